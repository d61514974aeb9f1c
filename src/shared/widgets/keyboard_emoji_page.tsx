/*
 * Lays out the emoji buttons and a bottom bar, and passes each action to the parent through
 * callbacks; it holds no text itself. Emoji, space and backspace are wrapped so that key feedback
 * follows the action, while "ABC" calls its callback directly.
 */
import backspaceIcon from '@material-symbols/svg-400/rounded/backspace.svg?url';
import { useTapOrHold } from './hold_timer';
import { KeyboardFeedback } from './keyboard_feedback';
import { KEYBOARD_EMOJI } from './keyboard_layout';
import styles from './secure_keyboard.module.css';
import { SymbolIcon } from './symbol_icon';

/** The emoji page: the grid, then "ABC", space and backspace. It acts on release and shows no preview. */
export function KeyboardEmojiPage({
  onEmoji,
  onBackspace,
  onBackspaceLongPress,
  onLetters,
}: {
  /**
   * Also receives a plain space from the space bar, so the handler must accept text that is not an
   * emoji.
   */
  onEmoji: (emoji: string) => void;
  onBackspace: () => void;
  onBackspaceLongPress: () => void;
  onLetters: () => void;
}) {
  // Builds a handler and runs nothing yet. The action goes first and the feedback is not awaited,
  // so the ringer-mode query cannot delay typing.
  const withFeedback = (action: () => void) => () => {
    action();
    void KeyboardFeedback.play();
  };
  // Released after 200 ms, the timer is cancelled and the click deletes once. Held for 500 ms, the
  // long-press action runs while the pointer is still down, and the click that follows is
  // swallowed. Holding longer does not repeat it.
  const backspace = useTapOrHold(withFeedback(onBackspace), withFeedback(onBackspaceLongPress));
  return (
    <div className={styles.emojiPage}>
      <div className={styles.emojiGrid}>
        {KEYBOARD_EMOJI.map((emoji) => (
          <button
            key={emoji}
            type="button"
            tabIndex={-1}
            className={styles.emoji}
            data-key={emoji}
            onClick={withFeedback(() => onEmoji(emoji))}
          >
            {emoji}
          </button>
        ))}
      </div>
      <div className={styles.emojiBar}>
        <button type="button" tabIndex={-1} className={styles.barButton} data-key="ABC" onClick={onLetters}>
          ABC
        </button>
        <button
          type="button"
          tabIndex={-1}
          className={`${styles.barButton} ${styles.spaceBar}`}
          data-key="space"
          onClick={withFeedback(() => onEmoji(' '))}
        >
          space
        </button>
        <button type="button" tabIndex={-1} className={styles.barButton} data-key="backspace" {...backspace}>
          <SymbolIcon src={backspaceIcon} size={20} />
        </button>
      </div>
    </div>
  );
}
