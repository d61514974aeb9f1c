/*
 * Draws the card at the head of the settings with two separate buttons: the photo with its camera
 * badge calls `onPhoto`, and the chip beside it calls `onEditProfile`. The card changes nothing
 * itself and redraws from `user`.
 */
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?url';
import photoCamera from '@material-symbols/svg-400/rounded/photo_camera.svg?url';
import { cssColor, white, withOpacity } from '../../../core/theme/color';
import { EdgeInsets } from '../../../core/theme/geometry';
import { useAppTheme } from '../../../core/theme/theme_context';
import { PhoneNumberHelper } from '../../../core/utils/phone_number_helper';
import type { UserModel } from '../../../models/user_model';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from '../screens/settings_screen.module.css';

/** Who is signed in: the photo that changes it, the name, the number and the way to the profile editor. */
export function SettingsProfileCard({
  user,
  onPhoto,
  onEditProfile,
}: {
  /**
   * May be null: the card then still draws in full, with the name "User", an empty avatar value
   * and a blank phone line.
   */
  user: UserModel | null;
  onPhoto: () => void;
  onEditProfile: () => void;
}) {
  const { primary } = useAppTheme();
  // Uses `||` rather than `??` so that an empty display name falls back too. The avatar gets the
  // same result, which keeps it in step with the name shown beside it.
  const name = user?.displayName || 'User';
  // The phone number is formatted only when it is not empty; otherwise its span stays in place
  // with no text.
  return (
    <LiquidGlassBox radius={24} blur={20} padding={EdgeInsets.all(16)}>
      <div className={styles.header}>
        <button
          type="button"
          className={styles.photo}
          aria-label="Profile Photo"
          onClick={onPhoto}
          style={{ border: `2px solid ${cssColor(primary)}` }}
        >
          <AppAvatar avatar={user?.avatar ?? ''} name={name} size={64} />
          <span className={styles.badge} style={{ background: cssColor(primary) }}>
            <SymbolIcon src={photoCamera} size={14} color={white} />
          </span>
        </button>
        <div className={styles.who}>
          <span className={styles.name}>{name}</span>
          <span className={styles.phone}>{user?.phone ? PhoneNumberHelper.format(user.phone) : ''}</span>
          <button
            type="button"
            className={styles.chip}
            style={{ color: cssColor(primary), background: cssColor(withOpacity(primary, 0.12)) }}
            onClick={onEditProfile}
          >
            <SymbolIcon src={editIcon} size={14} color={primary} />
            Edit Profile
          </button>
        </div>
      </div>
    </LiquidGlassBox>
  );
}
