import { randomBytes } from 'node:crypto';
import { connect, type Socket } from 'node:net';

export interface RawFrame {
  opcode: number;
  payload?: Uint8Array;
  /** Client frames must be masked; false writes one that is not. */
  masked?: boolean;
  rsv1?: boolean;
  /** The length written in the frame header, when it should differ from the payload's. */
  claimedLength?: number;
}

/** One WebSocket frame as written on the wire, well-formed or not. */
export function rawFrame({
  opcode,
  payload = new Uint8Array(),
  masked = true,
  rsv1 = false,
  claimedLength,
}: RawFrame) {
  const length = claimedLength ?? payload.length;
  const head: number[] = [0x80 | (rsv1 ? 0x40 : 0) | opcode];
  const maskBit = masked ? 0x80 : 0;
  if (length < 126) head.push(maskBit | length);
  else if (length < 0x10000) head.push(maskBit | 126, length >> 8, length & 0xff);
  else {
    head.push(maskBit | 127);
    const big = Buffer.alloc(8);
    big.writeBigUInt64BE(BigInt(length));
    head.push(...big);
  }
  const mask = masked ? randomBytes(4) : Buffer.alloc(0);
  const body = Buffer.from(payload.map((byte, i) => (masked ? byte ^ mask[i % 4] : byte)));
  return Buffer.concat([Buffer.from(head), mask, body]);
}

/**
 * A TCP connection upgraded to a WebSocket by hand, so that a test can write frames no WebSocket library
 * would send. Resolves once the server answered 101.
 */
export function openRawWebSocket(url: string, origin: string): Promise<Socket> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(target.port), target.hostname, () => {
      socket.write(
        [
          `GET ${target.pathname}${target.search} HTTP/1.1`,
          `Host: ${target.host}`,
          `Origin: ${origin}`,
          'Upgrade: websocket',
          'Connection: Upgrade',
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}`,
          'Sec-WebSocket-Version: 13',
          '',
          '',
        ].join('\r\n'),
      );
    });
    let answer = '';
    const onData = (chunk: Buffer) => {
      answer += chunk.toString('latin1');
      if (!answer.includes('\r\n\r\n')) return;
      socket.off('data', onData);
      if (answer.startsWith('HTTP/1.1 101')) resolve(socket);
      else reject(new Error(answer.split('\r\n')[0]));
    };
    socket.on('data', onData);
    socket.on('error', reject);
  });
}

/** Resolves when the server has closed the connection. */
export function closedByServer(socket: Socket): Promise<void> {
  return new Promise((resolve) => {
    if (socket.destroyed) resolve();
    socket.on('close', () => resolve());
    socket.resume();
  });
}
