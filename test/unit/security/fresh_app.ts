import { vi } from 'vitest';
import type { PlatformServices } from '../../../src/platform/index';
import type { InProcessDevice } from '../../support/in_process_device';

/**
 * The app's security modules as a new process would load them (no singletons, empty caches), on the
 * platform of `device`, optionally with some services replaced.
 */
export async function freshApp(device: InProcessDevice, replace: Partial<PlatformServices> = {}) {
  vi.resetModules();
  const platformModule = await import('../../../src/platform/index');
  platformModule.installPlatform({ ...device.platform, ...replace });
  const security = await import('../../../src/core/security/security_helper');
  const encryption = await import('../../../src/core/security/post_quantum_encryption');
  const logger = await import('../../../src/core/utils/logger');
  return {
    security: security.SecurityHelper.instance,
    VaultLockedError: security.VaultLockedError,
    encryption: encryption.PostQuantumEncryption.instance,
    captureLogs: logger.captureLogs,
  };
}

/** A secure store whose chosen methods fail, as a broken keystore would. */
export function failingSecureStore(device: InProcessDevice, methods: string[]): PlatformServices['secure'] {
  return new Proxy(device.platform.secure, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      if (methods.includes(String(property))) {
        return () => Promise.reject(new Error(`secure storage ${String(property)} failed`));
      }
      return value.bind(target);
    },
  });
}
