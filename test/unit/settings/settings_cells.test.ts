/*
 * Checks two store cells that follow the settings: the incognito keyboard switch and the UI
 * language code. Each test loads the modules afresh, starts a follower, changes a setting through
 * the notifier and reads the cell from the same store. The cells and followers are imported
 * dynamically after freshSettings, because that call resets the module registry and a static
 * import would be tied to a different store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { removeDevice } from '../auth/auth_app';
import { fixedLocale, freshSettings } from './settings_modules';

describe('the incognito keyboard cell', () => {
  let device: InProcessDevice;
  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(() => removeDevice(device));

  it('follows the setting once start-up points it there', async () => {
    const app = await freshSettings(device, { locale: fixedLocale('en-US') });
    const { incognitoKeyboardProvider } = await import('../../../src/shared/widgets/incognito_keyboard');
    const { followIncognitoKeyboardSetting } = await import(
      '../../../src/features/settings/startup/setting_followers'
    );
    const stop = followIncognitoKeyboardSetting();
    expect(app.appStore.get(incognitoKeyboardProvider)).toBe(false);
    await app.notifier().updateIncognitoKeyboard(true);
    expect(app.appStore.get(incognitoKeyboardProvider)).toBe(true);
    // After stop() the cell keeps its last value, so switching the setting off below leaves it at
    // true.
    stop();
    await app.notifier().updateIncognitoKeyboard(false);
    expect(app.appStore.get(incognitoKeyboardProvider)).toBe(true);
  });
});

describe('the UI language cell', () => {
  let device: InProcessDevice;
  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(() => removeDevice(device));

  it('follows the app language, and the device while it is "System"', async () => {
    const app = await freshSettings(device, { locale: fixedLocale('fr-FR') });
    const { appLanguageCodeProvider } = await import(
      '../../../src/core/localization/app_localizations_provider'
    );
    const { followAppLanguageSetting } = await import(
      '../../../src/features/settings/startup/setting_followers'
    );
    const stop = followAppLanguageSetting();
    expect(app.appStore.get(appLanguageCodeProvider)).toBe('fr');
    // A language name reaches the cell as its code, German as "de"; "System" then returns to the
    // fr-FR device, hence "fr".
    await app.notifier().updateAppLanguage('German');
    expect(app.appStore.get(appLanguageCodeProvider)).toBe('de');
    await app.notifier().updateAppLanguage('System');
    expect(app.appStore.get(appLanguageCodeProvider)).toBe('fr');
    stop();
  });
});
