/*
 * Holds ML-KEM key pairs and encapsulation results as plain data, and converts key pairs to and
 * from JSON with base64 keys. Key lengths are not checked here; MlkemEngine checks them when a key
 * is used.
 */
import { bytesToBase64 } from '../encoding';
import { type JsonObject, requireBase64, requireInteger, requireObject } from '../models/json_fields';

export enum MlkemSecurityLevel {
  mlkem768 = 'mlkem768',
  mlkem1024 = 'mlkem1024',
}

export interface MlkemKeyPairJson {
  level: string;
  publicKey: string;
  privateKey: string;
  keyId: number;
}

export class MlkemKeyPair {
  constructor(
    readonly level: MlkemSecurityLevel,
    readonly publicKey: Uint8Array,
    readonly privateKey: Uint8Array,
    readonly keyId: number,
  ) {}

  /**
   * The private key is included in readable form, so the result needs the same secrecy as the key
   * itself.
   */
  toJson(): MlkemKeyPairJson {
    return {
      level: this.level,
      publicKey: bytesToBase64(this.publicKey),
      privateKey: bytesToBase64(this.privateKey),
      keyId: this.keyId,
    };
  }

  /** A "level" naming no member reads as `mlkem1024`. */
  static fromJson(value: unknown): MlkemKeyPair {
    const json: JsonObject = requireObject(value, 'An ML-KEM key pair');
    const level = Object.values(MlkemSecurityLevel).find((member) => member === json.level);
    return new MlkemKeyPair(
      level ?? MlkemSecurityLevel.mlkem1024,
      requireBase64(json, 'publicKey'),
      requireBase64(json, 'privateKey'),
      requireInteger(json, 'keyId'),
    );
  }
}

/**
 * The two halves part ways in the handshake: the secret feeds the root key, while the ciphertext
 * travels in the header.
 */
export class MlkemEncapsulationResult {
  constructor(
    readonly sharedSecret: Uint8Array,
    readonly ciphertext: Uint8Array,
  ) {}
}
