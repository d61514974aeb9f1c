import { bestEffort } from '../core/utils/best_effort';
/** The platform's interface sounds. */
export interface SystemSounds {
  /** The key click. */
  click(): Promise<void>;
}

/** The part of Web Audio a click needs. */
interface ClickAudioContext {
  readonly state: string;
  readonly currentTime: number;
  readonly destination: unknown;
  resume(): Promise<void>;
  createOscillator(): {
    frequency: { value: number };
    connect(node: unknown): { connect(node: unknown): unknown };
    start(when: number): void;
    stop(when: number): void;
  };
  createGain(): {
    gain: {
      setValueAtTime(value: number, when: number): void;
      exponentialRampToValueAtTime(value: number, when: number): void;
    };
  };
}

type AudioContextClass = new () => ClickAudioContext;

const CLICK_SECONDS = 0.03;
const CLICK_HZ = 1800;
const CLICK_GAIN = 0.15;

/**
 * A short click made with Web Audio: a tone that decays within 30 ms. One audio context serves every
 * click; a browser without Web Audio stays silent.
 */
export function webAudioSounds(AudioContextClass: AudioContextClass | undefined): SystemSounds {
  let context: ClickAudioContext | null = null;
  return {
    async click() {
      if (AudioContextClass === undefined) return;
      context ??= new AudioContextClass();
      // A context made before any user gesture starts suspended; the click sounds once it may resume.
      if (context.state === 'suspended')
        void bestEffort(context.resume(), "resuming the click sound's audio context");
      const start = context.currentTime;
      const tone = context.createOscillator();
      const gain = context.createGain();
      tone.frequency.value = CLICK_HZ;
      gain.gain.setValueAtTime(CLICK_GAIN, start);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + CLICK_SECONDS);
      tone.connect(gain).connect(context.destination);
      tone.start(start);
      tone.stop(start + CLICK_SECONDS);
    },
  };
}
