/*
 * Draws the top of the contact page: the floating back and share buttons, and the block with
 * picture, name, number and presence. Both components get the same `ContactInfoState`, only read
 * from it, and pass taps to its functions, so they keep no state of their own. The theme's primary
 * colour tints the icons, the number and the glow around the picture.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?url';
import { cssColor, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { VerifiedBadge } from '../../../shared/widgets/verified_badge';
import type { ContactInfoState } from '../hooks/use_contact_info';
import styles from '../screens/contact_info_screen.module.css';
import { _formatLastSeen } from '../services/contact_info_values';
import { GREEN } from './contact_info_dialogs';

/** The round back and share buttons over the page. */
export function ContactInfoTopBar({ state }: { state: ContactInfoState }) {
  // The radius of 999 is far more than half the size of such a small button, which is what makes
  // the glass boxes round.
  const { primary } = useAppTheme();
  return (
    <div className={styles.topBar}>
      <LiquidGlassBox radius={999} blur={16} className={styles.round}>
        <button type="button" className={styles.plain} aria-label="Back" onClick={state.back}>
          <SymbolIcon src={arrowBack} size={22} color={primary} />
        </button>
      </LiquidGlassBox>
      <LiquidGlassBox radius={999} blur={16} className={styles.round}>
        <button type="button" className={styles.plain} aria-label="Share" onClick={state.share}>
          <SymbolIcon src={shareIcon} size={22} color={primary} />
        </button>
      </LiquidGlassBox>
    </div>
  );
}

/** The partner's picture, name, number and whether they are online or when they were last. */
export function ContactInfoHeader({ state }: { state: ContactInfoState }) {
  const { primary } = useAppTheme();
  // One `online` value drives both the dot on the avatar and the status line, so the two agree in
  // every render. `lastSeen` is formatted only when it is false.
  const { values, shownName, online } = state;
  // A null `phoneLine` leaves the number's line out entirely rather than keeping an empty one. The
  // glow has no offset: it spreads evenly around the picture with a 32px blur at 45% opacity.
  return (
    <div className={styles.header}>
      <button
        type="button"
        className={styles.avatarRing}
        aria-label={`${shownName} picture`}
        style={{ boxShadow: `0 0 32px ${cssColor(withOpacity(primary, 0.45))}` }}
        onClick={state.openFullScreenAvatar}
      >
        <AppAvatar avatar={values.avatar} name={shownName} size={112} showOnlineIndicator isOnline={online} />
      </button>
      <h1 className={styles.name}>
        <span className={styles.nameText}>{shownName}</span>
        {values.verified && <VerifiedBadge size={20} />}
      </h1>
      {values.phoneLine !== null && (
        <span className={styles.phone} style={{ color: cssColor(primary) }}>
          {values.phoneLine}
        </span>
      )}
      {online ? (
        <span className={styles.status} style={{ color: cssColor(GREEN) }}>
          Online
        </span>
      ) : (
        <span className={`${styles.status} ${styles.dim}`}>{_formatLastSeen(state.lastSeen)}</span>
      )}
    </div>
  );
}
