/*
 * Checks the order of the notification start-up steps and that one failing does not hold up the
 * rest. The hooks and service methods involved are replaced by recorders that push a name into
 * `calls`, and those made by `step` also throw when `failing` holds that name. A test then signs a
 * user in or not, runs the start-up and compares the whole list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { type AuthApp, removeDevice, startAuthApp } from '../auth/auth_app';

describe('the notification service initializer', () => {
  let device: InProcessDevice;
  let app: AuthApp;
  let calls: string[];
  let failing: Set<string>;
  let modules: Awaited<ReturnType<typeof load>>;

  async function load() {
    const hooks = await import('../../../src/features/notifications/startup/startup_hooks');
    const startup = await import('../../../src/features/notifications/startup/notification_startup');
    const { DeepLinkService } = await import('../../../src/core/services/deep_link_service');
    return { hooks, startup, DeepLinkService };
  }

  /** A hook that records its call and fails when asked. */
  const step = (name: string) => async () => {
    // Recorded before the throw, so a failing step still appears in `calls` and the full order can
    // be compared.
    calls.push(name);
    if (failing.has(name)) throw new Error(`${name} broke`);
  };

  beforeEach(async () => {
    device = await startInProcessDevice();
    app = await startAuthApp(device);
    modules = await load();
    calls = [];
    // The recorders look this variable up when they run, so a name added inside a test takes
    // effect although the hooks were installed earlier.
    failing = new Set();
    modules.hooks.setDeviceNodeHooks({ start: step('node start'), stop: step('node stop') });
    modules.hooks.setNotificationServiceHooks({
      initialize: step('notifications initialize'),
      syncCurrentToken: step('token sync'),
    });
    const links = modules.DeepLinkService.instance;
    vi.spyOn(links, 'checkPendingDeepLink').mockImplementation(step('pending link'));
    // This recorder is synchronous and ignores `failing`; `void` drops the number that `push`
    // returns.
    vi.spyOn(links, 'initialize').mockImplementation(() => void calls.push('deep links initialize'));
    vi.spyOn(app.settings(), 'syncSystemLanguage').mockImplementation(step('language sync'));
    // Without this wait the app's own start-up could change the sign-in state in the middle of a
    // test and disturb the recorded order.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
  });
  afterEach(() => removeDevice(device));

  const signIn = () =>
    app.auth().updateUser(new app.UserModel({ id: 'u-1', displayName: 'Asha', phone: '+919800000001' }));

  it('with no user at first stops the device node; a user then runs node start, token sync and the pending link', async () => {
    const stop = modules.startup.followSignedInUser();
    // Compared without polling: the stop for a missing user has to be recorded by the time
    // `followSignedInUser` returns.
    expect(calls).toEqual(['node stop']);
    signIn();
    await expect.poll(() => calls).toEqual(['node stop', 'node start', 'token sync', 'pending link']);
    stop();
  });

  it.each(['node start', 'token sync', 'pending link'])(
    'with "%s" failing still runs the other steps',
    async (broken) => {
      failing.add(broken);
      const stop = modules.startup.followSignedInUser();
      signIn();
      await expect.poll(() => calls).toEqual(['node stop', 'node start', 'token sync', 'pending link']);
      stop();
    },
  );

  it('after the first frame: language, notifications, deep links, then the signed-in steps', async () => {
    signIn();
    // The very first step fails here, so the list below also shows that the later ones do not
    // depend on it. No node stop is expected, as a user is already present.
    failing.add('language sync');
    await modules.startup.runAfterFirstFrame();
    await expect
      .poll(() => calls)
      .toEqual([
        'language sync',
        'notifications initialize',
        'deep links initialize',
        'node start',
        'token sync',
        'pending link',
      ]);
  });

  it('after the first frame with nobody signed in, stops after the deep links', async () => {
    await modules.startup.runAfterFirstFrame();
    // The exact list also rules out a node stop at this point, which `followSignedInUser` does run
    // for a missing user.
    expect(calls).toEqual(['language sync', 'notifications initialize', 'deep links initialize']);
  });
});
