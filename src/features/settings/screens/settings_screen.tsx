/*
 * Frames the settings hub with a title bar, a profile card and a group of rows. One
 * `useSettingsHub` call supplies the user, the photo action and the navigation, and the card and
 * the rows share it, so both act on the same hub.
 */
import chevronLeft from '@material-symbols/svg-400/rounded/chevron_left.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator, usePage } from '../../../core/navigation/navigator_context';
import { LiquidGlassBox } from '../../../shared/widgets/liquid_glass_box';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useSettingsHub } from '../hooks/use_settings_hub';
import { SettingsHubRows } from '../widgets/settings_hub_rows';
import { SettingsProfileCard } from '../widgets/settings_profile_card';
import styles from './settings_screen.module.css';

/** The settings tab: who is signed in, and every settings page, sheet and dialog. */
export function SettingsScreen() {
  const hub = useSettingsHub();
  const navigator = useNavigator();
  // The page can be a root tab or be pushed on top of another page. The back button is drawn just
  // in the second case, where there is something to return to.
  const { canPop } = usePage();
  return (
    <section className={styles.page} aria-label="Settings" data-screen="SettingsScreen">
      <div className={styles.titleBar}>
        {canPop && (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => navigator.pop()}>
            <SymbolIcon src={chevronLeft} size={30} />
          </button>
        )}
        <h1 className={styles.title}>
          <TranslatedText text="Settings" />
        </h1>
      </div>
      <div className={styles.body}>
        <div className={styles.fadeIn}>
          <SettingsProfileCard
            user={hub.user}
            onPhoto={hub.changeAvatar}
            onEditProfile={() => hub.open('/edit-profile')}
          />
        </div>
        <div className={styles.fadeInLate}>
          <LiquidGlassBox radius={24} blur={20} className={styles.group}>
            <SettingsHubRows hub={hub} />
          </LiquidGlassBox>
        </div>
      </div>
    </section>
  );
}
