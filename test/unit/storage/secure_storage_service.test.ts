/*
 * Runs the secure storage service against an in-process device that is started before and closed
 * after each test. Values mostly go in and come back through the service itself. The biometric
 * tests also reach past it to the platform's secure store, to plant or inspect the raw text of the
 * flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SecureStorageService } from '../../../src/core/storage/secure_storage_service';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

describe('SecureStorageService', () => {
  let device: InProcessDevice;
  // Looks the instance up at each call, so nothing is taken from the service before beforeEach has
  // started the device.
  const storage = () => SecureStorageService.instance;

  beforeEach(async () => {
    device = await startInProcessDevice();
  });
  afterEach(() => device.close());

  it('keeps every value under its key and reads none for a missing key', async () => {
    expect(await storage().getAccessToken()).toBeNull();
    await storage().saveAccessToken('a');
    await storage().saveRefreshToken('r');
    await storage().saveUserId('u1');
    await storage().saveEncryptionKey('k');
    await storage().saveSettings('{"theme":"dark"}');
    expect(await storage().getAccessToken()).toBe('a');
    expect(await storage().getRefreshToken()).toBe('r');
    expect(await storage().getUserId()).toBe('u1');
    expect(await storage().getCurrentUserId()).toBe('u1');
    expect(await storage().getEncryptionKey()).toBe('k');
    expect(await storage().getSettings()).toBe('{"theme":"dark"}');
    await storage().deleteSettings();
    expect(await storage().getSettings()).toBeNull();
  });

  it('clearAuthData removes the session values and keeps the vault key and settings', async () => {
    await storage().saveAccessToken('a');
    await storage().saveRefreshToken('r');
    await storage().saveUserId('u1');
    await storage().saveEncryptionKey('k');
    await storage().saveSettings('{}');
    await storage().clearAuthData();
    expect([
      await storage().getAccessToken(),
      await storage().getRefreshToken(),
      await storage().getUserId(),
    ]).toEqual([null, null, null]);
    // The encryption key and settings outlive clearAuthData; it takes clearAll to remove the key.
    expect(await storage().getEncryptionKey()).toBe('k');
    expect(await storage().getSettings()).toBe('{}');
    await storage().clearAll();
    expect(await storage().getEncryptionKey()).toBeNull();
  });

  it.each([
    [undefined, false],
    ['true', true],
    ['TRUE', false],
    ['false', false],
    ['yes', false],
  ])('isBiometricEnabled with %s stored is %s', async (stored, expected) => {
    // Writes below the service so that texts such as 'TRUE' or 'yes' can be stored at all. The
    // undefined case writes nothing and covers a missing flag. The match is exact: 'TRUE' reads as
    // false.
    if (stored !== undefined) await device.platform.secure.write('velmo_secure', 'biometric_enabled', stored);
    expect(await storage().isBiometricEnabled()).toBe(expected);
  });

  it('setBiometricEnabled writes the flag as text', async () => {
    await storage().setBiometricEnabled(true);
    expect(await storage().isBiometricEnabled()).toBe(true);
    await storage().setBiometricEnabled(false);
    // Reads the raw entry, because a deleted flag would read as false through isBiometricEnabled
    // too.
    expect(await device.platform.secure.read('velmo_secure', 'biometric_enabled')).toBe('false');
  });
});
