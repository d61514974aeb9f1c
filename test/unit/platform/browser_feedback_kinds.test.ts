/*
 * Tests the browser versions of haptics, keyboard hiding and click sounds against small fakes
 * passed in as arguments. Each adapter is run once with the browser feature present, where the
 * fake records the calls, and once without it, where the promise must still resolve. The sound
 * test reads its results from the shared `contexts` list, which each RecordingAudioContext joins
 * when it is constructed.
 */
import { describe, expect, it } from 'vitest';
import { browserHaptics } from '../../../src/platform/haptics';
import { browserSystemKeyboard } from '../../../src/platform/system_keyboard';
import { webAudioSounds } from '../../../src/platform/system_sounds';

describe('browserHaptics', () => {
  it('vibrates briefly for a light impulse, longer for a medium one and longest for a heavy one', async () => {
    const vibrations: number[] = [];
    // `push` returns the new length, so the fake answers true, as a browser does when it accepts a
    // vibration.
    const haptics = browserHaptics({ vibrate: (ms) => vibrations.push(ms) > 0 });
    await haptics.lightImpact();
    await haptics.mediumImpact();
    await haptics.heavyImpact();
    expect(vibrations).toHaveLength(3);
    // Only the order of the durations is fixed, so they can be tuned without touching this test.
    expect(vibrations[0]).toBeGreaterThan(0);
    expect(vibrations[1]).toBeGreaterThan(vibrations[0]);
    expect(vibrations[2]).toBeGreaterThan(vibrations[1]);
  });

  it.each([
    { name: 'without vibration', navigator: {} },
    { name: 'without a navigator', navigator: undefined },
  ])('in a browser $name gives nothing and fails nothing', async ({ navigator }) => {
    const haptics = browserHaptics(navigator);
    await expect(haptics.lightImpact()).resolves.toBeUndefined();
    await expect(haptics.mediumImpact()).resolves.toBeUndefined();
  });
});

describe('browserSystemKeyboard', () => {
  it('closes the browser’s virtual keyboard, and does nothing where there is none', async () => {
    let hidden = 0;
    await browserSystemKeyboard({ hide: () => void hidden++ }).hide();
    expect(hidden).toBe(1);
    await expect(browserSystemKeyboard(undefined).hide()).resolves.toBeUndefined();
  });
});

/** An audio context that records what is scheduled on it. */
class RecordingAudioContext {
  static made = 0;
  state = 'suspended';
  /**
   * A clock that is not at 0 shows whether a tone is scheduled relative to the context's time; a
   * start of 0 would lie in the past.
   */
  currentTime = 5;
  destination = 'speakers';
  readonly tones: { frequency: number; start: number; stop: number; path: unknown[] }[] = [];
  resumed = 0;

  constructor() {
    RecordingAudioContext.made++;
    contexts.push(this);
  }

  async resume() {
    this.resumed++;
    this.state = 'running';
  }

  createOscillator() {
    // -1 marks a tone that was never started or stopped.
    const tone = { frequency: 0, start: -1, stop: -1, path: [] as unknown[] };
    this.tones.push(tone);
    return {
      frequency: {
        set value(hz: number) {
          tone.frequency = hz;
        },
      },
      // Returns an object that can be connected onwards, so a chain from oscillator through gain
      // to destination lands in `path` in order, with the destination last.
      connect(node: unknown) {
        tone.path.push(node);
        return { connect: (next: unknown) => tone.path.push(next) };
      },
      start: (when: number) => {
        tone.start = when;
      },
      stop: (when: number) => {
        tone.stop = when;
      },
    };
  }

  createGain() {
    return { gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} } };
  }
}
/**
 * Declared after the class that uses it, which works because the constructor first runs inside a
 * test.
 */
const contexts: RecordingAudioContext[] = [];

describe('webAudioSounds', () => {
  it('plays each click as one short tone to the speakers on one context, resumed once', async () => {
    const sounds = webAudioSounds(RecordingAudioContext);
    await sounds.click();
    await sounds.click();
    // The second click must reuse the first context, which is already running and so needs no
    // second resume.
    expect(RecordingAudioContext.made).toBe(1);
    const [context] = contexts;
    expect(context.resumed).toBe(1);
    expect(context.tones).toHaveLength(2);
    for (const tone of context.tones) {
      expect(tone.frequency).toBeGreaterThan(0);
      // 5 is the fake's `currentTime`: the tone starts at once and, by the check below, lasts at
      // most 0.05 s.
      expect(tone.start).toBe(5);
      expect(tone.stop - tone.start).toBeGreaterThan(0);
      expect(tone.stop - tone.start).toBeLessThanOrEqual(0.05);
      expect(tone.path.at(-1)).toBe('speakers');
    }
  });

  it('stays silent in a browser without Web Audio', async () => {
    await expect(webAudioSounds(undefined).click()).resolves.toBeUndefined();
  });
});
