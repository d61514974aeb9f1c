import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import { type Color, cssColor, white } from '../../core/theme/color';
import styles from './selection_mark.module.css';
import { SymbolIcon } from './symbol_icon';

/** The round mark at the end of a row that can be chosen: filled with a check, or an empty ring. */
export function SelectionMark({
  chosen,
  color,
  size = 24,
}: {
  chosen: boolean;
  color: Color;
  size?: number;
}) {
  return (
    <span
      className={styles.mark}
      style={{
        width: size,
        height: size,
        ...(chosen
          ? { background: cssColor(color), borderColor: cssColor(color) }
          : { borderColor: 'var(--velmo-color-on-surface-variant)' }),
      }}
    >
      {chosen && <SymbolIcon src={checkIcon} size={size * 0.66} color={white} />}
    </span>
  );
}
