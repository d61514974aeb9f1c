import { KeyedLock } from '../../core/utils/keyed_lock';
import { type PlatformServices, platform } from '../../platform';
import type { Ed25519KeyPair } from '../classical/ed25519';
import type { X25519KeyPair } from '../classical/x25519';
import { FormatError } from '../crypto_errors';
import { bytesToBase64 } from '../encoding';
import { type JsonObject, requireBase64, requireInteger, requireObject } from '../models/json_fields';
import { MlkemKeyPair } from '../pq/pq_keys';

/** The end-to-end keys' own secure store, apart from the app's session values and settings. */
export const E2E_STORE_NAME = 'velmo_e2e';
/**
 * The sessions, written after every message, in a store of their own, so the large prekey pools are not
 * written again when a store is compacted.
 */
export const E2E_SESSION_STORE_NAME = 'velmo_e2e_sessions';

const KEYS = {
  identityX25519: 'velmo_sec_ik_x25519',
  identityEd25519: 'velmo_sec_ik_ed25519',
  signedPrekeyX25519: 'velmo_sec_spk_x25519',
  signedPrekeyMlkem: 'velmo_sec_spk_mlkem',
  oneTimePrekeyPool: 'velmo_sec_opk_pool',
  pqOneTimePrekeyPool: 'velmo_sec_pq_opk_pool',
  nextPrekeyId: 'velmo_sec_next_prekey_id',
  publishedFingerprint: 'velmo_sec_published_fingerprint',
  peerIdentityPrefix: 'velmo_sec_peer_',
  sessionPrefix: 'velmo_sec_session_',
} as const;

/**
 * One-time prekeys kept per kind. The server keeps every key it was given and hands each out once, so a
 * pool only shrinks when a handshake uses a key; the oldest go first once a pool is full.
 */
export const MAX_ONE_TIME_PREKEYS = 200;

export interface OneTimePrekey {
  readonly keyId: number;
  readonly keyPair: X25519KeyPair;
}

export interface SignedPrekeys {
  readonly x25519: X25519KeyPair;
  readonly mlkem: MlkemKeyPair;
}

/** A peer's keys as first seen; later handshakes and bundles of that peer must carry the same. */
export interface PeerIdentity {
  readonly identityKey: Uint8Array;
  readonly signingKey: Uint8Array;
}

interface KeyPairJson {
  private: string;
  public: string;
}

function keyPairToJson(pair: X25519KeyPair | Ed25519KeyPair): KeyPairJson {
  return { private: bytesToBase64(pair.privateKey), public: bytesToBase64(pair.publicKey) };
}

function keyPairFromJson(value: unknown): X25519KeyPair {
  const json = requireObject(value, 'A key pair');
  return { privateKey: requireBase64(json, 'private'), publicKey: requireBase64(json, 'public') };
}

function oneTimePrekeyFromJson(value: unknown): OneTimePrekey {
  const json = requireObject(value, 'A one-time prekey');
  return { keyId: requireInteger(json, 'keyId'), keyPair: keyPairFromJson(json) };
}

function newest<T>(pool: T[]): T[] {
  return pool.slice(Math.max(0, pool.length - MAX_ONE_TIME_PREKEYS));
}

function listOf<T>(text: string | null, element: (value: unknown) => T): T[] {
  if (text === null) return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new FormatError('A prekey pool must be a JSON array.');
  return list.map(element);
}

/**
 * The device's long-lived end-to-end keys, the peers' pinned keys and the sessions, in a secure store of
 * their own. Pools and counters change under one lock, so each one-time prekey and id is handed out once.
 */
export class SecureKeyStorage {
  private static _instance: SecureKeyStorage | null = null;

  static get instance(): SecureKeyStorage {
    SecureKeyStorage._instance ??= new SecureKeyStorage(platform);
    return SecureKeyStorage._instance;
  }

  /** Sign-out: deletes every entry of the process-wide store and forgets what its users hold in memory. */
  static wipeAllKeys(): Promise<void> {
    return SecureKeyStorage.instance.wipeAllKeys();
  }

  private readonly lock = new KeyedLock();
  private readonly wipeListeners = new Set<() => unknown>();

  constructor(private readonly services: Pick<PlatformServices, 'secure'>) {}

  private read(key: string): Promise<string | null> {
    return this.services.secure.read(E2E_STORE_NAME, key);
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.services.secure.write(E2E_STORE_NAME, key, JSON.stringify(value));
  }

  private async readJson(key: string): Promise<unknown> {
    const text = await this.read(key);
    return text === null ? null : JSON.parse(text);
  }

  async saveIdentityKeys(signing: Ed25519KeyPair, identity: X25519KeyPair): Promise<void> {
    await this.write(KEYS.identityX25519, keyPairToJson(identity));
    await this.write(KEYS.identityEd25519, keyPairToJson(signing));
  }

  async loadIdentityX25519(): Promise<X25519KeyPair | null> {
    const json = await this.readJson(KEYS.identityX25519);
    return json === null ? null : keyPairFromJson(json);
  }

  async loadIdentityEd25519(): Promise<Ed25519KeyPair | null> {
    const json = await this.readJson(KEYS.identityEd25519);
    return json === null ? null : keyPairFromJson(json);
  }

  async saveSignedPrekeys(mlkem: MlkemKeyPair, x25519: X25519KeyPair): Promise<void> {
    await this.write(KEYS.signedPrekeyX25519, keyPairToJson(x25519));
    await this.write(KEYS.signedPrekeyMlkem, mlkem.toJson());
  }

  /** Both signed prekeys, or none when either entry is missing. */
  async loadSignedPrekeys(): Promise<SignedPrekeys | null> {
    const x25519 = await this.readJson(KEYS.signedPrekeyX25519);
    const mlkem = await this.readJson(KEYS.signedPrekeyMlkem);
    if (x25519 === null || mlkem === null) return null;
    return { x25519: keyPairFromJson(x25519), mlkem: MlkemKeyPair.fromJson(mlkem) };
  }

  private async oneTimePool(): Promise<OneTimePrekey[]> {
    return listOf(await this.read(KEYS.oneTimePrekeyPool), oneTimePrekeyFromJson);
  }

  private async pqOneTimePool(): Promise<MlkemKeyPair[]> {
    return listOf(await this.read(KEYS.pqOneTimePrekeyPool), MlkemKeyPair.fromJson);
  }

  private saveOneTimePool(pool: OneTimePrekey[]): Promise<void> {
    return this.write(
      KEYS.oneTimePrekeyPool,
      pool.map(({ keyId, keyPair }) => ({ keyId, ...keyPairToJson(keyPair) })),
    );
  }

  private savePqOneTimePool(pool: MlkemKeyPair[]): Promise<void> {
    return this.write(
      KEYS.pqOneTimePrekeyPool,
      pool.map((pair) => pair.toJson()),
    );
  }

  /** Adds newly published one-time prekeys after those the server may still hand out. */
  appendOneTimePrekeys(x25519: OneTimePrekey[], mlkem: MlkemKeyPair[]): Promise<void> {
    return this.lock.run('pools', async () => {
      await this.saveOneTimePool(newest([...(await this.oneTimePool()), ...x25519]));
      await this.savePqOneTimePool(newest([...(await this.pqOneTimePool()), ...mlkem]));
    });
  }

  async loadOneTimePrekey(keyId: number): Promise<X25519KeyPair | null> {
    return (await this.oneTimePool()).find((entry) => entry.keyId === keyId)?.keyPair ?? null;
  }

  async loadPqOneTimePrekey(keyId: number): Promise<MlkemKeyPair | null> {
    return (await this.pqOneTimePool()).find((pair) => pair.keyId === keyId) ?? null;
  }

  /** Removes the one-time prekeys a handshake used, once it has been answered. */
  deleteOneTimePrekeys(ids: { oneTimePrekeyId: number | null; pqOneTimePrekeyId: number | null }) {
    return this.lock.run('pools', async () => {
      if (ids.oneTimePrekeyId !== null) {
        const pool = await this.oneTimePool();
        await this.saveOneTimePool(pool.filter((entry) => entry.keyId !== ids.oneTimePrekeyId));
      }
      if (ids.pqOneTimePrekeyId !== null) {
        const pool = await this.pqOneTimePool();
        await this.savePqOneTimePool(pool.filter((pair) => pair.keyId !== ids.pqOneTimePrekeyId));
      }
    });
  }

  async oneTimePrekeyIds(): Promise<{ x25519: number[]; mlkem: number[] }> {
    return {
      x25519: (await this.oneTimePool()).map((entry) => entry.keyId),
      mlkem: (await this.pqOneTimePool()).map((pair) => pair.keyId),
    };
  }

  /**
   * The first of `count` fresh one-time prekey ids. The counter starts from the clock, so ids made after
   * a wipe are unlikely to meet ids the server still holds from before.
   */
  reservePrekeyIds(count: number): Promise<number> {
    return this.lock.run('counter', async () => {
      const stored = await this.readJson(KEYS.nextPrekeyId);
      const first = typeof stored === 'number' ? stored : Date.now() % 1_000_000;
      await this.write(KEYS.nextPrekeyId, first + count);
      return first;
    });
  }

  async loadPublishedFingerprint(): Promise<string | null> {
    const value = await this.readJson(KEYS.publishedFingerprint);
    return typeof value === 'string' ? value : null;
  }

  savePublishedFingerprint(fingerprint: string): Promise<void> {
    return this.write(KEYS.publishedFingerprint, fingerprint);
  }

  async loadPeerIdentity(peerId: string): Promise<PeerIdentity | null> {
    const json = await this.readJson(KEYS.peerIdentityPrefix + peerId);
    if (json === null) return null;
    const object = requireObject(json, 'A pinned peer identity');
    return {
      identityKey: requireBase64(object, 'identityKey'),
      signingKey: requireBase64(object, 'signingKey'),
    };
  }

  savePeerIdentity(peerId: string, identity: PeerIdentity): Promise<void> {
    return this.write(KEYS.peerIdentityPrefix + peerId, {
      identityKey: bytesToBase64(identity.identityKey),
      signingKey: bytesToBase64(identity.signingKey),
    });
  }

  async loadSession(peerId: string): Promise<JsonObject | null> {
    const text = await this.services.secure.read(E2E_SESSION_STORE_NAME, KEYS.sessionPrefix + peerId);
    return text === null ? null : requireObject(JSON.parse(text), 'A stored session');
  }

  saveSession(peerId: string, session: JsonObject): Promise<void> {
    return this.services.secure.write(
      E2E_SESSION_STORE_NAME,
      KEYS.sessionPrefix + peerId,
      JSON.stringify(session),
    );
  }

  /**
   * Called after every wipe, so that keys and sessions held in memory, or kept elsewhere, go with the
   * stored ones; the wipe waits for what a listener gives back.
   */
  onWipe(listener: () => unknown): () => void {
    this.wipeListeners.add(listener);
    return () => this.wipeListeners.delete(listener);
  }

  async wipeAllKeys(): Promise<void> {
    await this.lock.run('pools', async () => {
      await this.services.secure.deleteAll(E2E_STORE_NAME);
      await this.services.secure.deleteAll(E2E_SESSION_STORE_NAME);
    });
    await Promise.all([...this.wipeListeners].map((listener) => listener()));
  }
}
