import { atom } from 'jotai';
import { BroadcastStream, type P2PEvent } from '../network/p2p_event_stream';
import { StateHolder } from '../state';

/** A direct WebRTC data connection to a peer, as far as this device knows it. */
export interface WebRTCP2PConnection {
  peerId: string;
  isOpen: boolean;
}

export class WebRTCP2PState {
  constructor(
    readonly connections: ReadonlyMap<string, WebRTCP2PConnection> = new Map(),
    readonly localId = '',
  ) {}

  copyWith(changes: {
    connections?: ReadonlyMap<string, WebRTCP2PConnection>;
    localId?: string;
  }): WebRTCP2PState {
    return new WebRTCP2PState(changes.connections ?? this.connections, changes.localId ?? this.localId);
  }
}

/** What this service closes of a peer's WebRTC connection or channel. */
interface Closable {
  close(): void | Promise<void>;
}

/** The state of direct WebRTC data connections; nothing in the app opens one, so it only releases. */
export class WebRTCP2PService extends StateHolder<WebRTCP2PState> {
  private readonly peerConnections = new Map<string, Closable>();
  private readonly dataChannels = new Map<string, Closable>();
  readonly events = new BroadcastStream<P2PEvent>();

  constructor() {
    super(new WebRTCP2PState());
    this.state = this.state.copyWith({ localId: `local_${Date.now()}` });
  }

  async closeConnection(peerId: string): Promise<void> {
    const channel = this.dataChannels.get(peerId);
    if (channel) {
      await channel.close();
      this.dataChannels.delete(peerId);
    }
    const connection = this.peerConnections.get(peerId);
    if (connection) {
      await connection.close();
      this.peerConnections.delete(peerId);
    }
    const connections = new Map(this.state.connections);
    connections.delete(peerId);
    this.state = this.state.copyWith({ connections });
  }

  dispose(): void {
    this.events.close();
    void this.closeAll();
  }

  private async closeAll(): Promise<void> {
    for (const peerId of [...this.peerConnections.keys()]) await this.closeConnection(peerId);
  }
}

/** The one holder for the life of the app's state container. */
export const webrtcP2PServiceProvider = atom(() => new WebRTCP2PService());
