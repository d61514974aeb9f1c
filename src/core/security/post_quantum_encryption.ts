import { EncryptedMessagePacket } from '../../crypto/models/encrypted_message';
// Binds the shared session manager's source of peers' prekey bundles.
import '../network/prekey_client_service';
import {
  CryptoSessionManager,
  MissingPrekeyBundleError,
  type SessionStateWrite,
} from '../../crypto/protocol/session_manager';
import { SecureKeyStorage } from '../../crypto/storage/secure_key_storage';
import { type RecognisedCiphertext, recogniseCiphertext, stripContentPrefix } from './ciphertext_formats';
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

/** A received end-to-end packet that does not open on the session with its sender. */
export class UnopenedPacketError extends Error {
  override readonly name = 'UnopenedPacketError';
}

/** Stores a received text; an end-to-end packet's session state comes with it, to be stored at once. */
export type KeepReceived = (text: string, session: SessionStateWrite | null) => Promise<void>;

/**
 * Stores the sender's row of a text as sealed for sending; an end-to-end packet's session state comes with
 * it, to be stored in the same write.
 */
export type KeepSent = (sealed: string, session: SessionStateWrite | null) => Promise<void>;

/** A text that could not be encrypted end to end for a partner who has keys published: send nothing. */
export class EndToEndEncryptionError extends Error {
  override readonly name = 'EndToEndEncryptionError';
}

function readPacket(text: string): EncryptedMessagePacket | null {
  try {
    return EncryptedMessagePacket.deserialize(text);
  } catch {
    return null;
  }
}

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
 * The one entry point for message text encryption: encrypts direct texts end to end, recognises the app's
 * ciphertext forms, wraps text in the legacy content cipher for the store, and answers the store's
 * synchronous reads from the decryption cache. Only `encryptMessageAsync` throws, when a text must not be
 * sent; a text nothing can open comes back unchanged.
 */
export class PostQuantumEncryption {
  private static _instance: PostQuantumEncryption | null = null;

  static get instance(): PostQuantumEncryption {
    PostQuantumEncryption._instance ??= new PostQuantumEncryption();
    return PostQuantumEncryption._instance;
  }

  private readonly cache = DecryptionCache.instance;

  private constructor() {
    SecureKeyStorage.instance.onWipe(() => this.cache.clear());
  }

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
   * What the store keeps for a message content: plain text wrapped in the legacy cipher under the key id,
   * and so a received packet this process has decrypted, by its plain text; other ciphertext as it is.
   */
  contentToStore(text: string, keyId: string, previous?: string): string {
    if (!text) return text;
    if (previous !== undefined && this.holdsAsStored(previous, text)) return previous;
    const stripped = stripContentPrefix(text);
    const found = recogniseCiphertext(stripped);
    if (found === null) return this.encryptToStore(text, keyId);
    const plaintext = found.kind === 'endToEnd' ? this.cache.lookup(stripped, text) : undefined;
    return plaintext === undefined ? text : this.encryptToStore(plaintext, keyId);
  }

  /** Whether `stored`, a legacy content this process sealed or opened, holds `text`. */
  private holdsAsStored(stored: string, text: string): boolean {
    const stripped = stripContentPrefix(stored);
    if (this.cache.lookup(stripped, stored) !== text) return false;
    return recogniseCiphertext(stripped)?.kind === 'legacy';
  }

  private encryptToStore(text: string, keyId: string): string {
    const stored = this.encrypt(text, keyId);
    this.cache.remember(text, stored);
    return stored;
  }

  /**
   * The plain text of a stored content, trying the candidate key ids the ids given here lead to; plain
   * text comes back trimmed and without its "PQC:" prefix, ciphertext nothing opens comes back as given.
   */
  decrypt(text: string, senderId: string, chatId?: string | null, extraKeyId?: string | null): string {
    return this.open(text, { senderId, chatId, extraKeyId }).text;
  }

  /**
   * The readable text of a stored content when it is one of the app's ciphertext forms (as `decrypt`
   * gives it), else none: the check and the decryption share one recognition of the text.
   */
  decryptStored(
    text: string,
    senderId: string,
    chatId?: string | null,
    extraKeyId?: string | null,
  ): string | null {
    if (!text) return null;
    const stripped = stripContentPrefix(text);
    const found = recogniseCiphertext(stripped);
    if (found === null) return null;
    const cached = this.cache.lookup(stripped, text);
    if (cached !== undefined) return cached;
    const opened = this.openRecognised(text, stripped, found, { senderId, chatId, extraKeyId });
    if (opened.decrypted) this.cache.remember(opened.text, stripped, text);
    return opened.text;
  }

  /**
   * The text to send to a direct partner: an end-to-end packet on the session with them, started from
   * their prekey bundle when there is none. Only a partner with no bundle to be had (never published, or
   * the server out of reach) gets the legacy form under their id; any other failure, a bundle that does
   * not verify included, throws `EndToEndEncryptionError` and nothing is to be sent. With `keep`, the
   * sealed text is handed to it, with the session's new state, before it comes back; what `keep` throws
   * for a packet fails the encryption as above, and the session stays as it was stored.
   */
  async encryptMessageAsync(
    messageId: string,
    peerUserId: string,
    text: string,
    keep?: KeepSent,
  ): Promise<string> {
    if (!text) return text;
    let sealed: string;
    try {
      let kept: string | null = null;
      const keepPacket =
        keep &&
        ((packet: EncryptedMessagePacket, session: SessionStateWrite) => {
          kept = packet.serialize();
          return keep(kept, session);
        });
      const packet = await CryptoSessionManager.instance.encryptMessage(messageId, peerUserId, text, {
        keep: keepPacket,
      });
      sealed = kept ?? packet.serialize();
    } catch (error) {
      if (!(error instanceof MissingPrekeyBundleError)) {
        throw new EndToEndEncryptionError(
          `Cannot encrypt the message for ${peerUserId}: ${error instanceof Error ? error.message : String(error)}`,
          { cause: error },
        );
      }
      sealed = this.encrypt(text, peerUserId);
      await keep?.(sealed, null);
    }
    this.cache.remember(text, sealed);
    return sealed;
  }

  /**
   * The plain text of a received content, kept in the cache so that the store keeps the text in place of
   * the packet (`contentToStore`). An end-to-end packet is decrypted on the session with its sender, never
   * under a chat id. A content nothing opens comes back as received: a packet decrypts once, so the same
   * packet delivered again after a restart comes back unchanged and must not replace the text stored the
   * first time.
   */
  async decryptAsync(
    text: string,
    senderId: string,
    chatId?: string | null,
    extraKeyId?: string | null,
  ): Promise<string> {
    if (!text) return text;
    const stripped = stripContentPrefix(text);
    const cached = this.cache.lookup(stripped, text);
    if (cached !== undefined) return cached;
    const packet = readPacket(stripped);
    if (packet) return this.decryptPacket(packet, text, stripped, senderId);
    const opened = this.open(stripped, { senderId, chatId, extraKeyId });
    if (opened.decrypted) this.cache.remember(opened.text, stripped, text);
    return opened.text;
  }

  /**
   * Opens a received content and hands what to store to `keep`: the plain text of an end-to-end packet
   * with its session's new state, which moves on only once `keep` has stored both; any other content as
   * received (the store opens it when read). Throws `UnopenedPacketError` for a packet that does not open,
   * and whatever `keep` throws.
   */
  async openReceived(text: string, senderId: string, keep: KeepReceived): Promise<void> {
    const stripped = stripContentPrefix(text);
    const cached = text ? this.cache.lookup(stripped, text) : undefined;
    const packet = cached === undefined && text ? readPacket(stripped) : null;
    if (packet === null) {
      await keep(cached ?? text, null);
      return;
    }
    let opened = false;
    try {
      await CryptoSessionManager.instance.decryptMessage(packet, senderId, async (plaintext, session) => {
        opened = true;
        this.cache.remember(plaintext, stripped, text);
        await keep(plaintext, session);
      });
    } catch (error) {
      if (opened) throw error;
      throw new UnopenedPacketError(
        `A packet from ${senderId} does not open: ${error instanceof Error ? error.message : String(error)}`,
        { cause: error },
      );
    }
  }

  private async decryptPacket(
    packet: EncryptedMessagePacket,
    received: string,
    stripped: string,
    senderId: string,
  ): Promise<string> {
    let plaintext: string;
    try {
      plaintext = await CryptoSessionManager.instance.decryptMessage(packet, senderId);
    } catch {
      return received;
    }
    this.cache.remember(plaintext, stripped, received);
    return plaintext;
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

  /** Never starts an end-to-end decryption: only a received packet is decrypted, once, by `decryptAsync`. */
  private open(text: string, ids: KeyIds): Opened {
    if (!text) return { text, decrypted: false };
    const stripped = stripContentPrefix(text);
    const cached = this.cache.lookup(stripped, text);
    if (cached !== undefined) return { text: cached, decrypted: true };
    const found = recogniseCiphertext(stripped);
    if (found === null) return { text: stripped, decrypted: false };
    return this.openRecognised(text, stripped, found, ids);
  }

  /** `_open` of a text already recognised as ciphertext, so its envelope is parsed only once. */
  private openRecognised(text: string, stripped: string, found: RecognisedCiphertext, ids: KeyIds): Opened {
    const again = (inner: string): Opened => {
      const innerStripped = stripContentPrefix(inner);
      const innerFound = recogniseCiphertext(innerStripped);
      if (innerFound === null) return { text: inner, decrypted: true };
      const cached = this.cache.lookup(innerStripped, inner);
      if (cached !== undefined) return { text: cached, decrypted: true };
      return this.openRecognised(inner, innerStripped, innerFound, ids);
    };
    switch (found.kind) {
      case 'endToEnd':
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
