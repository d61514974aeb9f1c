/*
 * Shows a bottom sheet with a grid of attachment kinds and hands the chosen one back to the
 * caller. The list of choices drives both the type and the tiles, and the sheet itself only
 * reports a tap. openAttachmentSheet turns that tap, or a dismissal, into a pop of the dialog,
 * which settles the promise the caller awaits. Acting on the choice is left to that caller.
 */
import pollIcon from '@material-symbols/svg-400/rounded/bar_chart.svg?url';
import documentIcon from '@material-symbols/svg-400/rounded/description.svg?url';
import audioIcon from '@material-symbols/svg-400/rounded/headphones.svg?url';
import locationIcon from '@material-symbols/svg-400/rounded/location_on.svg?url';
import contactIcon from '@material-symbols/svg-400/rounded/person.svg?url';
import galleryIcon from '@material-symbols/svg-400/rounded/photo.svg?url';
import cameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { useAppTheme } from '../../../core/theme/theme_context';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './attachment_sheet.module.css';

/**
 * The tiles are drawn in this order. The const assertion keeps the literal strings, from which
 * AttachmentChoice is derived, so a new kind is added here first.
 */
export const ATTACHMENT_CHOICES = [
  'gallery',
  'camera',
  'location',
  'contact',
  'document',
  'poll',
  'audio',
] as const;
export type AttachmentChoice = (typeof ATTACHMENT_CHOICES)[number];

/**
 * Being a Record over AttachmentChoice, this fails to compile when a choice has no tile, so the
 * lookup during drawing always finds one.
 */
const TILES: Record<AttachmentChoice, { label: string; icon: string }> = {
  gallery: { label: 'Gallery', icon: galleryIcon },
  camera: { label: 'Camera', icon: cameraIcon },
  location: { label: 'Location', icon: locationIcon },
  contact: { label: 'Contact', icon: contactIcon },
  document: { label: 'Document', icon: documentIcon },
  poll: { label: 'Poll', icon: pollIcon },
  audio: { label: 'Audio', icon: audioIcon },
};

/**
 * Colours the icons at full strength and, thinned out, the capsules behind them: 0.18 opacity on
 * dark themes and 0.08 on light ones.
 */
const BLUE = 0xff0874f9;
const SHEET_PADDING = EdgeInsets.only({ top: 10, left: 12, right: 12, bottom: 24 });

/**
 * Has no navigator and does not close itself; whoever renders it must do so in onChoose.
 */
function AttachmentSheet({ onChoose }: { onChoose: (choice: AttachmentChoice) => void }) {
  const { isDark } = useAppTheme();
  return (
    <LiquidGlassBox
      radius={28}
      blur={28}
      tint={isDark ? withOpacity(0xff111827, 0.72) : withOpacity(0xffffffff, 0.78)}
      panel
      padding={SHEET_PADDING}
      className={styles.sheet}
    >
      <section aria-label="Attach">
        <div className={styles.handle} />
        <ul className={styles.grid}>
          {ATTACHMENT_CHOICES.map((choice) => {
            const { label, icon } = TILES[choice];
            return (
              <li key={choice}>
                <button type="button" className={styles.tile} onClick={() => onChoose(choice)}>
                  <span
                    className={styles.capsule}
                    style={{ background: cssColor(withOpacity(BLUE, isDark ? 0.18 : 0.08)) }}
                  >
                    <SymbolIcon src={icon} size={24} color={BLUE} />
                  </span>
                  <TranslatedText text={label} className={styles.label} />
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    </LiquidGlassBox>
  );
}

/**
 * Shows the attachment sheet over the room; resolves with the kind chosen (the sheet then closed once),
 * or undefined when it was dismissed.
 */
export function openAttachmentSheet(navigator: StackNavigator): Promise<AttachmentChoice | undefined> {
  // Both ways out pop the same dialog. A tile passes its choice along, while the barrier passes
  // nothing, which is how the caller tells a dismissal from a selection.
  return navigator.pushDialog<AttachmentChoice>(() => (
    <ModalBarrier placement="bottom" onDismiss={() => navigator.pop()}>
      <AttachmentSheet onChoose={(choice) => navigator.pop(choice)} />
    </ModalBarrier>
  ));
}
