import type { ReactNode } from 'react';
import styles from './bottom_sheet.module.css';
import { LiquidGlassSheet } from './liquid_glass_sheet';
import { ModalBarrier } from './modal_barrier';

/** A modal sheet at the foot of the screen: a frosted panel with a handle bar; a tap outside dismisses. */
export function BottomSheet({
  label,
  onDismiss,
  heightFraction,
  children,
}: {
  label: string;
  onDismiss: () => void;
  /** A fixed height as a share of the screen's; none fits the content. */
  heightFraction?: number;
  children: ReactNode;
}) {
  return (
    <ModalBarrier placement="bottom" onDismiss={onDismiss}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={label}
        className={styles.frame}
        style={heightFraction ? { height: `${heightFraction * 100}vh` } : undefined}
      >
        <LiquidGlassSheet className={styles.sheet}>
          <div className={styles.handle} />
          <div className={styles.body}>{children}</div>
        </LiquidGlassSheet>
      </div>
    </ModalBarrier>
  );
}
