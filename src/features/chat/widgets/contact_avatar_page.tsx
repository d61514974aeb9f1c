/*
 * Shows one avatar enlarged on a page of its own, under a bar with the name and a back button;
 * everything comes in as props, and leaving is up to `onBack`.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import { white } from '../../../core/theme/color';
import { AppAvatar } from '../../../shared/widgets/app_avatar';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from '../screens/contact_info_screen.module.css';

/** The partner's picture on a page of its own, most of the screen wide. */
export function ContactAvatarPage({
  avatar,
  name,
  onBack,
}: {
  avatar: string | null;
  name: string;
  onBack: () => void;
}) {
  // The picture takes 85% of the window width, read at render time and rounded to whole pixels: a
  // 412 wide window gives 350.2, so 350.
  return (
    <div className={styles.fullAvatar}>
      <div className={styles.fullAvatarBar}>
        <button type="button" className={styles.plain} aria-label="Back" onClick={onBack}>
          <SymbolIcon src={arrowBack} size={24} color={white} />
        </button>
        <span className={styles.fullAvatarTitle}>{name}</span>
      </div>
      <div className={styles.fullAvatarPicture}>
        <AppAvatar avatar={avatar} name={name} size={Math.round(window.innerWidth * 0.85)} />
      </div>
    </div>
  );
}
