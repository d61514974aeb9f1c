import { bestEffort } from '../core/utils/best_effort';
import type { HostChannelState, HostChannels } from './host_channels';

/** The attribute the root carries while the host's screenshot blocker is on. */
export const SCREENSHOT_BLOCKED_ATTRIBUTE = 'data-screenshot-blocked';

/** A ring: two tones together, on for 2 s, off for 4 s, repeated while the host says ringing. */
const RING_TONES_HZ = [440, 480];
const RING_ON_S = 2;
const RING_PERIOD_S = 6;
const RING_GAIN = 0.15;

export interface RingtonePlayer {
  start(): void;
  stop(): void;
}

/** Plays the ring with Web Audio; one audio context for the page, suspended between calls. */
export function webAudioRingtone(makeContext: () => AudioContext): RingtonePlayer {
  let context: AudioContext | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  const ringOnce = (ctx: AudioContext) => {
    const gain = ctx.createGain();
    gain.gain.value = RING_GAIN;
    gain.connect(ctx.destination);
    for (const hz of RING_TONES_HZ) {
      const tone = ctx.createOscillator();
      tone.frequency.value = hz;
      tone.connect(gain);
      tone.start();
      tone.stop(ctx.currentTime + RING_ON_S);
    }
  };
  return {
    start() {
      if (timer) return;
      context ??= makeContext();
      const ctx = context;
      void bestEffort(ctx.resume(), "resuming the ringtone's audio context");
      ringOnce(ctx);
      timer = setInterval(() => ringOnce(ctx), RING_PERIOD_S * 1000);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
      if (context) void bestEffort(context.suspend(), "suspending the ringtone's audio context");
    },
  };
}

/**
 * Mirrors the host's channel state in the page: the ringtone plays while the host rings, and the root is
 * marked while the blocker is on (a page cannot keep itself out of captures; the mark records the request).
 * Returns the stop.
 */
export function reflectHostChannels(
  channels: HostChannels,
  player: RingtonePlayer,
  root: Element,
): () => void {
  const apply = (state: HostChannelState) => {
    if (state.ringing) player.start();
    else player.stop();
    root.toggleAttribute(SCREENSHOT_BLOCKED_ATTRIBUTE, state.screenshotBlocked);
  };
  let stopped = false;
  let pushed = false;
  const unsubscribe = channels.subscribe((state) => {
    pushed = true;
    apply(state);
  });
  // The state read at start must not undo a change the host pushed while it was under way.
  void bestEffort(
    channels.state().then((state) => {
      if (!stopped && !pushed) apply(state);
    }),
    "reading the host channels' state",
  );
  return () => {
    stopped = true;
    unsubscribe();
    player.stop();
  };
}
