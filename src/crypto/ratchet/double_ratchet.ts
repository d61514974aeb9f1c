import { equalBytes } from '@noble/curves/utils.js';
import { allInOrder } from '../../core/utils/all_in_order';
import { X25519KeyAgreement, type X25519KeyPair } from '../classical/x25519';
import { StateError } from '../crypto_errors';
import { bytesToBase64, utf8Decode, utf8Encode } from '../encoding';
import {
  EncryptedMessagePacket,
  HandshakeInitHeader,
  type HandshakeInitHeaderJson,
  RatchetHeader,
} from '../models/encrypted_message';
import {
  base64OrNull,
  type JsonObject,
  optionalBase64,
  requireBase64,
  requireInteger,
  requireObject,
  requireString,
} from '../models/json_fields';
import { AesGcmCipher } from '../symmetric/aes_gcm';
import { RootChain } from './root_chain';
import { SymmetricChain } from './sending_chain';
import { SkippedKeyStore } from './skipped_keys';

/** How many message keys one packet may make the receiver derive ahead in one chain. */
export const MAX_SKIP = 1000;

interface RatchetState {
  localRatchetKeyPair: X25519KeyPair;
  /** None on the responder's side until the initiator's first packet. */
  remoteRatchetKey: Uint8Array | null;
  rootChain: RootChain;
  sendingChain: SymmetricChain | null;
  receivingChain: SymmetricChain | null;
  previousChainLength: number;
  skippedKeys: SkippedKeyStore;
}

function cloneState(state: RatchetState): RatchetState {
  return {
    ...state,
    rootChain: state.rootChain.clone(),
    sendingChain: state.sendingChain?.clone() ?? null,
    receivingChain: state.receivingChain?.clone() ?? null,
    skippedKeys: state.skippedKeys.clone(),
  };
}

function concat(first: Uint8Array, second: Uint8Array): Uint8Array {
  const joined = new Uint8Array(first.length + second.length);
  joined.set(first);
  joined.set(second, first.length);
  return joined;
}

function chainFrom(rootChain: RootChain, dhOutput: Uint8Array): SymmetricChain {
  return new SymmetricChain(rootChain.advance(dhOutput).chainKey);
}

/** Refuses, before deriving anything, a packet that would make a chain skip more than `MAX_SKIP` keys. */
function checkSkip(from: number, until: number): void {
  if (until - from > MAX_SKIP) {
    throw new StateError(
      `Refusing to skip ${until - from} message keys: at most ${MAX_SKIP} per chain are kept.`,
    );
  }
}

/**
 * One end of a session: a root chain advanced by a Diffie-Hellman step at every turn of the conversation,
 * and symmetric chains that give one key per message. The responder's first send follows a fresh ratchet
 * key of its own. A packet is decrypted on a copy of the state, which replaces the state only once the
 * packet authenticated, so a forged, replayed or damaged packet leaves the session as it was.
 */
export class DoubleRatchetSession {
  private constructor(
    private state: RatchetState,
    /** Both identity keys, the initiator's first: authenticated with every packet. */
    private readonly associatedData: Uint8Array,
    /** The ephemeral key of the handshake that made this session, as base64. */
    readonly handshakeId: string,
    /** The initiator's handshake header, sent on every packet until the first reply arrives. */
    private pendingHandshake: HandshakeInitHeader | null,
  ) {}

  /** The initiator's end, sending first: its ratchet key is fresh and the responder's signed prekey is the remote key. */
  static async initiate(fields: {
    rootKey: Uint8Array;
    remoteRatchetKey: Uint8Array;
    associatedData: Uint8Array;
    handshake: HandshakeInitHeader;
  }): Promise<DoubleRatchetSession> {
    const localRatchetKeyPair = await X25519KeyAgreement.generateKeyPair();
    const rootChain = new RootChain(fields.rootKey);
    const dh = await X25519KeyAgreement.calculateSharedSecret(
      localRatchetKeyPair.privateKey,
      fields.remoteRatchetKey,
    );
    const state: RatchetState = {
      localRatchetKeyPair,
      remoteRatchetKey: fields.remoteRatchetKey,
      rootChain,
      sendingChain: chainFrom(rootChain, dh),
      receivingChain: null,
      previousChainLength: 0,
      skippedKeys: new SkippedKeyStore(),
    };
    return new DoubleRatchetSession(
      state,
      fields.associatedData,
      bytesToBase64(fields.handshake.ephemeralKey),
      fields.handshake,
    );
  }

  /** The responder's end, with its signed prekey as ratchet key until the initiator's first packet. */
  static respond(fields: {
    rootKey: Uint8Array;
    signedPrekey: X25519KeyPair;
    associatedData: Uint8Array;
    handshakeId: string;
  }): DoubleRatchetSession {
    const state: RatchetState = {
      localRatchetKeyPair: fields.signedPrekey,
      remoteRatchetKey: null,
      rootChain: new RootChain(fields.rootKey),
      sendingChain: null,
      receivingChain: null,
      previousChainLength: 0,
      skippedKeys: new SkippedKeyStore(),
    };
    return new DoubleRatchetSession(state, fields.associatedData, fields.handshakeId, null);
  }

  /** Whether packets still carry the handshake header, the peer having answered none of them yet. */
  get awaitingReply(): boolean {
    return this.pendingHandshake !== null;
  }

  async encrypt(messageId: string, plaintext: string): Promise<EncryptedMessagePacket> {
    const sendingChain = this.state.sendingChain?.clone();
    if (!sendingChain)
      throw new StateError('Sending chain not initialized: the session has received nothing yet.');
    const { messageKey, index } = sendingChain.step();
    const header = new RatchetHeader({
      dhRatchetKey: this.state.localRatchetKeyPair.publicKey,
      pqRatchetCt: null,
      sequenceNumber: index,
      previousChainLength: this.state.previousChainLength,
    });
    const sealed = await AesGcmCipher.encrypt(
      utf8Encode(plaintext),
      messageKey,
      concat(this.associatedData, header.toAssociatedData()),
    );
    this.state.sendingChain = sendingChain;
    return new EncryptedMessagePacket({
      messageId,
      header,
      handshakeInit: this.pendingHandshake,
      ...sealed,
    });
  }

  async decrypt(packet: EncryptedMessagePacket): Promise<string> {
    const draft = cloneState(this.state);
    const header = packet.header;
    const messageKey =
      draft.skippedKeys.getAndRemove(header.dhRatchetKey, header.sequenceNumber) ??
      (await this.nextReceivingKey(draft, header));
    const plaintext = await AesGcmCipher.decrypt(
      packet.ciphertext,
      messageKey,
      packet.nonce,
      packet.tag,
      concat(this.associatedData, header.toAssociatedData()),
    );
    const text = utf8Decode(plaintext);
    this.state = draft;
    this.pendingHandshake = null;
    return text;
  }

  private async nextReceivingKey(draft: RatchetState, header: RatchetHeader): Promise<Uint8Array> {
    const current =
      draft.remoteRatchetKey !== null && equalBytes(header.dhRatchetKey, draft.remoteRatchetKey);
    if (current) {
      const counter = draft.receivingChain?.counter ?? 0;
      if (header.sequenceNumber < counter) {
        throw new StateError(
          `Message ${header.sequenceNumber} of this chain was already received, or its key has expired.`,
        );
      }
    } else {
      if (draft.receivingChain) checkSkip(draft.receivingChain.counter, header.previousChainLength);
      checkSkip(0, header.sequenceNumber);
      this.skipMessageKeys(draft, header.previousChainLength);
      await this.dhRatchetStep(draft, header.dhRatchetKey);
    }
    const receivingChain = draft.receivingChain;
    if (!receivingChain) throw new StateError('Receiving chain not initialized after ratchet step.');
    checkSkip(receivingChain.counter, header.sequenceNumber);
    this.skipMessageKeys(draft, header.sequenceNumber);
    return receivingChain.step().messageKey;
  }

  private skipMessageKeys(draft: RatchetState, until: number): void {
    const chain = draft.receivingChain;
    const remote = draft.remoteRatchetKey;
    if (!chain || !remote) return;
    while (chain.counter < until) {
      const { messageKey, index } = chain.step();
      draft.skippedKeys.add({
        dhRatchetKey: remote,
        sequenceNumber: index,
        messageKey,
        createdAt: Date.now(),
      });
    }
  }

  private async dhRatchetStep(draft: RatchetState, remoteRatchetKey: Uint8Array): Promise<void> {
    draft.previousChainLength = draft.sendingChain?.counter ?? 0;
    draft.remoteRatchetKey = remoteRatchetKey;
    // The new pair is usually made ahead, and neither agreement needs the other: both run at once. The
    // root chain still takes the received chain's output first.
    const next = await X25519KeyAgreement.generateKeyPair();
    const [received, sent] = await allInOrder([
      X25519KeyAgreement.calculateSharedSecret(draft.localRatchetKeyPair.privateKey, remoteRatchetKey),
      X25519KeyAgreement.calculateSharedSecret(next.privateKey, remoteRatchetKey),
    ]);
    draft.receivingChain = chainFrom(draft.rootChain, received);
    draft.localRatchetKeyPair = next;
    draft.sendingChain = chainFrom(draft.rootChain, sent);
  }

  toJson(): JsonObject {
    const state = this.state;
    return {
      handshakeId: this.handshakeId,
      associatedData: bytesToBase64(this.associatedData),
      pendingHandshake: this.pendingHandshake?.toJson() ?? null,
      localRatchetKey: {
        private: bytesToBase64(state.localRatchetKeyPair.privateKey),
        public: bytesToBase64(state.localRatchetKeyPair.publicKey),
      },
      remoteRatchetKey: base64OrNull(state.remoteRatchetKey),
      rootKey: state.rootChain.toJson(),
      sendingChain: state.sendingChain?.toJson() ?? null,
      receivingChain: state.receivingChain?.toJson() ?? null,
      previousChainLength: state.previousChainLength,
      skippedKeys: state.skippedKeys.toJson(),
    };
  }

  static fromJson(value: unknown): DoubleRatchetSession {
    const json = requireObject(value, 'A session');
    const local = requireObject(json.localRatchetKey, '"localRatchetKey"');
    const chain = (key: string) => (json[key] === null ? null : SymmetricChain.fromJson(json[key]));
    const pending = json.pendingHandshake as HandshakeInitHeaderJson | null;
    return new DoubleRatchetSession(
      {
        localRatchetKeyPair: {
          privateKey: requireBase64(local, 'private'),
          publicKey: requireBase64(local, 'public'),
        },
        remoteRatchetKey: optionalBase64(json, 'remoteRatchetKey'),
        rootChain: new RootChain(requireBase64(json, 'rootKey')),
        sendingChain: chain('sendingChain'),
        receivingChain: chain('receivingChain'),
        previousChainLength: requireInteger(json, 'previousChainLength'),
        skippedKeys: SkippedKeyStore.fromJson(json.skippedKeys),
      },
      requireBase64(json, 'associatedData'),
      requireString(json, 'handshakeId'),
      pending === null ? null : HandshakeInitHeader.fromJson(pending),
    );
  }
}
