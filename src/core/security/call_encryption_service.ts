import { platform } from '../../platform';
import { sha256Hex } from './legacy_hashing';
import type { LegacyKeyPair } from './legacy_key_material';
import { PostQuantumEncryption } from './post_quantum_encryption';

const SIGNATURE_SUFFIX_SETTING = 'callSignatureSuffix';

/**
 * Call ids that cannot be guessed, a key pair per call and a signature of the call id for the invite.
 * The signature authenticates nothing (the fallback's suffix is the same on every device), so no
 * receiver may rely on it.
 */
export class CallEncryptionService {
  private static _instance: CallEncryptionService | null = null;

  static get instance(): CallEncryptionService {
    CallEncryptionService._instance ??= new CallEncryptionService(PostQuantumEncryption.instance);
    return CallEncryptionService._instance;
  }

  private callKeyPair: LegacyKeyPair | null = null;

  private constructor(private readonly pq: PostQuantumEncryption) {}

  /** A fresh key pair for the latest call; the call id does not enter it, and a failure keeps the old pair. */
  initializeSession(_callId: string): void {
    try {
      this.callKeyPair = this.pq.generatePostQuantumKeyPair();
    } catch {
      // the previous pair stays
    }
  }

  generateCallSignature(data: string): string {
    const privateKey = this.callKeyPair?.privateKey;
    if (privateKey) {
      try {
        return this.pq.generateSignature(data, privateKey);
      } catch {
        // falls through to the keyless form
      }
    }
    return sha256Hex(data + (platform.settings.build[SIGNATURE_SUFFIX_SETTING] ?? '')).slice(0, 32);
  }

  generateSecureCallId(): string {
    const material = `${Date.now()}${this.pq.generateQuantumSessionKey()}`;
    return `call_${sha256Hex(material).slice(0, 16)}`;
  }
}
