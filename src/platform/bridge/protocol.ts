// Wire format of the page <-> host bridge.
// A message without bytes travels as one JSON text frame. A message that holds Uint8Array values travels as
// one binary frame: a 4-byte big-endian header length, the UTF-8 JSON header, then the byte values back to
// back. The header lists where each byte value sits in the message, so no JSON value is ever mistaken for
// bytes whatever a peer's payload contains. Decoding refuses any other shape with `MalformedFrameError`.

import { isPrototypeKey, MalformedFrameError, type PathStep, scanValue } from './frame_values';

export { MalformedFrameError } from './frame_values';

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

interface BinaryHeader {
  message: Record<string, unknown>;
  bytes: { path: PathStep[]; length: number }[];
}

const textEncoder = new TextEncoder();
// A text that is not UTF-8 is a malformed header, not one with replacement characters.
const textDecoder = new TextDecoder('utf-8', { fatal: true });

function isObject(value: unknown): value is Record<PathStep, unknown> {
  return value !== null && typeof value === 'object';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return isObject(value) && !Array.isArray(value);
}

function isIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isBinaryHeader(value: unknown): value is BinaryHeader {
  return (
    isPlainRecord(value) &&
    isPlainRecord(value.message) &&
    Array.isArray(value.bytes) &&
    value.bytes.every(
      (entry: unknown) =>
        isPlainRecord(entry) &&
        isIndex(entry.length) &&
        Array.isArray(entry.path) &&
        entry.path.length > 0 &&
        entry.path.every((step: unknown) => typeof step === 'string' || isIndex(step)),
    )
  );
}

/** Whether `key` names a slot the encoder left in `holder`: an array index, or an own property by name. */
function isSlot(holder: unknown, key: PathStep): holder is Record<PathStep, unknown> {
  if (Array.isArray(holder)) return typeof key === 'number' && key < holder.length;
  return isObject(holder) && typeof key === 'string' && !isPrototypeKey(key) && Object.hasOwn(holder, key);
}

function placeAt(message: Record<string, unknown>, path: PathStep[], data: Uint8Array): void {
  let holder: unknown = message;
  for (let i = 0; i < path.length - 1; i++) {
    if (!isSlot(holder, path[i])) throw new MalformedFrameError();
    holder = holder[path[i]];
  }
  const key = path[path.length - 1];
  if (!isSlot(holder, key) || holder[key] !== null) throw new MalformedFrameError();
  holder[key] = data;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new MalformedFrameError();
  }
}

/** A decoded message: a plain object with no prototype key anywhere. */
function checkedMessage(value: unknown): BridgeMessage {
  if (!isPlainRecord(value)) throw new MalformedFrameError();
  scanValue(value);
  return value as unknown as BridgeMessage;
}

/** Leaves a byte value's place as null in the JSON text; the header lists where the bytes go back. */
function withoutBytes(this: unknown, key: string, value: unknown): unknown {
  return (this as Record<string, unknown>)[key] instanceof Uint8Array ? null : value;
}

/**
 * The frame for a message. Throws `MalformedFrameError` for a value the bridge does not carry (a prototype
 * key, a value that contains itself) and JSON's own error for one nested too deep for it.
 */
export function encodeMessage(message: BridgeMessage): string | Uint8Array {
  const found = scanValue(message);
  if (found.length === 0) return JSON.stringify(message);
  const header = {
    message,
    bytes: found.map((entry) => ({ path: entry.path, length: entry.data.byteLength })),
  };
  const headerBytes = textEncoder.encode(JSON.stringify(header, withoutBytes));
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

/** The message of a frame, or `MalformedFrameError` for a frame of any other shape. */
export function decodeMessage(frame: string | Uint8Array): BridgeMessage {
  if (typeof frame === 'string') return checkedMessage(parseJson(frame));
  if (frame.byteLength < 4) throw new MalformedFrameError();
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headerLength = view.getUint32(0);
  if (4 + headerLength > frame.byteLength) throw new MalformedFrameError();
  let headerText: string;
  try {
    headerText = textDecoder.decode(frame.subarray(4, 4 + headerLength));
  } catch {
    throw new MalformedFrameError();
  }
  const header = parseJson(headerText);
  if (!isBinaryHeader(header)) throw new MalformedFrameError();
  scanValue(header);
  let offset = 4 + headerLength;
  for (const entry of header.bytes) {
    if (offset + entry.length > frame.byteLength) throw new MalformedFrameError();
    placeAt(header.message, entry.path, frame.slice(offset, offset + entry.length));
    offset += entry.length;
  }
  return header.message as unknown as BridgeMessage;
}

export function isRequest(message: BridgeMessage): message is BridgeRequest {
  const { id, service, method } = message as Partial<BridgeRequest>;
  return typeof id === 'number' && typeof service === 'string' && typeof method === 'string';
}

export function isEvent(message: BridgeMessage): message is BridgeEvent {
  return typeof (message as Partial<BridgeEvent>).event === 'string';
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
