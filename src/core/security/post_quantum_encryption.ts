import { recogniseCiphertext, stripContentPrefix } from './ciphertext_formats';
import { DecryptionCache } from './decryption_cache';
import { legacyCipherSettings } from './legacy_cipher_settings';
import { candidateKeyIds, legacyEncrypt, openClassical, openWithContentKeys } from './legacy_content_cipher';
import {
  generatePostQuantumKeyPair,
  generateQuantumSessionKey,
  generateSignature,
  type LegacyKeyPair,
} from './legacy_key_material';
import { decapsulate, encapsulate } from './legacy_lattice_kem';
import { SecurityHelper } from './security_helper';

interface Opened {
  text: string;
  /** False when the text came back because nothing opened it. */
  decrypted: boolean;
}

interface KeyIds {
  senderId: string;
  chatId?: string | null;
  extraKeyId?: string | null;
}

/**
 * The one entry point for message text encryption: recognises the app's ciphertext forms, wraps text in
 * the legacy content cipher for the store, and answers the store's synchronous reads from the
 * decryption cache. No input makes it throw: a text nothing can open comes back unchanged.
 */
export class PostQuantumEncryption {
  private static _instance: PostQuantumEncryption | null = null;

  static get instance(): PostQuantumEncryption {
    PostQuantumEncryption._instance ??= new PostQuantumEncryption();
    return PostQuantumEncryption._instance;
  }

  private readonly _cache = DecryptionCache.instance;

  private constructor() {}

  /** True only for the exact ciphertext forms the app produces, with or without a "PQC:"/"PQC_" prefix. */
  isEncrypted(text?: string | null): boolean {
    if (!text) return false;
    return recogniseCiphertext(stripContentPrefix(text)) !== null;
  }

  /** Wraps a text in the legacy cipher under a key id (the default id when empty); empty stays empty. */
  encrypt(text: string, keyId: string): string {
    if (!text) return text;
    return legacyEncrypt(text, keyId, legacyCipherSettings());
  }

  /**
   * The plain text of a stored content, trying the candidate key ids the ids given here lead to; plain
   * text comes back trimmed and without its "PQC:" prefix, ciphertext nothing opens comes back as given.
   */
  decrypt(text: string, senderId: string, chatId?: string | null, extraKeyId?: string | null): string {
    return this._open(text, { senderId, chatId, extraKeyId }, true).text;
  }

  /** The text to send to a direct partner. With no end-to-end session it is the legacy form under their id. */
  async encryptMessageAsync(_messageId: string, peerUserId: string, text: string): Promise<string> {
    if (!text) return text;
    const sealed = this.encrypt(text, peerUserId);
    this._cache.remember(text, sealed);
    return sealed;
  }

  /**
   * Decrypts a received content and keeps the plain text in the cache for the store's later reads.
   * With no end-to-end session, a packet stays as received and legacy ciphertext is opened.
   */
  async decryptAsync(
    text: string,
    senderId: string,
    chatId?: string | null,
    extraKeyId?: string | null,
  ): Promise<string> {
    if (!text) return text;
    const stripped = stripContentPrefix(text);
    const cached = this._cache.lookup(stripped, text);
    if (cached !== undefined) return cached;
    const opened = this._open(stripped, { senderId, chatId, extraKeyId }, false);
    if (opened.decrypted) this._cache.remember(opened.text, stripped, text);
    return opened.text;
  }

  encapsulate(keyId: string): { ciphertext: string; sharedSecret: string } {
    return encapsulate(keyId, legacyCipherSettings().defaultKeyId);
  }

  decapsulate(encapsulation: string, keyId: string): string {
    return decapsulate(encapsulation, keyId, legacyCipherSettings().defaultKeyId);
  }

  generateQuantumSessionKey(): string {
    return generateQuantumSessionKey();
  }

  generatePostQuantumKeyPair(): LegacyKeyPair {
    return generatePostQuantumKeyPair();
  }

  generateSignature(data: string, privateKey: string): string {
    return generateSignature(data, privateKey);
  }

  /** `startEndToEnd`: a packet met on a synchronous read starts its asynchronous decryption. */
  private _open(text: string, ids: KeyIds, startEndToEnd: boolean): Opened {
    if (!text) return { text, decrypted: false };
    const stripped = stripContentPrefix(text);
    const cached = this._cache.lookup(stripped, text);
    if (cached !== undefined) return { text: cached, decrypted: true };
    const found = recogniseCiphertext(stripped);
    if (found === null) return { text: stripped, decrypted: false };
    const again = (inner: string): Opened =>
      this.isEncrypted(inner) ? this._open(inner, ids, startEndToEnd) : { text: inner, decrypted: true };
    switch (found.kind) {
      case 'endToEnd':
        if (startEndToEnd) void this.decryptAsync(stripped, ids.senderId, ids.chatId, ids.extraKeyId);
        return { text, decrypted: false };
      case 'atRestBase': {
        const inner = SecurityHelper.instance.decryptStringSync(stripped);
        return inner && inner !== stripped ? again(inner) : { text, decrypted: false };
      }
      case 'legacy': {
        const settings = legacyCipherSettings();
        const keyIds = candidateKeyIds({ ...ids, ownUserId: SecurityHelper.instance.activeUserId }, settings);
        const inner = openWithContentKeys(found.envelope, keyIds, settings);
        if (inner !== null) return again(inner);
        const classical = openClassical(found.envelope, keyIds, settings);
        return classical !== null ? { text: classical, decrypted: true } : { text, decrypted: false };
      }
    }
  }
}
