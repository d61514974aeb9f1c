/*
 * Follows a voice message from the microphone level to the sent attachment. Levels become bar
 * heights, which feed both the live strip on screen and the 28 bars stored with the message.
 * VoiceRecording ties this together: start opens the recorder and counts seconds, and stop either
 * sends the file or deletes it. Closing the room ends a recording without sending. Most tests use
 * a fake recorder and a replaceable send function; the last group sends through the real pipeline.
 * Only the interval timers are faked, so a test moves the seconds by hand while file work runs
 * normally.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VelmoSecurityEngine } from '../../../src/core/security/offline_engine/security_engine';
import { ChatRoom } from '../../../src/features/chat/services/chat_room';
import { MediaSendPipeline } from '../../../src/features/chat/services/media_send_pipeline';
import {
  _compressWaveform,
  _normalizeDb,
  idleLiveBars,
  withNewestBar,
} from '../../../src/features/chat/services/voice_levels';
import {
  MAX_RECORDING_SECONDS,
  RECORDING_SETTINGS,
  VoiceRecording,
} from '../../../src/features/chat/services/voice_recording';
import {
  _LiveWaveformPainter,
  liveWaveformLines,
} from '../../../src/features/chat/widgets/voice_waveform_painters';
import { ChatModel } from '../../../src/models/chat_model';
import type { MediaAttachment } from '../../../src/models/media_attachment';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { peakDbfs, recordingFormat } from '../../../src/platform/browser_audio_recorder';
import { ChatDevice } from '../../support/chat_device';
import { FakeRoomWorld } from '../../support/chat_room_fixture';
import { FakeAudioRecorder } from '../../support/fake_audio_recorder';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

/**
 * Three decimals are enough to compare heights and lengths without floating-point noise.
 */
const round = (values: readonly number[]) => values.map((value) => Math.round(value * 1000) / 1000);

describe('levels as bar heights', () => {
  // Between -55 and -5 dBFS the height rises in a straight line from 0.08 to 1.0: -30 lies halfway
  // and gives 0.08 + 0.5 × 0.92 = 0.54. Levels beyond either end are held there, and a level that
  // is not a finite number counts as silence, positive infinity included.
  it.each<[number, number]>([
    [Number.NEGATIVE_INFINITY, 0.08],
    [Number.POSITIVE_INFINITY, 0.08],
    [Number.NaN, 0.08],
    [-160, 0.08],
    [-55.01, 0.08],
    [-55, 0.08],
    [-30, 0.54],
    [-5.01, 0.9998],
    [-5, 1.0],
    [0, 1.0],
    [3, 1.0],
  ])('%s dBFS gives %s', (level, height) => {
    expect(_normalizeDb(level)).toBeCloseTo(height, 4);
  });

  // The peak is the largest absolute sample on a decibel scale, so -1 counts as full scale and 0.5
  // gives 20 × log10(0.5), about -6.02. Silence gives negative infinity, which the height function
  // above turns into its lowest bar.
  it.each<[string, number[], number]>([
    ['silence', [0, 0, 0], Number.NEGATIVE_INFINITY],
    ['full scale, negative', [0.1, -1, 0.5], 0],
    ['a half', [0.25, -0.5], -6.0206],
  ])('the peak of %s is %s dBFS', (_case, samples, dbfs) => {
    const peak = peakDbfs(new Float32Array(samples));
    if (dbfs === Number.NEGATIVE_INFINITY) expect(peak).toBe(dbfs);
    else expect(peak).toBeCloseTo(dbfs, 3);
  });

  // The argument answers whether the browser can record a given type. When it accepts everything,
  // MP4 is chosen, so WebM is only the second choice.
  it('records Opus in MP4 where the browser can, else in WebM, never AAC', () => {
    expect(recordingFormat(() => true)).toMatchObject({ extension: 'm4a', mimeType: 'audio/m4a' });
    expect(recordingFormat((type) => type.startsWith('audio/webm'))).toMatchObject({
      extension: 'webm',
      mimeType: 'audio/webm',
    });
  });
});

describe('the waveform a voice message carries', () => {
  it('silence throughout gives 28 bars of 0.08', () => {
    expect(_compressWaveform(Array(300).fill(0.08))).toEqual(Array(28).fill(0.08));
  });

  // With no levels the bars are sin(i / 27 × π) × 0.65 + 0.18. Bars 13 and 14 lie equally far from
  // the middle at about 0.829, and rounding decides which is larger, so either is accepted.
  it('no level at all gives the arch: 0.18 at both ends, highest in the middle', () => {
    const bars = _compressWaveform([]);
    expect(bars).toHaveLength(28);
    expect(bars[0]).toBeCloseTo(0.18, 10);
    expect(bars[27]).toBeCloseTo(0.18, 10);
    const top = Math.max(...bars);
    expect([bars[13], bars[14]]).toContain(top);
    expect(top).toBeCloseTo(Math.sin((13 / 27) * Math.PI) * 0.65 + 0.18, 10);
  });

  // Fewer samples than bars are stretched: 28 / 10 is 2.8, so each sample fills two or three bars.
  // The samples rise, so a result that is already sorted proves their order was kept.
  it('10 samples repeat in order, each two or three times', () => {
    const samples = Array.from({ length: 10 }, (_, i) => 0.1 + i * 0.05);
    const bars = _compressWaveform(samples);
    expect(bars).toHaveLength(28);
    const runs = samples.map((sample) => bars.filter((bar) => bar === sample).length);
    expect(runs.every((count) => count === 2 || count === 3)).toBe(true);
    expect([...bars].sort((a, b) => a - b)).toEqual(bars);
  });

  // The loud sample sits at index 7 of each ten. The first bar must therefore be 0.2175; an
  // average of its ten samples would give only about 0.11 and flatten short sounds.
  it('280 samples give the loudest of each 10 in a row', () => {
    const samples = Array.from({ length: 280 }, (_, i) => (i % 10 === 7 ? 0.2 + (i / 280) * 0.7 : 0.1));
    const bars = _compressWaveform(samples);
    expect(bars).toEqual(Array.from({ length: 28 }, (_, i) => samples[i * 10 + 7]));
  });

  // Two samples fill 14 bars each after being held to the limits. The second check has more
  // samples than bars, so it covers the limit on the path that picks the loudest.
  it('holds samples outside 0.08..1.0 inside it', () => {
    expect(_compressWaveform([0.01, 1.4])).toEqual([...Array(14).fill(0.08), ...Array(14).fill(1.0)]);
    expect(Math.max(..._compressWaveform(Array(40).fill(3)))).toBe(1.0);
  });
});

describe('the live bars', () => {
  // The idle heights repeat every four bars. A new level drops the oldest bar at the left and
  // joins at the right, while a list still shorter than 26 simply grows.
  it('start as 26 idle heights and keep 26 as levels arrive, the newest at the right', () => {
    const idle = idleLiveBars();
    expect(round(idle.slice(0, 6))).toEqual([0.1, 0.12, 0.14, 0.16, 0.1, 0.12]);
    expect(idle).toHaveLength(26);
    const next = withNewestBar(idle, 0.9);
    expect(next).toHaveLength(26);
    expect(next.at(-1)).toBe(0.9);
    expect(next[0]).toBe(idle[1]);
    // The list passed in stays as it was and a new one is returned. The painter depends on that,
    // since it repaints only when it gets a different list.
    expect(idle).toHaveLength(26);
    expect(withNewestBar([0.2], 0.5)).toEqual([0.2, 0.5]);
  });

  it.each<[string, number[], { width: number; height: number }, { width: number; lengths: number[] }]>([
    // 26 bars on 200: a slot of 7.69, so 4.0 wide is held at 3.2; lengths held within 4..26.6.
    ['wide', [0.01, 0.5, 2], { width: 200, height: 28 }, { width: 3.2, lengths: [4, 12.6, 25.2] }],
    // 3 bars on 9: a slot of 3, 1.56 wide is held at 2.0.
    ['narrow', [0.08, 1, 1], { width: 9, height: 28 }, { width: 2, lengths: [4, 25.2, 25.2] }],
    // Low strip: 0.95 × 4 = 3.8 caps the length below the 4 floor.
    ['low', [1], { width: 50, height: 4 }, { width: 3.2, lengths: [3.8] }],
  ])('the painter holds a %s strip’s bars to its limits', (_case, bars, size, expected) => {
    // A length is height × 0.9 × strip height: 0.5 on 28 gives 12.6. A height of 2 counts as 1 and
    // gives 25.2, and 0.01 would give about 0.25, so it is raised to 4.
    const lines = liveWaveformLines(bars, size, 0xffff3b30);
    expect(lines.map((line) => line.width)).toEqual(bars.map(() => expected.width));
    expect(round(lines.map((line) => line.bottom - line.top))).toEqual(expected.lengths);
    // Each bar stands in the middle of an equal share of the width and is centred vertically, so
    // it grows up and down alike.
    const slot = size.width / bars.length;
    expect(lines.map((line) => line.x)).toEqual(bars.map((_, i) => i * slot + slot / 2));
    for (const line of lines) expect((line.top + line.bottom) / 2).toBeCloseTo(size.height / 2, 10);
  });

  // The comparison is by identity, not by content: a second list holding the same 0.5 still causes
  // a repaint. Changing a list in place would therefore show nothing.
  it('the painter draws nothing for no bars, and repaints only for another list', () => {
    expect(liveWaveformLines([], { width: 100, height: 28 }, 0)).toEqual([]);
    const bars = [0.5];
    const painter = new _LiveWaveformPainter(bars, 0xffff3b30);
    expect(new _LiveWaveformPainter(bars, 0xffff3b30).shouldRepaint(painter)).toBe(false);
    expect(new _LiveWaveformPainter([0.5], 0xffff3b30).shouldRepaint(painter)).toBe(true);
  });
});

describe('recording in a chat room', () => {
  let device: InProcessDevice;
  let recorder: FakeAudioRecorder;
  let recording: VoiceRecording;
  let open: boolean;
  let sent: MediaAttachment[];
  let failures: string[];
  let send: (attachment: MediaAttachment) => Promise<void>;

  beforeEach(async () => {
    // Only the interval functions are replaced, because the recording counts its seconds with
    // them. Promises and other timers stay real, since the file operations need them to finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    device = await startInProcessDevice();
    recorder = new FakeAudioRecorder(device.platform.files);
    open = true;
    sent = [];
    failures = [];
    send = async (attachment) => void sent.push(attachment);
    recording = new VoiceRecording({
      recorder,
      files: device.platform.files,
      // A fixed clock, because the time becomes part of the file name that PATH below expects.
      now: () => 1_767_000_000_000,
      isOpen: () => open,
      // Looks the variable up at the time of the call instead of capturing the function, so a test
      // can put in a failing send after the recording has been built.
      send: (attachment) => send(attachment),
      showFailure: (text) => void failures.push(text),
    });
  });
  afterEach(async () => {
    vi.useRealTimers();
    // Also ends a recording that a test left running, before the device goes away beneath it.
    recording.close();
    await device.close();
  });

  const PATH = 'voice_1767000000000.m4a';
  const fileThere = () => device.platform.files.exists('temporary', PATH);
  // Runs the ticks synchronously, so the view can be checked straight afterwards without waiting.
  const seconds = (count: number) => vi.advanceTimersByTime(count * 1000);

  it('records with the fixed settings into the temporary root, and counts seconds', async () => {
    await recording.start();
    expect(recorder.started).toEqual([{ settings: RECORDING_SETTINGS, root: 'temporary', path: PATH }]);
    expect(RECORDING_SETTINGS).toMatchObject({ bitRate: 128_000, sampleRate: 44_100, channels: 2 });
    expect(recorder.calls).toContain('levels:65');
    expect(recording.view).toMatchObject({ isRecording: true, seconds: 0, liveBars: idleLiveBars() });
    seconds(3);
    expect(recording.view.seconds).toBe(3);
    // Two levels arrive in one call and become the two rightmost bars: -30 as 0.54, and silence as
    // 0.08. The list stays at 26.
    recorder.level(-30, Number.NEGATIVE_INFINITY);
    expect(round(recording.view.liveBars.slice(-2))).toEqual([0.54, 0.08]);
    expect(recording.view.liveBars).toHaveLength(26);
  });

  it('sends the file with its name, size, type, seconds and 28 bars of its levels', async () => {
    await recording.start();
    seconds(2);
    recorder.level(-30, -5);
    await recording.stop(true);
    expect(sent).toHaveLength(1);
    const [voice] = sent;
    // Both the address and the local path name the root and the file, in the form root:path. The
    // size comes from the bytes the recorder wrote, and the duration from the counted ticks.
    expect(voice).toMatchObject({
      url: `temporary:${PATH}`,
      localPath: `temporary:${PATH}`,
      name: PATH,
      size: recorder.bytes!.length,
      mimeType: 'audio/m4a',
      duration: 2,
    });
    // The two levels, 0.54 and 1, are stretched over 28 bars, 14 for each.
    expect(round(voice.waveform!)).toEqual([...Array(14).fill(0.54), ...Array(14).fill(1)]);
    expect(recording.view).toMatchObject({ isRecording: false, seconds: 0 });
  });

  // Either reason is enough to send nothing: no full second was counted, or the recorder gave no
  // bytes although four seconds passed. Both still leave the recording state.
  it.each<[string, () => void | Promise<void>]>([
    ['stopped before the first second', () => undefined],
    [
      'a recorder that took nothing',
      () => {
        recorder.bytes = null;
        seconds(4);
      },
    ],
  ])('sends nothing when %s', async (_case, arrange) => {
    await recording.start();
    await arrange();
    await recording.stop(true);
    expect(sent).toEqual([]);
    expect(recording.view.isRecording).toBe(false);
  });

  it('the bin deletes the file and sends nothing', async () => {
    await recording.start();
    seconds(5);
    // Makes sure the file exists first; otherwise its absence after the stop would prove nothing.
    expect(await fileThere()).toBe(true);
    await recording.stop(false);
    expect(await fileThere()).toBe(false);
    expect(sent).toEqual([]);
  });

  it('closing the room while recording ends it unsent and deletes the file', async () => {
    await recording.start();
    seconds(5);
    // The room counts as closed before close is called, so anything that finishes later finds
    // isOpen false.
    open = false;
    recording.close();
    // close does not return a promise to wait on, so the deletion is polled for.
    await vi.waitFor(async () => expect(await fileThere()).toBe(false));
    expect(recorder.calls).toContain('release');
    expect(sent).toEqual([]);
  });

  it('a room closed while the microphone opens lets it go at once, and records nothing', async () => {
    let opened: () => void = () => undefined;
    // Holds the recorder's start open until the test resolves it. That creates the gap in which
    // the room can close while the microphone is still being opened.
    recorder.holdStart = new Promise<void>((resolve) => {
      opened = resolve;
    });
    const starting = recording.start();
    // Waits until the recorder has really been asked to start; closing earlier would test a
    // different case.
    await vi.waitFor(() => expect(recorder.calls).toContain('start'));
    open = false;
    recording.close();
    opened();
    await starting;
    await vi.waitFor(async () => expect(await fileThere()).toBe(false));
    // released again once the start had finished, so the microphone it opened is let go
    expect(recorder.calls).toEqual(['permission', 'start', 'release', 'release']);
    seconds(3);
    recorder.level(-10);
    // A start that finishes after the close must not go on to listen for levels.
    expect(recorder.calls).not.toContain('levels:65');
  });

  it('a level or a tick after the stop changes nothing', async () => {
    await recording.start();
    seconds(2);
    await recording.stop(false);
    const before = recording.view;
    recorder.level(-10);
    seconds(3);
    // Compared by identity: a late tick or level must not even produce a new view with equal
    // contents, since the bar is already gone from the screen.
    expect(recording.view).toBe(before);
  });

  // One second before the limit nothing is paused, and at the limit the recorder is paused exactly
  // once. Later ticks and levels then leave the counter and the live bars alone, so the sent
  // duration matches the audio taken.
  it('stops taking audio at 40:00 and waits there for send or bin', async () => {
    await recording.start();
    seconds(MAX_RECORDING_SECONDS - 1);
    expect(recorder.calls).not.toContain('pause');
    seconds(1);
    expect(recorder.calls.filter((call) => call === 'pause')).toHaveLength(1);
    const bars = recording.view.liveBars;
    seconds(30);
    recorder.level(-10);
    expect(recording.view.seconds).toBe(MAX_RECORDING_SECONDS);
    expect(recording.view.liveBars).toBe(bars);
    await recording.stop(true);
    expect(sent[0].duration).toBe(MAX_RECORDING_SECONDS);
  });

  // The list of calls ends with the permission request, so the recorder was never asked to start
  // and there is no file to clean up.
  it('without permission nothing starts', async () => {
    recorder.permission = false;
    await recording.start();
    expect(recorder.calls).toEqual(['permission']);
    expect(recording.view.isRecording).toBe(false);
  });

  // The view still says it is recording, which leaves the user a bar to close. No second is ever
  // counted, so the stop falls under the rule that an empty recording is not sent.
  it('a start that fails leaves the bar at 0:00; its stop sends nothing and returns to typing', async () => {
    recorder.failStart = true;
    await recording.start();
    seconds(3);
    expect(recording.view).toMatchObject({ isRecording: true, seconds: 0 });
    await recording.stop(true);
    expect(sent).toEqual([]);
    expect(recording.view.isRecording).toBe(false);
  });

  it('a failed send is shown with its reason', async () => {
    send = async () => {
      throw new Error('Security violation: high entropy');
    };
    await recording.start();
    seconds(1);
    // The stop resolves although the send fails: the error reaches the user through showFailure,
    // as a fixed text followed by the error's own message, and not as a rejection here.
    await recording.stop(true);
    await vi.waitFor(() =>
      expect(failures).toEqual(['Could not send the voice message: Security violation: high entropy']),
    );
  });
});

// Uses the real room, pipeline and database; only the recorder and the room's surroundings are
// fake. It shows that what VoiceRecording hands over is something the pipeline can take.
describe('a voice message through the send pipeline', () => {
  const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });
  // Both user ids in sorted order, the form that directly opened chats have: "u-bob" comes before
  // "u-own".
  const CHAT_ID = 'chat_u-bob_u-own';
  let chat: ChatDevice;
  let room: ChatRoom;

  beforeEach(async () => {
    chat = await ChatDevice.start();
    await VelmoSecurityEngine.instance.initialize();
    await chat.signIn(OWN);
    await chat.db.upsertChat(
      new ChatModel({ id: CHAT_ID, participants: [new UserRef({ id: 'u-bob', displayName: 'Bob' })] }),
    );
  });
  afterEach(async () => {
    // The room is created inside the test, so it can still be unset when a test fails early.
    room?.close();
    await chat.close();
  });

  // Both recordings hold 20,000 random bytes, and only the first begins with an MP4 header. The
  // header alone therefore decides between storing and refusing. The last column is null for
  // success, or else the start of the expected failure text.
  it.each<[string, Uint8Array, string | null]>([
    [
      'an MP4 recording is stored and relayed',
      new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypisom'), ...randomBytes(20_000)]),
      null,
    ],
    [
      'dense bytes that are no MP4 are refused, and the refusal shown',
      randomBytes(20_000),
      'Could not send the voice message: Security violation: ',
    ],
  ])('%s', async (_case, bytes, failure) => {
    const world = new FakeRoomWorld(chat.repository());
    world.user = OWN;
    // The chat is read back from the database and set before the room is built on this world.
    world.chat = await chat.db.getChat(CHAT_ID);
    room = new ChatRoom(CHAT_ID, world.context());
    const pipeline = new MediaSendPipeline(room, world.context());
    const recorder = new FakeAudioRecorder(chat.device.platform.files);
    recorder.bytes = bytes;
    const failures: string[] = [];
    const recording = new VoiceRecording({
      recorder,
      files: chat.device.platform.files,
      now: () => 1_767_000_000_000,
      isOpen: () => true,
      // A refusal inside the pipeline rejects this promise, which is how it reaches showFailure
      // below.
      send: (attachment) => pipeline.send('audio', attachment),
      showFailure: (text) => void failures.push(text),
    });
    // The intervals are faked just long enough to count two seconds. The start has to happen
    // inside this stretch, because that is where the interval is created; the sending afterwards
    // runs on real timers.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await recording.start();
      vi.advanceTimersByTime(2000);
    } finally {
      vi.useRealTimers();
    }
    await recording.stop(true);
    if (failure === null) {
      await vi.waitFor(() => expect(world.socket.payloads).toHaveLength(1));
      const [message] = await chat.db.getMessages(CHAT_ID);
      expect(message.attachment).toMatchObject({ name: 'voice_1767000000000.m4a', duration: 2 });
      // The stored message points to a copy among the app's media, no longer to the temporary file
      // the recorder wrote.
      expect(message.attachment?.localPath).toMatch(/^velmo_media\/outgoing_\d+\.m4a$/);
      expect(failures).toEqual([]);
    } else {
      await vi.waitFor(() => expect(failures).toHaveLength(1));
      expect(failures[0]).toContain(failure);
      // A refused recording must not stay in the chat as a message that was never sent.
      expect(await chat.db.getMessages(CHAT_ID)).toEqual([]);
    }
  });
});

/**
 * Fills the array in one call, which works for up to 65,536 bytes; a larger length would make
 * getRandomValues throw.
 */
function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  crypto.getRandomValues(bytes);
  return bytes;
}
