import * as parser from 'socket.io-parser';
import { eventBoundOf, MAX_EVENT_BYTES } from './event_bounds';

/**
 * What a frame above its kind's bound is handed on as, in place of its data: the frame is never parsed,
 * and the relay answers the refusal like any other. No parsed value is this object.
 */
export const OVERSIZED_FRAME: Readonly<Record<string, never>> = Object.freeze({});

/** The event name of a text frame of an event ("2", a namespace, an id, then `["name",...`), or null. */
function eventNameOf(frame: string): { name: string; nsp: string } | null {
  if (frame[0] !== String(parser.PacketType.EVENT)) return null;
  let i = 1;
  let nsp = '/';
  if (frame[i] === '/') {
    const comma = frame.indexOf(',', i);
    if (comma < 0 || comma > 256) return null;
    nsp = frame.slice(i, comma);
    i = comma + 1;
  }
  while (frame[i] >= '0' && frame[i] <= '9') i++;
  if (frame[i] !== '[' || frame[i + 1] !== '"') return null;
  const end = frame.indexOf('"', i + 2);
  if (end < 0 || end > i + 2 + 128) return null;
  const name = frame.slice(i + 2, end);
  return name.includes('\\') ? null : { name, nsp };
}

/**
 * The Socket.IO decoder with the bound of each event kind applied before parsing: a frame larger than
 * its kind allows costs its bytes, never the objects that parsing it would build.
 */
class BoundedDecoder extends parser.Decoder {
  override add(frame: unknown): void {
    if (typeof frame === 'string' && frame.length > MAX_EVENT_BYTES) {
      const event = eventNameOf(frame);
      if (event !== null && frame.length > eventBoundOf(event.name)) {
        this.emitReserved('decoded', {
          type: parser.PacketType.EVENT,
          nsp: event.nsp,
          data: [event.name, OVERSIZED_FRAME],
        });
        return;
      }
    }
    super.add(frame);
  }
}

export const boundedParser = { ...parser, Decoder: BoundedDecoder };
