import { FormatError } from './crypto_errors';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/** The 6-bit value of each ASCII character code; -1 for a character outside the alphabet. */
const SEXTETS = new Int8Array(128).fill(-1);
for (let i = 0; i < BASE64_ALPHABET.length; i++) SEXTETS[BASE64_ALPHABET.charCodeAt(i)] = i;
const PAD = 61;
/** The two characters of each 12-bit value, as ASCII codes: the first in the high byte. */
const CHARACTER_PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  CHARACTER_PAIRS[i] = (BASE64_ALPHABET.charCodeAt(i >> 6) << 8) | BASE64_ALPHABET.charCodeAt(i & 63);
}
const asciiDecoder = new TextDecoder();

/**
 * Standard base64 (RFC 4648 alphabet) with "=" padding. Written as ASCII bytes and decoded to a string
 * once: building the string in script and passing it through btoa costs twice as much.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  const length = bytes.length;
  const whole = length - (length % 3);
  const out = new Uint8Array(Math.ceil(length / 3) * 4);
  let at = 0;
  for (let i = 0; i < whole; i += 3) {
    const bits = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    const high = CHARACTER_PAIRS[bits >>> 12];
    const low = CHARACTER_PAIRS[bits & 0xfff];
    out[at] = high >>> 8;
    out[at + 1] = high & 0xff;
    out[at + 2] = low >>> 8;
    out[at + 3] = low & 0xff;
    at += 4;
  }
  if (whole < length) {
    const two = length - whole === 2;
    const bits = (bytes[whole] << 16) | (two ? bytes[whole + 1] << 8 : 0);
    out[at] = BASE64_ALPHABET.charCodeAt(bits >>> 18);
    out[at + 1] = BASE64_ALPHABET.charCodeAt((bits >>> 12) & 63);
    out[at + 2] = two ? BASE64_ALPHABET.charCodeAt((bits >>> 6) & 63) : PAD;
    out[at + 3] = PAD;
  }
  return asciiDecoder.decode(out);
}

function sextet(text: string, at: number): number {
  const code = text.charCodeAt(at);
  return code < 128 ? SEXTETS[code] : -1;
}

/**
 * Decodes standard padded base64 in one pass, checking as it goes; none for any other character, a
 * missing pad or a stray pad. Reading rows and packets calls this on every text, so it neither backtracks
 * nor throws.
 */
export function tryBase64ToBytes(text: string): Uint8Array<ArrayBuffer> | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  let pads = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PAD) pads = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - pads);
  const whole = pads === 0 ? length : length - 4;
  let out = 0;
  for (let at = 0; at < whole; at += 4) {
    const a = sextet(text, at);
    const b = sextet(text, at + 1);
    const c = sextet(text, at + 2);
    const d = sextet(text, at + 3);
    if ((a | b | c | d) < 0) return null;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = bits >>> 16;
    bytes[out++] = (bits >>> 8) & 0xff;
    bytes[out++] = bits & 0xff;
  }
  if (pads > 0) {
    const a = sextet(text, whole);
    const b = sextet(text, whole + 1);
    const c = pads === 1 ? sextet(text, whole + 2) : 0;
    if ((a | b | c) < 0) return null;
    const bits = (a << 18) | (b << 12) | (c << 6);
    bytes[out++] = bits >>> 16;
    if (pads === 1) bytes[out] = (bits >>> 8) & 0xff;
  }
  return bytes;
}

/** Decodes standard padded base64; any other character, a missing pad or a stray pad is a `FormatError`. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const bytes = tryBase64ToBytes(text);
  if (bytes === null) throw new FormatError('Invalid base64 text.');
  return bytes;
}

const encoder = new TextEncoder();
// A leading U+FEFF is part of the text, not a byte-order mark to drop.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function utf8Encode(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text);
}

/** Decodes UTF-8 strictly: malformed bytes are a `FormatError`, never replacement characters. */
export function utf8Decode(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new FormatError('Invalid UTF-8 bytes.');
  }
}

/** Base64, then UTF-8, then JSON; any step failing throws. */
export function parseBase64Json(text: string): unknown {
  return JSON.parse(utf8Decode(base64ToBytes(text)));
}

/** A JSON value's text, UTF-8 encoded, as base64. */
export function base64Json(value: unknown): string {
  return bytesToBase64(utf8Encode(JSON.stringify(value)));
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
