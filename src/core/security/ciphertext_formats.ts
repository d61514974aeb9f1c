import { isJsonObject, tryBase64ToBytes, utf8Decode } from '../../crypto/encoding';
import { EncryptedMessagePacket } from '../../crypto/models/encrypted_message';
import { LruMap } from '../utils/lru_map';
import { isAtRestBaseForm } from './at_rest_format';

/** The legacy cipher's envelope: AES-CTR data, its 16-byte IV and, in the lattice form, the encapsulation. */
export interface LegacyEnvelope {
  readonly ciphertext: Uint8Array;
  readonly iv: Uint8Array;
  readonly encapsulation: string | null;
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
 * Texts lately found to be packets, and to be legacy envelopes with the envelope (to be read only): a packet
 * is checked, opened and stored in turn, and a stored content is read again on each change of its message,
 * while the other messages of a burst are handled in between. Apart, so that a burst of either keeps the
 * other's.
 */
const knownPackets = new LruMap<string, true>(256);
const knownEnvelopes = new LruMap<string, LegacyEnvelope>(256);

/**
 * Which of the app's own ciphertext forms a stripped text is, or null for anything else. Only exact
 * forms count: a user's text that merely looks like one ("PQC:" at the start, two long parts around a
 * colon, JSON naming a ciphertext) is plain text.
 */
export function recogniseCiphertext(text: string): RecognisedCiphertext | null {
  if (knownPackets.get(text)) return { kind: 'endToEnd' };
  const envelope = knownEnvelopes.get(text);
  if (envelope !== undefined) return { kind: 'legacy', envelope };
  if (isAtRestBaseForm(text)) return { kind: 'atRestBase' };
  const found = recogniseEncoded(text);
  if (found?.kind === 'endToEnd') knownPackets.set(text, true);
  if (found?.kind === 'legacy') knownEnvelopes.set(text, found.envelope);
  return found;
}

/** Makes a legacy text this process has just sealed known, so that its first reading need not parse it. */
export function rememberLegacyEnvelope(text: string, envelope: LegacyEnvelope): void {
  knownEnvelopes.set(text, envelope);
}

function recogniseEncoded(text: string): RecognisedCiphertext | null {
  const json = base64JsonObject(text);
  if (json === null) return null;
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
