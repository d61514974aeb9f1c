import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { utf8Encode } from '../../crypto/encoding';

/** Lowercase hex SHA-256 of a text's UTF-8: the legacy cipher's "shared secret text" of that text. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8Encode(text)));
}

/** The AES-256 key of a shared secret text: SHA-256 of the text followed by "encryption". */
export function encryptionKeyOf(sharedSecret: string): Uint8Array {
  return sha256(utf8Encode(`${sharedSecret}encryption`));
}

/** 1024 character codes of the hex SHA-256 of a text, repeating every 64 entries. */
export function hexDigestPoints(text: string, count: number): number[] {
  const digest = sha256Hex(text);
  return Array.from({ length: count }, (_, i) => digest.charCodeAt(i % 64));
}
