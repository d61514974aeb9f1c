export const MAX_EVENT_BYTES = 1024 * 1024;
/** A story carries its photo inline: up to 8 MiB of file as Base64, with the story around it. */
export const MAX_STORY_EVENT_BYTES = 12 * 1024 * 1024;
/** A direct message carries its file inline: up to 48 MiB as Base64 (64 MiB), with the message around it. */
export const MAX_MESSAGE_EVENT_BYTES = 65 * 1024 * 1024;
const LARGE_EVENTS: Readonly<Record<string, number>> = {
  'status:upsert': MAX_STORY_EVENT_BYTES,
  'message:send': MAX_MESSAGE_EVENT_BYTES,
};
/** Far deeper than any event the app sends; deeper ones are refused before anything walks them. */
export const MAX_EVENT_DEPTH = 64;
export const EVENTS_PER_SECOND = 200;
/** Short bursts above the rate pass; only a sustained excess is refused. */
const BURST_SECONDS = 2;
/**
 * Receipts have a bucket of their own: a device that comes back confirms up to a whole held queue at
 * once, and a refused confirmation would only have the message sent again.
 */
export const RECEIPTS_PER_SECOND = 1000;
const RECEIPT_BURST = 2500;
const RECEIPTS = new Set(['message:delivered', 'message:read', 'event:delivered']);

export type Refusal = 'too large' | 'too deep' | 'too fast';

/** The largest event of a kind. */
export function eventBoundOf(event: string): number {
  return LARGE_EVENTS[event] ?? MAX_EVENT_BYTES;
}

/**
 * An event's size (text by its length, numbers and keywords by a few bytes each) and whether it nests
 * deeper than the bound, found with a stack of its own: an event nested thousands deep must not take the
 * call stack. Stops as soon as either bound is passed.
 */
export function measureEvent(args: readonly unknown[], maxBytes: number): Refusal | null {
  const stack: { value: unknown; depth: number }[] = args.map((value) => ({ value, depth: 1 }));
  let bytes = 0;
  while (stack.length > 0) {
    const { value, depth } = stack.pop() as { value: unknown; depth: number };
    if (typeof value === 'string') bytes += value.length + 2;
    else if (value instanceof Uint8Array) bytes += value.byteLength;
    else if (typeof value === 'object' && value !== null) {
      if (depth > MAX_EVENT_DEPTH) return 'too deep';
      if (Array.isArray(value)) {
        for (const item of value) stack.push({ value: item, depth: depth + 1 });
        bytes += value.length + 2;
      } else {
        for (const [key, item] of Object.entries(value)) {
          bytes += key.length + 4;
          stack.push({ value: item, depth: depth + 1 });
        }
      }
    } else bytes += 8;
    if (bytes > maxBytes) return 'too large';
  }
  return null;
}

class TokenBucket {
  private tokens: number;
  private last: number;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  take(): boolean {
    const time = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((time - this.last) / 1000) * this.rate);
    this.last = time;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** One connection's bounds: each event's size and depth, and its rate, receipts apart from the rest. */
export class EventBounds {
  private readonly events: TokenBucket;
  private readonly receipts: TokenBucket;

  constructor(now: () => number = Date.now) {
    this.events = new TokenBucket(EVENTS_PER_SECOND, EVENTS_PER_SECOND * BURST_SECONDS, now);
    this.receipts = new TokenBucket(RECEIPTS_PER_SECOND, RECEIPT_BURST, now);
  }

  check(event: string, args: readonly unknown[]): Refusal | null {
    if (!(RECEIPTS.has(event) ? this.receipts : this.events).take()) return 'too fast';
    return measureEvent(args, eventBoundOf(event));
  }
}
