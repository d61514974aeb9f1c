/*
 * Drives the mounted app router against a fake backend, with a new in-process device for each
 * test. The backend is started once and reset before each test, then given a phone login route
 * whose answer is the user that a sign-in yields. `mount` imports the modules under test only when
 * called, after the app has started, and each test unmounts its router at the end.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { type AuthApp, removeDevice, startAuthApp } from '../auth/auth_app';

describe('the app router and the sign-in state', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  let app: AuthApp;

  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    backend.route('POST', '/auth/login/phone', () => ({
      body: { user: { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' } },
    }));
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    app = await startAuthApp(device);
    // Start-up settles asynchronously; a router mounted before this point could still see a status
    // that redirects nothing.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
  });
  afterEach(() => removeDevice(device));

  async function mount() {
    const { mountAppRouter } = await import('../../../src/app/app_router');
    const { rootNavigatorKey } = await import('../../../src/core/constants/root_navigator_key');
    const { routerProvider } = await import('../../../src/core/navigation/app_navigator');
    const { apiNavigator } = await import('../../../src/core/network/api_navigator');
    return { router: mountAppRouter(null), rootNavigatorKey, routerProvider, apiNavigator };
  }

  it('is handed to everything that navigates without a view while mounted', async () => {
    const { router, rootNavigatorKey, routerProvider, apiNavigator } = await mount();
    expect(rootNavigatorKey.current).toBe(router.navigator);
    expect(app.appStore.get(routerProvider)).toBe(router.navigator);
    expect(apiNavigator()).toBe(router.navigator);
    router.unmount();
    expect([rootNavigatorKey.current, app.appStore.get(routerProvider), apiNavigator()]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('moves a page that no longer fits on sign-in and sign-out, not on a new display name', async () => {
    const { router } = await mount();
    const { navigator } = router;
    navigator.go('/settings/privacy');
    expect(navigator.location).toBe('/login');

    expect(await app.auth().loginWithPhone('+919800000001')).toBe(true);
    // Signed in with a complete profile, /login no longer fits, so going there ends on
    // /home/chats.
    navigator.go('/login');
    expect(navigator.location).toBe('/home/chats');
    navigator.go('/settings/privacy');

    // The spy is set after the sign-in, so it counts no earlier refresh. It still calls through,
    // so the logout below really moves the page from /settings/privacy to /login.
    const refresh = vi.spyOn(navigator, 'refresh');
    app.auth().updateUser(app.currentUser()!.copyWith({ displayName: 'Asha Rao' }));
    expect(refresh).not.toHaveBeenCalled();

    await app.auth().logout();
    expect(refresh).toHaveBeenCalled();
    expect(navigator.location).toBe('/login');
    router.unmount();
  });
});
