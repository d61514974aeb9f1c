/*
 * Builds one list of switches from two sources. The app lock comes from a biometric notifier
 * looked up in the screen's own store, while the other switches read and update the shared
 * settings. Each switch shows the stored value and passes the wanted one to its notifier, so the
 * display follows the state instead of the tap.
 */
import fingerprint from '@material-symbols/svg-400/rounded/fingerprint.svg?url';
import keyboardHide from '@material-symbols/svg-400/rounded/keyboard_hide.svg?url';
import noPhotography from '@material-symbols/svg-400/rounded/no_photography.svg?url';
import ringingBell from '@material-symbols/svg-400/rounded/notifications_active.svg?url';
import shield from '@material-symbols/svg-400/rounded/shield.svg?url';
import { useAtomValue } from 'jotai';
import { TranslatedText } from '../../../core/localization/translated_text';
import { settingsNotifierProvider, settingsProvider } from '../../../core/state/settings_notifier';
import { AppTopBar } from '../../../shared/widgets/app_top_bar';
import { PageScaffold } from '../../../shared/widgets/page_scaffold';
import { ScreenScope, useScreenStore } from '../../../shared/widgets/screen_scope';
import { biometricEnabledProvider } from '../providers/biometric_notifier';
import { SettingsList, switchRows } from '../widgets/settings_rows';

/** Shown where this device cannot do what a switch promises. */
const NOT_AVAILABLE = 'Not available on this device';

/** The app lock and the security switches of the settings. */
export function SecuritySettingsScreen() {
  // The scope has to sit above the view, because `useScreenStore` in the view looks for it among
  // its ancestors; a component cannot read a context that it renders itself.
  return (
    <ScreenScope>
      <SecuritySettingsView />
    </ScreenScope>
  );
}

function SecuritySettingsView() {
  // Passing the store explicitly makes this lookup use the screen's store instead of the one jotai
  // would pick. The value is a notifier object, not the on/off state.
  const biometric = useAtomValue(biometricEnabledProvider, { store: useScreenStore() });
  // The on/off state is an atom held by the notifier, so it needs a subscription of its own;
  // without it, a toggle would not redraw the switch.
  const locked = useAtomValue(biometric.cell);
  const settings = useAtomValue(settingsProvider);
  const notifier = useAtomValue(settingsNotifierProvider);
  return (
    <PageScaffold bar={<AppTopBar title={<TranslatedText text="Security Settings" />} showBack={true} />}>
      <SettingsList>
        {switchRows([
          {
            icon: fingerprint,
            title: 'Biometric App Lock',
            subtitle: NOT_AVAILABLE,
            checked: locked,
            // The wanted value is only a request: `checked` comes from `locked`, so the switch
            // shows the new state once the cell has changed.
            onChange: (value) => void biometric.toggle(value),
          },
          {
            icon: ringingBell,
            title: 'Login Alerts',
            subtitle: 'Get push notifications when new devices sign in.',
            checked: settings.loginAlerts,
            onChange: (value) => void notifier.updateLoginAlerts(value),
          },
          {
            icon: noPhotography,
            title: 'Anti Camera Capture',
            subtitle: NOT_AVAILABLE,
            checked: settings.blockScreenshots,
            onChange: (value) => void notifier.updateBlockScreenshots(value),
          },
          {
            icon: shield,
            title: 'Screen Protection for Everyone',
            subtitle: NOT_AVAILABLE,
            checked: settings.screenProtectionForEveryone,
            onChange: (value) => void notifier.updateScreenProtectionForEveryone(value),
          },
          {
            icon: shield,
            title: 'Anti-Camera Shield',
            subtitle: NOT_AVAILABLE,
            checked: settings.antiCameraShield,
            disabled: true,
            onChange: (value) => void notifier.updateAntiCameraShield(value),
          },
          {
            icon: keyboardHide,
            title: 'Incognito Keyboard',
            subtitle: 'Request keyboard to disable personalized learning.',
            checked: settings.incognitoKeyboard,
            // Once started, `followIncognitoKeyboardSetting` copies this setting into the cell the
            // text fields use, so nothing has to be told to them here.
            onChange: (value) => void notifier.updateIncognitoKeyboard(value),
          },
        ])}
      </SettingsList>
    </PageScaffold>
  );
}
