import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { base64Json, bytesToBase64, utf8Decode, utf8Encode } from '../../crypto/encoding';
import { aesCtrPkcs7Decrypt, aesCtrPkcs7Encrypt } from '../../crypto/symmetric/aes_ctr_pkcs7';
import { type LegacyEnvelope, rememberLegacyEnvelope } from './ciphertext_formats';
import type { LegacyCipherSettings } from './legacy_cipher_settings';
import { encryptionKeyOf, sha256Hex } from './legacy_hashing';
import { decapsulateRead, encapsulate, readEncapsulation } from './legacy_lattice_kem';

/** The lattice form: base64 of the JSON envelope, its AES key coming from an encapsulation to the key id. */
export function legacyEncrypt(text: string, keyId: string, settings: LegacyCipherSettings): string {
  const { ciphertext: encapsulation, sharedSecret } = encapsulate(
    keyId || settings.defaultKeyId,
    settings.defaultKeyId,
  );
  const iv = randomBytes(16);
  const ciphertext = aesCtrPkcs7Encrypt(encryptionKeyOf(sharedSecret), iv, utf8Encode(text));
  const sealed = base64Json({
    pqc: true,
    algorithm: 'kyber-lattice-aes',
    ciphertext: bytesToBase64(ciphertext),
    iv: bytesToBase64(iv),
    encapsulation,
  });
  rememberLegacyEnvelope(sealed, { ciphertext, iv, encapsulation });
  return sealed;
}

/**
 * The key ids a legacy text may have been sealed under, each once: the sender, the chat, an extra id,
 * the own user, the default id, "me", the empty id, then the pieces of a chat id joined by "_".
 */
export function candidateKeyIds(
  ids: { senderId: string; chatId?: string | null; extraKeyId?: string | null; ownUserId?: string | null },
  settings: LegacyCipherSettings,
): string[] {
  const candidates = [ids.senderId, ids.chatId, ids.extraKeyId, ids.ownUserId].filter(
    (id): id is string => typeof id === 'string' && id !== '',
  );
  candidates.push(settings.defaultKeyId, 'me', '');
  if (ids.chatId?.includes('_')) candidates.push(...ids.chatId.split('_').filter((piece) => piece !== ''));
  return [...new Set(candidates)];
}

function* contentKeys(envelope: LegacyEnvelope, keyIds: string[], settings: LegacyCipherSettings) {
  const { encapsulation } = envelope;
  if (encapsulation !== null) {
    const read = readEncapsulation(encapsulation);
    for (const id of keyIds) {
      yield encryptionKeyOf(decapsulateRead(read, encapsulation, id, settings.defaultKeyId));
      yield encryptionKeyOf(sha256Hex(encapsulation + id));
    }
  }
  for (const id of keyIds) {
    yield encryptionKeyOf(sha256Hex(id));
    yield sha256(utf8Encode(id));
    yield encryptionKeyOf(id);
  }
}

function* classicalKeys(keyIds: string[], settings: LegacyCipherSettings) {
  const candidates = new Set([...keyIds, settings.fallbackKeyText, settings.defaultKeyId, 'me', '']);
  for (const candidate of candidates) yield sha256(utf8Encode(candidate || settings.fallbackKeyText));
}

/** The first non-empty text that one of the keys opens; a wrong key fails the padding or UTF-8 check. */
function firstOpened(envelope: LegacyEnvelope, keys: Iterable<Uint8Array>): string | null {
  const tried = new Set<string>();
  for (const key of keys) {
    const id = bytesToHex(key);
    if (tried.has(id)) continue;
    tried.add(id);
    try {
      const text = utf8Decode(aesCtrPkcs7Decrypt(key, envelope.iv, envelope.ciphertext));
      if (text !== '') return text;
    } catch {
      // next key
    }
  }
  return null;
}

/** The envelope's text under the keys of the candidate ids, or null when none opens it. */
export function openWithContentKeys(
  envelope: LegacyEnvelope,
  keyIds: string[],
  settings: LegacyCipherSettings,
): string | null {
  return firstOpened(envelope, contentKeys(envelope, keyIds, settings));
}

/** The envelope's text under the classical keys (SHA-256 of an id or of the fallback key text), or null. */
export function openClassical(
  envelope: LegacyEnvelope,
  keyIds: string[],
  settings: LegacyCipherSettings,
): string | null {
  return firstOpened(envelope, classicalKeys(keyIds, settings));
}
