/*
 * Drives phone sign-in through the app's auth state against a fake backend, and checks what
 * different replies leave in that state, in the local database and in the secure store. One
 * backend serves the whole suite and is reset before each test, while the device and the app are
 * started afresh. The usual order is to script the login reply, wait until the start-up restore
 * has ended signed out, and then sign in. The relay and the key layer are recorders, so a test can
 * also see which calls the sign-in makes on them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../../host/defaults';
import { SECURE_STORE_NAME } from '../../../src/core/storage/secure_storage_service';
import { type FakeBackend, type FakeReply, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { closedPortUrl } from '../../support/stalling_servers';
import { type AuthApp, removeDevice, startAuthApp } from './auth_app';

/**
 * The spaces matter: the request body and the fallback phone and name keep the number as typed,
 * while the account's email is built from the digits alone, so '+91 98000 00001' becomes
 * 'phone_919800000001@…'.
 */
const NUMBER = '+91 98000 00001';
const PHONE_EMAIL = `phone_919800000001@${DEFAULT_BUILD_SETTINGS.localAccountDomain}`;
/**
 * What the secure store holds after a sign-in whose reply carries no token, when none was stored
 * before. The build setting is optional by type, hence the assertion.
 */
const LOCAL_TOKEN = DEFAULT_BUILD_SETTINGS.localAccessToken!;

describe('phone sign-in', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  let app: AuthApp;

  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    // The backend outlives the single test, and assertions such as the one on `requests[0]` count
    // from an empty request list.
    backend.reset();
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    app = await startAuthApp(device);
  });
  afterEach(() => removeDevice(device));

  // Reads the platform store directly rather than through the app's storage service, so the
  // assertions see what was really written. A missing key reads as null.
  const secure = (key: string) => device.platform.secure.read(SECURE_STORE_NAME, key);

  /** What the device holds of a session and of accounts. */
  async function deviceSession() {
    // A session is spread over two stores: the database names the current user, and the secure
    // store repeats the id beside the access token. The account is looked up by the email derived
    // from the number, so it is found whatever id it has.
    return {
      sessionUser: await app.database.getSessionValue('current_user_id'),
      userId: await secure('user_id'),
      accessToken: await secure('access_token'),
      account: await app.database.getUserAuthByEmail(PHONE_EMAIL),
    };
  }

  // The first `auth()` call creates the holder and starts the restore, so waiting for its end
  // keeps a sign-in from overlapping it. Whatever the restore should find must be stored before
  // this is called.
  async function signedOutState() {
    const auth = app.auth();
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    return auth;
  }

  // A later call replaces the reply for the sign-ins that follow, which is how a test lets the
  // backend change its answer.
  function answerLogin(reply: FakeReply): void {
    backend.route('POST', '/auth/login/phone', () => reply);
  }

  describe('the backend decides', () => {
    // Missing fields fall back in steps: the phone to the number as typed, the display name to the
    // resulting phone. The "data" user with a phone but no name is therefore called
    // '+919800000001', while the user with neither is called '+91 98000 00001'. An id is a pattern
    // where the app has to make one up.
    it.each<[string, Record<string, unknown>, { id: string | RegExp; phone: string; displayName: string }]>([
      [
        'a user under "user" with its id',
        { user: { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' } },
        { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' },
      ],
      [
        'a user inside "data"',
        { data: { user: { _id: 'srv-2', phone: '+919800000001' } } },
        { id: 'srv-2', phone: '+919800000001', displayName: '+919800000001' },
      ],
      [
        'a user as "data", with a numeric uid',
        { data: { uid: 42, displayName: 'Asha' } },
        { id: '42', phone: NUMBER, displayName: 'Asha' },
      ],
      [
        'a user without any id',
        { user: { displayName: null } },
        { id: /^local_[0-9a-f-]{36}$/, phone: NUMBER, displayName: NUMBER },
      ],
    ])('accepted with %s: signs in and stores the account', async (_case, body, expected) => {
      answerLogin({ body });
      const auth = await signedOutState();
      expect(await auth.loginWithPhone(NUMBER)).toBe(true);

      const state = app.state();
      expect(state.status).toBe('authenticated');
      expect(state.error).toBeNull();
      // The id is put after the spread to replace the plain value with a matcher that takes a
      // string as well as a pattern, since a generated id can't be known beforehand.
      expect(state.user).toMatchObject({ ...expected, id: expect.stringMatching(expected.id) });
      expect(state.user?.email).toBe(PHONE_EMAIL);
      // From here on the id in the state is the reference, so a generated id is also checked to be
      // the same one in the database, the secure store and the session.
      const id = state.user!.id;
      expect(await deviceSession()).toMatchObject({ sessionUser: id, userId: id, accessToken: LOCAL_TOKEN });
      expect((await app.database.getUserAuthByEmail(PHONE_EMAIL))?.id).toBe(id);
      expect(await app.database.getAllUsers()).toHaveLength(1);
      expect(backend.requests[0]?.body).toEqual({ phone: NUMBER });
      expect(app.currentUser()?.id).toBe(id);
      expect(app.LocalDatabase.currentUserId).toBe(id);
      // Connecting the relay and preparing the keys may still be under way when `loginWithPhone`
      // resolves, so these results are polled.
      await expect.poll(() => app.relay.calls).toEqual(['connect']);
      await expect.poll(() => app.keys.calls).toEqual(['initialize', 'publishOrReplenish']);
      await expect.poll(() => app.security.activeUserId).toBe(id);
    });

    // Acceptance depends on the exact status and shape: a 201 is turned down even with a valid
    // user. A numeric phone is an error, whereas the numeric uid 42 above is converted to '42'.
    it.each<[string, FakeReply, string]>([
      [
        'refused',
        { status: 403, body: { message: 'This number cannot sign in' } },
        'This number cannot sign in',
      ],
      ['failing', { status: 500, body: {} }, 'Server error (500)'],
      ['accepting without a user', { body: { success: true } }, 'The server did not accept the sign-in.'],
      [
        'accepting with a 201',
        { status: 201, body: { user: { id: 'srv-1' } } },
        'The server did not accept the sign-in.',
      ],
      [
        'a phone that is not text',
        { body: { user: { id: 'srv-1', phone: 919800000001 } } },
        '"phone" must be text',
      ],
    ])('%s: fails with its text and makes no account', async (_case, reply, text) => {
      answerLogin(reply);
      const auth = await signedOutState();
      expect(await auth.loginWithPhone(NUMBER)).toBe(false);
      expect(app.state()).toMatchObject({
        status: 'error',
        user: null,
        error: expect.stringContaining(text),
      });
      // Exact equality with four nulls shows that a failed sign-in leaves no half-made session
      // behind.
      expect(await deviceSession()).toEqual({
        sessionUser: null,
        userId: null,
        accessToken: null,
        account: null,
      });
      expect(app.relay.calls).toEqual([]);
    });

    it('unreachable: fails with the client’s text and makes no account', async () => {
      // The backend address is fixed when a device starts, so an unreachable backend needs a
      // second device. The one from `beforeEach` is still removed by `afterEach`.
      const offline = await startInProcessDevice({ settings: { backendUrl: await closedPortUrl() } });
      try {
        app = await startAuthApp(offline);
        const auth = app.auth();
        await expect.poll(() => app.state().status).toBe('unauthenticated');
        expect(await auth.loginWithPhone(NUMBER)).toBe(false);
        expect(app.state().status).toBe('error');
        expect(app.state().error).toMatch(/ECONNREFUSED|connect/i);
        expect(await app.database.getSessionValue('current_user_id')).toBeNull();
        expect(await app.database.getAllUsers()).toEqual([]);
        // Read from `offline` itself, because the `secure` helper looks at the suite's device.
        expect(await offline.platform.secure.read(SECURE_STORE_NAME, 'access_token')).toBeNull();
      } finally {
        await removeDevice(offline);
      }
    });
  });

  it('signing in again with the number finds the account: same id and bio, the new display name', async () => {
    // Neither reply in this test has an id, so the second sign-in can keep the first one's
    // generated id just by finding the stored account.
    answerLogin({ body: { user: { displayName: 'Asha' } } });
    const auth = await signedOutState();
    await auth.loginWithPhone(NUMBER);
    const first = app.state().user!;
    // The bio goes straight into the database and appears in no reply, so it survives only if the
    // second sign-in merges the reply into the stored user instead of replacing it.
    await app.database.upsertUser(first.copyWith({ bio: 'Out hiking' }));
    answerLogin({ body: { user: { displayName: 'Asha K' } } });
    await auth.loginWithPhone(NUMBER);
    expect(app.state().user).toMatchObject({ id: first.id, bio: 'Out hiking', displayName: 'Asha K' });
    expect(await app.database.getAllUsers()).toHaveLength(1);
  });

  it('a device new to the account takes the account’s bio, and mirrors that bio back', async () => {
    backend.route('POST', '/users/me/sync', () => ({ body: {} }));
    answerLogin({ body: { user: { id: 'srv-3', displayName: 'Asha', bio: 'Out hiking' } } });
    // Creates the settings holder for its listener on the auth state, which has to be in place
    // before the sign-in changes that state.
    app.settings();
    const auth = await signedOutState();
    await auth.loginWithPhone(NUMBER);
    expect(app.state().user).toMatchObject({ id: 'srv-3', bio: 'Out hiking' });
    // The sign-in doesn't wait for the sync. Until the request arrives `find` gives undefined,
    // which fails the match and makes the poll try again.
    await expect
      .poll(() => backend.requests.find((request) => request.path === '/users/me/sync')?.body)
      .toMatchObject({ uid: 'srv-3', bio: 'Out hiking' });
  });

  it('an account made on the device moves to the id the backend gives later', async () => {
    answerLogin({ body: { user: { displayName: 'Asha' } } });
    const auth = await signedOutState();
    await auth.loginWithPhone(NUMBER);
    answerLogin({ body: { user: { id: 'srv-9', displayName: 'Asha' } } });
    await auth.loginWithPhone(NUMBER);
    const users = await app.database.getAllUsers();
    // One row under the new id shows that the account was moved; a second account would have left
    // the generated id in the list as well.
    expect(users.map((user) => user.id)).toEqual(['srv-9']);
    // The session must follow the move, or the current user would still point at the id that is
    // gone.
    expect((await app.database.getCurrentUser())?.displayName).toBe('Asha');
  });

  describe('tokens', () => {
    it('a stored access token is kept', async () => {
      answerLogin({ body: { user: { id: 'srv-1' } } });
      // With a token but no stored user the restore still ends signed out. The reply brings no
      // token, so the stored one must win over the local token.
      await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', 'backend-token');
      const auth = await signedOutState();
      await auth.loginWithPhone(NUMBER);
      expect(await secure('access_token')).toBe('backend-token');
    });

    // The last column is null where the reply has no refresh token: the sign-in then stores none.
    it.each<[string, Record<string, unknown>, string, string | null]>([
      ['at the top level', { accessToken: 'a1', refreshToken: 'r1' }, 'a1', 'r1'],
      ['named "token"', { token: 'a2', refreshToken: 'r2' }, 'a2', 'r2'],
      [
        'inside "data"',
        { data: { user: { id: 'srv-1' }, accessToken: 'a3', refreshToken: 'r3' } },
        'a3',
        'r3',
      ],
      ['without a refresh token', { accessToken: 'a4' }, 'a4', null],
    ])('a reply’s backend tokens %s are stored', async (_case, tokens, access, refresh) => {
      answerLogin({ body: { user: { id: 'srv-1' }, ...tokens } });
      // Starts from a stored local token to show that tokens in the reply replace it, unlike a
      // reply without tokens, which leaves the stored one alone.
      await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', LOCAL_TOKEN);
      const auth = await signedOutState();
      expect(await auth.loginWithPhone(NUMBER)).toBe(true);
      expect(await secure('access_token')).toBe(access);
      expect(await secure('refresh_token')).toBe(refresh);
    });
  });
});
