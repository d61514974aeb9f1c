/*
 * Checks the settings holder from end to end: loading and saving the local record, following the
 * device language, mirroring to the backend and driving the screenshot blocker. One fake backend
 * and one device serve the whole suite, while freshSettings gives each test new modules on that
 * device. A test therefore prepares the secure store first, then creates the app, changes settings
 * through the notifier, and compares the state, the stored record and the recorded requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../../host/defaults';
import { SECURE_STORE_NAME } from '../../../src/core/storage/secure_storage_service';
import { UserModel } from '../../../src/models/user_model';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { fixedLocale, freshSettings, RecordingBlocker } from './settings_modules';

describe('SettingsNotifier', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;

  beforeAll(async () => {
    backend = await startFakeBackend();
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
  });
  afterAll(async () => {
    await device.close();
    await backend.close();
  });
  beforeEach(async () => {
    backend.reset();
    // Access tokens are kept under the same store name as the settings record, so this also signs
    // the previous test's user out.
    await device.platform.secure.deleteAll(SECURE_STORE_NAME);
  });

  // Left unsorted, because the settings request has to come before the privacy one.
  const calls = () => backend.requests.map((request) => `${request.method} ${request.path}`);
  const request = (method: string, path: string) =>
    backend.requests.find((r) => r.method === method && r.path === path);

  // Reads the device's store directly, so it shows what was really saved rather than what the
  // state holds. Null means that nothing was saved; text that is not JSON makes it throw.
  async function storedRecord(): Promise<Record<string, unknown> | null> {
    const text = await device.platform.secure.read(SECURE_STORE_NAME, 'settings_data');
    return text === null ? null : JSON.parse(text);
  }

  async function store(record: Record<string, unknown>): Promise<void> {
    await device.platform.secure.write(SECURE_STORE_NAME, 'settings_data', JSON.stringify(record));
  }

  /** Waits for the stored record to be read: the locale check waits for it and changes nothing here. */
  async function loaded(app: Awaited<ReturnType<typeof freshSettings>>) {
    await app.notifier().onSystemLocaleChanged();
    return app;
  }

  function acceptSettingsRoutes(): void {
    backend.route('PATCH', '/users/me/settings', () => ({ body: { success: true } }));
    backend.route('PATCH', '/users/me/privacy', () => ({ body: { success: true } }));
  }

  describe('loading', () => {
    it('with nothing stored, holds the defaults in the device language and saves nothing', async () => {
      // Only the language part of the tag counts: es-MX gives Spanish.
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('es-MX') }));
      expect(app.state().language).toBe('Spanish');
      expect(app.state().themeMode).toBe('system');
      expect(await storedRecord()).toBeNull();
    });

    it('reads the stored record and puts a device-following user back on the device’s languages', async () => {
      // The record contradicts itself on purpose: it names Hindi and Thai but says the user
      // follows the device. The flag wins, so on an it-IT device the languages become Italian and
      // "System", while the theme and font size stay.
      await store({
        themeMode: 'dark',
        fontSize: 18,
        language: 'Hindi',
        appLanguage: 'Thai',
        useSystemLanguage: true,
      });
      const app = await freshSettings(device, { locale: fixedLocale('it-IT') });
      // Creating the holder starts the load, which nothing here awaits.
      app.notifier();
      // Polls the store rather than the state, because the corrected record is also written back.
      await expect.poll(async () => (await storedRecord())?.appLanguage).toBe('System');
      expect(app.state()).toMatchObject({ themeMode: 'dark', fontSize: 18, language: 'Italian' });
      expect(await storedRecord()).toMatchObject({ themeMode: 'dark', language: 'Italian' });
      // No access token is stored, so the correction stays on the device.
      expect(calls()).toEqual([]);
    });

    it.each([
      ['text that is not JSON', 'not json'],
      ['a value of the wrong kind', '{"themeMode":"dark","readReceipts":"yes"}'],
      ['JSON that is not an object', '[1,2]'],
    ])('keeps the defaults for %s until the next change overwrites it', async (_case, text) => {
      // Written raw, since store() would turn the text into valid JSON.
      await device.platform.secure.write(SECURE_STORE_NAME, 'settings_data', text);
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('en-GB') }));
      // In the second row "dark" is valid by itself, yet one wrong value in the record discards
      // all of it, so the theme stays "system".
      expect(app.state().themeMode).toBe('system');
      // Loading leaves the unreadable text as it was; the next update replaces it with the
      // defaults plus the changed field.
      expect(await device.platform.secure.read(SECURE_STORE_NAME, 'settings_data')).toBe(text);
      await app.notifier().updateFontSize(20);
      expect(await storedRecord()).toMatchObject({ themeMode: 'system', fontSize: 20 });
    });

    it('a change made while the stored record is being read keeps both', async () => {
      await store({ themeMode: 'dark', chatWallpaper: 'doodle', useSystemLanguage: false, language: 'Thai' });
      const app = await freshSettings(device, { locale: fixedLocale('en-US') });
      // Called without waiting for the load. The update has to be applied on top of the stored
      // record; saving it on top of the defaults would lose "dark" and "doodle".
      await app.notifier().updateFontSize(12);
      expect(app.state()).toMatchObject({ themeMode: 'dark', chatWallpaper: 'doodle', fontSize: 12 });
      expect(await storedRecord()).toMatchObject({
        themeMode: 'dark',
        chatWallpaper: 'doodle',
        fontSize: 12,
      });
    });
  });

  describe('languages', () => {
    // Each row gives a change to make and the fields expected afterwards, in the state and in the
    // stored record alike. An app language chosen by name also sets the native language and ends
    // device following; a native language chosen by hand ends it too, but leaves the app language
    // at "System".
    it.each<[string, (n: SettingsHolder) => Promise<void>, Record<string, unknown>]>([
      [
        'an app language by name',
        (n) => n.updateAppLanguage('Thai'),
        { appLanguage: 'Thai', language: 'Thai', useSystemLanguage: false },
      ],
      [
        'the system app language',
        async (n) => {
          // Leaves the system setting first, so that the next call has something to undo: Thai
          // gives way to Dutch, taken from the nl-NL device.
          await n.updateAppLanguage('Thai');
          await n.updateAppLanguage('System');
        },
        { appLanguage: 'System', language: 'Dutch', useSystemLanguage: true },
      ],
      [
        'a native language by hand',
        (n) => n.updateLanguage('Hindi'),
        { appLanguage: 'System', language: 'Hindi', useSystemLanguage: false },
      ],
    ])('%s', async (_case, change, expected) => {
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('nl-NL') }));
      await change(app.notifier());
      expect(app.state()).toMatchObject(expected);
      expect(await storedRecord()).toMatchObject(expected);
    });

    it('follows a changed device language only while the user follows the system', async () => {
      // The locale reads this variable on each call, so assigning it changes the device language
      // while the app is running.
      let tag = 'pl-PL';
      const locale = { languageTag: () => tag, localeName: () => tag };
      const app = await loaded(await freshSettings(device, { locale }));
      expect(app.state().language).toBe('Polish');
      tag = 'cs-CZ';
      await app.notifier().onSystemLocaleChanged();
      expect(app.state().language).toBe('Czech');
      expect((await storedRecord())?.language).toBe('Czech');

      // A choice by hand ends device following, so neither of the two calls after the switch to
      // fi-FI may replace Greek.
      await app.notifier().updateLanguage('Greek');
      tag = 'fi-FI';
      await app.notifier().onSystemLocaleChanged();
      await app.notifier().syncSystemLanguage();
      expect(app.state().language).toBe('Greek');
      // The UI code comes from the app language, which is still "System", so it moves to Finnish
      // although the native language stays Greek.
      expect(app.state().languageCode).toBe('fi');
    });

    it('syncSystemLanguage saves the record even when nothing changed', async () => {
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('da-DK') }));
      // The locale check inside loaded() found no change and wrote nothing, whereas
      // syncSystemLanguage writes in the same situation.
      expect(await storedRecord()).toBeNull();
      await app.notifier().syncSystemLanguage();
      expect(await storedRecord()).toMatchObject({ language: 'Danish', appLanguage: 'System' });
    });
  });

  describe('mirroring to the backend', () => {
    // Having a token is not enough to be mirrored: the build's local sign-in token and tokens
    // beginning "local-" count as having no backend session.
    it.each<[string, string | null]>([
      ['no token', null],
      ['the local sign-in token', DEFAULT_BUILD_SETTINGS.localAccessToken!],
      ['a token beginning "local-"', 'local-3f2a'],
    ])('with %s, saves locally and sends nothing', async (_case, token) => {
      acceptSettingsRoutes();
      // The token is put in place before the modules are created; the null row leaves the store
      // without one.
      if (token) await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', token);
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('en-US') }));
      await app.notifier().updateThemeMode('dark');
      // Fetching is held back by the same token rule as sending, so not even a GET appears in the
      // list.
      await app.notifier().loadSettingsFromServer();
      expect((await storedRecord())?.themeMode).toBe('dark');
      expect(calls()).toEqual([]);
    });

    it('with a backend token, sends the whole record and then its privacy choices', async () => {
      acceptSettingsRoutes();
      const session = backend.sessions.issue('u1');
      await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', session.accessToken);
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('en-US') }));
      await app.notifier().updateAboutBio('Nobody');
      expect(calls()).toEqual(['PATCH /users/me/settings', 'PATCH /users/me/privacy']);
      // The body is the complete record, not just the field that changed.
      expect(request('PATCH', '/users/me/settings')?.body).toEqual(app.state().toJson());
      expect(request('PATCH', '/users/me/settings')?.headers.authorization).toBe(
        `Bearer ${session.accessToken}`,
      );
      // The bio choice goes out under two keys, "about" and "aboutBio", with the same value; the
      // other entries are the defaults.
      expect(request('PATCH', '/users/me/privacy')?.body).toEqual({
        lastSeen: 'My Contacts',
        profilePhoto: 'Everyone',
        about: 'Nobody',
        aboutBio: 'Nobody',
        readReceipts: true,
        onlineStatus: true,
        hidePhoneNumber: false,
      });
    });

    it('a refused record skips the privacy call and keeps the change', async () => {
      backend.route('PATCH', '/users/me/settings', () => ({ status: 500, body: { message: 'down' } }));
      // This route would succeed, so a missing privacy call can only come from the refused
      // settings call before it.
      backend.route('PATCH', '/users/me/privacy', () => ({ body: {} }));
      // This is neither the build's local token nor one beginning "local-", so it counts as a
      // backend session.
      await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', 'server-token');
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('en-US') }));
      await app.notifier().updateReadReceipts(false);
      expect(calls()).toEqual(['PATCH /users/me/settings']);
      // The backend's refusal neither rejects the update nor rolls it back: state and stored
      // record both keep false.
      expect(app.state().readReceipts).toBe(false);
      expect((await storedRecord())?.readReceipts).toBe(false);
    });

    // The user object may sit under either key of the reply; both must lead to the same settings.
    it.each([
      ['"data"', (settings: unknown) => ({ data: { id: 'u1', settings } })],
      ['"user"', (settings: unknown) => ({ user: { id: 'u1', settings } })],
    ])('takes the served record from %s and stores it without sending it back', async (_key, body) => {
      acceptSettingsRoutes();
      // The served record turns device following off because Urdu would otherwise be replaced by
      // English, the language of the en-US device.
      backend.route('GET', '/users/me', () => ({
        body: body({
          themeMode: 'light',
          accentColor: 0xffff9500,
          useSystemLanguage: false,
          language: 'Urdu',
        }),
      }));
      await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', 'server-token');
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('en-US') }));
      await app.notifier().loadSettingsFromServer();
      expect(app.state()).toMatchObject({ themeMode: 'light', accentColor: 0xffff9500, language: 'Urdu' });
      expect(await storedRecord()).toMatchObject({ themeMode: 'light', language: 'Urdu' });
      // The update routes are in place too, so a record sent back after the fetch would show up
      // here as a PATCH.
      expect(calls()).toEqual(['GET /users/me']);
    });

    it('keeps its record when the served user has no settings or the server fails', async () => {
      await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', 'server-token');
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('en-US') }));
      backend.route('GET', '/users/me', () => ({ body: { data: { id: 'u1' } } }));
      // Neither a user without settings nor the 503 below makes the call reject, and neither leads
      // to a save.
      await app.notifier().loadSettingsFromServer();
      backend.route('GET', '/users/me', () => ({ status: 503, body: { message: 'down' } }));
      await app.notifier().loadSettingsFromServer();
      expect(app.state().themeMode).toBe('system');
      expect(await storedRecord()).toBeNull();
    });

    // No token is stored in this test, yet the profile is sent: the token rule for settings does
    // not hold back this call.
    it('mirrors the user’s profile with the user’s bio, leaving out what the user does not have', async () => {
      backend.route('POST', '/users/me/sync', () => ({ body: {} }));
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('en-US') }));
      // The avatar is null and no phone is given, so both keys must be absent from the body rather
      // than sent as null.
      const user = new UserModel({
        id: 'u1',
        username: 'asha',
        displayName: 'Asha',
        bio: 'Hi',
        avatar: null,
      });
      await app.notifier().syncUserDataToCentralServer(user);
      expect(request('POST', '/users/me/sync')?.body).toEqual({
        uid: 'u1',
        username: 'asha',
        displayName: 'Asha',
        bio: 'Hi',
      });
    });
  });

  describe('screen protection', () => {
    it('a stored switch that is on enables the blocker at load', async () => {
      // One of the two switches is enough; blockScreenshots is left out of the record.
      await store({ screenProtectionForEveryone: true });
      const blocker = new RecordingBlocker();
      const app = await freshSettings(device, { locale: fixedLocale('en-US'), blocker });
      await loaded(app);
      expect(blocker.calls).toEqual(['enable']);
    });

    // The blocker depends on both switches together. Each one turned on calls enable, even when
    // protection is already on. Turning the first off makes no call because the other still holds
    // it, and turning the second off calls disable once.
    it('stays on while either switch is on', async () => {
      const blocker = new RecordingBlocker();
      const app = await loaded(await freshSettings(device, { locale: fixedLocale('en-US'), blocker }));
      const notifier = app.notifier();
      await notifier.updateBlockScreenshots(true);
      await notifier.updateScreenProtectionForEveryone(true);
      await notifier.updateBlockScreenshots(false);
      expect(blocker.calls).toEqual(['enable', 'enable']);
      await notifier.updateScreenProtectionForEveryone(false);
      expect(blocker.calls).toEqual(['enable', 'enable', 'disable']);
      expect(await storedRecord()).toMatchObject({
        blockScreenshots: false,
        screenProtectionForEveryone: false,
      });
    });
  });
});

/**
 * Derived from what freshSettings returns, because the notifier is loaded there by a dynamic
 * import. Types can be used above their declaration, as the language table does.
 */
type SettingsHolder = ReturnType<Awaited<ReturnType<typeof freshSettings>>['notifier']>;
