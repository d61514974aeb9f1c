import type { Browser } from 'playwright-core';
import { vi } from 'vitest';
import { type Device, type DeviceOptions, startDevice } from './device';
import type { FakeBackend } from './fake_backend';
import { startInProcessDevice } from './in_process_device';
import { tempDir } from './temp_dir';

export interface SignedInUser {
  id: string;
  phone: string;
  displayName: string;
}

export const DEFAULT_SIGNED_IN_USER: SignedInUser = {
  id: 'user-asha',
  phone: '+919800000001',
  displayName: 'Asha Rao',
};

/**
 * Writes what a test needs into the signed-in store; it imports the app's modules itself (dynamically),
 * so it meets the same instances as the sign-in.
 */
export type StoreSeed = () => Promise<void>;

/**
 * Signs `user` in on a fresh data directory the way the app does (the phone sign-in against the fake
 * backend, run in Node on the host's own services), then stops those services: the directory then holds
 * a restored session for a device host to start on.
 */
export interface SignedInHomeOptions {
  /** Sign in with a session of the fake backend (the relay and prekeys then know the user). */
  withSession?: boolean;
  /** Direct chats stored after the sign-in, as the chats list's search stores them. */
  chatsWith?: SignedInUser[];
  /** Settings stored for the user (merged over the defaults when the app reads them). */
  settings?: Record<string, unknown>;
  /** Anything else the test writes into the signed-in store. */
  seed?: StoreSeed;
}

export async function prepareSignedInHome(
  backend: FakeBackend,
  user: SignedInUser = DEFAULT_SIGNED_IN_USER,
  options: SignedInHomeOptions = {},
): Promise<string> {
  const { dir } = await tempDir('velmo-device-');
  const device = await startInProcessDevice({ home: dir, settings: { backendUrl: backend.url } });
  backend.route('POST', '/auth/login/phone', () => ({
    body: { user, ...(options.withSession ? backend.sessions.issue(user.id) : {}) },
  }));
  // A fresh copy of the app's modules: singletons of an earlier sign-in must not carry over.
  vi.resetModules();
  (await import('../../src/platform/index')).installPlatform(device.platform);
  const { appStore } = await import('../../src/core/state');
  const { SecurityHelper } = await import('../../src/core/security/security_helper');
  await SecurityHelper.instance.init();
  (await import('../../src/core/network/api_client')).ApiClient.instance.init();
  const links = await import('../../src/features/auth/providers/session_links');
  // The relay and the end-to-end keys are the page's business once it restores the session.
  appStore.set(links.relayConnectionProvider, { connect() {}, disconnect() {} });
  appStore.set(links.endToEndKeysProvider, {
    initialize: async () => undefined,
    publishOrReplenish: async () => undefined,
    wipeAllKeys: async () => undefined,
  });
  const { authNotifierProvider } = await import('../../src/features/auth/providers/auth_provider');
  const auth = appStore.get(authNotifierProvider);
  await vi.waitFor(() => {
    if (auth.state.status !== 'unauthenticated') throw new Error(`auth is ${auth.state.status}`);
  });
  if (!(await auth.loginWithPhone(user.phone))) throw new Error(`sign-in failed: ${auth.state.error}`);
  await SecurityHelper.instance.bindUserVault(auth.state.user!.id);
  if (options.chatsWith?.length) {
    const { chatRepositoryProvider } = await import('../../src/features/chat/providers/chat_providers');
    const { UserRef } = await import('../../src/shared/models/user_ref');
    for (const partner of options.chatsWith) {
      await appStore.get(chatRepositoryProvider).createDirectChat(new UserRef(partner));
    }
  }
  if (options.settings) {
    const { SECURE_STORE_NAME } = await import('../../src/core/storage/secure_storage_service');
    await device.services.secure.write(SECURE_STORE_NAME, 'settings_data', JSON.stringify(options.settings));
  }
  await options.seed?.();
  await device.stop();
  return dir;
}

/** A device whose user is signed in before its host and page start. */
export async function startSignedInDevice(
  browser: Browser,
  backend: FakeBackend,
  options: DeviceOptions & { user?: SignedInUser; signIn?: SignedInHomeOptions } = {},
): Promise<Device> {
  const home = await prepareSignedInHome(backend, options.user, options.signIn);
  return startDevice(browser, { ...options, backend: backend.url, home });
}
