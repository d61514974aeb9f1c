import { atom } from 'jotai';

/**
 * The incognito-keyboard switch of the settings (`SettingsState.incognitoKeyboard`); start-up points
 * this cell at the settings. Text fields watch only this value.
 */
export const incognitoKeyboardProvider = atom(false);
