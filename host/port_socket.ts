import type { MessagePort } from 'node:worker_threads';

/** The part of a WebSocket the app's bridge client uses. */
export interface SocketLike {
  binaryType: string;
  readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** A binary frame as a page's socket gives it: its ArrayBuffer, which the bridge client views uncopied. */
const arrivedFrame = (data: unknown): unknown =>
  data instanceof Uint8Array && data.byteOffset === 0 && data.byteLength === data.buffer.byteLength
    ? data.buffer
    : data;

/** A context's end of the bridge over a port, spoken to as a page speaks to its socket. */
export function portSocket(port: MessagePort): SocketLike {
  const socket: SocketLike = {
    binaryType: 'arraybuffer',
    readyState: 1,
    send: (data) => port.postMessage(data),
    close: () => port.close(),
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  port.on('message', (data) => socket.onmessage?.({ data: arrivedFrame(data) }));
  setImmediate(() => socket.onopen?.(null));
  return socket;
}
