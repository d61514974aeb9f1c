import { appLanguageCodeProvider } from '../../../core/localization/app_localizations_provider';
import { appStore, listen } from '../../../core/state';
import { settingsProvider } from '../../../core/state/settings_notifier';
import { incognitoKeyboardProvider } from '../../../shared/widgets/incognito_keyboard';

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

/** Points the UI-text table's language at the settings' language code, from now on; returns the stop. */
export function followAppLanguageSetting(): () => void {
  return listen(
    settingsProvider,
    (settings) => appStore.set(appLanguageCodeProvider, settings.languageCode),
    {
      fireImmediately: true,
    },
  );
}
