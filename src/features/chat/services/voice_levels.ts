import { clamp } from '../../../core/utils/clamp';

/** The live waveform's length: the newest levels, oldest first. */
export const LIVE_BAR_COUNT = 26;
/** The bars a voice message carries. */
export const WAVEFORM_BAR_COUNT = 28;

const MIN_BAR = 0.08;

/** One level in dBFS as a bar height: -55 and quieter is the floor, -5 and louder full height. */
export function _normalizeDb(level: number): number {
  if (!Number.isFinite(level) || level < -55) return MIN_BAR;
  if (level >= -5) return 1.0;
  return clamp(MIN_BAR + ((level + 55) * 0.92) / 50, MIN_BAR, 1.0);
}

/** The live waveform before any level: 0.10, 0.12, 0.14, 0.16 repeating. */
export function idleLiveBars(): number[] {
  return Array.from({ length: LIVE_BAR_COUNT }, (_, index) => 0.1 + 0.02 * (index % 4));
}

/** The live bars with one new height at the right, the oldest dropped once there are 26. */
export function withNewestBar(bars: readonly number[], height: number): number[] {
  const copy = bars.length >= LIVE_BAR_COUNT ? bars.slice(1) : [...bars];
  copy.push(height);
  return copy;
}

/**
 * The 28 bars sent with a voice message: an arch with no samples, each bar the loudest of its share of
 * a long recording, or the samples repeated in order for a short one.
 */
export function _compressWaveform(samples: readonly number[]): number[] {
  const n = samples.length;
  const bars = Array.from({ length: WAVEFORM_BAR_COUNT }, (_, i) => i);
  if (n === 0) return bars.map((i) => clamp(Math.sin((i / 27) * Math.PI) * 0.65 + 0.18, 0.1, 0.95));
  if (n > WAVEFORM_BAR_COUNT) {
    return bars.map((i) => {
      const from = Math.floor((i * n) / WAVEFORM_BAR_COUNT);
      const to = Math.min(n, Math.ceil(((i + 1) * n) / WAVEFORM_BAR_COUNT));
      let peak = MIN_BAR;
      for (let at = from; at < to; at++) peak = Math.max(peak, samples[at]);
      return clamp(peak, MIN_BAR, 1.0);
    });
  }
  return bars.map((i) =>
    clamp(samples[Math.min(n - 1, Math.floor((i * n) / WAVEFORM_BAR_COUNT))], MIN_BAR, 1.0),
  );
}
