/** A binary bridge frame around a header given as JSON text (or a value to write as JSON) and its bytes. */
export function binaryFrame(header: unknown, tail: Uint8Array = new Uint8Array()): Uint8Array {
  const text = new TextEncoder().encode(typeof header === 'string' ? header : JSON.stringify(header));
  const frame = new Uint8Array(4 + text.length + tail.length);
  new DataView(frame.buffer).setUint32(0, text.length);
  frame.set(text, 4);
  frame.set(tail, 4 + text.length);
  return frame;
}

/** JSON text of arrays nested `depth` deep. */
export function nestedArrays(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}
