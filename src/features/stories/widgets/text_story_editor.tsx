/*
 * Lays out the full-screen editor for a text story: tools on top, the text in the middle, an
 * optional emoji bar, and privacy and send at the bottom. It holds no state and works as a view of
 * the creator's state object, which supplies the text, font and colour and receives each action. A
 * change made there, such as the next colour, comes back as a new render that repaints the page
 * and the send button together.
 */
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import keyboardIcon from '@material-symbols/svg-400/rounded/keyboard.svg?url';
import lockIcon from '@material-symbols/svg-400/rounded/lock.svg?url';
import moodIcon from '@material-symbols/svg-400/rounded/mood.svg?url';
import paletteIcon from '@material-symbols/svg-400/rounded/palette.svg?url';
import galleryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?url';
import sendIcon from '@material-symbols/svg-400/rounded/send.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { fontCss, storyTextFontSize, TEXT_EMOJI } from '../creator_styles';
import type { StoryCreatorState } from '../hooks/use_story_creator';
import styles from '../screens/story_creator_screen.module.css';

/** A text story: the text on its colour in its font, the emoji bar, and the privacy chip and send. */
export function TextStoryEditor({ state }: { state: StoryCreatorState }) {
  const { text, emojiBar, font, color, posting } = state;
  // Text of spaces or line breaks alone counts as empty. Posting also blocks sending, so a second
  // tap can't start another post while one is under way.
  const canSend = text.trim() !== '' && !posting;
  // The emoji button shows what a tap will bring: the keyboard icon while the emoji bar is open,
  // the mood icon while it is closed. In the text style the font size comes after the spread font,
  // so it wins over any size in there; it is worked out from the text and thus updated with each
  // keystroke. The text area's ref belongs to the state object, which gives that object access to
  // the element. The send button fades to 0.4 only for blank text: during a post it is disabled
  // but stays fully opaque, with a spinner in the story's colour.
  return (
    <div className={styles.page} data-screen="StoryCreatorScreen" style={{ background: cssColor(color) }}>
      <div className={styles.topBar}>
        <button type="button" className={styles.iconButton} aria-label="Close" onClick={state.closeCreator}>
          <SymbolIcon src={closeIcon} size={26} color={0xffffffff} />
        </button>
        <span className={styles.spacer} />
        <button
          type="button"
          className={styles.iconButton}
          aria-label={emojiBar ? 'Keyboard' : 'Emoji'}
          onClick={state.toggleEmojiBar}
        >
          <SymbolIcon src={emojiBar ? keyboardIcon : moodIcon} size={24} color={0xffffffff} />
        </button>
        <button
          type="button"
          className={styles.fontChip}
          aria-label={`Font ${font.label}`}
          onClick={state.nextFont}
        >
          {`T  ${font.label}`}
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Background colour"
          onClick={state.nextColor}
        >
          <SymbolIcon src={paletteIcon} size={24} color={0xffffffff} />
        </button>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Gallery"
          onClick={() => state.pickMedia('gallery')}
        >
          <SymbolIcon src={galleryIcon} size={24} color={0xffffffff} />
        </button>
      </div>
      <div className={styles.middle}>
        <textarea
          ref={state.inputRef}
          className={styles.storyText}
          value={text}
          rows={1}
          placeholder="Type a status"
          aria-label="Type a status"
          autoCapitalize="sentences"
          style={{ ...fontCss(font), fontSize: storyTextFontSize(text) }}
          onChange={(event) => state.setText(event.target.value)}
        />
      </div>
      {emojiBar && (
        <div className={styles.emojiBar}>
          {TEXT_EMOJI.map((emoji) => (
            <button
              key={emoji}
              type="button"
              className={styles.emoji}
              aria-label={emoji}
              onClick={() => state.addToText(emoji)}
            >
              {emoji}
            </button>
          ))}
        </div>
      )}
      <div className={styles.bottomRow}>
        <button type="button" className={styles.privacyChip} onClick={state.showPrivacySheet}>
          <SymbolIcon src={lockIcon} size={16} color={0xffffffff} />
          <TranslatedText text="Status (Contacts)" />
        </button>
        <button
          type="button"
          className={styles.sendButton}
          aria-label="Send"
          disabled={!canSend}
          style={{ background: cssColor(withOpacity(0xffffffff, text.trim() === '' ? 0.4 : 1)) }}
          onClick={state.post}
        >
          {posting ? (
            <CircularProgress color={cssColor(color)} size={22} strokeWidth={3} label="Posting" />
          ) : (
            <SymbolIcon src={sendIcon} size={24} color={color} />
          )}
        </button>
      </div>
    </div>
  );
}
