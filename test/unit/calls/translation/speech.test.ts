/*
 * Covers the parts that live translation is built from: the mapping from language codes to
 * locales, the recogniser that turns growing results into partial and final phrases, the queue
 * that speaks texts one after another, and the player that silences the partner meanwhile. The
 * recogniser runs on fake timers because its finals depend on silence. Queue and player run on
 * promises, with an engine that finishes a text only when told to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VoicePreference } from '../../../../src/features/calls/translation/models/translation_state';
import {
  recognitionLocale,
  speechLocale,
} from '../../../../src/features/calls/translation/services/speech_locales';
import {
  type SpeechStreamEvent,
  StreamingSpeechRecognizer,
} from '../../../../src/features/calls/translation/services/streaming_speech_recognizer';
import { StreamingTTSService } from '../../../../src/features/calls/translation/services/streaming_tts_service';
import { TranslatedAudioPlayer } from '../../../../src/features/calls/translation/services/translated_audio_player';
import { FakeSpeechIn, RecordingSpeechOut } from '../../../support/fake_speech';

/**
 * Lets pending promise steps run without any timer, enough for the queue to set up the engine and
 * begin speaking.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe('speech locales', () => {
  // Codes match in any case and with either separator. Listening and speaking can differ, as pt
  // hears pt_PT but speaks pt-BR, and a language without an entry, such as sv, falls back to
  // English in both.
  it.each([
    ['es', 'es_ES', 'es-ES'],
    ['EN', 'en_US', 'en-US'],
    ['pt', 'pt_PT', 'pt-BR'],
    ['zh-cn', 'zh_CN', 'zh-CN'],
    ['zh_CN', 'zh_CN', 'zh-CN'],
    ['zh', 'zh_CN', 'zh-CN'],
    ['nl', 'nl_NL', 'nl-NL'],
    ['sv', 'en_US', 'en-US'],
  ])('%s listens in %s and speaks in %s', (code, listening, speaking) => {
    expect(recognitionLocale(code)).toBe(listening);
    expect(speechLocale(code)).toBe(speaking);
  });
});

describe('streaming speech recognizer', () => {
  let speech: FakeSpeechIn;
  let recognizer: StreamingSpeechRecognizer;
  let events: string[];
  let errors: string[];

  beforeEach(() => {
    // The fake timers must be in place before speech is heard, otherwise the silence timer would
    // run on the real clock.
    vi.useFakeTimers();
    speech = new FakeSpeechIn();
    recognizer = new StreamingSpeechRecognizer(() => speech);
    events = [];
    errors = [];
  });
  afterEach(() => vi.useRealTimers());

  // Each event is stored as one string of kind, text and confidence, so order and content are
  // compared together. The error callback comes before the event callback.
  const start = (language = 'en') =>
    recognizer.startListening(
      language,
      (error) => errors.push(error),
      (event: SpeechStreamEvent) =>
        events.push(`${event.isFinal ? 'final' : 'partial'} ${event.text} ${event.confidence}`),
    );

  it('sends growing partials, then the whole phrase as final after 650 ms without results', async () => {
    await start();
    speech.hear('hello');
    speech.hear('hello how');
    speech.hear('hello how are you');
    // One millisecond short of the limit there are still only partials; the next one brings the
    // final, with confidence 0.95 in place of 0.8.
    vi.advanceTimersByTime(649);
    expect(events).toEqual(['partial hello 0.8', 'partial hello how 0.8', 'partial hello how are you 0.8']);
    vi.advanceTimersByTime(1);
    expect(events.at(-1)).toBe('final hello how are you 0.95');
    speech.hear('hello how are you I am fine');
    expect(events.at(-1)).toBe('partial I am fine 0.8');
    // The recogniser has revised how to who, so the text no longer begins with the finalised
    // phrase. Nothing can be cut off and the whole text is sent.
    speech.hear('hello who are you I am fine');
    expect(events.at(-1)).toBe('partial hello who are you I am fine 0.8');
  });

  it('sends nothing for a final result equal to the last finalised text, or a blank one', async () => {
    await start();
    speech.hear('good morning', true);
    speech.hear('good morning', true);
    speech.hear('   ');
    // Waiting well past 650 ms shows that neither the repeated text nor the blank one has left a
    // silence timer behind.
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['final good morning 0.95']);
  });

  it('drops an unfinished phrase on stop', async () => {
    await start();
    speech.hear('half a');
    // Stopping has to cancel the pending silence timer, or a final would be sent after the
    // listener had stopped.
    await recognizer.stopListening();
    vi.advanceTimersByTime(2000);
    expect(events).toEqual(['partial half a 0.8']);
    expect(recognizer.isListening).toBe(false);
  });

  it('listens with the run options in the locale of the language', async () => {
    await start('pt');
    // The listening limit of 1,800,000 ms is 30 minutes for one run.
    expect(speech.runs[0]).toMatchObject({
      localeId: 'pt_PT',
      partialResults: true,
      pauseForMs: 900,
      listenForMs: 1_800_000,
    });
    expect(recognizer.isListening).toBe(true);
    // A run that ends by itself clears isListening too, without any call to stopListening.
    speech.endRun();
    expect(recognizer.isListening).toBe(false);
  });

  it('starts no run when recognition is unavailable, says nothing and never initialises again', async () => {
    speech.available = false;
    await start();
    await start();
    expect(speech.runs).toEqual([]);
    expect(errors).toEqual([]);
    // The negative answer is remembered, so the second start does not ask the device again.
    expect(speech.initializations).toBe(1);
  });

  it('passes on only the errors that matter, and a refused start', async () => {
    await start();
    // The names are matched regardless of case. Silence, timeout and audio errors are dropped
    // here, while a permission or language error reaches the caller.
    speech.fail('ERROR_NO_MATCH');
    speech.fail('error_speech_timeout');
    speech.fail('error_audio_error');
    speech.fail('error_permission');
    speech.fail('error_language_not_supported');
    expect(errors).toEqual(['error_permission', 'error_language_not_supported']);
    // A listen call that fails is reported through the error callback and does not reject the
    // start.
    speech.failListen = true;
    await start();
    expect(errors.at(-1)).toBe('recognizer busy');
  });
});

describe('speech output queue', () => {
  let engine: RecordingSpeechOut;
  let tts: StreamingTTSService;

  beforeEach(() => {
    engine = new RecordingSpeechOut();
    // Building the service around the recording engine gives each test a queue of its own.
    tts = StreamingTTSService._internal(engine);
  });

  it('completes a blank text at once and queues nothing', async () => {
    await tts.speak('  \n ', 'en', VoicePreference.natural);
    expect(engine.log).toEqual([]);
  });

  it('speaks in turn with the voice preset, in the speech locale', async () => {
    // Neither call is awaited yet: each promise settles only when its text is finished, and the
    // engine waits for complete. Awaiting the first here would hang the test.
    const first = tts.speak(' hola ', 'es', VoicePreference.female);
    const second = tts.speak('obrigado', 'pt', VoicePreference.male);
    await flush();
    expect(engine.spoken).toEqual(['hola']);
    engine.complete();
    await first;
    await flush();
    expect(engine.spoken).toEqual(['hola', 'obrigado']);
    engine.complete();
    await second;
    // Language, pitch, rate and volume are set anew before each text, so the second does not
    // inherit the first one's voice. The spaces around hola are trimmed.
    expect(engine.log).toEqual([
      'language es-ES',
      'pitch 1.22',
      'rate 0.52',
      'volume 1',
      'speak hola',
      'language pt-BR',
      'pitch 0.85',
      'rate 0.5',
      'volume 1',
      'speak obrigado',
    ]);
  });

  it('stops both waits at once, cutting the first text off and never speaking the second', async () => {
    const first = tts.speak('one', 'en', VoicePreference.natural);
    const second = tts.speak('two', 'en', VoicePreference.natural);
    await flush();
    // Stopping settles the promise of the running text and of the waiting one, so no caller is
    // left hanging.
    await tts.stop();
    await Promise.all([first, second]);
    await flush();
    expect(engine.spoken).toEqual(['one']);
    expect(engine.busy).toBe(false);
    expect(tts.isSpeaking).toBe(false);
  });

  it('never speaks a chunk stopped while it was being prepared', async () => {
    const dropped = tts.speak('dropped', 'en', VoicePreference.natural);
    // There is no flush before this stop, so the engine has not been given the text yet. The stop
    // must hold through the remaining preparation, but must not affect the text queued afterwards.
    await tts.stop();
    await dropped;
    const next = tts.speak('next', 'en', VoicePreference.natural);
    await flush();
    expect(engine.spoken).toEqual(['next']);
    engine.complete();
    await next;
  });

  it('moves on after a text the engine refuses', async () => {
    const long = tts.speak('x'.repeat(1001), 'en', VoicePreference.natural);
    const next = tts.speak('short', 'en', VoicePreference.natural);
    // The refused text of 1,001 characters resolves and does not reject; a rejection here would
    // fail the test, and a promise left open would block the queue.
    await long;
    await flush();
    expect(engine.spoken).toEqual(['short']);
    engine.complete();
    await next;
  });
});

describe('translated audio player', () => {
  it('mutes the partner while enabled, speaks only then and gives the voice back on dispose', async () => {
    const engine = new RecordingSpeechOut();
    const original: boolean[] = [];
    const player = new TranslatedAudioPlayer(
      (enabled) => original.push(enabled),
      StreamingTTSService._internal(engine),
    );
    // Before the player is enabled this returns at once and speaks nothing, which is why it can be
    // awaited without completing the engine.
    await player.playTranslatedSpeech('before', 'en', VoicePreference.natural);
    player.enableTranslatedAudio();
    const speaking = player.playTranslatedSpeech('during', 'en', VoicePreference.natural);
    await flush();
    expect(engine.spoken).toEqual(['during']);
    // The interruption ends the running speech, so the promise awaited next can settle without a
    // call to complete.
    await player.interruptCurrentSpeech();
    await speaking;
    player.dispose();
    // The second dispose must not report again: the list holds one false from enabling and one
    // true from the first dispose.
    player.dispose();
    expect(original).toEqual([false, true]);
  });
});
