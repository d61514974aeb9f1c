/*
 * Checks which requests and settings changes follow a sign-in, with the auth and settings modules
 * running against a fake backend. The login reply decides the outcome: without tokens only the
 * profile is mirrored, while with tokens the settings are fetched as well. The settings holder
 * acts on sign-in states that arrive after its creation, so the tests depend on whether
 * app.settings() runs before or after signIn.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { type AuthApp, removeDevice, startAuthApp } from '../auth/auth_app';

const NUMBER = '+919800000001';

describe('settings after each sign-in', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  let app: AuthApp;

  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    backend.route('POST', '/users/me/sync', () => ({ body: {} }));
    backend.route('GET', '/users/me', () => ({
      body: { data: { id: 'srv-1', settings: { themeMode: 'light', fontSize: 18 } } },
    }));
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    app = await startAuthApp(device);
  });
  afterEach(() => removeDevice(device));

  // Sorted, because the follow-up requests are not awaited and their order is not part of the
  // check.
  const calls = () => backend.requests.map((request) => `${request.method} ${request.path}`).sort();

  async function signIn(body: Record<string, unknown>): Promise<void> {
    backend.route('POST', '/auth/login/phone', () => ({ body }));
    const auth = app.auth();
    // Start-up has to settle on "unauthenticated" before the login is tried.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await auth.loginWithPhone(NUMBER)).toBe(true);
  }

  it('with the local sign-in, mirrors the profile and leaves the settings on the device', async () => {
    app.settings();
    await signIn({ user: { id: 'srv-1', displayName: 'Asha' } });
    await expect.poll(calls).toEqual(['POST /auth/login/phone', 'POST /users/me/sync']);
    // The reply holds only an id and a name; the phone is the number used to sign in, and the
    // username goes out as an empty text.
    expect(backend.requests.find((r) => r.path === '/users/me/sync')?.body).toEqual({
      uid: 'srv-1',
      username: '',
      phone: NUMBER,
      displayName: 'Asha',
      bio: 'Secure end-to-end connection active.',
    });
    // The backend would serve "light", so "system" shows that its copy was not taken.
    expect(app.settingsState().themeMode).toBe('system');
  });

  it('with a backend session, also takes the backend’s copy of the settings', async () => {
    app.settings();
    await signIn({ user: { id: 'srv-1', displayName: 'Asha' }, accessToken: 'a1', refreshToken: 'r1' });
    await expect.poll(() => app.settingsState().themeMode).toBe('light');
    expect(app.settingsState().fontSize).toBe(18);
    expect(calls()).toEqual(['GET /users/me', 'POST /auth/login/phone', 'POST /users/me/sync']);
    expect(backend.requests.find((r) => r.path === '/users/me')?.headers.authorization).toBe('Bearer a1');
  });

  it('does nothing for the sign-in it finds at creation, and acts on the next signed-in state', async () => {
    await signIn({ user: { id: 'srv-1', displayName: 'Asha' } });
    // Drops the login's own requests, so what follows counts only what the settings holder sends.
    backend.requests.length = 0;
    app.settings();
    // Waiting for the locale check lets the holder finish loading before the request list is found
    // empty.
    await app.settings().onSystemLocaleChanged();
    expect(calls()).toEqual([]);
    // Changing the user publishes another signed-in state, which is what sets off the profile
    // sync.
    app.auth().updateUser(app.state().user!.copyWith({ displayName: 'Asha K' }));
    await expect.poll(calls).toEqual(['POST /users/me/sync']);
  });
});
