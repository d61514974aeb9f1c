import { ml_kem1024 } from '@noble/post-quantum/ml-kem.js';
import { InvalidArgumentError } from '../crypto_errors';
import { MlkemEncapsulationResult, MlkemKeyPair, MlkemSecurityLevel } from './pq_keys';

/** Sizes of the 1024 parameter set, in bytes. */
export const MLKEM_PUBLIC_KEY_BYTES = 1568;
export const MLKEM_PRIVATE_KEY_BYTES = 3168;
export const MLKEM_CIPHERTEXT_BYTES = 1568;
export const MLKEM_SHARED_SECRET_BYTES = 32;

/**
 * ML-KEM-1024 (FIPS 203). A tampered ciphertext of the right length decapsulates to the implicit-rejection
 * secret rather than failing, so a forgery only shows when the derived key fails to authenticate.
 */
export class MlkemEngine {
  private constructor() {}

  static generateKeyPair(keyId: number): MlkemKeyPair {
    const { publicKey, secretKey } = ml_kem1024.keygen();
    return new MlkemKeyPair(MlkemSecurityLevel.mlkem1024, publicKey, secretKey, keyId);
  }

  static encapsulate(publicKey: Uint8Array): MlkemEncapsulationResult {
    if (publicKey.length !== MLKEM_PUBLIC_KEY_BYTES) {
      throw new InvalidArgumentError(
        `Invalid ML-KEM public key length: expected ${MLKEM_PUBLIC_KEY_BYTES}, got ${publicKey.length}`,
      );
    }
    const { cipherText, sharedSecret } = ml_kem1024.encapsulate(publicKey);
    return new MlkemEncapsulationResult(sharedSecret, cipherText);
  }

  static decapsulate(ciphertext: Uint8Array, privateKey: Uint8Array): Uint8Array {
    if (ciphertext.length !== MLKEM_CIPHERTEXT_BYTES) {
      throw new InvalidArgumentError(
        `Invalid ML-KEM ciphertext length: expected ${MLKEM_CIPHERTEXT_BYTES}, got ${ciphertext.length}`,
      );
    }
    if (privateKey.length !== MLKEM_PRIVATE_KEY_BYTES) {
      throw new InvalidArgumentError(
        `Invalid ML-KEM private key length: expected ${MLKEM_PRIVATE_KEY_BYTES}, got ${privateKey.length}`,
      );
    }
    return ml_kem1024.decapsulate(ciphertext, privateKey);
  }
}
