import { equalBytes } from '@noble/curves/utils.js';
import { bestEffort } from '../../core/utils/best_effort';
import { KeyedLock } from '../../core/utils/keyed_lock';
import { Ed25519Signer } from '../classical/ed25519';
import { X25519KeyAgreement } from '../classical/x25519';
import { InvalidArgumentError, StateError } from '../crypto_errors';
import { bytesToBase64 } from '../encoding';
import type { EncryptedMessagePacket, HandshakeInitHeader } from '../models/encrypted_message';
import type { JsonObject } from '../models/json_fields';
import type { PrekeyBundle } from '../models/key_bundle';
import { MlkemEngine } from '../pq/mlkem';
import type { DoubleRatchetSession } from '../ratchet/double_ratchet';
import { type PeerIdentity, SecureKeyStorage } from '../storage/secure_key_storage';
import { PqxdhHandshake, verifyPrekeyBundle } from './pqxdh';
import {
  buildPrekeyPublication,
  type DeviceKeys,
  deviceKeysFingerprint,
  ONE_TIME_PREKEYS_PER_PUBLICATION,
  type PrekeyPublication,
  SIGNED_PREKEY_ID,
} from './prekey_publication';
import { SessionRecord } from './session_record';

/** Where the session manager gets a peer's published keys: the prekey server. */
export interface PeerPrekeySource {
  fetchPeerPrekeyBundle(userId: string): Promise<PrekeyBundle | null>;
}

let peerPrekeySource: PeerPrekeySource | null = null;

/** Makes `source` the one the shared session manager fetches peers' bundles from; the prekey client binds itself. */
export function bindPeerPrekeySource(source: PeerPrekeySource): void {
  peerPrekeySource = source;
}

/** Where the sessions' state is kept: the key storage, unless the app binds a store of its own. */
export interface SessionStateStore {
  loadSession(peerId: string): Promise<JsonObject | null>;
  saveSession(peerId: string, session: JsonObject): Promise<void>;
  /** Forgets every session, when the keys are wiped. */
  clearSessions?(): Promise<void>;
}

/** A session's state after a packet was opened on it, for the caller to store with what it keeps. */
export interface SessionStateWrite {
  peerId: string;
  state: JsonObject;
}

/**
 * Stores what a step gave together with the session's new state. Until it resolves the peer's session
 * moves no further (and a packet sealed is not handed back); when it throws, the session stays as it was
 * stored.
 */
export type KeepWithSession<T> = (result: T, session: SessionStateWrite) => Promise<void>;

/** Stores what was opened together with the session's new state. */
export type KeepOpened = KeepWithSession<string>;

/** Stores what a sealed packet stands for (its sender's row) together with the session's new state. */
export type KeepSealed = KeepWithSession<EncryptedMessagePacket>;

/** One step on a peer's record: its result, the record to store, and what to do once it is stored. */
interface PeerStep<T> {
  result: T;
  record: SessionRecord;
  afterStored?: () => Promise<void>;
}

/** No session with a peer, and no prekey bundle of theirs to start one: the peer has none published. */
export class MissingPrekeyBundleError extends StateError {}

/**
 * Owns the device's end-to-end keys in memory and one record of sessions per peer, both persisted after
 * every change (the keys in the key storage, the sessions in the session store) so that a restart loses no
 * conversation. Every operation on a peer runs
 * under that peer's lock, from reading its session to storing it again.
 */
export class CryptoSessionManager {
  private static _instance: CryptoSessionManager | null = null;

  static get instance(): CryptoSessionManager {
    CryptoSessionManager._instance ??= new CryptoSessionManager(SecureKeyStorage.instance, {
      fetchPeerPrekeyBundle: (userId) => {
        if (peerPrekeySource === null) throw new StateError('No source of prekey bundles is bound');
        return peerPrekeySource.fetchPeerPrekeyBundle(userId);
      },
    });
    return CryptoSessionManager._instance;
  }

  private keys: Promise<DeviceKeys> | null = null;
  private sessions: SessionStateStore;
  private readonly records = new Map<string, SessionRecord>();
  private readonly peerLocks = new KeyedLock();
  /** Moves on at every wipe, so that an operation under way then stores nothing afterwards. */
  private generation = 0;

  constructor(
    private readonly storage: SecureKeyStorage,
    private readonly prekeys: PeerPrekeySource,
  ) {
    this.sessions = storage;
    storage.onWipe(() => {
      this.generation += 1;
      this.keys = null;
      this.records.clear();
      return this.sessions.clearSessions?.();
    });
  }

  /** Keeps the sessions in `store` from now on; the records held in memory are read again from it. */
  bindSessionStore(store: SessionStateStore): void {
    this.sessions = store;
    this.records.clear();
  }

  /** Loads the identity and signed prekeys, making and storing those that are missing. */
  async initialize(): Promise<void> {
    await this.deviceKeys();
  }

  private deviceKeys(): Promise<DeviceKeys> {
    if (!this.keys) {
      const loading = this.loadOrCreateKeys();
      this.keys = loading;
      loading.catch(() => {
        if (this.keys === loading) this.keys = null;
      });
    }
    return this.keys;
  }

  private async loadOrCreateKeys(): Promise<DeviceKeys> {
    let identity = await this.storage.loadIdentityX25519();
    let signing = await this.storage.loadIdentityEd25519();
    if (!identity || !signing) {
      identity = await X25519KeyAgreement.generateKeyPair();
      signing = await Ed25519Signer.generateKeyPair();
      await this.storage.saveIdentityKeys(signing, identity);
    }
    let signed = await this.storage.loadSignedPrekeys();
    if (!signed) {
      signed = {
        x25519: await X25519KeyAgreement.generateKeyPair(),
        mlkem: MlkemEngine.generateKeyPair(SIGNED_PREKEY_ID),
      };
      await this.storage.saveSignedPrekeys(signed.mlkem, signed.x25519);
    }
    return { identity, signing, signedPrekey: signed.x25519, pqSignedPrekey: signed.mlkem };
  }

  async hasSession(peerId: string): Promise<boolean> {
    return (await this.loadRecord(peerId)) !== null;
  }

  /**
   * Encrypts a text for a peer, starting a session from the peer's bundle (given, or fetched) when there
   * is none. Throws `MissingPrekeyBundleError` when there is neither. With `keep`, the session's new state
   * goes to `keep` with the packet rather than to the session store, so the sender's row and the state are
   * stored at once.
   */
  encryptMessage(
    messageId: string,
    peerId: string,
    plaintext: string,
    options: { peerBundle?: PrekeyBundle | null; keep?: KeepSealed } = {},
  ): Promise<EncryptedMessagePacket> {
    requirePeerId(peerId);
    return this.withPeer(peerId, keptBy(peerId, options.keep), async (record) => {
      if (!record) {
        const bundle = options.peerBundle ?? (await this.prekeys.fetchPeerPrekeyBundle(peerId));
        if (!bundle) {
          throw new MissingPrekeyBundleError(
            `Cannot establish initial session with ${peerId} without peer prekey bundle.`,
          );
        }
        const pinned = await this.storage.loadPeerIdentity(peerId);
        if (pinned && !sameIdentity(pinned, bundle)) {
          throw new StateError(`The identity key of ${peerId} changed; refusing to start a new session.`);
        }
        const { session } = await PqxdhHandshake.initiate((await this.deviceKeys()).identity, bundle);
        if (!pinned) await this.storage.savePeerIdentity(peerId, bundle);
        record = SessionRecord.of(session);
      }
      return { result: await record.current.encrypt(messageId, plaintext), record };
    });
  }

  /**
   * Decrypts a packet from a peer. A packet with a handshake the peer has not used before is answered on
   * a new session, which becomes current only once the packet authenticates. With `keep`, the session's
   * new state goes to `keep` with the text rather than to the session store, so both are stored at once.
   */
  decryptMessage(packet: EncryptedMessagePacket, peerId: string, keep?: KeepOpened): Promise<string> {
    requirePeerId(peerId);
    return this.withPeer(peerId, keptBy(peerId, keep), async (record) => {
      const handshake = packet.handshakeInit;
      if (handshake) {
        const handshakeId = bytesToBase64(handshake.ephemeralKey);
        const made = record?.madeBy(handshakeId);
        if (record && made) return { result: await decryptWith(record, [made], packet), record };
        if (record?.hasAnswered(handshakeId)) {
          throw new StateError(`The handshake of this packet from ${peerId} was already answered.`);
        }
        return this.answerHandshake(peerId, record, handshake, packet);
      }
      if (!record) {
        throw new StateError(
          `No active cryptographic session for peer ${peerId} and message has no handshake header.`,
        );
      }
      return { result: await decryptWith(record, record.sessions, packet), record };
    });
  }

  private async answerHandshake(
    peerId: string,
    record: SessionRecord | null,
    handshake: HandshakeInitHeader,
    packet: EncryptedMessagePacket,
  ): Promise<PeerStep<string>> {
    const identity = await this.verifiedSender(peerId, handshake.senderIdentityKey);
    const keys = await this.deviceKeys();
    const session = await PqxdhHandshake.respond(
      {
        identity: keys.identity,
        signedPrekey: keys.signedPrekey,
        pqSignedPrekey: keys.pqSignedPrekey,
        oneTimePrekey: await this.heldPrekey(handshake.oneTimePrekeyId, (id) =>
          this.storage.loadOneTimePrekey(id),
        ),
        pqOneTimePrekey: await this.heldPrekey(handshake.pqOneTimePrekeyId, (id) =>
          this.storage.loadPqOneTimePrekey(id),
        ),
      },
      handshake,
    );
    const text = await session.decrypt(packet);
    const updated = record ?? SessionRecord.of(session);
    updated.addAnswered(session);
    // Only once the answered session is stored: until then the same packet must open again.
    const afterStored = async () => {
      await this.storage.deleteOneTimePrekeys(handshake);
      if (identity.fresh) await this.storage.savePeerIdentity(peerId, identity.keys);
    };
    return { result: text, record: updated, afterStored };
  }

  /**
   * The peer's keys when `identityKey` is theirs: as pinned at first contact, or else as their bundle,
   * signatures checked, gives them now (to be pinned once the handshake authenticates).
   */
  private async verifiedSender(
    peerId: string,
    identityKey: Uint8Array,
  ): Promise<{ keys: PeerIdentity; fresh: boolean }> {
    const identity = await this.knownIdentity(peerId);
    if (!equalBytes(identity.keys.identityKey, identityKey)) {
      throw new StateError(`Handshake refused: its identity key is not the one of ${peerId}.`);
    }
    return identity;
  }

  /** The peer's keys as pinned, else as their published bundle gives them once its signatures check out. */
  private async knownIdentity(peerId: string): Promise<{ keys: PeerIdentity; fresh: boolean }> {
    const pinned = await this.storage.loadPeerIdentity(peerId);
    if (pinned) return { keys: pinned, fresh: false };
    const bundle = await this.prekeys.fetchPeerPrekeyBundle(peerId);
    if (!bundle) throw new StateError(`Cannot verify the identity of ${peerId}: no prekey bundle to be had.`);
    await verifyPrekeyBundle(bundle);
    return { keys: { identityKey: bundle.identityKey, signingKey: bundle.signingKey }, fresh: true };
  }

  /** The device's Ed25519 signature of `message` under its identity signing key. */
  async signWithIdentity(message: Uint8Array): Promise<Uint8Array> {
    return Ed25519Signer.sign(message, (await this.deviceKeys()).signing.privateKey);
  }

  /**
   * Whether `signature` over `message` is the peer's, by the signing key pinned for them or else the one
   * of their verified bundle, which is then pinned. A key the peer offers itself is never trusted.
   */
  verifyIdentitySignature(peerId: string, message: Uint8Array, signature: Uint8Array): Promise<boolean> {
    requirePeerId(peerId);
    return this.peerLocks.run(peerId, async () => {
      const generation = this.generation;
      let identity: { keys: PeerIdentity; fresh: boolean };
      try {
        identity = await this.knownIdentity(peerId);
      } catch {
        return false;
      }
      if (!(await Ed25519Signer.verify(message, identity.keys.signingKey, signature))) return false;
      if (identity.fresh && generation === this.generation) {
        await this.storage.savePeerIdentity(peerId, identity.keys);
      }
      return true;
    });
  }

  private async heldPrekey<T>(
    keyId: number | null,
    load: (keyId: number) => Promise<T | null>,
  ): Promise<T | null> {
    if (keyId === null) return null;
    const key = await load(keyId);
    if (!key)
      throw new StateError(`Handshake names one-time prekey ${keyId}, which this device does not hold.`);
    return key;
  }

  /** A prekey set to publish; its one-time keys are kept only once `commitPublication` is called. */
  async generatePublishPayload(): Promise<PrekeyPublication> {
    const keys = await this.deviceKeys();
    const firstKeyId = await this.storage.reservePrekeyIds(ONE_TIME_PREKEYS_PER_PUBLICATION);
    return buildPrekeyPublication(keys, firstKeyId);
  }

  /** Keeps a publication's one-time keys and its fingerprint, once the server has accepted it. */
  async commitPublication(publication: PrekeyPublication): Promise<void> {
    await this.storage.appendOneTimePrekeys(publication.oneTimePrekeys, publication.pqOneTimePrekeys);
    await this.storage.savePublishedFingerprint(publication.fingerprint);
  }

  /** False when the server has never been given the current identity and signed prekeys. */
  async isPublishedSetCurrent(): Promise<boolean> {
    const fingerprint = deviceKeysFingerprint(await this.deviceKeys());
    return (await this.storage.loadPublishedFingerprint()) === fingerprint;
  }

  private async loadRecord(peerId: string): Promise<SessionRecord | null> {
    const cached = this.records.get(peerId);
    if (cached) return cached;
    const json = await this.sessions.loadSession(peerId);
    if (!json) return null;
    const record = SessionRecord.fromJson(json);
    this.records.set(peerId, record);
    return record;
  }

  /**
   * Runs a step on a peer's record under its lock and stores the record the step gives back, through
   * `store` when given. A step or a store that fails leaves the record as stored: the one in memory,
   * which the step may have moved on, is dropped.
   */
  private withPeer<T>(
    peerId: string,
    store: ((result: T, record: SessionRecord) => Promise<void>) | undefined,
    step: (record: SessionRecord | null) => Promise<PeerStep<T>>,
  ): Promise<T> {
    return this.peerLocks.run(peerId, async () => {
      const generation = this.generation;
      try {
        const { result, record, afterStored } = await step(await this.loadRecord(peerId));
        if (generation !== this.generation) return result;
        if (store === undefined) await this.sessions.saveSession(peerId, record.toJson());
        else await store(result, record);
        this.records.set(peerId, record);
        // The session is stored: what follows only tidies, and a failure of it must not undo the step.
        if (afterStored) await bestEffort(afterStored(), 'tidying after a session step');
        return result;
      } catch (error) {
        if (generation === this.generation) this.records.delete(peerId);
        throw error;
      }
    });
  }
}

/** How `withPeer` stores a record through `keep`, when one is given. */
function keptBy<T>(
  peerId: string,
  keep: KeepWithSession<T> | undefined,
): ((result: T, record: SessionRecord) => Promise<void>) | undefined {
  return keep && ((result, record) => keep(result, { peerId, state: record.toJson() }));
}

function requirePeerId(peerId: string): void {
  if (!peerId) throw new InvalidArgumentError('A session needs the peer’s user id.');
}

function sameIdentity(pinned: PeerIdentity, bundle: PrekeyBundle): boolean {
  return (
    equalBytes(pinned.identityKey, bundle.identityKey) && equalBytes(pinned.signingKey, bundle.signingKey)
  );
}

/** Tries the sessions in turn; the one that opens the packet becomes current. */
async function decryptWith(
  record: SessionRecord,
  sessions: readonly DoubleRatchetSession[],
  packet: EncryptedMessagePacket,
): Promise<string> {
  let firstError: unknown = null;
  for (const session of sessions) {
    try {
      const text = await session.decrypt(packet);
      record.promote(session);
      return text;
    } catch (error) {
      firstError ??= error;
    }
  }
  throw firstError;
}
