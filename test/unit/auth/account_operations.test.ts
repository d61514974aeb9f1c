/*
 * Tests the operations on an existing account: profile, avatar, recovery address and second
 * factor, along with signing in through recovery. A shared helper signs in by phone, waits for the
 * session set-up and clears the request log, so later checks concern the operation alone. Outcomes
 * are read from the auth state, the local database and the requests the fake backend recorded. One
 * rule runs through the failures: a signed-in user stays authenticated and gets an error text,
 * whereas a failed sign-in leaves no session behind.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SECURE_STORE_NAME } from '../../../src/core/storage/secure_storage_service';
import { DateTime } from '../../../src/core/utils/date_time';
import { type FakeBackend, type FakeReply, startFakeBackend } from '../../support/fake_backend';
import { FakeBackendAuth } from '../../support/fake_backend_auth';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { type AuthApp, type AuthAppOptions, removeDevice, startAuthApp } from './auth_app';

const NUMBER = '+919800000001';

describe('account operations of the signed-in user', () => {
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
  });
  afterEach(() => removeDevice(device));

  const calls = () => backend.requests.map((request) => `${request.method} ${request.path}`);
  // Finds the first request to a path and gives undefined when there was none, so a request that
  // was not sent fails the body comparison.
  const bodyOf = (path: string) => backend.requests.find((request) => request.path === path)?.body;

  /** A user signed in by phone with a complete profile; the requests of the sign-in are forgotten. */
  async function signedIn(options: AuthAppOptions = {}) {
    app = await startAuthApp(device, options);
    const auth = app.auth();
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    backend.route('POST', '/auth/login/phone', () => ({
      body: { user: { id: 'srv-1', phone: NUMBER, displayName: 'Asha' } },
    }));
    expect(await auth.loginWithPhone(NUMBER)).toBe(true);
    // Session set-up goes on after the sign-in returns. Waiting for its two key calls,
    // 'initialize' and 'publishOrReplenish', keeps them from landing in the middle of a test that
    // compares these lists.
    await expect.poll(() => app.keys.calls.length).toBe(2);
    // Emptied in place, because calls and bodyOf read this same array.
    backend.requests.length = 0;
    return auth;
  }

  describe('profile update', () => {
    // Padding and capitals are deliberate: the names and bio must come out trimmed, and the
    // username in lower case as well.
    const update = {
      displayName: '  Asha K  ',
      username: '  Asha_K ',
      bio: ' Hiking ',
      is18Plus: true,
      avatarFile: { path: 'velmo_media/avatar.jpg' },
      dateOfBirth: DateTime.local(1994, 5, 17),
    };

    it('stores the trimmed profile, mirrors it, and leaves the session set up at sign-in alone', async () => {
      backend.route('POST', '/users/me/sync', () => ({ body: {} }));
      const auth = await signedIn();
      // The recording opens with the status current at this moment, which is why the expected list
      // starts with 'authenticated' before the update has begun.
      const statuses = app.statuses();
      expect(await auth.updateProfile(update)).toBe(true);
      const expected = {
        id: 'srv-1',
        displayName: 'Asha K',
        username: 'asha_k',
        bio: 'Hiking',
        avatar: 'velmo_media/avatar.jpg',
        is18Plus: true,
      };
      expect(app.state()).toMatchObject({ status: 'authenticated', error: null, user: expected });
      expect(app.state().user?.dateOfBirth?.year).toBe(1994);
      expect(statuses).toEqual(['authenticated', 'loading', 'authenticated']);
      expect(await app.database.getUserById('srv-1')).toMatchObject(expected);
      // An exact comparison, so it also shows that the photo, the date of birth and the age flag
      // are not part of what is mirrored.
      expect(bodyOf('/users/me/sync')).toEqual({
        uid: 'srv-1',
        username: 'asha_k',
        phone: NUMBER,
        displayName: 'Asha K',
        bio: 'Hiking',
      });
      expect(calls()).toEqual(['POST /users/me/sync']);
      // A second 'connect', or further key calls, would mean that saving a profile had run the
      // sign-in set-up again.
      expect(app.relay.calls).toEqual(['connect']);
      expect(app.keys.calls).toEqual(['initialize', 'publishOrReplenish']);
    });

    it('keeps the stored photo and date of birth when none is given', async () => {
      const auth = await signedIn();
      await auth.updateAvatar('velmo_media/first.jpg');
      // A null avatarFile means that no new photo was chosen, so the stored one stays. This
      // differs from updateAvatar(null), which clears it. The date of birth remains null because
      // none was stored before.
      await auth.updateProfile({ ...update, avatarFile: null, dateOfBirth: undefined });
      expect(app.state().user).toMatchObject({ avatar: 'velmo_media/first.jpg', dateOfBirth: null });
    });

    // The last two columns are the expected return value and error. A 409 gives a fixed text in
    // place of the server's message. A 202 counts as a refusal although it is a success status,
    // with the server's reason or a default. A 500 does not block the change, so the profile is
    // saved and no error is set.
    it.each<[string, FakeReply, boolean, string | null]>([
      ['accepted', { body: {} }, true, null],
      [
        'taken (409)',
        { status: 409, body: { message: 'Taken' } },
        false,
        'This username is already taken globally.',
      ],
      [
        'answered 202 with a reason',
        { status: 202, body: { error: 'Username is reserved' } },
        false,
        'Username is reserved',
      ],
      ['answered 202 without one', { status: 202, body: {} }, false, 'Failed to update username on server'],
      ['failing otherwise (500)', { status: 500, body: { message: 'Down' } }, true, null],
    ])('with a backend sign-in, a username change %s', async (_case, reply, saved, error) => {
      const backendAuth = new FakeBackendAuth();
      // The backend sign-in supplies the id token that the username request carries; the test
      // after this one shows that without it the request is not made.
      backendAuth.signIn('fb-1', 'id-token-1');
      backend.route('POST', '/auth/update-username', () => reply);
      const auth = await signedIn({ backendAuth });
      expect(await auth.updateProfile(update)).toBe(saved);
      expect(bodyOf('/auth/update-username')).toEqual({ idToken: 'id-token-1', username: 'asha_k' });
      expect(app.state()).toMatchObject({ status: 'authenticated', error });
      // The user signed in without a username, so after a refusal both the state and the stored
      // row must still hold the empty one. A name kept in either place would contradict the
      // server.
      expect(app.state().user?.username).toBe(saved ? 'asha_k' : '');
      expect((await app.database.getUserById('srv-1'))?.username).toBe(saved ? 'asha_k' : '');
    });

    it('without a backend sign-in, the username changes on the device only', async () => {
      const auth = await signedIn();
      expect(await auth.updateProfile(update)).toBe(true);
      expect(calls()).not.toContain('POST /auth/update-username');
    });
  });

  describe('avatar', () => {
    it('takes the new path, and none clears it', async () => {
      const auth = await signedIn();
      expect(await auth.updateAvatar('velmo_media/a.jpg')).toBe(true);
      expect((await app.database.getUserById('srv-1'))?.avatar).toBe('velmo_media/a.jpg');
      expect(await auth.updateAvatar(null)).toBe(true);
      // Clearing is stored as an empty string and not as null, in the state and in the database
      // alike.
      expect(app.state().user?.avatar).toBe('');
      expect((await app.database.getUserById('srv-1'))?.avatar).toBe('');
    });

    it('answers false at once with nobody signed in', async () => {
      app = await startAuthApp(device);
      const auth = app.auth();
      // Start-up has settled by now, so the false below comes from having no user and not from an
      // unfinished start.
      await expect.poll(() => app.state().status).toBe('unauthenticated');
      expect(await auth.updateAvatar('velmo_media/a.jpg')).toBe(false);
      expect(app.state().user).toBeNull();
    });
  });

  it('forgotPassword always fails with its text and changes nothing else', async () => {
    const auth = await signedIn();
    expect(await auth.forgotPassword()).toBe(false);
    expect(app.state()).toMatchObject({
      status: 'authenticated',
      error: 'Password reset is unavailable in local-only mode',
    });
    expect(app.state().user?.id).toBe('srv-1');
  });

  describe('recovery', () => {
    // The second column is limited to two method names so that the test can call auth[operation]
    // with type checking. The two operations use different paths and different default texts. A
    // message of 7 comes back as the string '7'.
    it.each<[string, 'sendRecoveryEmailOtp' | 'requestAccountRecoveryOtp', string, FakeReply, string]>([
      [
        'the server’s message',
        'requestAccountRecoveryOtp',
        '/auth/recovery/request-otp',
        { body: { message: 'Sent!' } },
        'Sent!',
      ],
      [
        'the default without one',
        'requestAccountRecoveryOtp',
        '/auth/recovery/request-otp',
        { body: {} },
        'Recovery code sent to your email.',
      ],
      [
        'a message that is not text, as text',
        'sendRecoveryEmailOtp',
        '/users/account/recovery/request-email-otp',
        { body: { message: 7 } },
        '7',
      ],
      [
        'the linking default',
        'sendRecoveryEmailOtp',
        '/users/account/recovery/request-email-otp',
        { body: { success: true } },
        'Verification code sent to your email.',
      ],
    ])('a code request answers %s', async (_case, operation, path, reply, text) => {
      backend.route('POST', path, () => reply);
      const auth = await signedIn();
      // On success the text to show is the return value and the state's error stays empty. The
      // address is trimmed and put in lower case before it is sent.
      expect(await auth[operation]('  Asha@Example.COM ')).toBe(text);
      expect(bodyOf(path)).toEqual({ email: 'asha@example.com' });
      expect(app.state().error).toBeNull();
    });

    // The failing counterpart: the return value is null and the text moves into the state's error.
    // With an empty body the text is built from the status, so a 500 reads 'Server error (500)'.
    it.each<[string, 'sendRecoveryEmailOtp' | 'requestAccountRecoveryOtp', string, FakeReply, string]>([
      [
        'refused with a message',
        'requestAccountRecoveryOtp',
        '/auth/recovery/request-otp',
        { status: 404, body: { message: 'No account uses this email.' } },
        'No account uses this email.',
      ],
      [
        'refused without one',
        'sendRecoveryEmailOtp',
        '/users/account/recovery/request-email-otp',
        { status: 500, body: {} },
        'Server error (500)',
      ],
    ])(
      'a code request %s gives none, with the REST text as the error',
      async (_c, operation, path, reply, text) => {
        backend.route('POST', path, () => reply);
        const auth = await signedIn();
        expect(await auth[operation]('asha@example.com')).toBeNull();
        expect(app.state()).toMatchObject({ status: 'authenticated', user: { id: 'srv-1' }, error: text });
      },
    );

    it('a recovery the backend accepts signs its user in', async () => {
      backend.route('POST', '/auth/recovery/verify-otp', () => ({
        body: { user: { _id: 'srv-7', displayName: 'Ravi', email: 'ravi@example.com' } },
      }));
      app = await startAuthApp(device);
      const auth = app.auth();
      await expect.poll(() => app.state().status).toBe('unauthenticated');
      expect(await auth.verifyAccountRecoveryOtp(' Ravi@Example.com ', ' 123456 ')).toBe(true);
      expect(bodyOf('/auth/recovery/verify-otp')).toEqual({ email: 'ravi@example.com', otp: '123456' });
      expect(app.state()).toMatchObject({
        status: 'authenticated',
        user: { id: 'srv-7', displayName: 'Ravi' },
      });
      // Signing in through recovery has to leave what a phone sign-in leaves: the session value
      // naming the user, the user's row and, a little later, the relay connection, which is why
      // that check polls.
      expect(await app.database.getSessionValue('current_user_id')).toBe('srv-7');
      expect((await app.database.getUserById('srv-7'))?.email).toBe('ravi@example.com');
      await expect.poll(() => app.relay.calls).toEqual(['connect']);
    });

    // A success status is not enough to sign in. The reply must name a user with an id; otherwise
    // a fixed text replaces the missing reason.
    it.each<[string, FakeReply, string]>([
      ['refuses the code', { status: 400, body: { message: 'Invalid code' } }, 'Invalid code'],
      [
        'accepts without a user',
        { body: { success: true } },
        'The server did not accept the verification code.',
      ],
      [
        'names a user without an id',
        { body: { user: { displayName: 'Ravi' } } },
        'The server did not accept the verification code.',
      ],
    ])('a recovery whose backend %s signs nobody in', async (_case, reply, text) => {
      backend.route('POST', '/auth/recovery/verify-otp', () => reply);
      app = await startAuthApp(device);
      const auth = app.auth();
      await expect.poll(() => app.state().status).toBe('unauthenticated');
      expect(await auth.verifyAccountRecoveryOtp('ravi@example.com', '123456')).toBe(false);
      // The status returns to 'unauthenticated' and not to 'error', with the reason alongside, and
      // the checks below show that neither a session value nor a user row was written.
      expect(app.state()).toMatchObject({ status: 'unauthenticated', user: null, error: text });
      expect(await app.database.getSessionValue('current_user_id')).toBeNull();
      expect(await app.database.getAllUsers()).toEqual([]);
    });

    it('linking a recovery e-mail takes a reply for the signed-in user, without a new session set-up', async () => {
      backend.route('POST', '/users/account/recovery/verify-email', () => ({
        body: { user: { id: 'srv-1', displayName: 'Asha', email: 'asha@example.com', phone: NUMBER } },
      }));
      const auth = await signedIn();
      expect(await auth.verifyRecoveryEmail('asha@example.com', '654321')).toBe(true);
      expect(app.state()).toMatchObject({
        status: 'authenticated',
        user: { id: 'srv-1', email: 'asha@example.com' },
      });
      // Both lists are as the sign-in left them, so linking changed the user without starting a
      // new session.
      expect(app.relay.calls).toEqual(['connect']);
      expect(app.keys.calls).toEqual(['initialize', 'publishOrReplenish']);
    });

    it('linking refuses a reply for another account and changes nothing', async () => {
      backend.route('POST', '/users/account/recovery/verify-email', () => ({
        body: { user: { id: 'srv-2', displayName: 'Mallory', email: 'asha@example.com' } },
      }));
      const auth = await signedIn();
      expect(await auth.verifyRecoveryEmail('asha@example.com', '654321')).toBe(false);
      expect(app.state()).toMatchObject({
        status: 'authenticated',
        user: { id: 'srv-1', displayName: 'Asha' },
        error: 'This recovery email belongs to a different account.',
      });
      // The identity is kept in the database's session value and in the secure store, so both are
      // checked, as is the absence of a row for the other account.
      expect(await app.database.getSessionValue('current_user_id')).toBe('srv-1');
      expect(await app.database.getUserById('srv-2')).toBeNull();
      expect(await device.platform.secure.read(SECURE_STORE_NAME, 'user_id')).toBe('srv-1');
    });
  });

  describe('two-factor sign-in', () => {
    it('a refused code while a user is signed in keeps that user signed in, with the reason', async () => {
      const auth = await signedIn();
      const statuses = app.statuses();
      expect(await auth.verify2Fa('srv-1', '123456')).toBe(false);
      // No passing "error" state: the router would take it for a sign-out.
      expect(statuses).toEqual(['authenticated', 'loading', 'authenticated']);
      expect(app.state()).toMatchObject({
        status: 'authenticated',
        user: { id: 'srv-1' },
        error: 'Two-factor verification is not set up for this account.',
      });
      expect(await app.database.getSessionValue('current_user_id')).toBe('srv-1');
    });

    it('with no second factor set up, every code is refused', async () => {
      app = await startAuthApp(device);
      const auth = app.auth();
      await expect.poll(() => app.state().status).toBe('unauthenticated');
      expect(await auth.verify2Fa('srv-1', '123456')).toBe(false);
      // With nobody signed in, the refusal ends in 'error'; the test above, with a user present,
      // goes back to 'authenticated' instead.
      expect(app.state()).toMatchObject({
        status: 'error',
        error: 'Two-factor verification is not set up for this account.',
      });
    });

    // The last column is the expected error, and null there stands for success, so it also decides
    // the expected return value and which branch of assertions runs.
    it.each<[string, boolean, string, string | null]>([
      ['a confirmed code for a stored user', true, 'srv-1', null],
      ['a refused code', false, 'srv-1', 'Wrong code'],
      ['a confirmed code for an unknown user', true, 'nobody', 'Local user not found'],
    ])('%s', async (_case, accepted, userId, error) => {
      const checked: [string, string][] = [];
      const twoFactor = {
        verify: async (id: string, code: string) => {
          checked.push([id, code]);
          // The message is returned even with an accepted code, so the test would notice if it
          // surfaced then: the first row expects no error and the third expects the lookup's own
          // text.
          return { accepted, message: 'Wrong code' };
        },
      };
      app = await startAuthApp(device, { twoFactor });
      const auth = app.auth();
      await expect.poll(() => app.state().status).toBe('unauthenticated');
      // A confirmed code is not enough by itself, because the user is then looked up on the
      // device. This row makes 'srv-1' known, while 'nobody' has no row and fails.
      await app.database.upsertUser(new app.UserModel({ id: 'srv-1', displayName: 'Asha', phone: NUMBER }));
      expect(await auth.verify2Fa(userId, '246810')).toBe(error === null);
      // One call with the id and code unchanged, for the unknown user too, so the verifier is
      // consulted even when the lookup is going to fail.
      expect(checked).toEqual([[userId, '246810']]);
      if (error === null) {
        expect(app.state()).toMatchObject({ status: 'authenticated', user: { id: 'srv-1' } });
        expect(await app.database.getSessionValue('current_user_id')).toBe('srv-1');
      } else {
        expect(app.state()).toMatchObject({ status: 'error', user: null, error });
        // Neither a refused code nor a missing user may leave a session value behind.
        expect(await app.database.getSessionValue('current_user_id')).toBeNull();
      }
    });
  });
});
