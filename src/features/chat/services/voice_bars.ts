import { clamp } from '../../../core/utils/clamp';
import type { MessageModel } from '../../../models/message_model';

/** The bars a voice bubble draws. */
export const PLAYER_BAR_COUNT = 22;

/** 32-bit FNV-1a over the text's UTF-16 code units. */
export function fnv1a(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index++) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The mulberry32 generator: uniform draws in [0, 1), the same sequence for the same seed. */
export function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The 22 bars of a voice bubble: the stored waveform (resampled when it is not 22 long), else bars made
 * from the message's id and address, the same every time.
 */
export function _extractOrGenerateWaveform(message: MessageModel): number[] {
  const attachment = message.attachment;
  const stored = attachment?.waveform ?? [];
  if (stored.length === PLAYER_BAR_COUNT) return [...stored];
  if (stored.length > 0) {
    return Array.from({ length: PLAYER_BAR_COUNT }, (_, i) => {
      const at = clamp(Math.floor((stored.length / PLAYER_BAR_COUNT) * i), 0, stored.length - 1);
      return clamp(stored[at], 0.12, 1.0);
    });
  }
  const url = attachment?.url ?? '';
  const seed = Math.abs((fnv1a(message.id) ^ (url === '' ? 0 : fnv1a(url))) | 0);
  const random = mulberry32(seed);
  return Array.from({ length: PLAYER_BAR_COUNT }, (_, i) =>
    clamp(Math.sin((Math.PI * i) / 21) * (0.25 + 0.75 * random()), 0.15, 0.95),
  );
}
