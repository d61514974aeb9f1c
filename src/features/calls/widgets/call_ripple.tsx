import { cssColor } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import styles from './call_ripple.module.css';

/** A ring that grows from 40 to 160 and fades out, again every 2 s, in a 320 square. */
export function CallRipple() {
  const { primary } = useAppTheme();
  return (
    <svg className={styles.ripple} width={320} height={320} viewBox="0 0 320 320" aria-hidden="true">
      <circle cx={160} cy={160} r={40} fill="none" stroke={cssColor(primary)} strokeWidth={2}>
        <animate attributeName="r" from="40" to="160" dur="2s" repeatCount="indefinite" />
        <animate attributeName="opacity" from="1" to="0" dur="2s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}
