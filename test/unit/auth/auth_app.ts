import { rm } from 'node:fs/promises';
import { vi } from 'vitest';
import type { TwoFactorCheck } from '../../../src/core/services/two_factor_check';
import type { EndToEndKeys, RelayConnection } from '../../../src/core/state/session_links';
import type { BackendAuth } from '../../../src/platform/backend_sdk';
import type { InProcessDevice } from '../../support/in_process_device';
import { fixedLocale } from '../settings/settings_modules';

/** The relay as the sign-in drives it: records each call. */
export class RecordingRelay implements RelayConnection {
  readonly calls: string[] = [];
  connect(): void {
    this.calls.push('connect');
  }
  disconnect(): void {
    this.calls.push('disconnect');
  }
}

/** The end-to-end layer as the sign-in drives it: records each call, and fails the ones asked. */
export class RecordingKeys implements EndToEndKeys {
  readonly calls: string[] = [];
  failing = new Set<string>();
  private async record(call: string): Promise<void> {
    this.calls.push(call);
    if (this.failing.has(call)) throw new Error(`${call} failed`);
  }
  initialize(): Promise<void> {
    return this.record('initialize');
  }
  publishOrReplenish(): Promise<void> {
    return this.record('publishOrReplenish');
  }
  wipeAllKeys(): Promise<void> {
    return this.record('wipeAllKeys');
  }
}

/**
 * Stops the device and removes its data directory, also when a restart made it forget that it owns it,
 * and while background work the test started (a vault binding, a key write) still writes there.
 */
export async function removeDevice(device: InProcessDevice): Promise<void> {
  await device.stop();
  await rm(device.home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
}

export interface AuthAppOptions {
  backendAuth?: BackendAuth;
  twoFactor?: TwoFactorCheck;
  /** Runs the device's real end-to-end layer in place of the recorder. */
  realEndToEnd?: boolean;
}

/**
 * The app as a new process on `device` would start it (fresh singletons and state container): the
 * at-rest cipher prepared and the REST client set up, with recording relay and end-to-end ports.
 * Nothing reads the auth state until the test does.
 */
export async function startAuthApp(device: InProcessDevice, options: AuthAppOptions = {}) {
  vi.resetModules();
  const platformModule = await import('../../../src/platform/index');
  platformModule.installPlatform({
    ...device.platform,
    ...(options.backendAuth ? { backendAuth: options.backendAuth } : {}),
  });
  const { appStore, listen } = await import('../../../src/core/state');
  const { SecurityHelper } = await import('../../../src/core/security/security_helper');
  await SecurityHelper.instance.init();
  (await import('../../../src/core/network/api_client')).ApiClient.instance.init();

  const links = await import('../../../src/core/state/session_links');
  const relay = new RecordingRelay();
  const keys = new RecordingKeys();
  appStore.set(links.relayConnectionProvider, relay);
  if (!options.realEndToEnd) appStore.set(links.endToEndKeysProvider, keys);
  const { deviceLocaleProvider } = await import('../../../src/core/localization/device_locale');
  appStore.set(deviceLocaleProvider, fixedLocale('en-US'));
  if (options.twoFactor) {
    const { twoFactorCheckProvider } = await import('../../../src/core/services/two_factor_check');
    appStore.set(twoFactorCheckProvider, options.twoFactor);
  }

  const auth = await import('../../../src/core/state/auth_provider');
  const settings = await import('../../../src/core/state/settings_notifier');
  const { LocalDatabase } = await import('../../../src/core/storage/local_database');
  const { SecureStorageService } = await import('../../../src/core/storage/secure_storage_service');
  const { UserModel } = await import('../../../src/models/user_model');
  return {
    appStore,
    relay,
    keys,
    database: LocalDatabase.instance,
    LocalDatabase,
    storage: SecureStorageService.instance,
    security: SecurityHelper.instance,
    UserModel,
    /** The auth holder; the first call creates it, which starts restoring the session. */
    auth: () => appStore.get(auth.authNotifierProvider),
    state: () => appStore.get(auth.authProvider),
    currentUser: () => appStore.get(auth.currentUserProvider),
    /** Records every status the auth state takes from now on, the current one first. */
    statuses(): string[] {
      const seen: string[] = [];
      listen(auth.authProvider, (state) => seen.push(state.status), { fireImmediately: true });
      return seen;
    },
    /** The settings holder; the first call creates it with its listener on the auth state. */
    settings: () => appStore.get(settings.settingsNotifierProvider),
    settingsState: () => appStore.get(settings.settingsProvider),
  };
}

export type AuthApp = Awaited<ReturnType<typeof startAuthApp>>;
