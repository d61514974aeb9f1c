import type { ReactNode } from 'react';
import styles from './modal_barrier.module.css';

export interface ModalBarrierProps {
  children: ReactNode;
  /** Run by a tap outside the content. */
  onDismiss: () => void;
  /** Where the content sits: centred (a dialog) or at the foot (a bottom sheet). */
  placement?: 'center' | 'bottom';
}

/** The black veil at 50 % under a dialog or sheet; a tap on it dismisses. */
export function ModalBarrier({ children, onDismiss, placement = 'center' }: ModalBarrierProps) {
  return (
    <div className={styles.barrier} data-placement={placement}>
      <button type="button" className={styles.dismiss} aria-label="Close" tabIndex={-1} onClick={onDismiss} />
      <div className={styles.content}>{children}</div>
    </div>
  );
}
