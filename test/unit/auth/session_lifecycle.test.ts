/*
 * Follows a signed-in session across process restarts and through sign-out, checking the auth
 * state, the database file, the secure store and the calls on the relay and key recorders. A
 * restart is played by stopping the device and starting another on the same home directory, with a
 * fresh app on top. Nothing is restored until a test first touches the auth state, so stored
 * values, backend routes and file flags have to be arranged before that. `device` and `app` are
 * shared variables that a restart reassigns, and the helpers and the clean-up use whichever is
 * current.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECURE_STORE_NAME } from '../../../src/core/storage/secure_storage_service';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { canMakeImmutable, setImmutable } from '../../support/immutable_file';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { type AuthApp, removeDevice, startAuthApp } from './auth_app';

/**
 * Also used as a display name below: a user whose name is just the phone number counts as having
 * an incomplete profile.
 */
const NUMBER = '+919800000001';

describe('the signed-in session', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  let app: AuthApp;

  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    app = await startAuthApp(device);
  });
  // After a restart this removes the newest device, and with it the home directory its
  // predecessors used.
  afterEach(() => removeDevice(device));

  // Looks up `device` at call time, so after a restart it reads the store of the new device.
  const secure = (key: string) => device.platform.secure.read(SECURE_STORE_NAME, key);
  const databaseFile = () => join(device.home, 'databases', 'Velmo_local.db');

  // Touching the holder starts the restore the first time and merely returns it later, so this
  // works both for start-up and for waiting on a state already reached.
  async function settled(status: string) {
    const auth = app.auth();
    await expect.poll(() => app.state().status).toBe(status);
    return auth;
  }

  /** Signs in with a complete profile, then starts the device again as a new process. */
  async function signInAndRestart(displayName = 'Asha'): Promise<string> {
    backend.route('POST', '/auth/login/phone', () => ({ body: { user: { id: 'srv-1', displayName } } }));
    const auth = await settled('unauthenticated');
    expect(await auth.loginWithPhone(NUMBER)).toBe(true);
    // The old device is stopped before another opens the same home. That directory is what links
    // the two, so whatever is restored afterwards must have been written there.
    await device.stop();
    device = await startInProcessDevice({ home: device.home, settings: { backendUrl: backend.url } });
    // Drops the login request from the record, so that later assertions on `backend.requests` see
    // just what the restarted app sends.
    backend.reset();
    app = await startAuthApp(device);
    return 'srv-1';
  }

  describe('restoring at start-up', () => {
    it('goes from initial through loading to the stored user, with no server round trip', async () => {
      const id = await signInAndRestart();
      // Subscribes before anything else touches the auth state. The list opens with the status at
      // this moment, so subscribing after the restore had begun could miss 'initial'.
      const statuses = app.statuses();
      await expect.poll(() => app.state().status).toBe('authenticated');
      expect(statuses).toEqual(['initial', 'loading', 'authenticated']);
      expect(app.currentUser()).toMatchObject({ id, displayName: 'Asha' });
      expect(app.LocalDatabase.currentUserId).toBe(id);
      // The stored name 'Asha' makes the profile complete, so there is nothing to fetch; the next
      // test shows the opposite case.
      expect(backend.requests).toEqual([]);
      await expect.poll(() => app.relay.calls).toEqual(['connect']);
      await expect.poll(() => app.keys.calls).toEqual(['initialize', 'publishOrReplenish']);
    });

    it('completes a profile that is only a phone number from the backend’s copy', async () => {
      const id = await signInAndRestart(NUMBER);
      // The padded name shows the trimming: '  asha_k ' must reach both the state and the database
      // as 'asha_k'.
      backend.route('GET', '/users/me/data', () => ({
        body: { data: { username: '  asha_k ', isVerified: false } },
      }));
      await settled('authenticated');
      expect(app.state().user).toMatchObject({ id, username: 'asha_k', isVerified: false });
      expect((await app.database.getUserById(id))?.username).toBe('asha_k');
      // Comparing the full list proves that a single request was made and that it names the
      // restored user.
      expect(backend.requests.map((r) => `${r.method} ${r.path} ${r.query}`)).toEqual([
        `GET /users/me/data uid=${id}`,
      ]);
    });

    it('keeps the user as stored when the backend cannot complete the profile', async () => {
      const id = await signInAndRestart(NUMBER);
      // A failed fetch must not cost the user the session: the restore still ends authenticated,
      // with the username left empty.
      backend.route('GET', '/users/me/data', () => ({ status: 500, body: {} }));
      await settled('authenticated');
      expect(app.state().user).toMatchObject({ id, username: '' });
    });

    // The table is built before `beforeEach` has started an app, so each preparation receives the
    // app as an argument when the test runs.
    it.each([
      ['no session value', async () => {}],
      [
        'a session value naming no stored user',
        (a: AuthApp) => a.database.setSessionValue('current_user_id', 'ghost'),
      ],
    ])('with %s, ends signed out', async (_case, prepare) => {
      // Has to come before `settled`, which starts the restore that reads the session value.
      await prepare(app);
      await settled('unauthenticated');
      expect(app.currentUser()).toBeNull();
      expect(app.relay.calls).toEqual([]);
    });

    it.skipIf(!canMakeImmutable())(
      'with a store file that cannot be written, shows a storage error and keeps the session for a retry',
      async () => {
        const id = await signInAndRestart();
        const session = await secure('user_id');
        // Set after the restart, when the database already holds the session, and before the auth
        // state is touched, so it is the restore that meets the locked file.
        setImmutable(databaseFile(), true);
        try {
          const auth = await settled('storageError');
          expect(app.state().error).toMatch(/readonly|read-only|unable to open/i);
          // A storage error must not be handled like a sign-out: the keys and the database file
          // stay, or there would be nothing left to retry with.
          expect(app.keys.calls).not.toContain('wipeAllKeys');
          expect(existsSync(databaseFile())).toBe(true);
          // The retry needs a writable file, so the flag is lifted here. The `finally` block lifts
          // it again for the case that an earlier assertion threw, since an immutable file would
          // also block the removal of the device directory.
          setImmutable(databaseFile(), false);
          await auth.retryRestore();
        } finally {
          setImmutable(databaseFile(), false);
        }
        expect(app.state()).toMatchObject({ status: 'authenticated', error: null });
        expect(app.currentUser()?.id).toBe(id);
        // Without this check the comparison below would also hold if the id had been missing both
        // times.
        expect(session).not.toBeNull();
        expect(await secure('user_id')).toBe(session);
      },
    );
  });

  describe('signing out', () => {
    it('clears the session, wipes the store and the keys, and keeps the settings and the vault base key', async () => {
      const id = await signInAndRestart();
      const auth = await settled('authenticated');
      // Sets up both sides of the rule: the theme has to outlive the sign-out, while the two
      // preferences and the refresh token written next have to go.
      await app.settings().updateThemeMode('dark');
      await device.platform.preferences.setString('cached_user_profile', '{}');
      await device.platform.preferences.setString('velmo_logged_in_uid', id);
      await device.platform.secure.write(SECURE_STORE_NAME, 'refresh_token', 'r1');
      // Taken before the sign-out and checked to exist, so that the later equality proves the key
      // was kept rather than absent twice.
      const baseKey = await secure('encryption_key');
      expect(baseKey).not.toBeNull();
      expect(existsSync(databaseFile())).toBe(true);

      await auth.logout();

      expect(app.state()).toMatchObject({ status: 'unauthenticated', user: null, error: null });
      expect(app.currentUser()).toBeNull();
      expect([await secure('access_token'), await secure('refresh_token'), await secure('user_id')]).toEqual([
        null,
        null,
        null,
      ]);
      expect(await secure('encryption_key')).toBe(baseKey);
      expect(JSON.parse((await secure('settings_data'))!).themeMode).toBe('dark');
      expect(await device.platform.preferences.getString('cached_user_profile')).toBeNull();
      expect(await device.platform.preferences.getString('velmo_logged_in_uid')).toBeNull();
      // The 'connect' comes from the restore and the 'disconnect' from the sign-out, and the
      // recorder keeps their order.
      expect(app.relay.calls).toEqual(['connect', 'disconnect']);
      expect(app.keys.calls).toContain('wipeAllKeys');
      expect(app.security.hasVaultKey).toBe(false);
      // Checked before the query below, which shows that the database still answers, as an empty
      // one, once its file has been deleted.
      expect(existsSync(databaseFile())).toBe(false);
      expect(await app.database.getAllUsers()).toEqual([]);
    });

    it('the real end-to-end layer is prepared at restore and wiped at sign-out', async () => {
      await signInAndRestart();
      // `signInAndRestart` leaves an app with recording keys, so the device is started once more
      // to give the real layer a process of its own.
      await device.stop();
      device = await startInProcessDevice({ home: device.home, settings: { backendUrl: backend.url } });
      // The publication is still under way when the user signs out.
      backend.route('GET', '/prekeys/count', () => ({ body: { data: { opkCount: 0, pqOpkCount: 0 } } }));
      // The 400 ms delay holds back the reply, so that the sign-out overlaps the publication.
      backend.route('POST', '/prekeys/publish', () => ({ body: { success: true }, delayMs: 400 }));
      app = await startAuthApp(device, { realEndToEnd: true });
      const auth = await settled('authenticated');
      const e2eKeys = () => device.platform.secure.readAll('velmo_e2e');
      // Waits for at least one stored key; otherwise the final check for an empty store could pass
      // without anything having been wiped.
      await expect.poll(async () => Object.keys(await e2eKeys()).length).toBeGreaterThan(0);
      await auth.logout();
      expect(await e2eKeys()).toEqual({});
    });

    it.each([
      ['with a backend session, the backend forgets the device token first', true],
      ['with a local session only, the backend is not asked', false],
    ])('%s', async (_case, withSession) => {
      // Spreading `false` adds nothing, so without a backend session the reply has no tokens and
      // the app is left with its local one.
      backend.route('POST', '/auth/login/phone', () => ({
        body: {
          user: { id: 'srv-1', displayName: 'Asha' },
          ...(withSession && backend.sessions.issue('srv-1')),
        },
      }));
      backend.route('DELETE', '/users/me/fcm-token', () => ({ body: { success: true } }));
      const auth = await settled('unauthenticated');
      expect(await auth.loginWithPhone(NUMBER)).toBe(true);
      // The id the backend should forget; it has to come back as `deviceId` in the query of the
      // DELETE request.
      await device.platform.preferences.setString('velmo_device_id', 'dev_1_000001');
      // Read now because the sign-out clears it. Finding the same token in the request's
      // authorization header shows that the request is made while the session still exists.
      const session = await secure('access_token');
      backend.requests.length = 0;
      await auth.logout();
      const drops = backend.requests
        .filter((r) => r.method === 'DELETE')
        .map((r) => ({ path: r.path, query: String(r.query), authorization: r.headers.authorization }));
      expect(drops).toEqual(
        withSession
          ? [
              {
                path: '/users/me/fcm-token',
                query: 'deviceId=dev_1_000001',
                authorization: `Bearer ${session}`,
              },
            ]
          : [],
      );
    });

    it('the next start-up finds nobody signed in', async () => {
      await signInAndRestart();
      const auth = await settled('authenticated');
      await auth.logout();
      // The new device and app share nothing with the old ones but the home directory, so the
      // sign-out must have taken effect on disk and not just in memory.
      await device.stop();
      device = await startInProcessDevice({ home: device.home, settings: { backendUrl: backend.url } });
      app = await startAuthApp(device);
      await settled('unauthenticated');
    });

    it('wipes the store even when the key wipe fails', async () => {
      await signInAndRestart();
      const auth = await settled('authenticated');
      // The recorder notes the call and then rejects. The sign-out must still resolve and go on to
      // delete the database, or one failing step would leave the user's data behind.
      app.keys.failing.add('wipeAllKeys');
      await auth.logout();
      expect(app.state().status).toBe('unauthenticated');
      expect(existsSync(databaseFile())).toBe(false);
    });
  });
});
