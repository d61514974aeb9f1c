/*
 * Turns loosely typed JSON into checked values one property at a time, throwing FormatError for a
 * value of the wrong type. A reader first passes its input through requireObject and then reads
 * properties from the result by key. The optional readers give null for an absent or null property
 * and otherwise hand over to their strict counterparts.
 */
import { FormatError } from '../crypto_errors';
import { base64ToBytes, bytesToBase64, isJsonObject } from '../encoding';

/** Field readers for the wire models' `fromJson`: each names the field it refuses. */
export type JsonObject = Record<string, unknown>;

export function requireObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatError(`${what} must be a JSON object.`);
  return value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`"${key}" must be a string.`);
  return value;
}

export function requireBase64(json: JsonObject, key: string): Uint8Array {
  try {
    // The catch covers requireString too, so a missing or non-string value is reported with the
    // same base64 message as undecodable text.
    return base64ToBytes(requireString(json, key));
  } catch {
    throw new FormatError(`"${key}" must be a base64 string.`);
  }
}

/** Absent or null is none; anything else must be a base64 string. */
export function optionalBase64(json: JsonObject, key: string): Uint8Array | null {
  return json[key] === undefined || json[key] === null ? null : requireBase64(json, key);
}

export function requireInteger(json: JsonObject, key: string): number {
  const value = json[key];
  // NaN and the infinities fail Number.isInteger, but negative integers pass: no range is checked.
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new FormatError(`"${key}" must be an integer.`);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | null {
  return json[key] === undefined || json[key] === null ? null : requireInteger(json, key);
}

export function base64OrNull(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : bytesToBase64(bytes);
}
