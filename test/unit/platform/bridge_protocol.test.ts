/*
 * Checks the bridge's message codec in both directions: what encodeMessage writes must come back
 * equal from decodeMessage, and a frame that breaks the format must end in a MalformedFrameError.
 * Messages without byte arrays travel as JSON text, and messages holding a Uint8Array travel as
 * one binary frame whose header lists where the bytes belong. Fixed cases pin down known shapes
 * and refusals, then fast-check feeds generated and damaged frames through the same two functions.
 * The object prototypes are captured once at load, and the comparison with that capture after each
 * test shows whether a hostile key such as `__proto__` got through.
 */
import { fc, test } from '@fast-check/vitest';
import { afterEach, describe, expect, it } from 'vitest';
import { isPrototypeKey } from '../../../src/platform/bridge/frame_values';
import {
  type BridgeEvent,
  type BridgeMessage,
  decodeMessage,
  encodeMessage,
  MalformedFrameError,
} from '../../../src/platform/bridge/protocol';
import { binaryFrame, nestedArrays } from '../../support/bridge_frames';
import { capturePrototypes, propertyParameters, prototypeChanges } from '../../support/property';

/**
 * Taken while the module loads, before a test has decoded anything. Taken later, it could already
 * contain a change and hide it.
 */
const cleanPrototypes = capturePrototypes();

/**
 * The cast checks nothing: whatever was thrown comes back as a value. The property test below has
 * to test its class itself, so a TypeError from the decoder still fails there.
 */
function decodedOrError(frame: string | Uint8Array): BridgeMessage | MalformedFrameError {
  try {
    return decodeMessage(frame);
  } catch (error) {
    return error as MalformedFrameError;
  }
}

// Running after each test ties a changed prototype to the test that caused it.
afterEach(() => {
  expect(prototypeChanges(cleanPrototypes)).toEqual([]);
});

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
    // The last row holds a plain object with a `$bytes` key and no Uint8Array. It must stay text
    // and come back as that same object, not be taken for a reference to bytes.
    const frame = encodeMessage(message);
    expect(typeof frame).toBe('string');
    expect(decodeMessage(frame)).toEqual(message);
  });

  it('carries bytes anywhere in a message as one binary frame, byte-exact', () => {
    // 1 MiB of a pattern that runs through all 256 byte values, since 31 is odd: index 9 gives 279
    // & 0xff = 23. A shifted, cut or text-converted payload would therefore differ.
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

  // Counts the non-empty arrays on the way down the first elements, so the innermost empty one is
  // left out: `[[]]` gives 1, and 10,000 levels give 9,999. It loops because a recursive helper
  // could overflow the stack itself.
  function depthOf(value: unknown): number {
    let depth = 0;
    for (let inner = value; Array.isArray(inner) && inner.length > 0; inner = inner[0]) depth++;
    return depth;
  }

  it.each<[string, () => string | Uint8Array, number]>([
    ['decodes a value nested 10,000 deep', () => `{"event":"relay","data":${nestedArrays(10_000)}}`, 9_999],
    [
      'carries a value nested 3,000 deep',
      () => encodeMessage({ event: 'relay', data: JSON.parse(nestedArrays(3_000)) }),
      2_999,
    ],
  ])('%s without recursion', (_name, frame, depth) => {
    expect(depthOf((decodeMessage(frame()) as BridgeEvent).data)).toBe(depth);
  });

  // Each value is built inside its test. JSON.parse matters for the first row: it creates an own
  // key called `__proto__`, whereas an object literal would set the prototype and leave no key to
  // refuse.
  it.each<[string, () => unknown]>([
    ['a prototype key', () => JSON.parse('{"value":{"__proto__":{"polluted":1}}}')],
    ['a constructor key beside bytes', () => ({ constructor: 1, b: new Uint8Array(1) })],
    [
      'a value that contains itself',
      () => {
        const cyclic: Record<string, unknown> = {};
        cyclic.self = cyclic;
        return cyclic;
      },
    ],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => encodeMessage({ id: 1, ok: true, value: value() })).toThrow(MalformedFrameError);
  });

  // Builds a binary frame with eight payload bytes and, by default, a message whose `value` slot
  // is null. Each row can then break one rule at a time: a length of 50 at `value` fails because
  // only 8 bytes follow, not because of the path.
  const header = (bytes: unknown, message: unknown = { id: 1, ok: true, value: null }) =>
    binaryFrame({ message, bytes }, new Uint8Array(8));

  // The second row announces a header of 200 bytes with a single byte after the length. The path
  // rows name slots that must not be filled: a list's `length`, an index past its end, a missing
  // key, or a slot that already holds something, such as `id`.
  it.each<[string, string | Uint8Array]>([
    ['too short', new Uint8Array([0, 0])],
    ['header longer than the frame', new Uint8Array([0, 0, 0, 200, 123])],
    ['byte value past the end', header([{ path: ['value'], length: 50 }])],
    ['header not JSON', binaryFrame('{"message":')],
    ['header not UTF-8', binaryFrame(new Uint8Array([0xff, 0xfe]) as unknown as string)],
    ['a null header', binaryFrame('null')],
    ['a null message', header([], null)],
    ['a list as message', header([], [1, 2])],
    ['bytes not a list', header({ path: ['value'], length: 1 })],
    ['a null byte entry', header([null])],
    ['a path that is not a list', header([{ path: 'value', length: 1 }])],
    ['an empty path', header([{ path: [], length: 1 }])],
    ['a negative length', header([{ path: ['value'], length: -1 }])],
    ['a "length" path on a list', header([{ path: ['args', 'length'], length: 1 }], { args: [null] })],
    ['an index past a list', header([{ path: ['args', 3], length: 1 }], { args: [null] })],
    ['a path through a missing key', header([{ path: ['nothing', 'x'], length: 1 }])],
    ['a slot that is not empty', header([{ path: ['id'], length: 1 }])],
    ['a path through __proto__', header([{ path: ['__proto__', 'polluted'], length: 1 }], {})],
    [
      'a path through constructor.prototype',
      header([{ path: ['constructor', 'prototype', 'polluted'], length: 1 }], {}),
    ],
    ['a prototype key in the header message', header([], JSON.parse('{"__proto__":{"polluted":1}}'))],
    ['a text frame of null', 'null'],
    ['a text frame of a number', '0'],
    ['a text frame of a text', '"x"'],
    ['a text frame of true', 'true'],
    ['a text frame of a list', '[]'],
    ['a text frame that is not JSON', '{"id":'],
    ['a text frame nested 200,000 deep', `{"id":1,"v":${nestedArrays(200_000)}}`],
    ['a prototype key deep in a text frame', '{"event":"relay","data":[{"a":{"__proto__":{"polluted":1}}}]}'],
    ['a constructor key in a text frame', '{"id":1,"constructor":{"prototype":{"polluted":1}}}'],
  ])('refuses a malformed frame: %s', (_name, frame) => {
    expect(() => decodeMessage(frame)).toThrow(MalformedFrameError);
    // The class and the message are checked separately, so an overflow of the stack in the row
    // nested 200,000 deep, which would be a RangeError, cannot pass as a refusal.
    expect(() => decodeMessage(frame)).toThrow('Malformed bridge frame');
    // A fresh object sees `polluted` only if Object.prototype received it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('bridge frame decoder on any input', () => {
  // Arbitrary JSON-like values, weighted towards the names and small numbers that matter in a
  // path. They serve as message, path and length alike, so most byte entries built from them have
  // the wrong types.
  const jsonish = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, true, false, 0, 1, -1, 'length', '__proto__', 'constructor', 'prototype'),
      fc.integer(),
      fc.string(),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(
        fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'prototype', 'length')),
        tie('value'),
        { maxKeys: 4 },
      ),
    ),
  })).value;

  /**
   * Messages the bridge carries, with byte values anywhere. fast-check's strings favour `__proto__` and
   * its kin, which the encoder refuses (the fixed cases above test that), so keys leave them out.
   */
  const carriedKey = fc.string().filter((key) => !isPrototypeKey(key));
  const withBytes = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constantFrom(null, true, 'text', 7),
      fc.uint8Array({ maxLength: 16 }),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(carriedKey, tie('value'), { maxKeys: 4 }),
    ),
  })).value;

  // Starts from a frame the encoder really wrote and damages it slightly, which gets further into
  // the decoder than random bytes would. Text frames become bytes as well, so JSON text also
  // reaches the binary branch.
  const mutatedFrame = fc
    .tuple(
      withBytes,
      fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 }),
      fc.nat(),
    )
    .map(([value, flips, cut]) => {
      let frame: string | Uint8Array;
      try {
        frame = encodeMessage({ id: 1, ok: true, value } as BridgeMessage);
      } catch {
        // A value the encoder refuses yields an empty frame, which is still an input the decoder
        // must handle.
        return new Uint8Array();
      }
      // The copy keeps the overwrites below away from the encoder's own array.
      const bytes = typeof frame === 'string' ? new TextEncoder().encode(frame) : frame.slice();
      // The modulo brings any position into range: position 13 in a 10-byte frame overwrites index
      // 3. An empty frame is skipped, as a modulo by 0 gives NaN.
      for (const [at, byte] of flips) if (bytes.length > 0) bytes[at % bytes.length] = byte;
      // About one frame in five is cut. The `+ 1` allows every length from 0 to the whole frame:
      // with 10 bytes, a cut of 25 keeps 25 % 11 = 3, and a cut of 10 keeps all 10.
      return cut % 5 === 0 ? bytes.subarray(0, cut % (bytes.length + 1)) : bytes;
    });

  const anyFrame = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.string(),
    jsonish.map((value) => JSON.stringify(value) ?? 'null'),
    fc
      .tuple(jsonish, fc.array(fc.record({ path: jsonish, length: jsonish }), { maxLength: 3 }))
      .map(([message, bytes]) => binaryFrame({ message, bytes }, new Uint8Array(32))),
    fc
      .tuple(
        jsonish,
        fc.array(fc.constantFrom('__proto__', 'constructor', 'prototype', 'x', 0), { maxLength: 4 }),
      )
      .map(([message, path]) => binaryFrame({ message, bytes: [{ path, length: 1 }] }, new Uint8Array(1))),
    mutatedFrame,
  );

  test.prop([anyFrame], propertyParameters())(
    'gives a plain object or MalformedFrameError, and leaves the prototypes alone',
    (frame) => {
      const result = decodedOrError(frame);
      if (result instanceof Error) expect(result).toBeInstanceOf(MalformedFrameError);
      else expect(typeof result === 'object' && result !== null && !Array.isArray(result)).toBe(true);
      // Repeats the afterEach check inside the property, so that fast-check sees the failure for
      // the very input that caused it and can shrink it.
      expect(prototypeChanges(cleanPrototypes)).toEqual([]);
    },
  );

  test.prop([withBytes], propertyParameters())('gives back what the encoder wrote', (value) => {
    const message = { id: 1, ok: true, value } as BridgeMessage;
    // Equality holds for every generated value only because `carriedKey` leaves out the keys the
    // encoder refuses.
    expect(decodeMessage(encodeMessage(message))).toEqual(message);
  });
});
