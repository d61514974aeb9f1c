import { isJsonObject, tryBase64ToBytes, utf8Decode } from '../../crypto/encoding';
import { LruMap } from '../../crypto/lru_map';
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
  return typeof value === 'string' ? tryBase64ToBytes(value) : null;
}

const JSON_SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const OPEN_BRACE = 0x7b;

/** The JSON object a base64 text holds, or none; a text that cannot hold one is turned away without a throw. */
function base64JsonObject(text: string): Record<string, unknown> | null {
  const bytes = tryBase64ToBytes(text);
  if (bytes === null) return null;
  let at = 0;
  while (at < bytes.length && JSON_SPACE.has(bytes[at])) at++;
  if (bytes[at] !== OPEN_BRACE) return null;
  try {
    const json: unknown = JSON.parse(utf8Decode(bytes));
    return isJsonObject(json) ? json : null;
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
 * Texts lately found to be end-to-end packets: a received packet is checked, opened and stored in turn,
 * while the other packets of a burst are handled in between.
 */
const knownEndToEnd = new LruMap<string, true>(256);

/**
 * Which of the app's own ciphertext forms a stripped text is, or null for anything else. Only exact
 * forms count: a user's text that merely looks like one ("PQC:" at the start, two long parts around a
 * colon, JSON naming a ciphertext) is plain text.
 */
export function recogniseCiphertext(text: string): RecognisedCiphertext | null {
  if (knownEndToEnd.get(text)) return { kind: 'endToEnd' };
  if (isAtRestBaseForm(text)) return { kind: 'atRestBase' };
  const json = base64JsonObject(text);
  if (json === null) return null;
  const envelope = legacyEnvelope(json);
  if (envelope) return { kind: 'legacy', envelope };
  try {
    EncryptedMessagePacket.fromJson(json);
    knownEndToEnd.set(text, true);
    return { kind: 'endToEnd' };
  } catch {
    return null;
  }
}

/** Whether a content is an end-to-end packet (with or without its prefix). */
export function isEndToEndPacket(content: string | null | undefined): boolean {
  return !!content && recogniseCiphertext(stripContentPrefix(content))?.kind === 'endToEnd';
}
