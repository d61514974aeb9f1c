import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';

/** The legacy content cipher's stored forms, built from their description with Node's crypto. */

export const DEFAULT_KEY_ID = 'quill_harbor_meadow_sprig';
export const FALLBACK_KEY_TEXT = 'ember_willow_tangle_quorumed';

export const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();
export const sha256Hex = (text: string) => sha256(text).toString('hex');
export const hmacSha256Hex = (key: string, text: string) =>
  createHmac('sha256', Buffer.from(key, 'utf8')).update(text, 'utf8').digest('hex');
/** The AES key of a shared secret text. */
export const encryptionKey = (secret: string) => sha256(`${secret}encryption`);
export const base64Json = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
export const fromBase64Json = (text: string) => JSON.parse(Buffer.from(text, 'base64').toString('utf8'));

function ctrSeal(text: string, key: Buffer) {
  const data = Buffer.from(text, 'utf8');
  const pad = 16 - (data.length % 16);
  const iv = randomBytes(16);
  const cipher = createCipheriv('aes-256-ctr', key, iv);
  const ciphertext = Buffer.concat([
    cipher.update(Buffer.concat([data, Buffer.alloc(pad, pad)])),
    cipher.final(),
  ]);
  return { ciphertext: ciphertext.toString('base64'), iv: iv.toString('base64') };
}

export function ctrOpen(ciphertext: string, iv: string, key: Buffer): string {
  const decipher = createDecipheriv('aes-256-ctr', key, Buffer.from(iv, 'base64'));
  const padded = Buffer.concat([decipher.update(Buffer.from(ciphertext, 'base64')), decipher.final()]);
  return padded.subarray(0, padded.length - padded[padded.length - 1]).toString('utf8');
}

/** The lattice form under a given key, carrying a given encapsulation text. */
export function latticeForm(text: string, key: Buffer, encapsulation: string): string {
  const { ciphertext, iv } = ctrSeal(text, key);
  return base64Json({ pqc: true, algorithm: 'kyber-lattice-aes', ciphertext, iv, encapsulation });
}

/** The lattice form with the fallback encapsulation made for a key id. */
export function fallbackLatticeForm(text: string, keyId: string): string {
  const encapsulation = base64Json({ fallback: true, seed: randomBytes(32).toString('base64') });
  return latticeForm(text, encryptionKey(sha256Hex(encapsulation + keyId)), encapsulation);
}

export function classicalForm(text: string, key: Buffer): string {
  const { ciphertext, iv } = ctrSeal(text, key);
  return base64Json({ ciphertext, iv, algorithm: 'classical' });
}

/** 1024 character codes of the hex SHA-256 of a text. */
export const digestPoints = (text: string) => {
  const digest = sha256Hex(text);
  return Array.from({ length: 1024 }, (_, i) => digest.charCodeAt(i % 64));
};
