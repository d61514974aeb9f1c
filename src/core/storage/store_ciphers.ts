import { PostQuantumEncryption } from '../security/post_quantum_encryption';
import { SecurityHelper } from '../security/security_helper';
import type { ContentCipher, RowCipher } from './row_ciphers';

/** A write the store refused because no signed-in user's vault is bound. */
export class StoreLockedError extends Error {
  override readonly name = 'StoreLockedError';
}

const LOCKED = 'The local store is locked (no signed-in user vault is bound); nothing was written.';

/**
 * The at-rest cipher of the payload columns: every row is sealed under the signed-in user's vault key
 * ("v2:" texts), and a row the keys cannot open (or plain text of an older build) reads as stored.
 */
export const atRestCipher: RowCipher = {
  seal(plain) {
    const helper = SecurityHelper.instance;
    if (!helper.hasVaultKey) throw new StoreLockedError(LOCKED);
    try {
      return helper.encryptStringSync(plain);
    } catch (error) {
      throw new StoreLockedError(LOCKED, { cause: error });
    }
  },
  open(stored, ownerUserId) {
    return SecurityHelper.instance.decryptStringSync(stored, { ownerUserId });
  },
  index(text) {
    try {
      return SecurityHelper.instance.keyedHashSync(text);
    } catch (error) {
      throw new StoreLockedError(LOCKED, { cause: error });
    }
  },
};

/** The content cipher of message texts. */
export const contentCipher: ContentCipher = {
  toStore: (text, keyId, previous) => PostQuantumEncryption.instance.contentToStore(text, keyId, previous),
  decryptStored: (content, senderId, chatId, ownUserId) =>
    PostQuantumEncryption.instance.decryptStored(content, senderId, chatId, ownUserId),
};

/** The binding of the at-rest cipher, which is process-wide. */
export const vault = {
  isUnlocked: (): boolean => SecurityHelper.instance.hasVaultKey,
  boundUserId: (): string | null => SecurityHelper.instance.activeUserId,
  bind: (userId: string): Promise<void> => SecurityHelper.instance.bindUserVault(userId),
  /** Changes at every binding and lock of the vault. */
  opening: (): object => SecurityHelper.instance.vaultOpening,
};
