/*
 * Renders the strip at the bottom of the story viewer, with one form for the user's own story and
 * another for someone else's. It keeps no state: the reply text, focus and keyboard flags come
 * from the viewer's state object, and each tap or keystroke is handed back to that object.
 */
import upIcon from '@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?url';
import eyeIcon from '@material-symbols/svg-400/rounded/visibility.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { AppColors } from '../../../core/theme/app_colors';
import { cssColor, white } from '../../../core/theme/color';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { QUICK_REACTIONS } from '../creator_styles';
import type { StoryViewerState } from '../hooks/use_story_viewer';
import styles from '../screens/story_viewer_screen.module.css';
import type { ViewerSlide } from '../viewer_slides';

/** Under the user's own story its viewers; under another's the quick reactions and the reply field. */
export function StoryViewerDock({ state, slide }: { state: StoryViewerState; slide: ViewerSlide }) {
  // The slide supplies the story and its view count, while the flags that shape the dock come from
  // the shared viewer state.
  const { own, keyboardOpen, incognito, reply, replying } = state;
  // In the form, preventDefault stops the browser's own submission, which would otherwise reload
  // the page on Enter. The reactions give way while the keyboard is open. Incognito turns off
  // autocorrect and spell checking for the field. The input is controlled, so its text changes
  // only through setReply, and focus and blur are both reported so that the state can follow
  // whether the user is typing. Reactions are keyed by the emoji itself, so the list must not hold
  // duplicates.
  return own ? (
    <div className={styles.dock}>
      <button type="button" className={styles.viewersPill} onClick={() => state.openViewers(slide.story)}>
        <SymbolIcon src={eyeIcon} size={18} color={white} />
        <TranslatedText
          text={slide.story.viewCount === 0 ? 'No views yet' : `Viewed by ${slide.story.viewCount}`}
        />
        <SymbolIcon src={upIcon} size={18} color={white} />
      </button>
      <TranslatedText text="Tap to see who viewed · manage status" className={styles.viewersHint} />
    </div>
  ) : (
    <form
      className={styles.dock}
      onSubmit={(event) => {
        // Replies reach nobody yet, so the text stays for the user to keep or clear.
        event.preventDefault();
      }}
    >
      {!keyboardOpen && (
        <div className={styles.reactions}>
          {QUICK_REACTIONS.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className={styles.reaction}
              aria-label={`React ${emoji}`}
              onClick={() => state.sendReaction(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      <input
        className={styles.reply}
        value={reply}
        placeholder="Replies are not available"
        aria-label="Replies are not available"
        enterKeyHint="send"
        autoComplete="off"
        autoCorrect={incognito ? 'off' : 'on'}
        spellCheck={!incognito}
        style={
          replying
            ? { background: cssColor(0xff161f2e), borderColor: cssColor(AppColors.primary) }
            : undefined
        }
        onChange={(event) => state.setReply(event.target.value)}
        onFocus={() => state.onFocusChange(true)}
        onBlur={() => state.onFocusChange(false)}
      />
    </form>
  );
}
