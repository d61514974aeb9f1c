import { Fragment, type ReactNode } from 'react';
import { EdgeInsets } from '../../core/theme/geometry';
import { LiquidGlassBox } from './liquid_glass_box';
import styles from './liquid_glass_dialog.module.css';

export interface LiquidGlassDialogProps {
  title: ReactNode;
  /** Squeezed (and scrolled) when the dialog would be taller than the space it has. */
  content: ReactNode;
  /** Shown in a row at the foot, aligned to the end. */
  actions: readonly ReactNode[];
  radius?: number;
  /** The dialog's accessible name, when its title is not plain text. */
  label?: string;
}

const boxPadding = EdgeInsets.symmetric({ horizontal: 24, vertical: 20 });

/**
 * A dialog drawn as a glass panel, kept 24 from every edge of the area it is shown in (the modal
 * route's full screen). The route, its barrier and the result belong to the caller.
 */
export function LiquidGlassDialog({ title, content, actions, radius = 28, label }: LiquidGlassDialogProps) {
  return (
    <div className={styles.area}>
      <div
        className={styles.surface}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        style={{ borderRadius: radius }}
      >
        <LiquidGlassBox radius={radius} blur={24} panel padding={boxPadding} className={styles.box}>
          <div className={styles.column}>
            <div className={styles.title}>{title}</div>
            <div className={styles.content}>{content}</div>
            <div className={styles.actions}>
              {actions.map((action, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed row in their given order
                <Fragment key={index}>{action}</Fragment>
              ))}
            </div>
          </div>
        </LiquidGlassBox>
      </div>
    </div>
  );
}
