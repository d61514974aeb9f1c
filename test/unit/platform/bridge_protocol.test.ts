import { describe, expect, it } from 'vitest';
import { type BridgeMessage, decodeMessage, encodeMessage } from '../../../src/platform/bridge/protocol';

describe('bridge wire format', () => {
  it.each<[string, BridgeMessage]>([
    ['a request without bytes', { id: 1, service: 'sql', method: 'query', args: ['db', 'SELECT ?', [1]] }],
    [
      'an error response',
      { id: 2, ok: false, error: { message: 'Path refused: "../x"', name: 'PathRefusedError' } },
    ],
    ['an event', { event: 'lan', data: { kind: 'link-close', linkId: 'a' } }],
    ['a value that looks like a byte marker', { id: 3, ok: true, value: { $bytes: [0, 4], bytes: [] } }],
  ])('keeps %s as one JSON text frame', (_name, message) => {
    const frame = encodeMessage(message);
    expect(typeof frame).toBe('string');
    expect(decodeMessage(frame)).toEqual(message);
  });

  it('carries bytes anywhere in a message as one binary frame, byte-exact', () => {
    const big = new Uint8Array(1 << 20).map((_, i) => (i * 31) & 0xff);
    const message: BridgeMessage = {
      id: 7,
      service: 'files',
      method: 'write',
      args: ['documents', 'a.bin', big, { nested: [new Uint8Array([1, 2, 3]), 'text', null] }],
    };
    const frame = encodeMessage(message);
    expect(frame).toBeInstanceOf(Uint8Array);
    const decoded = decodeMessage(frame) as typeof message;
    expect(decoded.args[0]).toBe('documents');
    expect(Buffer.from(decoded.args[2] as Uint8Array).equals(big)).toBe(true);
    expect(decoded.args[3]).toEqual({ nested: [new Uint8Array([1, 2, 3]), 'text', null] });
  });

  it.each([
    ['too short', new Uint8Array([0, 0])],
    ['header longer than the frame', new Uint8Array([0, 0, 0, 200, 123])],
    [
      'byte value past the end',
      (() => {
        const header = new TextEncoder().encode(
          JSON.stringify({ message: { v: null }, bytes: [{ path: ['v'], length: 50 }] }),
        );
        const frame = new Uint8Array(4 + header.length + 2);
        new DataView(frame.buffer).setUint32(0, header.length);
        frame.set(header, 4);
        return frame;
      })(),
    ],
  ])('refuses a malformed binary frame: %s', (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow('Malformed bridge frame');
  });
});
