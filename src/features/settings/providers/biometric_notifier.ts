import { atom } from 'jotai';
import { StateHolder } from '../../../core/state';
import { SecureStorageService } from '../../../core/storage/secure_storage_service';
import { platform } from '../../../platform';
import type { AuthenticationOptions } from '../../../platform/device_authenticator';

const PROMPT_OPTIONS: AuthenticationOptions = {
  allowDeviceCredential: true,
  useErrorDialogs: false,
  stickyAuth: false,
  sensitiveTransaction: true,
};

/** The app lock's flag: changed only after the device has authenticated its user. */
export class BiometricNotifier extends StateHolder<boolean> {
  private readonly storage = SecureStorageService.instance;
  private readonly authenticator = platform.authenticator;
  /** Settles once the stored flag has been read. */
  readonly loaded: Promise<void>;

  constructor() {
    super(false);
    this.loaded = this.load();
  }

  /** Whether the flag now stands at `enabled`: false when the device cannot or the user did not pass. */
  async toggle(enabled: boolean): Promise<boolean> {
    try {
      if (!(await this.authenticator.isDeviceSupported())) return false;
      const reason = `Please authenticate to ${enabled ? 'enable' : 'disable'} Biometric App Lock`;
      if (!(await this.authenticator.authenticate(reason, PROMPT_OPTIONS))) return false;
      await this.storage.setBiometricEnabled(enabled);
      this.state = enabled;
      return true;
    } catch {
      return false;
    }
  }

  private async load(): Promise<void> {
    try {
      this.state = await this.storage.isBiometricEnabled();
    } catch {
      // the switch stays off for this visit
    }
  }
}

/** Read through a screen's own store, so each visit makes a new holder that reads the flag anew. */
export const biometricEnabledProvider = atom(() => new BiometricNotifier());
