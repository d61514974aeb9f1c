import { WebSocket } from 'ws';
import {
  type LinkIdentity,
  type LinkRole,
  linkKeys,
  makeHandshake,
  type OwnHandshake,
  proofDigest,
  readHandshake,
  type Transcript,
} from '../../src/core/network/p2p_handshake';
import { SealedChannel } from '../../src/core/network/p2p_sealed_channel';
import { bytesToBase64 } from '../../src/crypto/encoding';

/** Who a bare peer says it is, and the key it signs with (its own, or any other, to play an impostor). */
export interface RawPeerIdentity extends LinkIdentity {
  sign(digest: Uint8Array): Promise<Uint8Array>;
}

/**
 * A bare WebSocket peer of the LAN link, driven step by step from a test, so it can do what an honest
 * device does and also what it never would: claim another user, replay a proof, alter a sealed frame.
 */
export class RawLanPeer {
  /** Every text frame the other side sent, in order. */
  readonly received: string[] = [];
  readonly closed: Promise<void>;
  private readonly waiters: (() => void)[] = [];
  private own: OwnHandshake | null = null;
  private ownText = '';
  private channel: SealedChannel | null = null;
  transcript: Transcript | null = null;
  private readonly openedFrames: unknown[] = [];

  private constructor(
    private readonly ws: WebSocket,
    readonly role: LinkRole,
    private readonly identity: RawPeerIdentity,
  ) {
    ws.on('message', (data) => {
      this.received.push(data.toString());
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
  }

  static async dial(url: string, identity: RawPeerIdentity): Promise<RawLanPeer> {
    const ws = new WebSocket(url);
    const peer = new RawLanPeer(ws, 'dialing', identity);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return peer;
  }

  /** A peer on a socket the test's own server accepted. */
  static accepted(ws: WebSocket, identity: RawPeerIdentity): RawLanPeer {
    return new RawLanPeer(ws, 'listening', identity);
  }

  get isClosed(): boolean {
    return this.ws.readyState === WebSocket.CLOSED || this.ws.readyState === WebSocket.CLOSING;
  }

  /** The `index`th frame from the other side, once it has come. */
  async frame(index: number, timeoutMs = 10_000): Promise<string> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length <= index) {
      if (this.isClosed) throw new Error('The link closed');
      if (Date.now() > deadline) throw new Error(`No frame ${index}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
    return this.received[index]!;
  }

  sendRaw(text: string): void {
    this.ws.send(text);
  }

  /** Sends a handshake (a fresh one, or a given text such as another's), then takes the other side's. */
  async handshake(options: { text?: string } = {}): Promise<void> {
    this.own = await makeHandshake(this.identity);
    this.ownText = options.text ?? this.own.text;
    this.sendRaw(this.ownText);
    const theirs = await this.frame(0);
    const peer = readHandshake(JSON.parse(theirs));
    if (peer === null) throw new Error(`Not a handshake: ${theirs}`);
    this.transcript =
      this.role === 'dialing'
        ? { dialing: this.ownText, listening: theirs }
        : { dialing: theirs, listening: this.ownText };
    const keys = await linkKeys(this.own.ephemeralSecret, peer.ephemeralKey, this.transcript);
    const peerRole: LinkRole = this.role === 'dialing' ? 'listening' : 'dialing';
    this.channel = new SealedChannel(keys[this.role], keys[peerRole]);
  }

  /** Sends the proof: signed over this link's transcript, or a signature given as it is. */
  async prove(signature?: Uint8Array): Promise<void> {
    const signed = signature ?? (await this.identity.sign(proofDigest(this.role, this.transcript!)));
    this.sendRaw(JSON.stringify({ type: 'handshake_proof', signature: bytesToBase64(signed) }));
  }

  /** The other side's proof frame, parsed. */
  async theirProof(): Promise<{ type: string; signature: string }> {
    return JSON.parse(await this.frame(1));
  }

  async seal(frame: unknown): Promise<string> {
    return this.channel!.seal(JSON.stringify(frame));
  }

  async sendSealed(frame: unknown): Promise<void> {
    this.sendRaw(await this.seal(frame));
  }

  /** The sealed frames the other side sent after its proof, opened in order. */
  async opened(): Promise<unknown[]> {
    for (const text of this.received.slice(2 + this.openedFrames.length)) {
      this.openedFrames.push(JSON.parse(await this.channel!.open(JSON.parse(text))));
    }
    return this.openedFrames;
  }

  close(): void {
    this.ws.close();
  }
}
