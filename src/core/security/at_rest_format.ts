import { bytesToBase64, tryBase64ToBytes } from '../../crypto/encoding';

/** Marks a string sealed under a user's vault key rather than the installation's base key. */
const VAULT_PREFIX = 'v2:';
const IV_LENGTH = 16;

/** "v2:" (vault form only) + base64 IV + ":" + base64 AES-256-CBC ciphertext. */
export function formatAtRest(iv: Uint8Array, ciphertext: Uint8Array, vaultForm: boolean): string {
  return `${vaultForm ? VAULT_PREFIX : ''}${bytesToBase64(iv)}:${bytesToBase64(ciphertext)}`;
}

/**
 * The IV and the ciphertext's base64 text of an at-rest string, or null when the text does not have
 * two parts or its IV part is not base64. The prefix does not choose the key.
 */
export function parseAtRest(text: string): { iv: Uint8Array; ciphertext: string } | null {
  const body = text.startsWith(VAULT_PREFIX) ? text.slice(VAULT_PREFIX.length) : text;
  const colon = body.indexOf(':');
  if (colon < 0 || body.indexOf(':', colon + 1) >= 0) return null;
  const iv = tryBase64ToBytes(body.slice(0, colon));
  return iv === null ? null : { iv, ciphertext: body.slice(colon + 1) };
}

/** True only for the base form exactly: a 16-byte IV and whole cipher blocks, with no prefix. */
export function isAtRestBaseForm(text: string): boolean {
  if (text.startsWith(VAULT_PREFIX)) return false;
  const parsed = parseAtRest(text);
  if (parsed === null || parsed.iv.length !== IV_LENGTH) return false;
  const ciphertext = tryBase64ToBytes(parsed.ciphertext);
  return ciphertext !== null && ciphertext.length > 0 && ciphertext.length % 16 === 0;
}
