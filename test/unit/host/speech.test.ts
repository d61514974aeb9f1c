/*
 * Runs HostSpeech with the speech programs themselves, in both directions: text to a WAV file and
 * audio to recognised text. `speak` returns the path and URL of a file in the temporary folder,
 * which stays there until `deleteSpoken` removes it. Recognition must be started before audio is
 * fed, and its result arrives as an event in `events`, not as a return value.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostSpeech, voiceOf } from '../../../host/services/speech';
import type { HostSpeechEvent } from '../../../src/platform/host_speech';
import { tempDir } from '../../support/temp_dir';
import { espeakWav, readWav, speechPcm16k } from '../../support/wav_audio';

/**
 * The highest absolute sample: 0 for silence, at most 32768 for 16-bit audio.
 */
const loudness = (samples: Int16Array) =>
  samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0);

describe('the host speech service with the real programs', () => {
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let speech: HostSpeech;
  let events: HostSpeechEvent[];

  beforeEach(async () => {
    temp = await tempDir('velmo-speech-');
    speech = new HostSpeech(temp.dir, (root, relative) => `media://${root}/${relative}`);
    events = [];
    speech.subscribe((event) => events.push(event));
  });
  afterEach(async () => {
    await speech.shutdown();
    await temp.remove();
  });

  it('speaks "hello" into a WAV that is not silent, served from the temporary root, and deletes it', async () => {
    const spoken = await speech.speak('hello', 'en-US', 1, 0.5, 1);
    expect(spoken.url).toBe(`media://temporary/${spoken.path}`);
    const { samples } = readWav(new Uint8Array(await readFile(join(temp.dir, spoken.path))));
    expect(samples.length).toBeGreaterThan(4000);
    expect(loudness(samples)).toBeGreaterThan(1000);
    await speech.deleteSpoken(spoken.path);
    // An empty folder shows that the spoken file is gone and that speaking left no working files
    // behind.
    expect(await readdir(temp.dir)).toEqual([]);
    await expect(speech.deleteSpoken('../elsewhere.wav')).rejects.toThrow('Not a spoken file');
  });

  it('speaks a text beginning with "-" instead of taking it as an option', async () => {
    // Taken as an option, this text would send the sound to another file. Audible samples at the
    // returned path show that it was spoken.
    const spoken = await speech.speak('-w /tmp/not-here.wav hello', 'en-US', 1, 0.5, 1);
    const { samples } = readWav(new Uint8Array(await readFile(join(temp.dir, spoken.path))));
    expect(loudness(samples)).toBeGreaterThan(1000);
    await expect(speech.speak('x'.repeat(1001), 'en-US', 1, 0.5, 1)).rejects.toThrow('too long');
  });

  it.each([
    ['es-ES', 'es'],
    ['en-US', 'en-us'],
    ['pt-BR', 'pt-br'],
    ['zh-CN', 'cmn'],
    ['fr-FR', 'fr'],
  ])('speaks %s with the voice %s', (locale, voice) => {
    expect(voiceOf(locale)).toBe(voice);
  });

  it('recognises "how are you" fed in 100 ms frames', async () => {
    const audio = speechPcm16k(espeakWav('how are you'));
    await speech.startRecognition('en_US');
    // 16,000 samples a second at 2 bytes each make 3,200 bytes per 100 ms. The last frame may be
    // shorter, as `subarray` stops at the end.
    for (let offset = 0; offset < audio.length; offset += 3200) {
      await speech.feed(audio.subarray(offset, offset + 3200));
      // A 10 ms pause per 100 ms frame feeds the audio faster than it would be spoken, yet still
      // in separate steps.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await expect
      .poll(() => events, { timeout: 15_000 })
      .toContainEqual({ kind: 'utterance', text: 'how are you' });
  });

  it('refuses another language at once', async () => {
    // The refusal comes from `startRecognition` itself, before any audio is fed.
    await expect(speech.startRecognition('es_ES')).rejects.toThrow('error_language_not_supported');
  });
});
