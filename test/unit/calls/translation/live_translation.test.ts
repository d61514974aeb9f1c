/*
 * Runs live speech translation between two signed-in devices, from a phrase heard on one side to
 * translated speech and captions on the other. Alice has a data channel and Bob has none, so her
 * packets go to the channel while it is open and through the relay otherwise. That channel is a
 * fake with no link to Bob, so he receives only what is relayed or fed into a channel of his own.
 * Both services are attached to the same call before each test; a language is chosen, translation
 * is enabled and then started. Speech input and output are driven by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { VoicePreference } from '../../../../src/features/calls/translation/models/translation_state';
import { type FakeBackend, startFakeBackend } from '../../../support/fake_backend';
import { FakeChannel } from '../../../support/fake_media';
import { attachFakeRelay, type FakeRelay } from '../../../support/fake_relay';
import { startFakeTranslationServer } from '../../../support/fake_translation_server';
import { phoneSignInReply, type RelayPerson } from '../../../support/relay_device';
import { eventually, loadTranslationDevice } from '../../../support/relay_devices';
import { connectRelayPeer } from '../../../support/relay_peer';
import type { TranslationDevice } from '../../../support/translation_device';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };
const CALL = 'call_0000000000000001';
const OTHER_CALL = 'call_00000000000000aa';
const EVENT = 'call:translation_event';

/**
 * The given fields are spread last, so they can replace the defaults, and a test can add odd ones
 * such as padding.
 */
const packet = (fields: Record<string, unknown>) =>
  JSON.stringify({ type: 'speech_chunk', isFinal: true, timestamp: 1, ...fields });

describe('live translation between two devices', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  let translator: Awaited<ReturnType<typeof startFakeTranslationServer>>;
  let alice: TranslationDevice;
  let bob: TranslationDevice;
  let aliceChannel: FakeChannel;

  beforeAll(async () => {
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
    translator = await startFakeTranslationServer();
  });
  afterAll(async () => {
    await translator.close();
    await backend.close();
  });
  beforeEach(async () => {
    backend.reset();
    relay.reset();
    // Setting the length to zero empties the list in place, which keeps the translator's own array
    // in use.
    translator.requests.length = 0;
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE, BOB], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    alice = await loadTranslationDevice(backend.url, translator.url);
    bob = await loadTranslationDevice(backend.url, translator.url);
    await alice.signIn(ALICE.phone);
    await bob.signIn(BOB.phone);
    await eventually(() => relay.onlineUsers().sort()).toEqual([ALICE.id, BOB.id]);
    aliceChannel = new FakeChannel('velmo_live_translation');
    alice.service.attachToCall(CALL, aliceChannel, BOB.id);
    // A null channel leaves Bob with the relay as his only way to send and receive.
    bob.service.attachToCall(CALL, null, ALICE.id);
  });
  afterEach(async () => {
    alice.service.dispose();
    bob.service.dispose();
    await alice.close();
    await bob.close();
  });

  async function switchOn(
    device: TranslationDevice,
    changes: { myLanguage?: string; targetLanguage?: string } = {},
  ) {
    // Languages are set before the start because recognition picks its locale when a run begins.
    if (changes.myLanguage) device.translation.setMyLanguage(changes.myLanguage);
    if (changes.targetLanguage) device.translation.setTargetLanguage(changes.targetLanguage);
    device.translation.setEnabled(true);
    await device.service.startTranslation();
  }

  const relayed = () => relay.received.filter((entry) => entry.event === EVENT);

  it('sends over the open channel, else over the relay, where the partner translates, captions and speaks', async () => {
    await switchOn(alice, { myLanguage: 'en' });
    await switchOn(bob, { targetLanguage: 'es' });
    alice.speechIn.hear('hello', true);
    expect(aliceChannel.sent.map((sent) => JSON.parse(sent))).toEqual([
      { type: 'speech_chunk', text: 'hello', isFinal: true, sourceLang: 'en', timestamp: expect.any(Number) },
    ]);
    // The comparison above ignores key order, so the order within the sent text is checked on its
    // own.
    expect(Object.keys(JSON.parse(aliceChannel.sent[0]!))).toEqual([
      'type',
      'text',
      'isFinal',
      'sourceLang',
      'timestamp',
    ]);
    expect(alice.translation.state.currentOriginalCaption).toBe('hello');

    aliceChannel.close();
    // The recogniser repeats the whole text of its run. The part already sent, hello, is cut off,
    // and just "how are you" goes out.
    alice.speechIn.hear('hello how are you', true);
    await eventually(() => bob.speechOut.spoken).toEqual(['¿Cómo estás?']);
    // The first phrase went through the channel and did not reach the relay, so the one event here
    // belongs to the second.
    expect(relayed()).toHaveLength(1);
    const event = relayed()[0]!;
    expect(event.from).toBe(ALICE.id);
    expect(Object.keys(event.data as object)).toEqual(['recipientId', 'callId', 'payload']);
    expect(JSON.parse((event.data as { payload: string }).payload)).toMatchObject({
      type: 'speech_chunk',
      text: 'how are you',
      sourceLang: 'en',
    });
    expect(bob.translation.state).toMatchObject({
      currentOriginalCaption: 'how are you',
      currentTranslatedCaption: '¿Cómo estás?',
      isSpeaking: true,
    });
    // Speech output ends only when the test completes it, which is why isSpeaking could still be
    // seen as true above.
    bob.speechOut.complete();
    await eventually(() => bob.translation.state.isSpeaking).toBe(false);
    // The partner's own voice was switched off once at the start and is not switched back on after
    // a spoken phrase.
    expect(bob.remoteAudio).toEqual([false]);
  });

  it("ignores another call's events, a non-partner's, oversized ones and everything while off", async () => {
    const carol = await connectRelayPeer(backend.origin, 'u-carol');
    try {
      await eventually(() => relay.onlineUsers()).toContain('u-carol');
      const send = (from: { emit(event: string, data: unknown): unknown }, callId: string, payload: string) =>
        from.emit(EVENT, { recipientId: BOB.id, callId, payload });
      // Bob has not enabled translation yet, so this otherwise valid packet must be dropped, not
      // kept for later.
      send(alice.socket, CALL, packet({ text: 'good morning', sourceLang: 'en' }));
      await eventually(() => relayed()).toHaveLength(1);
      // Arrival at the relay does not prove delivery to Bob; the pause lets the event reach him
      // while translation is still off.
      await new Promise((resolve) => setTimeout(resolve, 200));
      await switchOn(bob, { targetLanguage: 'es' });
      send(alice.socket, OTHER_CALL, packet({ text: 'thanks', sourceLang: 'en' }));
      send(carol.socket, CALL, packet({ text: 'yes', sourceLang: 'en' }));
      // The text alone is one character past 1,000. The next packet has a short text but 8 * 1024
      // characters of padding, so it is the size of the whole payload that counts there.
      send(alice.socket, CALL, packet({ text: 'x'.repeat(1001), sourceLang: 'en' }));
      send(alice.socket, CALL, packet({ text: 'hi', sourceLang: 'en', padding: 'p'.repeat(8 * 1024) }));
      send(alice.socket, CALL, packet({ text: 7, sourceLang: 'en' }));
      send(alice.socket, CALL, '[not an object]');
      // This valid packet comes last on Alice's socket, so hearing it spoken shows that Bob had
      // already passed over her earlier ones.
      send(alice.socket, CALL, packet({ text: 'goodbye', sourceLang: 'en' }));
      await eventually(() => bob.speechOut.spoken).toEqual(['Adiós']);
      // One event from before the start and seven after it make eight, which shows that the
      // rejected ones did pass through the relay.
      await eventually(() => relayed()).toHaveLength(8);
      expect(bob.speechOut.spoken).toEqual(['Adiós']);
    } finally {
      // The extra peer is closed even when an expectation fails, so it does not stay online into
      // the next test.
      carol.close();
    }
  });

  it('detects the language of a packet without one; with captions off it only speaks', async () => {
    // The translator is given a fixed reply for this phrase, and the request it records shows
    // which language pair was asked for.
    translator.answer('Merci beaucoup', 'Thank you very much');
    await switchOn(bob);
    bob.translation.setCaptionsEnabled(false);
    const channel = new FakeChannel('velmo_live_translation');
    // Attaching again to the same call gives Bob a channel, which replaces the null one from the
    // setup.
    bob.service.attachToCall(CALL, channel, ALICE.id);
    // With no sourceLang in the packet, the language comes from the text itself: fr in the
    // recorded request, with en as the default target.
    channel.receive(JSON.stringify({ type: 'speech_chunk', text: 'Merci beaucoup' }));
    await eventually(() => bob.speechOut.spoken).toEqual(['Thank you very much']);
    expect(translator.requests).toEqual([{ text: 'Merci beaucoup', source: 'fr', target: 'en' }]);
    expect(bob.translation.state.currentOriginalCaption).toBe('');
    expect(bob.translation.state.currentTranslatedCaption).toBe('');
  });

  it('writes the detected code of each own phrase while listening in English, and drops what is heard while speaking', async () => {
    await switchOn(alice);
    // No own language was chosen, so the run listens in the English locale. The code in each
    // packet still follows the phrase: es for the first, fr for the second.
    expect(alice.speechIn.runs.at(-1)?.localeId).toBe('en_US');
    alice.speechIn.hear('¿Qué tal?', true);
    expect(JSON.parse(aliceChannel.sent[0]!).sourceLang).toBe('es');
    alice.speechIn.hear('¿Qué tal? Bonjour merci', true);
    expect(JSON.parse(aliceChannel.sent[1]!)).toMatchObject({ text: 'Bonjour merci', sourceLang: 'fr' });
    expect(alice.translation.state.detectedLanguage).toBe('fr');
    // While the device speaks, the microphone can pick up its own output. Sending that would
    // translate the translation again, so the count stays at two.
    alice.translation.setSpeaking(true);
    alice.speechIn.hear('¿Qué tal? Bonjour merci echo of the speaker', true);
    expect(aliceChannel.sent).toHaveLength(2);
  });

  // Each attach could add another handler to the same socket, and one packet would then be spoken
  // several times.
  it('registers one relay handler for three attaches; each packet is handled once', async () => {
    bob.service.attachToCall('call_a', null, ALICE.id);
    bob.service.attachToCall('call_b', null, ALICE.id);
    bob.service.attachToCall(CALL, null, ALICE.id);
    await switchOn(bob, { targetLanguage: 'de' });
    alice.socket.emit(EVENT, {
      recipientId: BOB.id,
      callId: CALL,
      payload: packet({ text: 'thanks', sourceLang: 'en' }),
    });
    await eventually(() => bob.speechOut.spoken).toEqual(['Danke']);
    // Completing the speech would let a second queued copy start, so the list is compared once
    // more after isSpeaking has gone back to false.
    bob.speechOut.complete();
    await eventually(() => bob.translation.state.isSpeaking).toBe(false);
    expect(bob.speechOut.spoken).toEqual(['Danke']);
  });

  it('restarts only recognition when started again, and in the language then chosen', async () => {
    await switchOn(alice, { myLanguage: 'fr' });
    alice.translation.setMyLanguage('de');
    // The delayed start leaves a gap in which two runs could overlap or a late one slip in; the
    // 200 ms wait outlasts it.
    alice.speechIn.listenDelayMs = 50;
    await alice.service.startTranslation();
    await new Promise((resolve) => setTimeout(resolve, 200));
    // A single false means that the second start did not mute the partner again, and one stop for
    // two runs means that only recognition was replaced.
    expect(alice.remoteAudio).toEqual([false]);
    expect(alice.speechIn.runs.map((run) => run.localeId)).toEqual(['fr_FR', 'de_DE']);
    expect(alice.speechIn.stops).toBe(1);
    expect(alice.translation.state.isListening).toBe(true);
  });

  it('stops doing nothing while off; dispose gives the voice back and lets the channel go', async () => {
    // Stopping before any start must not touch the partner's voice, so no change is recorded.
    await alice.service.stopTranslation();
    expect(alice.remoteAudio).toEqual([]);
    await switchOn(alice, { myLanguage: 'en' });
    // The teardown disposes the same service again, so dispose has to bear being called twice.
    alice.service.dispose();
    expect(alice.remoteAudio).toEqual([false, true]);
    expect(aliceChannel.readyState).toBe('closed');
    expect(aliceChannel.textHandler).toBeNull();
    expect(alice.service.isActive).toBe(false);
  });

  it('starts a run again when it ends by itself, a second later after an error, never once stopped', async () => {
    await switchOn(alice, { myLanguage: 'en' });
    alice.speechIn.endRun();
    await eventually(() => alice.speechIn.runs).toHaveLength(2);
    // An error before the end of the run delays the next one by about a second, which keeps a
    // failing recogniser from being restarted in a tight loop.
    alice.speechIn.fail('error_no_match');
    alice.speechIn.endRun();
    const ended = Date.now();
    await eventually(() => alice.speechIn.runs).toHaveLength(3);
    // The bound is 900 ms and not 1,000, which leaves room for timer and clock inaccuracy.
    expect(Date.now() - ended).toBeGreaterThanOrEqual(900);
    await alice.service.stopTranslation();
    // An end reported after the stop must not bring recognition back, so the count stays at three.
    alice.speechIn.endRun();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(alice.speechIn.runs).toHaveLength(3);
    expect(alice.remoteAudio).toEqual([false, true]);
  });

  it('speaks with the voice chosen when the packet came', async () => {
    await switchOn(bob, { targetLanguage: 'fr' });
    // The preference is changed after translation has started, so it has to be read for each
    // packet and not once at the start.
    bob.translation.setVoicePreference(VoicePreference.male);
    alice.socket.emit(EVENT, {
      recipientId: BOB.id,
      callId: CALL,
      payload: packet({ text: 'yes', sourceLang: 'en' }),
    });
    await eventually(() => bob.speechOut.spoken).toEqual(['Oui']);
    // The order and further entries of the log are ignored here; the three values are the French
    // speech locale and the male preset.
    expect(bob.speechOut.log).toEqual(expect.arrayContaining(['language fr-FR', 'pitch 0.85', 'rate 0.5']));
  });
});
