import { atom } from 'jotai';
import { AppLocalizations } from './app_localizations';

/**
 * The UI language code, as `SettingsState.languageCode` gives it. Start-up points this cell at the
 * settings so that a change of the app language redraws every translated text at once.
 */
export const appLanguageCodeProvider = atom('en');

/** The app's texts in the current UI language. */
export const appLocalizationsProvider = atom((get) => new AppLocalizations(get(appLanguageCodeProvider)));
