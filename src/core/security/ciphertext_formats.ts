import { base64ToBytes, isJsonObject, parseBase64Json } from '../../crypto/encoding';
import { EncryptedMessagePacket } from '../../crypto/models/encrypted_message';
import { isAtRestBaseForm } from './at_rest_format';

/** The legacy cipher's envelope: AES-CTR data, its 16-byte IV and, in the lattice form, the encapsulation. */
export interface LegacyEnvelope {
  ciphertext: Uint8Array;
  iv: Uint8Array;
  encapsulation: string | null;
}

export type RecognisedCiphertext =
  { kind: 'endToEnd' } | { kind: 'atRestBase' } | { kind: 'legacy'; envelope: LegacyEnvelope };

const PREFIXES = ['PQC:', 'PQC_'];

/** The text trimmed, with one leading "PQC:" or "PQC_" cut off and the rest trimmed. */
export function stripContentPrefix(text: string): string {
  const trimmed = text.trim();
  return PREFIXES.some((prefix) => trimmed.startsWith(prefix)) ? trimmed.slice(4).trim() : trimmed;
}

function bytesOf(value: unknown): Uint8Array | null {
  if (typeof value !== 'string') return null;
  try {
    return base64ToBytes(value);
  } catch {
    return null;
  }
}

function legacyEnvelope(json: Record<string, unknown>): LegacyEnvelope | null {
  const ciphertext = bytesOf(json.ciphertext);
  const iv = bytesOf(json.iv);
  if (!ciphertext?.length || ciphertext.length % 16 !== 0 || iv?.length !== 16) return null;
  if (json.pqc === true && json.algorithm === 'kyber-lattice-aes' && typeof json.encapsulation === 'string') {
    return { ciphertext, iv, encapsulation: json.encapsulation };
  }
  if (json.algorithm === 'classical') return { ciphertext, iv, encapsulation: null };
  return null;
}

/**
 * Which of the app's own ciphertext forms a stripped text is, or null for anything else. Only exact
 * forms count: a user's text that merely looks like one ("PQC:" at the start, two long parts around a
 * colon, JSON naming a ciphertext) is plain text.
 */
export function recogniseCiphertext(text: string): RecognisedCiphertext | null {
  if (isAtRestBaseForm(text)) return { kind: 'atRestBase' };
  let json: unknown;
  try {
    json = parseBase64Json(text);
  } catch {
    return null;
  }
  if (!isJsonObject(json)) return null;
  const envelope = legacyEnvelope(json);
  if (envelope) return { kind: 'legacy', envelope };
  try {
    EncryptedMessagePacket.fromJson(json);
    return { kind: 'endToEnd' };
  } catch {
    return null;
  }
}

/** Whether a content is an end-to-end packet (with or without its prefix). */
export function isEndToEndPacket(content: string | null | undefined): boolean {
  return !!content && recogniseCiphertext(stripContentPrefix(content))?.kind === 'endToEnd';
}
