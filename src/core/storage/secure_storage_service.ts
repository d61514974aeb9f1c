/*
 * Keeps a handful of string values in one named store of the platform's secure storage. Public
 * methods pick a fixed key and pass through the private read, write and delete helpers, which
 * supply the store name; only the full wipe calls the platform directly. Nothing is cached, so
 * every getter asks the platform again.
 */
import { platform } from '../../platform';

/** The store of the app's session values and small secrets, apart from the end-to-end keys' own store. */
export const SECURE_STORE_NAME = 'velmo_secure';

/**
 * These strings are the names under which values are already stored: changing one makes the next
 * read miss what was saved under the old name.
 */
const KEYS = {
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  userId: 'user_id',
  encryptionKey: 'encryption_key',
  settings: 'settings_data',
  biometricEnabled: 'biometric_enabled',
} as const;

/** The app's tokens, user id, vault base key, settings record and biometric flag, each under a fixed key. */
export class SecureStorageService {
  private static _instance: SecureStorageService | null = null;

  /**
   * Created on first use; the private constructor keeps other code from making a second one.
   */
  static get instance(): SecureStorageService {
    SecureStorageService._instance ??= new SecureStorageService();
    return SecureStorageService._instance;
  }

  private constructor() {}

  private read(key: string): Promise<string | null> {
    return platform.secure.read(SECURE_STORE_NAME, key);
  }

  private write(key: string, value: string): Promise<void> {
    return platform.secure.write(SECURE_STORE_NAME, key, value);
  }

  private delete(key: string): Promise<void> {
    return platform.secure.delete(SECURE_STORE_NAME, key);
  }

  saveAccessToken(token: string): Promise<void> {
    return this.write(KEYS.accessToken, token);
  }

  getAccessToken(): Promise<string | null> {
    return this.read(KEYS.accessToken);
  }

  deleteAccessToken(): Promise<void> {
    return this.delete(KEYS.accessToken);
  }

  saveRefreshToken(token: string): Promise<void> {
    return this.write(KEYS.refreshToken, token);
  }

  getRefreshToken(): Promise<string | null> {
    return this.read(KEYS.refreshToken);
  }

  deleteRefreshToken(): Promise<void> {
    return this.delete(KEYS.refreshToken);
  }

  saveUserId(userId: string): Promise<void> {
    return this.write(KEYS.userId, userId);
  }

  getUserId(): Promise<string | null> {
    return this.read(KEYS.userId);
  }

  getCurrentUserId(): Promise<string | null> {
    return this.getUserId();
  }

  saveEncryptionKey(key: string): Promise<void> {
    return this.write(KEYS.encryptionKey, key);
  }

  getEncryptionKey(): Promise<string | null> {
    return this.read(KEYS.encryptionKey);
  }

  /**
   * Takes the record already serialized; the text is neither parsed nor checked here.
   */
  saveSettings(json: string): Promise<void> {
    return this.write(KEYS.settings, json);
  }

  getSettings(): Promise<string | null> {
    return this.read(KEYS.settings);
  }

  deleteSettings(): Promise<void> {
    return this.delete(KEYS.settings);
  }

  setBiometricEnabled(enabled: boolean): Promise<void> {
    return this.write(KEYS.biometricEnabled, enabled ? 'true' : 'false');
  }

  /**
   * Only the exact text 'true' counts, so a flag that was never saved (null) reads as false.
   */
  async isBiometricEnabled(): Promise<boolean> {
    return (await this.read(KEYS.biometricEnabled)) === 'true';
  }

  /**
   * The three deletes run together, and one failure rejects the whole call though the others may
   * still complete. The encryption key, settings and biometric flag stay.
   */
  async clearAuthData(): Promise<void> {
    await Promise.all([this.deleteAccessToken(), this.deleteRefreshToken(), this.delete(KEYS.userId)]);
  }

  /**
   * Unlike `clearAuthData`, this also drops the encryption key.
   */
  clearAll(): Promise<void> {
    return platform.secure.deleteAll(SECURE_STORE_NAME);
  }
}
