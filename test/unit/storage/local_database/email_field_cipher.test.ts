/*
 * Checks how LocalDatabase turns e-mail addresses into column text and back, against a second
 * AES-CBC computation made here from the build's key and IV. The IV is fixed, so one address gives
 * one text under a key and the results can be compared for equality. A device is started before
 * each case to supply those build settings.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS } from '../../../../host/defaults';
import { LocalDatabase } from '../../../../src/core/storage/local_database';
import { type InProcessDevice, startInProcessDevice } from '../../../support/in_process_device';

/** The column text computed independently from the build's key and IV. */
function expected(email: string, key = DEFAULT_BUILD_SETTINGS.emailFieldKey): string {
  const iv = hexToBytes(DEFAULT_BUILD_SETTINGS.emailFieldIv);
  return `enc:${bytesToHex(cbc(hexToBytes(key), iv).encrypt(utf8ToBytes(email)))}`;
}

describe('e-mail field cipher', () => {
  let device: InProcessDevice;

  beforeEach(async () => {
    device = await startInProcessDevice();
    LocalDatabase.resetInstance();
  });
  afterEach(() => device.close());

  // Surrounding white space and letter case go before encryption, and a blank address stays empty.
  // Text that already starts with the prefix is only lowercased, never encrypted twice.
  it.each([
    ['alice@example.com', expected('alice@example.com')],
    ['  Alice@Example.COM\t', expected('alice@example.com')],
    ['', ''],
    ['   ', ''],
    ['ENC:ABCDEF', 'enc:abcdef'],
  ])('encrypts %j as %j', (email, text) => {
    expect(LocalDatabase.encryptEmail(email)).toBe(text);
  });

  // Text that cannot be decrypted comes back unchanged instead of throwing, even the last row,
  // whose 32 hex digits make one whole 16-byte block.
  it.each([
    [expected('bob@example.com'), 'bob@example.com'],
    [expected('bob@example.com').toUpperCase(), 'bob@example.com'],
    ['bob@example.com', 'bob@example.com'],
    ['', ''],
    ['enc:not-hex', 'enc:not-hex'],
    ['enc:00112233445566778899aabbccddeeff', 'enc:00112233445566778899aabbccddeeff'],
  ])('decrypts %j as %j', (text, email) => {
    expect(LocalDatabase.decryptEmail(text)).toBe(email);
  });

  it('takes its key and IV from the build settings', async () => {
    const otherKey = 'ab'.repeat(32);
    await device.close();
    device = await startInProcessDevice({
      settings: { build: { ...DEFAULT_BUILD_SETTINGS, emailFieldKey: otherKey } },
    });
    LocalDatabase.resetInstance();
    expect(LocalDatabase.encryptEmail('a@b.co')).toBe(expected('a@b.co', otherKey));
    expect(LocalDatabase.encryptEmail('a@b.co')).not.toBe(expected('a@b.co'));
  });
});
