import { base64ToBytes, bytesToBase64 } from '../../crypto/encoding';
import { platform } from '../../platform';
import { bestEffort } from '../utils/best_effort';
import { isJsonObject, type JsonObject } from '../utils/json_reader';
import { SerialQueue } from '../utils/serial_queue';
import {
  type LinkIdentity,
  type LinkRole,
  linkKeys,
  makeHandshake,
  type OwnHandshake,
  type PeerHandshake,
  proofDigest,
  readHandshake,
  type Transcript,
} from './p2p_handshake';
import { SealedChannel } from './p2p_sealed_channel';

export const HANDSHAKE_TIMEOUT_MS = 10_000;
const SIGNATURE_LENGTH = 64;

/** What a link needs of its owner: the own identity and its proofs, and where accepted traffic goes. */
export interface LinkOwner {
  /** The signed-in user as the link presents them; null when nobody is signed in (nothing can be proven). */
  identity(): LinkIdentity | null;
  sign(digest: Uint8Array): Promise<Uint8Array>;
  /** Whether the signature over `digest` is that user's, by a key pinned or published for them. */
  verify(userId: string, digest: Uint8Array, signature: Uint8Array): Promise<boolean>;
  accepted(link: P2PLink): void;
  frame(link: P2PLink, frame: JsonObject): Promise<void>;
  /** A frame that authenticated but could not be handled. */
  frameFailed(error: unknown): void;
}

type Stage =
  | { kind: 'starting' }
  | { kind: 'awaiting-handshake'; own: OwnHandshake }
  | { kind: 'awaiting-proof'; peer: PeerHandshake; transcript: Transcript }
  | { kind: 'accepted' }
  | { kind: 'closed' };

/**
 * One WebSocket link to another device. Both sides send a handshake with a fresh ephemeral key, then an
 * Ed25519 proof by their identity key over both handshakes and their role; only a proof by a key pinned or
 * published for the claimed user is accepted. From then on every frame is sealed. Anything else, a
 * handshake not done in time included, closes the link.
 */
export class P2PLink {
  private stage: Stage = { kind: 'starting' };
  private channel: SealedChannel | null = null;
  private acceptedPeer: PeerHandshake | null = null;
  private readonly incoming = new SerialQueue();
  private readonly outgoing = new SerialQueue();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly linkId: string,
    readonly role: LinkRole,
    private readonly owner: LinkOwner,
  ) {}

  /** The peer whose identity was proven; null until then. */
  get peer(): PeerHandshake | null {
    return this.acceptedPeer;
  }

  get isClosed(): boolean {
    return this.stage.kind === 'closed';
  }

  start(): void {
    this.timer = setTimeout(() => {
      if (this.stage.kind !== 'accepted') this.close();
    }, HANDSHAKE_TIMEOUT_MS);
    void this.incoming.run(() => this.sendHandshake());
  }

  /** Frames are taken one at a time in arrival order, the checks of the handshake included. */
  receive(text: string): void {
    void this.incoming.run(() => this.take(text));
  }

  /** Seals and sends a frame once the link is accepted; frames go out in the order given. */
  send(frame: JsonObject): Promise<void> {
    const channel = this.channel;
    if (this.stage.kind !== 'accepted' || channel === null)
      return Promise.reject(new Error('Link not accepted'));
    const text = JSON.stringify(frame);
    return this.outgoing.run(async () => platform.lan.send(this.linkId, await channel.seal(text)));
  }

  close(): void {
    if (this.stage.kind === 'closed') return;
    this.ended();
    void bestEffort(platform.lan.closeLink(this.linkId), 'closing a LAN link');
  }

  /** The socket is gone. */
  ended(): void {
    this.stage = { kind: 'closed' };
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async sendHandshake(): Promise<void> {
    const identity = this.owner.identity();
    if (identity === null || this.stage.kind !== 'starting') return this.close();
    const own = await makeHandshake(identity);
    if (this.stage.kind !== 'starting') return;
    this.stage = { kind: 'awaiting-handshake', own };
    await platform.lan.send(this.linkId, own.text).catch(() => this.close());
  }

  private async take(text: string): Promise<void> {
    const stage = this.stage;
    if (stage.kind === 'closed' || stage.kind === 'starting') return;
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      return this.close();
    }
    try {
      if (stage.kind === 'awaiting-handshake') await this.answerHandshake(stage.own, text, frame);
      else if (stage.kind === 'awaiting-proof') await this.checkProof(stage.peer, stage.transcript, frame);
      else await this.openSealed(frame);
    } catch {
      this.close();
    }
  }

  private async answerHandshake(own: OwnHandshake, text: string, frame: unknown): Promise<void> {
    const peer = readHandshake(frame);
    const identity = this.owner.identity();
    if (peer === null || identity === null || peer.userId === identity.userId) return this.close();
    const transcript: Transcript =
      this.role === 'dialing'
        ? { dialing: own.text, listening: text }
        : { dialing: text, listening: own.text };
    const keys = await linkKeys(own.ephemeralSecret, peer.ephemeralKey, transcript);
    const peerRole: LinkRole = this.role === 'dialing' ? 'listening' : 'dialing';
    this.channel = new SealedChannel(keys[this.role], keys[peerRole]);
    const signature = await this.owner.sign(proofDigest(this.role, transcript));
    if (this.stage.kind === 'closed') return;
    this.stage = { kind: 'awaiting-proof', peer, transcript };
    await platform.lan.send(
      this.linkId,
      JSON.stringify({ type: 'handshake_proof', signature: bytesToBase64(signature) }),
    );
  }

  private async checkProof(peer: PeerHandshake, transcript: Transcript, frame: unknown): Promise<void> {
    if (!isJsonObject(frame) || frame.type !== 'handshake_proof' || typeof frame.signature !== 'string') {
      return this.close();
    }
    const signature = base64ToBytes(frame.signature);
    const peerRole: LinkRole = this.role === 'dialing' ? 'listening' : 'dialing';
    const proven =
      signature.length === SIGNATURE_LENGTH &&
      (await this.owner.verify(peer.userId, proofDigest(peerRole, transcript), signature));
    if (!proven || this.stage.kind === 'closed') return this.close();
    this.stage = { kind: 'accepted' };
    this.acceptedPeer = peer;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.owner.accepted(this);
  }

  private async openSealed(frame: unknown): Promise<void> {
    const text = await this.channel!.open(frame);
    try {
      const inner: unknown = JSON.parse(text);
      if (!isJsonObject(inner)) throw new Error('A frame must be a JSON object');
      await this.owner.frame(this, inner);
    } catch (error) {
      this.owner.frameFailed(error);
    }
  }
}
