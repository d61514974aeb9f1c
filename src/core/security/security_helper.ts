import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, randomBytes } from '@noble/hashes/utils.js';
import { tryBase64ToBytes, utf8Decode, utf8Encode } from '../../crypto/encoding';
import { Aes256CbcCipher } from '../../crypto/symmetric/aes_cbc';
import { platform } from '../../platform';
import { SecureStorageService } from '../storage/secure_storage_service';
import { bestEffort } from '../utils/best_effort';
import { componentLogger } from '../utils/logger';
import { LruMap } from '../utils/lru_map';
import { formatAtRest, parseAtRest } from './at_rest_format';
import { DecryptionCache } from './decryption_cache';
import { loadOrCreateBaseKey, type VaultBaseKey } from './vault_base_key';

/** Names the user bound last, so the next start binds the same vault before the store is read. */
const LAST_ACTIVE_USER_KEY = 'last_active_uid';

const log = componentLogger('SecurityHelper');

/** `encryptStringSync` found no key: the caller must not store the text. */
export class VaultLockedError extends Error {
  override readonly name = 'VaultLockedError';
}

/**
 * Strings sealed or opened last under the bound vault key, by their at-rest text: the store reads back rows
 * it just wrote (the own user, a chat's last message) on every message. Long texts (whole files) are left out.
 */
const OPENED_CAPACITY = 512;
const OPENED_MAX_LENGTH = 32 * 1024;
/** Entries go by the text's prefix and random IV ("v2:" and 24 characters): hashing whole rows costs more. */
const OPENED_KEY_LENGTH = 27;

/** The key that seals a user's strings: SHA-256 of the base key's text, ":velmo_uid_vault:" and the id. */
function vaultKeyFor(baseKeyText: string, userId: string): Uint8Array {
  return sha256(utf8Encode(`${baseKeyText}:velmo_uid_vault:${userId.trim()}`));
}

function vaultCipherFor(baseKeyText: string, userId: string): Aes256CbcCipher {
  return new Aes256CbcCipher(vaultKeyFor(baseKeyText, userId));
}

/** The key of the store's lookup hashes, apart from the vault key itself so neither reveals the other. */
function indexKeyFor(vaultKey: Uint8Array): Uint8Array {
  return hmac(sha256, vaultKey, utf8Encode('velmo_row_index'));
}

/**
 * Encrypts and decrypts short strings at rest (AES-256-CBC) under the vault key of the user bound last,
 * or the installation's base key before any user is bound. It fails closed: with no key, encryption
 * throws rather than let a text be stored in the clear.
 */
export class SecurityHelper {
  private static _instance: SecurityHelper | null = null;

  static get instance(): SecurityHelper {
    SecurityHelper._instance ??= new SecurityHelper();
    return SecurityHelper._instance;
  }

  private readonly storage = SecureStorageService.instance;
  private baseCipher: Aes256CbcCipher | null = null;
  private vaultCipher: Aes256CbcCipher | null = null;
  private indexKey: Uint8Array | null = null;
  private _activeUserId: string | null = null;
  /** Replaced at each binding and lock of the vault: what was read under one opening holds until the next. */
  private opening: object = {};
  private baseKeyText: string | null = null;
  private readonly opened = new LruMap<string, { sealed: string; plain: string }>(OPENED_CAPACITY);
  /** The sealing cipher the entries of `_opened` belong to. */
  private openedUnder: Aes256CbcCipher | null = null;
  /** Concurrent binds share one load, so a first start never creates two different base keys. */
  private baseKeyLoad: Promise<VaultBaseKey> | null = null;

  private constructor() {}

  /** The user whose vault is bound, or null. */
  get activeUserId(): string | null {
    return this._activeUserId;
  }

  /** Changes whenever the vault is bound or locked. */
  get vaultOpening(): object {
    return this.opening;
  }

  /** True while a user's vault key is bound. */
  get hasVaultKey(): boolean {
    return this.vaultCipher !== null && this._activeUserId !== null;
  }

  /**
   * Prepares the ciphers at start-up: binds the last active user, else loads the base key (creating and
   * storing it on a first start). Fails when the base key cannot be read or stored.
   */
  async init(): Promise<void> {
    const userId = (await this.lastActiveUserId())?.trim();
    if (userId) {
      await this.bind(userId);
      return;
    }
    if (this.baseCipher) return;
    const baseKey = await this.loadBaseKey();
    this.baseKeyText = baseKey.text;
    this.baseCipher = new Aes256CbcCipher(baseKey.bytes);
  }

  /**
   * Binds the vault of a user id; a blank id does nothing. When the base key cannot be loaded the
   * vault is left locked (and the failure logged), so nothing is sealed under another user's key.
   */
  async bindUserVault(userId: string): Promise<void> {
    try {
      await this.bind(userId);
    } catch (error) {
      log.error('Vault not bound: ', error);
    }
  }

  /** Drops both ciphers, the bound user and every decrypted text kept in memory. */
  async lockVault(): Promise<void> {
    this.opening = {};
    this.vaultCipher = null;
    this.indexKey = null;
    this.baseCipher = null;
    this._activeUserId = null;
    this.opened.clear();
    DecryptionCache.instance.clear();
    await bestEffort(platform.preferences.remove(LAST_ACTIVE_USER_KEY), 'forgetting the last active user');
  }

  /** The at-rest string of a text; an empty text stays empty. Throws `VaultLockedError` with no key. */
  encryptStringSync(text: string): string {
    if (text === '') return text;
    const { cipher, vaultForm } = this.sealingCipher();
    const iv = randomBytes(16);
    const sealed = formatAtRest(iv, cipher.encrypt(iv, utf8Encode(text)), vaultForm);
    if (vaultForm) this.remember(cipher, sealed, text);
    return sealed;
  }

  /**
   * The at-rest string of a text, as `encryptStringSync` makes it, under the key bound when called; sealed
   * natively where the platform can, for long texts such as whole files.
   */
  async encryptStringAsync(text: string): Promise<string> {
    if (text === '') return text;
    const { cipher, vaultForm } = this.sealingCipher();
    const iv = randomBytes(16);
    return formatAtRest(iv, await cipher.encryptAsync(iv, utf8Encode(text)), vaultForm);
  }

  private remember(cipher: Aes256CbcCipher, sealed: string, plain: string): void {
    if (sealed.length > OPENED_MAX_LENGTH) return;
    if (this.openedUnder !== cipher) {
      this.opened.clear();
      this.openedUnder = cipher;
    }
    this.opened.set(sealed.slice(0, OPENED_KEY_LENGTH), { sealed, plain });
  }

  private recalled(cipher: Aes256CbcCipher, sealed: string): string | undefined {
    if (this.openedUnder !== cipher) return undefined;
    const entry = this.opened.get(sealed.slice(0, OPENED_KEY_LENGTH));
    return entry?.sealed === sealed ? entry.plain : undefined;
  }

  private sealingCipher(): { cipher: Aes256CbcCipher; vaultForm: boolean } {
    const vault = this.vaultCipher;
    const cipher = vault ?? this.baseCipher;
    if (!cipher) throw new VaultLockedError('The vault is locked: no key to encrypt with.');
    return { cipher, vaultForm: vault !== null };
  }

  /**
   * A keyed hash (HMAC-SHA-256, hex) of a text that rows are matched by without holding it in the clear;
   * equal texts give equal hashes under one user's vault. Throws `VaultLockedError` with no vault bound.
   */
  keyedHashSync(text: string): string {
    const key = this.indexKey;
    if (!key || !this.hasVaultKey) throw new VaultLockedError('The vault is locked: no key to hash with.');
    return bytesToHex(hmac(sha256, key, utf8Encode(text)));
  }

  /**
   * The plain text of an at-rest string, or the input unchanged when no key opens it (a plain row of an
   * older version reads as it is). `ownerUserId` names the user whose vault sealed the text.
   */
  decryptStringSync(text: string, options: { ownerUserId?: string | null } = {}): string {
    if (!text) return text;
    const vault = this.vaultCipher;
    const known = vault === null ? undefined : this.recalled(vault, text);
    if (known !== undefined) return known;
    const parsed = parseAtRest(text);
    const ciphertext = parsed === null ? null : tryBase64ToBytes(parsed.ciphertext);
    if (parsed === null || ciphertext === null) return text;
    const owner = options.ownerUserId?.trim();
    const attempts: (() => Aes256CbcCipher | null)[] = [
      () => this.vaultCipher,
      () => (owner && this.baseKeyText !== null ? vaultCipherFor(this.baseKeyText, owner) : null),
      () => this.baseCipher,
    ];
    for (const attempt of attempts) {
      try {
        const cipher = attempt();
        if (!cipher) continue;
        const plain = utf8Decode(cipher.decrypt(parsed.iv, ciphertext));
        // The vault key is tried first: what it opens reads the same whatever owner is named.
        if (cipher === vault) this.remember(cipher, text, plain);
        return plain;
      } catch {
        // the next key may open it
      }
    }
    return text;
  }

  private async bind(rawUserId: string): Promise<void> {
    const userId = rawUserId.trim();
    if (!userId) return;
    this._activeUserId = userId;
    await bestEffort(
      platform.preferences.setString(LAST_ACTIVE_USER_KEY, userId),
      'remembering the last active user',
    );
    let baseKey: VaultBaseKey;
    try {
      baseKey = await this.loadBaseKey();
    } catch (error) {
      this.opening = {};
      this.vaultCipher = null;
      this.indexKey = null;
      this.baseCipher = null;
      throw error;
    }
    // Set with the ciphers, so that when binds interleave the last to finish names the user of its key.
    this._activeUserId = userId;
    this.baseKeyText = baseKey.text;
    const vaultKey = vaultKeyFor(baseKey.text, userId);
    this.vaultCipher = new Aes256CbcCipher(vaultKey);
    this.opening = {};
    this.indexKey = indexKeyFor(vaultKey);
    this.baseCipher = new Aes256CbcCipher(baseKey.bytes);
  }

  private loadBaseKey(): Promise<VaultBaseKey> {
    this.baseKeyLoad ??= loadOrCreateBaseKey(this.storage).finally(() => {
      this.baseKeyLoad = null;
    });
    return this.baseKeyLoad;
  }

  private async lastActiveUserId(): Promise<string | null> {
    const last = await platform.preferences.getString(LAST_ACTIVE_USER_KEY).catch(() => null);
    if (last?.trim()) return last;
    return this.storage.getUserId().catch(() => null);
  }
}
