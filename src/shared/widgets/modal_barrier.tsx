import type { ReactNode } from 'react';
import styles from './modal_barrier.module.css';

export interface ModalBarrierProps {
  children: ReactNode;
  /** Run by a tap outside the content; without it such a tap does nothing (only back or the content close). */
  onDismiss?: () => void;
  /** The veil's black, 0.5 unless given. */
  opacity?: number;
  /** Where the content sits: centred (a dialog) or at the foot (a bottom sheet). */
  placement?: 'center' | 'bottom';
}

/** The black veil (50 % unless told) under a dialog or sheet; a tap on it dismisses when it may. */
export function ModalBarrier({
  children,
  onDismiss,
  opacity = 0.5,
  placement = 'center',
}: ModalBarrierProps) {
  return (
    <div
      className={styles.barrier}
      data-placement={placement}
      style={opacity === 0.5 ? undefined : { background: `rgb(0 0 0 / ${opacity * 100}%)` }}
    >
      {onDismiss ? (
        <button
          type="button"
          className={styles.dismiss}
          aria-label="Close"
          tabIndex={-1}
          onClick={onDismiss}
        />
      ) : (
        <div className={styles.dismiss} data-barrier />
      )}
      <div className={styles.content}>{children}</div>
    </div>
  );
}
