/*
 * Tests account deletion from the code request to the wiped device, with HTTP going to a fake
 * backend. A test signs in, requests a code for an address, then deletes with that address and
 * code. The reply to the request decides who checks the code: normally the device makes and
 * compares it, while a codeSent reply leaves the comparison to the server. The assertions follow
 * which stores are emptied, which requests go out and what a refusal leaves in place. Device and
 * routes are set up anew before each test.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../../host/defaults';
import { SECURE_STORE_NAME } from '../../../src/core/storage/secure_storage_service';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { FakeBackendAuth } from '../../support/fake_backend_auth';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { type AuthApp, type AuthAppOptions, removeDevice, startAuthApp } from './auth_app';

const EMAIL = 'asha@example.com';
const NO_PENDING = 'No pending deletion OTP request found. Please request a new code.';
const EXPIRED = 'Verification code has expired. Please request a new code.';
const WRONG = 'Incorrect 6-digit verification code. Please check your email.';

describe('account deletion', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  let app: AuthApp;

  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    // These default routes are registered again for each test because several tests replace them
    // with failing or code-checking ones.
    backend.route('POST', '/auth/send-deletion-otp', () => ({ body: { success: true } }));
    backend.route('DELETE', '/users/me', () => ({ body: { success: true } }));
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
  });
  afterEach(async () => {
    // The real clock returns before the device is removed, so a frozen Date affects neither the
    // clean-up nor the next test.
    vi.useRealTimers();
    await removeDevice(device);
  });

  // Reads the device's store directly and not through the app, so assertions see what was really
  // persisted.
  const secure = (key: string) => device.platform.secure.read(SECURE_STORE_NAME, key);
  const calls = () => backend.requests.map((request) => `${request.method} ${request.path}`);
  const databaseFile = () => join(device.home, 'databases', 'Velmo_local.db');

  // Brings a test to a signed-in account with something to lose: a stored user and a saved dark
  // theme. The request log is emptied at the end, so index 0 is the first request the test itself
  // causes.
  async function signedIn(options: AuthAppOptions = {}) {
    app = await startAuthApp(device, options);
    const auth = app.auth();
    // Start-up settles asynchronously; signing in before it reaches 'unauthenticated' would race
    // with it.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    backend.route('POST', '/auth/login/phone', () => ({
      body: { user: { id: 'srv-1', displayName: 'Asha' } },
    }));
    expect(await auth.loginWithPhone('+919800000001')).toBe(true);
    await app.settings().updateThemeMode('dark');
    backend.requests.length = 0;
    return auth;
  }

  it('makes a six-digit code, valid for the address it was asked for, and tells the backend', async () => {
    const auth = await signedIn();
    const request = await auth.sendAccountDeletionOtp('  Asha@Example.COM ');
    // The first digit is 1 to 9, so codes run from 100000 to 999999 and have no leading zero to
    // lose.
    expect(request?.shownCode).toMatch(/^[1-9]\d{5}$/);
    expect(backend.requests[0]?.body).toEqual({ email: EMAIL, domain: DEFAULT_BUILD_SETTINGS.webDomain });
  });

  it.each(['', '   ', 'asha.example.com'])('refuses the address %j', async (email) => {
    const auth = await signedIn();
    expect(await auth.sendAccountDeletionOtp(email)).toBeNull();
    expect(app.state()).toMatchObject({
      status: 'authenticated',
      error: 'Please enter a valid email address',
    });
    // Blank input and input without an at sign are turned down before any request leaves the
    // device, and the user stays signed in with just the error set.
    expect(calls()).toEqual([]);
  });

  it('still gives the code when the backend cannot take the request', async () => {
    backend.route('POST', '/auth/send-deletion-otp', () => ({ status: 500, body: {} }));
    const auth = await signedIn();
    expect((await auth.sendAccountDeletionOtp(EMAIL))?.shownCode).toMatch(/^\d{6}$/);
  });

  it('with the local sign-in, wipes the account on the device only, keys included', async () => {
    const auth = await signedIn();
    // Taken before the wipe for comparison afterwards: the tokens, user id and settings disappear,
    // but this entry keeps its value.
    const baseKey = await secure('encryption_key');
    const code = (await auth.sendAccountDeletionOtp(' ASHA@example.com'))!.shownCode!;
    backend.requests.length = 0;

    expect(await auth.hasServerSession()).toBe(false);
    // The address is written differently here than in the request, and the code is padded. Both
    // sides are trimmed and the address is compared without regard to case, so they still match.
    expect(await auth.deleteAccountWithOtp('asha@EXAMPLE.com  ', ` ${code} `)).toEqual({
      deletedOnServer: false,
    });

    expect(app.state()).toMatchObject({ status: 'unauthenticated', user: null });
    expect(calls()).toEqual([]);
    for (const key of ['access_token', 'refresh_token', 'user_id', 'settings_data']) {
      expect(await secure(key)).toBeNull();
    }
    expect(await secure('encryption_key')).toBe(baseKey);
    // The first call stems from the sign-in and the second from the deletion.
    expect(app.relay.calls).toEqual(['connect', 'disconnect']);
    expect(app.keys.calls).toContain('wipeAllKeys');
    expect(app.security.hasVaultKey).toBe(false);
    // Checked ahead of the queries below, because using the database again could bring the file
    // back.
    expect(existsSync(databaseFile())).toBe(false);
    expect(await app.database.getAllUsers()).toEqual([]);
    expect(await app.database.getSessionValue('current_user_id')).toBeNull();

    // A successful deletion uses up the request, so the same code now fails for want of one.
    expect(await auth.deleteAccountWithOtp(EMAIL, code)).toBeNull();
    expect(app.state().error).toBe(NO_PENDING);
  });

  it('with a backend session, deletes the server account and the backend sign-in too', async () => {
    const backendAuth = new FakeBackendAuth();
    const backendUser = backendAuth.signIn('fb-1');
    const auth = await signedIn({ backendAuth });
    const session = backend.sessions.issue('srv-1');
    // The stored access token is what makes hasServerSession true; the phone sign-in alone leaves
    // it false, as the previous test shows.
    await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', session.accessToken);
    const code = (await auth.sendAccountDeletionOtp(EMAIL))!.shownCode!;
    backend.requests.length = 0;
    expect(await auth.hasServerSession()).toBe(true);
    expect(await auth.deleteAccountWithOtp(EMAIL, code)).toEqual({ deletedOnServer: true });
    expect(calls()).toEqual(['DELETE /users/me']);
    expect(backend.requests[0]?.headers.authorization).toBe(`Bearer ${session.accessToken}`);
    expect(backendUser.deleted).toBe(true);
  });

  describe('with a code the server mailed to the linked address', () => {
    const MAILED = '482913';

    async function mailedSession() {
      const auth = await signedIn();
      const session = backend.sessions.issue('srv-1');
      await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', session.accessToken);
      backend.route('POST', '/auth/send-deletion-otp', () => ({ body: { codeSent: true } }));
      // Acts as the server's check: the mailed code succeeds, and anything else gets a 400 whose
      // message ends up as the error in the auth state.
      backend.route('DELETE', '/users/me', (request) =>
        (request.body as { otp?: string } | null)?.otp === MAILED
          ? { body: { success: true } }
          : { status: 400, body: { message: 'The deletion code is wrong or has expired' } },
      );
      return auth;
    }

    it('shows no code and hands the typed one to the server, whose refusal deletes nothing', async () => {
      const auth = await mailedSession();
      // A null shownCode tells the caller that the user must read the code from the mail.
      expect(await auth.sendAccountDeletionOtp(EMAIL)).toEqual({ shownCode: null });
      expect(await auth.deleteAccountWithOtp(EMAIL, ' 111111 ')).toBeNull();
      expect(app.state()).toMatchObject({
        status: 'authenticated',
        user: { id: 'srv-1' },
        error: 'The deletion code is wrong or has expired',
      });
      // The server's answer has to come before any wiping. The user row and the token survive the
      // refusal, and so does the pending request, which lets the right code work below without a
      // new one.
      expect(await app.database.getUserById('srv-1')).not.toBeNull();
      expect(await secure('access_token')).not.toBeNull();

      expect(await auth.deleteAccountWithOtp(EMAIL, MAILED)).toEqual({ deletedOnServer: true });
      expect(backend.requests.filter((r) => r.method === 'DELETE').map((r) => r.body)).toEqual([
        { email: EMAIL, otp: '111111' },
        { email: EMAIL, otp: MAILED },
      ]);
      expect(await app.database.getAllUsers()).toEqual([]);
    });

    it("fails the request with the server's text when it refuses to send one", async () => {
      const auth = await mailedSession();
      backend.route('POST', '/auth/send-deletion-otp', () => ({
        status: 429,
        body: { message: 'Too many requests. Try again in 60 minutes.' },
      }));
      expect(await auth.sendAccountDeletionOtp(EMAIL)).toBeNull();
      expect(app.state().error).toBe('Too many requests. Try again in 60 minutes.');
      // A refused send leaves no pending request, so even the right code is stopped on the device.
      expect(await auth.deleteAccountWithOtp(EMAIL, MAILED)).toBeNull();
      expect(app.state().error).toBe(NO_PENDING);
    });

    it('still needs a request first, and expires after 600 seconds', async () => {
      const auth = await mailedSession();
      expect(await auth.deleteAccountWithOtp(EMAIL, MAILED)).toBeNull();
      expect(app.state().error).toBe(NO_PENDING);
      // Faking Date alone leaves timers and network traffic running; with timers frozen as well,
      // awaited requests could stall.
      vi.useFakeTimers({ toFake: ['Date'] });
      await auth.sendAccountDeletionOtp(EMAIL);
      vi.setSystemTime(Date.now() + 601_000);
      expect(await auth.deleteAccountWithOtp(EMAIL, MAILED)).toBeNull();
      expect(app.state().error).toBe(EXPIRED);
      // The missing request and the expiry are both caught on the device, so the server sees no
      // deletion attempt.
      expect(backend.requests.filter((r) => r.method === 'DELETE')).toEqual([]);
    });
  });

  it('goes on when the server and the backend sign-in refuse to delete', async () => {
    backend.route('DELETE', '/users/me', () => ({ status: 500, body: { message: 'Down' } }));
    const backendAuth = new FakeBackendAuth();
    // Both remote deletions fail here. Unlike a refused mailed code, that does not stop the local
    // wipe; the result merely reports deletedOnServer as false.
    backendAuth.signIn('fb-1').failDeleteWith = new Error('requires recent login');
    const auth = await signedIn({ backendAuth });
    await device.platform.secure.write(SECURE_STORE_NAME, 'access_token', 'server-token');
    const code = (await auth.sendAccountDeletionOtp(EMAIL))!.shownCode!;
    expect(await auth.deleteAccountWithOtp(EMAIL, code)).toEqual({ deletedOnServer: false });
    expect(await app.database.getAllUsers()).toEqual([]);
  });

  describe('refusals, each leaving the account in place', () => {
    it('without a requested code', async () => {
      const auth = await signedIn();
      expect(await auth.deleteAccountWithOtp(EMAIL, '123456')).toBeNull();
      expect(app.state()).toMatchObject({
        status: 'authenticated',
        user: { id: 'srv-1' },
        error: NO_PENDING,
      });
    });

    it('for another address or a wrong code, keeping the request', async () => {
      const auth = await signedIn();
      const code = (await auth.sendAccountDeletionOtp(EMAIL))!.shownCode!;
      // Picks a code sure to differ from the real one: 999999, or 100000 in the one case where the
      // real code is 999999.
      const wrong = code === '999999' ? '100000' : '999999';
      expect(await auth.deleteAccountWithOtp('other@example.com', code)).toBeNull();
      expect(app.state().error).toBe(WRONG);
      expect(await auth.deleteAccountWithOtp(EMAIL, wrong)).toBeNull();
      expect(app.state()).toMatchObject({ status: 'authenticated', user: { id: 'srv-1' }, error: WRONG });
      expect(await app.database.getUserById('srv-1')).not.toBeNull();
      // Two failed attempts have not used up the request, so the right pair still goes through.
      expect(await auth.deleteAccountWithOtp(EMAIL, code)).not.toBeNull();
    });

    it('with the first of two codes', async () => {
      const auth = await signedIn();
      const first = (await auth.sendAccountDeletionOtp(EMAIL))!.shownCode!;
      let second = first;
      // Two codes could come out equal, and then the first would rightly be accepted; the loop
      // asks again until they differ.
      while (second === first) second = (await auth.sendAccountDeletionOtp(EMAIL))!.shownCode!;
      expect(await auth.deleteAccountWithOtp(EMAIL, first)).toBeNull();
      expect(app.state().error).toBe(WRONG);
      expect(await auth.deleteAccountWithOtp(EMAIL, second)).not.toBeNull();
    });

    it('after 600 seconds, and then for want of a request', async () => {
      const auth = await signedIn();
      vi.useFakeTimers({ toFake: ['Date'] });
      const code = (await auth.sendAccountDeletionOtp(EMAIL))!.shownCode!;
      vi.setSystemTime(Date.now() + 600_000);
      // Date.now() already reads the moved clock, so the two steps add up to 601 seconds, one past
      // the limit.
      vi.setSystemTime(Date.now() + 1_000);
      expect(await auth.deleteAccountWithOtp(EMAIL, code)).toBeNull();
      expect(app.state().error).toBe(EXPIRED);
      // The expired attempt discards the request, so a repeat reports a missing request and not an
      // expired one.
      expect(await auth.deleteAccountWithOtp(EMAIL, code)).toBeNull();
      expect(app.state().error).toBe(NO_PENDING);
      expect(await app.database.getUserById('srv-1')).not.toBeNull();
      expect(JSON.parse((await secure('settings_data'))!).themeMode).toBe('dark');
    });
  });

  it('accepts the code at the last moment of its 600 seconds', async () => {
    const auth = await signedIn();
    vi.useFakeTimers({ toFake: ['Date'] });
    const code = (await auth.sendAccountDeletionOtp(EMAIL))!.shownCode!;
    // The limit is inclusive. Date stands still between calls, so the code is exactly 600,000 ms
    // old and still accepted, while the test above is refused at 601,000 ms.
    vi.setSystemTime(Date.now() + 600_000);
    expect(await auth.deleteAccountWithOtp(EMAIL, code)).not.toBeNull();
  });
});
