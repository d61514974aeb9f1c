/*
 * Runs the choosers for speech output and speech input against two fakes, one in the browser's
 * place and one in the host's. The tests drive only the chosen object and then look at which fake
 * recorded the work. Output is settled by the first use and then kept, while input under 'auto'
 * may move from the browser to the host between two runs.
 */
import { describe, expect, it } from 'vitest';
import { chosenSpeechIn, chosenSpeechOut } from '../../../../src/platform/speech_choice';
import { FakeSpeechIn, RecordingSpeechOut } from '../../../support/fake_speech';

const RUN = {
  localeId: 'en_US',
  partialResults: true,
  pauseForMs: 900,
  listenForMs: 1_800_000,
  onDevice: false,
  cancelOnError: false,
  autoPunctuation: false,
};

describe('choosing the speech services', () => {
  it.each([
    ['auto', true, 'browser'],
    ['auto', false, 'host'],
    ['host', true, 'host'],
    ['browser', false, 'browser'],
  ] as const)(
    'with %s and a browser voice %s speaks through the %s, and stays with it',
    async (choice, voice, used) => {
      const browser = new RecordingSpeechOut();
      const host = new RecordingSpeechOut();
      // The chooser gets a function over this variable, so the answer can be flipped after the
      // first phrase. In the first row it turns from true to false, and 'hello' must still reach
      // the browser fake.
      let voices = voice;
      const out = chosenSpeechOut(choice, browser, host, () => voices);
      await out.setLanguage('es-ES');
      void out.speak('hola');
      voices = !voice;
      await out.setLanguage('en-US');
      void out.speak('hello');
      const chosen = used === 'browser' ? browser : host;
      const other = used === 'browser' ? host : browser;
      expect(chosen.spoken).toEqual(['hola', 'hello']);
      expect(other.spoken).toEqual([]);
    },
  );

  it("leaves the browser's recognition for the host's after it cannot capture audio", async () => {
    const browser = new FakeSpeechIn();
    // The host fake keeps its default, so the true expected at the end shows that the property is
    // read from the host after the move.
    browser.onThisDevice = false;
    const host = new FakeSpeechIn();
    const errors: string[] = [];
    const statuses: string[] = [];
    const speech = chosenSpeechIn('auto', browser, host);
    expect(
      await speech.initialize({ onError: (e) => errors.push(e), onStatus: (s) => statuses.push(s) }),
    ).toBe(true);
    await speech.listen(RUN, () => undefined);
    browser.fail('error_no_match');
    // This error makes the next run go to the host and is kept from onError, while error_no_match
    // is passed on. The run still ends with the usual statuses, so the caller can simply listen
    // again.
    browser.fail('error_audio_error');
    browser.endRun();
    expect(statuses).toEqual(['listening', 'notListening', 'done']);
    await speech.listen(RUN, () => undefined);
    expect([browser.runs.length, host.runs.length]).toEqual([1, 1]);
    expect(errors).toEqual(['error_no_match']);
    expect(speech.onThisDevice).toBe(true);
  });

  it('uses the host from the start where the browser has no recognition', async () => {
    const browser = new FakeSpeechIn();
    browser.available = false;
    const host = new FakeSpeechIn();
    // With both fakes unavailable, the false below is the host's own answer, and the count of one
    // initialization proves it was asked.
    host.available = false;
    const speech = chosenSpeechIn('auto', browser, host);
    expect(await speech.initialize({ onError: () => undefined, onStatus: () => undefined })).toBe(false);
    expect(host.initializations).toBe(1);
  });
});
