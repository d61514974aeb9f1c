import { FormatError } from './crypto_errors';

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// `apply` on a typed array takes it as it is; a spread of a long chunk first copies it into an argument list.
const CHUNK = 0x2000;

/** Standard base64 (RFC 4648 alphabet) with "=" padding. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Decodes standard padded base64; any other character, a missing pad or a stray pad is a `FormatError`. */
export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  if (!BASE64_TEXT.test(text)) throw new FormatError('Invalid base64 text.');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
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
