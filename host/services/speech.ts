/*
 * Runs the device's speech through two command-line programs. For recognition, startRecognition
 * brings up a process, feed writes audio frames into its FIFO, and lines the process prints go to
 * subscribers as utterance events. stopRecognition shuts the gate on audio and text at once, while
 * a timer ends the process later unless another start cancels it. Speaking shares none of that
 * state: a call spawns its own synthesizer, waits for the WAV to be written, and returns its path
 * and URL, and the caller passes that path to deleteSpoken afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { type FileHandle, mkdtemp, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { FileRoot } from '../../src/platform/files';
import type { HostSpeechEvent, HostSpeechService } from '../../src/platform/host_speech';
import { EventListeners } from './event_listeners';

export interface SpeechPrograms {
  recognizer: string;
  synthesizer: string;
}

export const DEBIAN_SPEECH_PROGRAMS: SpeechPrograms = {
  recognizer: '/usr/bin/pocketsphinx_continuous',
  synthesizer: '/usr/bin/espeak-ng',
};

/** A recognizer process stays this long after a run, since loading its model takes a second. */
const REUSE_MS = 5_000;
/**
 * Counted in UTF-16 code units, as string length is; a text of exactly 1000 still passes.
 */
const MAX_SPOKEN_TEXT = 1000;

const VOICES: Record<string, string> = { 'en-us': 'en-us', 'es-es': 'es', 'pt-br': 'pt-br', 'zh-cn': 'cmn' };

/** The espeak-ng voice of a speech locale such as "es-ES". */
export function voiceOf(locale: string): string {
  const lower = locale.toLowerCase().replace('_', '-');
  // "es-ES" is found in the table as "es". "fr_FR" is not there, so it becomes "fr-fr" and falls
  // back to its language part, "fr". Chinese needs its entry because the fallback would give "zh"
  // instead of "cmn".
  return VOICES[lower] ?? lower.split('-')[0] ?? 'en-us';
}

interface Recognizer {
  process: ChildProcess;
  input: FileHandle;
  dir: string;
}

/**
 * The device's speech: English recognition by pocketsphinx reading 16 kHz 16-bit mono audio from a FIFO,
 * and speech by espeak-ng into WAV files in the temporary root.
 */
export class HostSpeech implements HostSpeechService {
  private readonly events = new EventListeners<HostSpeechEvent>('speech');
  private recognizer: Recognizer | null = null;
  /**
   * The launch in progress, shared by overlapping starts so that they do not each spawn a process.
   */
  private starting: Promise<Recognizer> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * True only during a run. The process can outlive the run, so feed and the line handler both
   * check this.
   */
  private listening = false;

  constructor(
    private readonly temporaryRoot: string,
    private readonly mediaUrl: (root: FileRoot, relative: string) => string,
    private readonly programs: SpeechPrograms = DEBIAN_SPEECH_PROGRAMS,
  ) {}

  subscribe(listener: (event: HostSpeechEvent) => void): () => void {
    return this.events.add(listener);
  }

  async recognitionAvailable(): Promise<boolean> {
    return existsSync(this.programs.recognizer);
  }

  /** Starts a run in a locale; only English is known. */
  async startRecognition(locale: string): Promise<void> {
    if (!locale.toLowerCase().startsWith('en')) throw new Error('error_language_not_supported');
    if (!existsSync(this.programs.recognizer)) throw new Error('Speech recognition is not available');
    this.cancelIdle();
    await this.ensureRecognizer();
    this.listening = true;
  }

  /** One frame of the run's audio. */
  async feed(frame: Uint8Array): Promise<void> {
    if (!this.listening) return;
    // A frame waits for a launch in progress, and is dropped when there is no process at all.
    const recognizer = await (this.starting ?? Promise.resolve(this.recognizer));
    await recognizer?.input.write(frame);
  }

  /** Ends the run; the process waits a little for the next one. */
  async stopRecognition(): Promise<void> {
    this.listening = false;
    this.cancelIdle();
    // The old timer was cleared just above, so repeated stops leave one countdown, measured from
    // the last stop.
    this.idleTimer = setTimeout(() => void this.endRecognizer(), REUSE_MS);
  }

  /** Speaks a text into a WAV in the temporary root; the text goes on standard input, never as an argument. */
  async speak(
    text: string,
    locale: string,
    pitch: number,
    rate: number,
    volume: number,
  ): Promise<{ path: string; url: string }> {
    if (typeof text !== 'string' || text.length > MAX_SPOKEN_TEXT)
      throw new Error('Text is too long to speak');
    if (!existsSync(this.programs.synthesizer)) throw new Error('Speech output is not available');
    const relative = `spoken_${randomUUID()}.wav`;
    // Pitch 1 becomes 50, and its cap of 1.98 keeps the result at 99. Rate 0.5 becomes 175 words a
    // minute, so rate 1 gives 350. Volume 1 becomes 100 and its cap gives 200.
    const args = [
      '--stdin',
      '-v',
      voiceOf(locale),
      '-p',
      String(Math.round(50 * clamp(pitch, 0, 1.98))),
      '-s',
      String(Math.round((175 * clamp(rate, 0.1, 2)) / 0.5)),
      '-a',
      String(Math.round(100 * clamp(volume, 0, 2))),
      '-w',
      join(this.temporaryRoot, relative),
    ];
    await new Promise<void>((resolve, reject) => {
      const child = spawn(this.programs.synthesizer, args, { stdio: ['pipe', 'ignore', 'ignore'] });
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve() : reject(new Error('Speaking failed'))));
      // Ending the input tells the program that the text is complete.
      child.stdin.end(text);
    });
    return { path: relative, url: this.mediaUrl('temporary', relative) };
  }

  /** Removes a spoken file once played. */
  async deleteSpoken(relative: string): Promise<void> {
    // Only the form of name that speak makes is accepted, so a path with separators cannot reach
    // the delete. A file already gone is no error.
    if (!/^spoken_[0-9a-f-]{36}\.wav$/.test(relative)) throw new Error('Not a spoken file');
    await rm(join(this.temporaryRoot, relative), { force: true });
  }

  async shutdown(): Promise<void> {
    this.cancelIdle();
    await this.endRecognizer();
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private ensureRecognizer(): Promise<Recognizer> {
    if (this.recognizer) return Promise.resolve(this.recognizer);
    // Cleared on failure as well as success, so a failed launch does not block the next try.
    this.starting ??= this.launchRecognizer().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async launchRecognizer(): Promise<Recognizer> {
    const dir = await mkdtemp(join(this.temporaryRoot, 'recognizer-'));
    const fifo = join(dir, 'audio');
    await new Promise<void>((resolve, reject) => {
      const mk = spawn('mkfifo', ['-m', '600', fifo]);
      mk.on('error', reject);
      mk.on('close', (code) => (code === 0 ? resolve() : reject(new Error('No audio pipe'))));
    });
    const process = spawn(this.programs.recognizer, ['-infile', fifo, '-logfn', '/dev/null'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    // Opening for writing waits for the program to open its end; read-write opens at once.
    const input = await open(fifo, constants.O_RDWR);
    const recognizer: Recognizer = { process, input, dir };
    createInterface({ input: process.stdout! }).on('line', (line) => {
      const text = line.trim();
      if (text !== '' && this.listening) this.events.emit({ kind: 'utterance', text });
    });
    process.on('close', () => {
      // By now endRecognizer may have emptied the field and a newer process may have filled it;
      // the comparison keeps this handler from dropping that one.
      if (this.recognizer === recognizer) this.recognizer = null;
      void input.close().catch(() => undefined);
      void rm(dir, { recursive: true, force: true });
      this.events.emit({ kind: 'stopped' });
    });
    this.recognizer = recognizer;
    return recognizer;
  }

  private async endRecognizer(): Promise<void> {
    const recognizer = this.recognizer;
    if (!recognizer) return;
    // Emptied before the kill, so a start that arrives during the exit launches a new process
    // instead of getting the dying one.
    this.recognizer = null;
    this.listening = false;
    const closed = new Promise((resolve) => recognizer.process.once('close', resolve));
    recognizer.process.kill();
    await closed;
  }
}

/**
 * NaN and infinities count as 1 before the limits apply: NaN within 0 to 2 gives 1, and 3 gives 2.
 */
function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Number.isFinite(value) ? value : 1));
}
