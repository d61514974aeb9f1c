/** The at-rest cipher of the store's payload columns, as the row forms use it. */
export interface RowCipher {
  /** The column text of a plain text; throws when no key is bound, so nothing is stored in the clear. */
  seal(plain: string): string;
  /** The plain text of a column; the stored text unchanged when it does not decrypt (or was written plain). */
  open(stored: string, ownerUserId?: string): string;
  /** A keyed hash of a text rows are matched by; throws when no key is bound. */
  index(text: string): string;
}

/** The content cipher of message texts, as the message forms use it. */
export interface ContentCipher {
  /**
   * The content to store: plain text (and a received packet already decrypted) under the cipher; the
   * `previous` stored content of the message again when it holds the same text.
   */
  toStore(text: string, keyId: string, previous?: string): string;
  /** The readable text of a content in one of the cipher's forms (unreadable ones as they are); none for plain text. */
  decryptStored(content: string, senderId: string, chatId?: string, ownUserId?: string): string | null;
}
