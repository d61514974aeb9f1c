import { cbc } from '@noble/ciphers/aes.js';
import { bytesToHex, bytesToUtf8, hexToBytes, utf8ToBytes } from '@noble/ciphers/utils.js';
import { platform } from '../../platform';

// The users' e-mail column: a deterministic AES-256-CBC cipher under a fixed key and IV (build settings),
// so the same e-mail always gives the same text and an account can be found by comparing cipher texts.

const PREFIX = 'enc:';

let emailKey: { key: Uint8Array; iv: Uint8Array } | null = null;

function hexSetting(name: string, digits: number): Uint8Array {
  const value = platform.settings.build[name] ?? '';
  if (!new RegExp(`^[0-9a-fA-F]{${digits}}$`).test(value)) {
    throw new Error(`Build setting "${name}" must be ${digits} hex digits`);
  }
  return hexToBytes(value);
}

function cipher() {
  emailKey ??= { key: hexSetting('emailFieldKey', 64), iv: hexSetting('emailFieldIv', 32) };
  return cbc(emailKey.key, emailKey.iv);
}

/** Forgets the key read from the build settings (another device run may carry other ones). */
export function resetEmailFieldKey(): void {
  emailKey = null;
}

/** Trimmed and lower-cased: the form an e-mail is stored and compared in. */
export function normalizeEmail(email: string | null | undefined): string {
  return (email ?? '').trim().toLowerCase();
}

export function isEmailCipherText(text: string): boolean {
  return text.toLowerCase().startsWith(PREFIX);
}

/** "enc:" and the lower-case hex of the ciphertext; the normalised e-mail when the cipher cannot run. */
export function encryptEmailField(email: string | null | undefined): string {
  const normalized = normalizeEmail(email);
  if (normalized === '') return '';
  if (normalized.startsWith(PREFIX)) return normalized;
  try {
    return PREFIX + bytesToHex(cipher().encrypt(utf8ToBytes(normalized)));
  } catch {
    return normalized;
  }
}

/** The plain e-mail of a stored text; the text unchanged when it is not cipher text or does not decrypt. */
export function decryptEmailField(text: string | null | undefined): string {
  const stored = text ?? '';
  if (stored === '' || !isEmailCipherText(stored)) return stored;
  try {
    return bytesToUtf8(cipher().decrypt(hexToBytes(stored.slice(PREFIX.length))));
  } catch {
    return stored;
  }
}
