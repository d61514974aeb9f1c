/*
 * Asks whether to open the app settings and hands the answer to its opener. It neither opens the
 * settings nor closes itself; both are left to the code behind onClose.
 */
import dialog from '../../../shared/widgets/dialog_styles.module.css';
import { LiquidGlassDialog } from '../../../shared/widgets/liquid_glass_dialog';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import styles from './location_permission_dialog.module.css';

/** Offers the app's settings for a location permission denied for good; yes only by "Open Settings". */
export function LocationPermissionDialog({ onClose }: { onClose: (openSettings: boolean) => void }) {
  // Dismissing through the barrier counts as Cancel. Both must call onClose, because the opener
  // waits for an answer before the location request can go on.
  return (
    <ModalBarrier onDismiss={() => onClose(false)}>
      <LiquidGlassDialog
        label="Location Permission"
        title={<h2 className={styles.title}>Location Permission</h2>}
        content={
          <p className={styles.text}>
            Location access is permanently denied. Open app settings to enable it.
          </p>
        }
        actions={[
          <button key="cancel" type="button" className={dialog.textAction} onClick={() => onClose(false)}>
            Cancel
          </button>,
          <button key="open" type="button" className={dialog.textAction} onClick={() => onClose(true)}>
            Open Settings
          </button>,
        ]}
      />
    </ModalBarrier>
  );
}
