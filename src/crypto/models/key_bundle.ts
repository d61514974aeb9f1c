/*
 * Carries a peer's public keys, prekey ids and signatures between the JSON wire form, where bytes
 * are base64 text, and an object holding raw bytes. Incoming data goes through fromJson, which
 * checks and converts the fields before the constructor stores them; toJson makes the reverse
 * trip. Only the shape of the data is checked here: the signatures are verified by
 * verifyPrekeyBundle, which PqxdhHandshake.initiate awaits before it uses the bundle's agreements.
 */
import { FormatError } from '../crypto_errors';
import { bytesToBase64 } from '../encoding';
import { base64OrNull, type JsonObject, optionalBase64, requireBase64, requireObject } from './json_fields';

/**
 * Read for a bundle that names no device, and sent as the device id by buildPrekeyPublication, so
 * both sides must keep the same value.
 */
export const DEFAULT_DEVICE_ID = 'default_device';

/**
 * The flat wire form: each property has the same name as in PrekeyBundleFields, with byte arrays
 * as base64 strings and absent one-time keys as null.
 */
export interface PrekeyBundleJson {
  userId: string;
  deviceId: string;
  identityKey: string;
  signingKey: string;
  signedPrekeyId: number;
  signedPrekey: string;
  signedPrekeySignature: string;
  pqSignedPrekeyId: number;
  pqSignedPrekey: string;
  pqSignedPrekeySignature: string;
  oneTimePrekeyId: number | null;
  oneTimePrekey: string | null;
  pqOneTimePrekeyId: number | null;
  pqOneTimePrekey: string | null;
}

export interface PrekeyBundleFields {
  userId: string;
  deviceId: string;
  /** X25519 identity public key. */
  identityKey: Uint8Array;
  /** Ed25519 public key that signs the prekeys. */
  signingKey: Uint8Array;
  signedPrekeyId: number;
  signedPrekey: Uint8Array;
  signedPrekeySignature: Uint8Array;
  pqSignedPrekeyId: number;
  pqSignedPrekey: Uint8Array;
  pqSignedPrekeySignature: Uint8Array;
  /**
   * An id and its key are read independently, so one may be null without the other.
   * PqxdhHandshake.initiate uses a one-time key only when both are present, and otherwise leaves
   * it out of the secrets and names no id for it in the header.
   */
  oneTimePrekeyId: number | null;
  oneTimePrekey: Uint8Array | null;
  pqOneTimePrekeyId: number | null;
  pqOneTimePrekey: Uint8Array | null;
}

/** A peer's published keys as the prekey server hands them out. */
export class PrekeyBundle implements Readonly<PrekeyBundleFields> {
  readonly userId: string;
  readonly deviceId: string;
  readonly identityKey: Uint8Array;
  readonly signingKey: Uint8Array;
  readonly signedPrekeyId: number;
  readonly signedPrekey: Uint8Array;
  readonly signedPrekeySignature: Uint8Array;
  readonly pqSignedPrekeyId: number;
  readonly pqSignedPrekey: Uint8Array;
  readonly pqSignedPrekeySignature: Uint8Array;
  readonly oneTimePrekeyId: number | null;
  readonly oneTimePrekey: Uint8Array | null;
  readonly pqOneTimePrekeyId: number | null;
  readonly pqOneTimePrekey: Uint8Array | null;

  /**
   * Arrays are stored by reference, not copied, and readonly does not protect their contents: a
   * caller that later changes a passed array changes the bundle too.
   */
  constructor(fields: PrekeyBundleFields) {
    this.userId = fields.userId;
    this.deviceId = fields.deviceId;
    this.identityKey = fields.identityKey;
    this.signingKey = fields.signingKey;
    this.signedPrekeyId = fields.signedPrekeyId;
    this.signedPrekey = fields.signedPrekey;
    this.signedPrekeySignature = fields.signedPrekeySignature;
    this.pqSignedPrekeyId = fields.pqSignedPrekeyId;
    this.pqSignedPrekey = fields.pqSignedPrekey;
    this.pqSignedPrekeySignature = fields.pqSignedPrekeySignature;
    this.oneTimePrekeyId = fields.oneTimePrekeyId;
    this.oneTimePrekey = fields.oneTimePrekey;
    this.pqOneTimePrekeyId = fields.pqOneTimePrekeyId;
    this.pqOneTimePrekey = fields.pqOneTimePrekey;
  }

  /**
   * Null one-time fields stay null rather than being dropped, and fromJson reads them back as
   * null.
   */
  toJson(): PrekeyBundleJson {
    return {
      userId: this.userId,
      deviceId: this.deviceId,
      identityKey: bytesToBase64(this.identityKey),
      signingKey: bytesToBase64(this.signingKey),
      signedPrekeyId: this.signedPrekeyId,
      signedPrekey: bytesToBase64(this.signedPrekey),
      signedPrekeySignature: bytesToBase64(this.signedPrekeySignature),
      pqSignedPrekeyId: this.pqSignedPrekeyId,
      pqSignedPrekey: bytesToBase64(this.pqSignedPrekey),
      pqSignedPrekeySignature: bytesToBase64(this.pqSignedPrekeySignature),
      oneTimePrekeyId: this.oneTimePrekeyId,
      oneTimePrekey: base64OrNull(this.oneTimePrekey),
      pqOneTimePrekeyId: this.pqOneTimePrekeyId,
      pqOneTimePrekey: base64OrNull(this.pqOneTimePrekey),
    };
  }

  /** Reads a server reply: ids may be any number (truncated), texts any scalar (their text form). */
  static fromJson(value: unknown): PrekeyBundle {
    const json = requireObject(value, 'A prekey bundle');
    // The fields are read in the order written, so the first bad one throws and no partly filled
    // bundle is ever built. A missing signed prekey id becomes 1, matching SIGNED_PREKEY_ID in the
    // publication code, while a missing one-time id stays null, which means that no such key is
    // offered.
    return new PrekeyBundle({
      userId: textOr(json, 'userId', ''),
      deviceId: textOr(json, 'deviceId', DEFAULT_DEVICE_ID),
      identityKey: requireBase64(json, 'identityKey'),
      signingKey: requireBase64(json, 'signingKey'),
      signedPrekeyId: idOrNull(json, 'signedPrekeyId') ?? 1,
      signedPrekey: requireBase64(json, 'signedPrekey'),
      signedPrekeySignature: requireBase64(json, 'signedPrekeySignature'),
      pqSignedPrekeyId: idOrNull(json, 'pqSignedPrekeyId') ?? 1,
      pqSignedPrekey: requireBase64(json, 'pqSignedPrekey'),
      pqSignedPrekeySignature: requireBase64(json, 'pqSignedPrekeySignature'),
      oneTimePrekeyId: idOrNull(json, 'oneTimePrekeyId'),
      oneTimePrekey: optionalBase64(json, 'oneTimePrekey'),
      pqOneTimePrekeyId: idOrNull(json, 'pqOneTimePrekeyId'),
      pqOneTimePrekey: optionalBase64(json, 'pqOneTimePrekey'),
    });
  }
}

/** Text, a number or a boolean, in its text form; a list or an object has no text form to take. */
function textOr(json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  // Checked before the conversion because String would turn an object into "[object Object]" and
  // accept it as an id.
  if (typeof value === 'object') throw new FormatError(`"${key}" must be text, a number or a boolean.`);
  return String(value);
}

function idOrNull(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  // JSON.parse reads an oversized number such as 1e999 as Infinity, which Math.trunc would pass on
  // unchanged, so it is refused here.
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new FormatError(`"${key}" must be a number.`);
  // Drops the fraction towards zero: 7.9 becomes 7 and -7.9 becomes -7.
  return Math.trunc(value);
}
