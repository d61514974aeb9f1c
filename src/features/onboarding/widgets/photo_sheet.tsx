/*
 * Offers the sources for a profile photo as a bottom sheet and reports the choice through onClose.
 * It picks and removes nothing itself: the opener closes the sheet with the choice as its result
 * and then acts on it.
 */
import deleteIcon from '@material-symbols/svg-400/rounded/delete.svg?url';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import photoLibrary from '@material-symbols/svg-400/rounded/photo_library.svg?url';
import type { Color } from '../../../core/theme/color';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './photo_sheet.module.css';

/**
 * The setup screen passes "camera" and "gallery" straight on as the image source, so these two
 * must stay valid ImageSource values. "remove" is handled before that.
 */
export type PhotoChoice = 'camera' | 'gallery' | 'remove';

const REMOVE_RED: Color = 0xffff3b30;

function PhotoOption({
  color,
  icon,
  label,
  onTap,
}: {
  /**
   * Used at full strength for the icon and at 14% opacity for the circle behind it.
   */
  color: Color;
  icon: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className={styles.option} onClick={onTap}>
      <span className={styles.circle} style={{ background: cssColor(withOpacity(color, 0.14)) }}>
        <SymbolIcon src={icon} size={28} color={color} />
      </span>
      <span className={styles.label}>{label}</span>
    </button>
  );
}

/** The profile photo's sheet: take one, pick one, or (when there is one) remove it. */
export function PhotoSheet({
  canRemove,
  onClose,
}: {
  /**
   * The opener decides this, since the sheet does not know whether a photo is picked or stored.
   */
  canRemove: boolean;
  /**
   * Undefined stands for a dismissal and must stay distinct from "remove", or a tap outside the
   * sheet would drop the photo.
   */
  onClose: (choice: PhotoChoice | undefined) => void;
}) {
  const { primary } = useAppTheme();
  return (
    <ModalBarrier placement="bottom" onDismiss={() => onClose(undefined)}>
      <div role="dialog" aria-modal="true" aria-label="Profile photo">
        <LiquidGlassSheet>
          <div className={styles.column}>
            <h2 className={styles.title}>Profile photo</h2>
            <div className={styles.options}>
              <PhotoOption
                color={primary}
                icon={photoCamera}
                label="Camera"
                onTap={() => onClose('camera')}
              />
              <PhotoOption
                color={primary}
                icon={photoLibrary}
                label="Gallery"
                onTap={() => onClose('gallery')}
              />
              {canRemove && (
                <PhotoOption
                  color={REMOVE_RED}
                  icon={deleteIcon}
                  label="Remove"
                  onTap={() => onClose('remove')}
                />
              )}
            </div>
          </div>
        </LiquidGlassSheet>
      </div>
    </ModalBarrier>
  );
}
