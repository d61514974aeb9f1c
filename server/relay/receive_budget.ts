import type { Socket as NetSocket } from 'node:net';
import type { Server } from 'socket.io';

/** What the budget uses of a websocket connection: its own pause, and the network socket under it. */
interface WebSocketLike {
  pause(): void;
  resume(): void;
  _socket?: NetSocket;
}

/** Bytes of relay frames received and not yet whole, over every connection of the process. */
export const RECEIVE_BUDGET_BYTES = 256 * 1024 * 1024;

/**
 * Holds the bytes of frames still arriving within a process-wide budget. A connection whose frame would
 * pass it stops being read (the peer's sending waits in the network) until others' frames are whole; the
 * connection that began its frame first always goes on, so some frame always completes.
 */
export class ReceiveBudget {
  private held = 0;
  /** Bytes each connection has received of its current frame, oldest frame first. */
  private readonly holders = new Map<WebSocketLike, number>();
  private readonly waiting = new Set<WebSocketLike>();

  constructor(
    private readonly limit: number,
    private readonly onWait: (waiting: number) => void,
  ) {}

  /** Counts the bytes of every websocket connection of `io` from its handshake on. */
  watch(io: Server): void {
    io.engine.on('connection', (conn) => {
      this.follow(conn);
      conn.on('upgrade', () => this.follow(conn));
    });
  }

  private follow(conn: {
    transport: unknown;
    on(event: 'packet' | 'close', listener: () => void): void;
  }): void {
    const socket = (conn.transport as { socket?: WebSocketLike }).socket;
    const network = socket?._socket;
    if (socket === undefined || network === undefined) return;
    // Counted before the websocket reads the bytes: a frame they complete is released at once.
    network.prependListener('data', (chunk: Buffer) => this.received(socket, chunk.length));
    conn.on('packet', () => this.completed(socket));
    network.once('close', () => {
      this.waiting.delete(socket);
      this.completed(socket);
    });
  }

  private received(socket: WebSocketLike, bytes: number): void {
    this.holders.set(socket, (this.holders.get(socket) ?? 0) + bytes);
    this.held += bytes;
    if (this.held > this.limit && this.oldest() !== socket && !this.waiting.has(socket)) {
      socket.pause();
      this.waiting.add(socket);
      this.onWait(this.waiting.size);
    }
  }

  private completed(socket: WebSocketLike): void {
    const bytes = this.holders.get(socket);
    if (bytes === undefined) return;
    this.holders.delete(socket);
    this.held -= bytes;
    for (const next of this.waiting) {
      if (this.held > this.limit && this.oldest() !== next) continue;
      this.waiting.delete(next);
      next.resume();
    }
  }

  private oldest(): WebSocketLike | undefined {
    return this.holders.keys().next().value;
  }
}
