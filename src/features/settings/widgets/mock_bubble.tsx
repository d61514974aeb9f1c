/*
 * Draws one sample chat message from its props and the current theme, with no state or actions of
 * its own. The direction picks the side class, the background and whether the ticks follow the
 * time, while `compact` picks the sizes.
 */
import doneAll from '@material-symbols/svg-400/rounded/done_all.svg?url';
import { black, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './mock_bubble.module.css';

/**
 * React reads these bare numbers as pixels. The tick icon has no entry because it is derived from
 * `time`: 9 + 5 = 14 when compact, 10 + 5 = 15 when full.
 */
const SIZES = {
  compact: { text: 11.5, time: 9, maxWidth: 180 },
  full: { text: 13, time: 10, maxWidth: 240 },
} as const;

/** A drawn message of a wallpaper preview: its text and, under it at the right, its time. */
export function MockBubble({
  text,
  time,
  outgoing,
  compact = false,
}: {
  text: string;
  time: string;
  outgoing: boolean;
  compact?: boolean;
}) {
  const { isDark } = useAppTheme();
  const size = SIZES[compact ? 'compact' : 'full'];
  const background = outgoing ? (isDark ? 0xff005c4b : 0xffe7ffdb) : isDark ? 0xff1f2c34 : white;
  return (
    <div
      className={`${styles.bubble} ${outgoing ? styles.outgoing : styles.incoming}`}
      style={{ background: cssColor(background), maxWidth: size.maxWidth }}
    >
      <span style={{ fontSize: size.text, color: cssColor(isDark ? white : withOpacity(black, 0.87)) }}>
        {text}
      </span>
      <span
        className={styles.meta}
        style={{
          fontSize: size.time,
          color: cssColor(isDark ? withOpacity(white, 0.54) : withOpacity(black, 0.45)),
        }}
      >
        {time}
        {outgoing && <SymbolIcon src={doneAll} size={size.time + 5} color={0xff53bdeb} />}
      </span>
    </div>
  );
}
