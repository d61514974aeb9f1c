// Wire format of the page <-> host bridge.
// A message without bytes travels as one JSON text frame. A message that holds Uint8Array values travels as
// one binary frame: a 4-byte big-endian header length, the UTF-8 JSON header, then the byte values back to
// back. The header lists where each byte value sits in the message, so no JSON value is ever mistaken for
// bytes whatever a peer's payload contains.

export interface BridgeRequest {
  id: number;
  service: string;
  method: string;
  args: unknown[];
}

export interface BridgeErrorBody {
  message: string;
  name?: string;
  code?: string;
}

export type BridgeResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: BridgeErrorBody };

export interface BridgeEvent {
  event: string;
  data: unknown;
}

export type BridgeMessage = BridgeRequest | BridgeResponse | BridgeEvent;

type PathStep = string | number;

interface BinaryHeader {
  message: unknown;
  bytes: { path: PathStep[]; length: number }[];
}

const textEncoder = new TextEncoder();
const textDecoder = new TextDecoder();

function stripBytes(
  value: unknown,
  path: PathStep[],
  found: { path: PathStep[]; data: Uint8Array }[],
): unknown {
  if (value instanceof Uint8Array) {
    found.push({ path: [...path], data: value });
    return null;
  }
  if (Array.isArray(value)) {
    return value.map((item, index) => {
      path.push(index);
      const stripped = stripBytes(item, path, found);
      path.pop();
      return stripped;
    });
  }
  if (value !== null && typeof value === 'object') {
    if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return value;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      path.push(key);
      out[key] = stripBytes(item, path, found);
      path.pop();
    }
    return out;
  }
  return value;
}

function placeAt(root: { message: unknown }, path: PathStep[], data: Uint8Array): void {
  let holder: Record<PathStep, unknown> = root as unknown as Record<PathStep, unknown>;
  let key: PathStep = 'message';
  for (const step of path) {
    holder = holder[key] as Record<PathStep, unknown>;
    if (holder === null || typeof holder !== 'object') throw new Error('Malformed bridge frame');
    key = step;
  }
  holder[key] = data;
}

export function encodeMessage(message: BridgeMessage): string | Uint8Array {
  const found: { path: PathStep[]; data: Uint8Array }[] = [];
  const stripped = stripBytes(message, [], found);
  if (found.length === 0) return JSON.stringify(message);
  const header: BinaryHeader = {
    message: stripped,
    bytes: found.map((entry) => ({ path: entry.path, length: entry.data.byteLength })),
  };
  const headerBytes = textEncoder.encode(JSON.stringify(header));
  const total = 4 + headerBytes.byteLength + found.reduce((sum, entry) => sum + entry.data.byteLength, 0);
  const frame = new Uint8Array(total);
  new DataView(frame.buffer).setUint32(0, headerBytes.byteLength);
  frame.set(headerBytes, 4);
  let offset = 4 + headerBytes.byteLength;
  for (const entry of found) {
    frame.set(entry.data, offset);
    offset += entry.data.byteLength;
  }
  return frame;
}

export function decodeMessage(frame: string | Uint8Array): BridgeMessage {
  if (typeof frame === 'string') return JSON.parse(frame) as BridgeMessage;
  if (frame.byteLength < 4) throw new Error('Malformed bridge frame');
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.byteLength) throw new Error('Malformed bridge frame');
  const header = JSON.parse(textDecoder.decode(frame.subarray(4, 4 + headerLength))) as BinaryHeader;
  const root = { message: header.message };
  let offset = 4 + headerLength;
  for (const entry of header.bytes) {
    if (offset + entry.length > frame.byteLength) throw new Error('Malformed bridge frame');
    placeAt(root, entry.path, frame.slice(offset, offset + entry.length));
    offset += entry.length;
  }
  return root.message as BridgeMessage;
}

export function isRequest(message: BridgeMessage): message is BridgeRequest {
  return 'method' in message && 'service' in message;
}

export function isEvent(message: BridgeMessage): message is BridgeEvent {
  return 'event' in message;
}

/** The error a bridge call rejects with: the host's message text is kept as it was. */
export class BridgeCallError extends Error {
  readonly code: string | undefined;
  constructor(body: BridgeErrorBody) {
    super(body.message);
    this.name = body.name ?? 'Error';
    this.code = body.code;
  }
}

export const BRIDGE_PATH = '/bridge';
export const TOKEN_PARAM = 't';
