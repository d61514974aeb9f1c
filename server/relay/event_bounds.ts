export const MAX_EVENT_BYTES = 1024 * 1024;
/** A story carries its photo inline: up to 8 MiB of file as Base64, with the story around it. */
export const MAX_STORY_EVENT_BYTES = 12 * 1024 * 1024;
/** A direct message carries its file inline: up to 48 MiB as Base64 (64 MiB), with the message around it. */
export const MAX_MESSAGE_EVENT_BYTES = 65 * 1024 * 1024;
const LARGE_EVENTS: Readonly<Record<string, number>> = {
  'status:upsert': MAX_STORY_EVENT_BYTES,
  'message:send': MAX_MESSAGE_EVENT_BYTES,
};
export const EVENTS_PER_SECOND = 200;
/** Short bursts above the rate pass; only a sustained excess is refused. */
const BURST_SECONDS = 2;

export type Refusal = 'too large' | 'too fast' | null;

/** One connection's bounds: each event's size, and a token bucket for its rate. */
export class EventBounds {
  private tokens = EVENTS_PER_SECOND * BURST_SECONDS;
  private last: number;

  constructor(private readonly now: () => number = Date.now) {
    this.last = now();
  }

  check(event: string, args: unknown[]): Refusal {
    const time = this.now();
    this.tokens = Math.min(
      EVENTS_PER_SECOND * BURST_SECONDS,
      this.tokens + ((time - this.last) / 1000) * EVENTS_PER_SECOND,
    );
    this.last = time;
    if (this.tokens < 1) return 'too fast';
    this.tokens -= 1;
    return eventBytes(args) > (LARGE_EVENTS[event] ?? MAX_EVENT_BYTES) ? 'too large' : null;
  }
}

function eventBytes(args: unknown[]): number {
  let bytes = 0;
  for (const arg of args) {
    if (arg instanceof Uint8Array) bytes += arg.byteLength;
    else bytes += Buffer.byteLength(JSON.stringify(arg) ?? '');
  }
  return bytes;
}
