import { startInProcessDevice } from './in_process_device';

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

/** Waits for `done`, up to five seconds; the error then says what was seen. */
async function until(done: () => boolean, seen: () => string): Promise<void> {
  for (const start = Date.now(); !done(); ) {
    if (Date.now() - start > 5000) throw new Error(seen());
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Signs `user` in on the data directory `home` the way the app does (the phone sign-in against the
 * backend at `backendUrl`, run in Node on the host's own services), then stops those services. It imports
 * the app's modules when called: the caller gives it fresh ones (a module reset, a process of its own),
 * so that singletons of an earlier sign-in do not carry over.
 */
export async function signInOnHome(
  home: string,
  backendUrl: string,
  user: SignedInUser,
  options: SignedInHomeOptions = {},
): Promise<void> {
  const device = await startInProcessDevice({ home, settings: { backendUrl } });
  (await import('../../src/platform/index')).installPlatform(device.platform);
  const { appStore } = await import('../../src/core/state');
  const { SecurityHelper } = await import('../../src/core/security/security_helper');
  await SecurityHelper.instance.init();
  (await import('../../src/core/network/api_client')).ApiClient.instance.init();
  const links = await import('../../src/core/state/session_links');
  // The relay and the end-to-end keys are the page's business once it restores the session.
  appStore.set(links.relayConnectionProvider, { connect() {}, disconnect() {} });
  appStore.set(links.endToEndKeysProvider, {
    initialize: async () => undefined,
    publishOrReplenish: async () => undefined,
    wipeAllKeys: async () => undefined,
  });
  const { authNotifierProvider } = await import('../../src/core/state/auth_provider');
  const auth = appStore.get(authNotifierProvider);
  await until(
    () => auth.state.status === 'unauthenticated',
    () => `auth is ${auth.state.status}`,
  );
  if (!(await auth.loginWithPhone(user.phone))) throw new Error(`sign-in failed: ${auth.state.error}`);
  await SecurityHelper.instance.bindUserVault(auth.state.user!.id);
  if (options.chatsWith?.length) {
    const { chatRepositoryProvider } = await import('../../src/features/chat/providers/chat_providers');
    const { UserRef } = await import('../../src/models/user_ref');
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
}
