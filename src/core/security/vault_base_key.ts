import { randomBytes } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from '../../crypto/encoding';
import { platform } from '../../platform';
import type { SecureStorageService } from '../storage/secure_storage_service';
import { bestEffort } from '../utils/best_effort';

/** Where an older version kept a copy of the base key; moved into secure storage when found. */
const LEGACY_COPY_KEY = 'fallback_encryption_key';

/** The installation's base key: its base64 text (the vault keys derive from it) and its 32 bytes. */
export interface VaultBaseKey {
  text: string;
  bytes: Uint8Array;
}

/**
 * Reads the base key from secure storage, moves a legacy preferences copy there, or creates and stores
 * a new one. A key is returned only once it is stored, so nothing is sealed under a key the next start
 * cannot read. A failed read throws instead of counting as "no key": a new key would replace the real one.
 */
export async function loadOrCreateBaseKey(storage: SecureStorageService): Promise<VaultBaseKey> {
  let text = await storage.getEncryptionKey();
  if (!text) {
    const legacyCopy = await platform.preferences.getString(LEGACY_COPY_KEY);
    if (legacyCopy) {
      await storage.saveEncryptionKey(legacyCopy);
      await bestEffort(platform.preferences.remove(LEGACY_COPY_KEY), "removing the vault key's legacy copy");
      text = legacyCopy;
    }
  }
  if (!text) {
    text = bytesToBase64(randomBytes(32));
    await storage.saveEncryptionKey(text);
  }
  return { text, bytes: decodeBaseKey(text) };
}

function decodeBaseKey(text: string): Uint8Array {
  let bytes: Uint8Array | null = null;
  try {
    bytes = base64ToBytes(text);
  } catch {
    // reported below
  }
  if (bytes?.length !== 32) throw new Error('The stored vault base key is not 32 bytes of base64.');
  return bytes;
}
