import { appStore, listen } from '../../../core/state';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';
import { settingsProvider } from './settings_notifier';

/** Points the text fields' incognito-keyboard cell at the settings, from now on; returns the stop. */
export function followIncognitoKeyboardSetting(): () => void {
  return listen(
    settingsProvider,
    (settings) => appStore.set(incognitoKeyboardProvider, settings.incognitoKeyboard),
    {
      fireImmediately: true,
    },
  );
}
