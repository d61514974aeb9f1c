import { type Color, cssColor } from '../../core/theme/color';
import styles from './symbol_icon.module.css';

export interface SymbolIconProps {
  /** URL of a single-colour SVG icon, e.g. `import mail from '@material-symbols/svg-400/rounded/mail.svg?url'`. */
  src: string;
  /** Side of the square icon; the surrounding icon size (24 in the themes) when absent. */
  size?: number;
  /** The surrounding icon colour (the theme's accent) when absent. */
  color?: Color;
  /** Accessible name; without it the icon is decoration. */
  label?: string;
}

/** An SVG icon painted in one colour: the picture is a mask over the colour. */
export function SymbolIcon({ src, size, color, label }: SymbolIconProps) {
  const style = {
    '--symbol-url': `url("${src}")`,
    width: size,
    height: size,
    backgroundColor: color === undefined ? undefined : cssColor(color),
  } as React.CSSProperties;
  return label ? (
    <span className={styles.icon} role="img" aria-label={label} style={style} />
  ) : (
    <span className={styles.icon} aria-hidden="true" style={style} />
  );
}
