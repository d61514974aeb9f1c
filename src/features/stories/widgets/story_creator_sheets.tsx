/*
 * Two bottom sheets for the story creator, one for choosing who sees a status and one for picking
 * an emoji. Both are built on the shared sheet frame and hold no state of their own, so every
 * outcome leaves through the callbacks they are given.
 */
import { TranslatedText } from '../../../core/localization/translated_text';
import { CAPTION_EMOJI } from '../creator_styles';
import styles from '../screens/story_creator_screen.module.css';
import { StatusPrivacyChoices } from './status_privacy_choices';
import { StorySheet } from './story_sheet';

/** Who sees the status, chosen from the creator. */
export function PrivacySheet({ onClose }: { onClose: () => void }) {
  // The same onClose serves dismissal and a choice, so the parent can't tell the two apart here.
  return (
    <StorySheet label="Status privacy" onDismiss={onClose}>
      <div style={{ padding: '0 20px 8px' }}>
        <TranslatedText text="Status privacy" style={{ display: 'block', fontSize: 18, fontWeight: 800 }} />
        <TranslatedText
          text="Who can see your status updates"
          style={{ display: 'block', opacity: 0.7, margin: '4px 0 8px' }}
        />
        <StatusPrivacyChoices onChoose={onClose} subtitle="All your contacts can see this update" />
      </div>
    </StorySheet>
  );
}

/** The emoji that a photo's caption can take; closes with the one picked. */
export function CaptionEmojiSheet({
  onPick,
  onClose,
}: {
  /**
   * A tapped emoji calls this alone and not onClose, so taking the sheet down after a pick is left
   * to the caller.
   */
  onPick: (emoji: string) => void;
  onClose: () => void;
}) {
  // The given background makes the panel solid and dark whatever the theme, which the white
  // heading relies on.
  return (
    <StorySheet label="Add emoji" onDismiss={onClose} background={0xff121212}>
      <TranslatedText
        text="Add emoji"
        style={{ display: 'block', padding: '0 20px 10px', fontWeight: 800, color: 'white' }}
      />
      <div className={styles.emojiGrid}>
        {CAPTION_EMOJI.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.emoji}
            aria-label={emoji}
            onClick={() => onPick(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
    </StorySheet>
  );
}
