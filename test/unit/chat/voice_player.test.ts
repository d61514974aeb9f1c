/*
 * Follows a voice message from its attachment to the picture and sound of its bubble. Bar heights
 * come from the stored waveform or are made from the message itself, and the painter turns them
 * into coloured lines according to playback progress. The player tests run VoicePlayer on a fake
 * audio player that shares the files of an in-process device, with the real media download between
 * them. One fake server plays the app's backend and a second one a foreign host. Results are read
 * from the player's view and from the sources and calls the fake audio player records. A message
 * is prepared by initAudio, and togglePlay tries the preparation again when it failed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchPeerMedia } from '../../../src/core/network/peer_media_fetch';
import { SecureStorageService } from '../../../src/core/storage/secure_storage_service';
import { _extractOrGenerateWaveform } from '../../../src/features/chat/services/voice_bars';
import {
  labelSeconds,
  playbackProgress,
  speedLabel,
  VoicePlayer,
} from '../../../src/features/chat/services/voice_player';
import { voiceCachePath } from '../../../src/features/chat/services/voice_source';
import {
  _PlayableWaveformPainter,
  type PlayableWaveform,
  playableWaveformLines,
} from '../../../src/features/chat/widgets/voice_waveform_painters';
import type { MediaAttachmentInit } from '../../../src/models/media_attachment';
import { MediaFileIndex } from '../../../src/models/media_file_index';
import type { MessageModel } from '../../../src/models/message_model';
import { startAppProcess } from '../../support/chat_device';
import { FakeAudioPlayer } from '../../support/fake_audio_player';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { voiceMessage } from '../../support/voice_message';

describe('the 22 bars', () => {
  // Each row brings its own check because the rules differ. Only resampled bars are lifted to
  // 0.12; a stored list of exactly 22 passes through untouched, even with a 0 in it. Values above
  // 1.0 are held to 1.0, as 1.7 shows.
  it.each<[string, number[] | null, (bars: number[]) => void]>([
    [
      'a stored 28 are resampled, each at least 0.12',
      Array.from({ length: 28 }, (_, i) => (i % 2 === 0 ? 0.08 : 0.5 + i / 100)),
      (bars) => {
        // Bar i takes the sample at floor(28 / 22 × i): bar 4 takes sample 5, and bar 21 takes
        // sample 26, so the last sample is never read. The quiet 0.08 samples come out as 0.12.
        const stored = Array.from({ length: 28 }, (_, i) => (i % 2 === 0 ? 0.08 : 0.5 + i / 100));
        expect(bars).toEqual(
          Array.from({ length: 22 }, (_, i) => Math.max(0.12, stored[Math.floor((28 / 22) * i)])),
        );
      },
    ],
    [
      'a stored 22 are used as they are',
      Array.from({ length: 22 }, (_, i) => i / 100),
      (bars) => expect(bars).toEqual(Array.from({ length: 22 }, (_, i) => i / 100)),
    ],
    [
      'a single stored value fills all 22, held to 1.0',
      [1.7],
      (bars) => expect(bars).toEqual(Array(22).fill(1.0)),
    ],
  ])('%s', (_case, waveform, check) => {
    const bars = _extractOrGenerateWaveform(voiceMessage('m1', { url: 'x', waveform }));
    expect(bars).toHaveLength(22);
    check(bars);
  });

  // The made-up bars depend only on the message id and the address. That keeps the picture of a
  // bubble steady each time it is built again.
  it('bars made for a message without a waveform are the same each time, 0.15 at both ends', () => {
    const message = voiceMessage('m-42', { url: 'https://files.test/v.m4a' });
    const bars = _extractOrGenerateWaveform(message);
    expect(_extractOrGenerateWaveform(voiceMessage('m-42', { url: 'https://files.test/v.m4a' }))).toEqual(
      bars,
    );
    expect([bars[0], bars[21]]).toEqual([0.15, 0.15]);
    expect(bars.every((bar) => bar >= 0.15 && bar <= 0.95)).toBe(true);
    // Compared at three decimals, more than ten different heights are required, so a flat or
    // merely alternating row would not pass as a waveform.
    expect(new Set(bars.map((bar) => bar.toFixed(3))).size).toBeGreaterThan(10);
    // Another id or address gives other bars; no attachment at all still gives bars.
    expect(_extractOrGenerateWaveform(voiceMessage('m-43', { url: 'https://files.test/v.m4a' }))).not.toEqual(
      bars,
    );
    expect(_extractOrGenerateWaveform(voiceMessage('m-42', { url: '' }))).not.toEqual(bars);
    expect(_extractOrGenerateWaveform(voiceMessage('m-42', null))).toHaveLength(22);
  });
});

describe('painting the bubble’s waveform', () => {
  const size = { width: 105, height: 18 };
  // A paused bubble at its start. Each test changes only the fields it is about, and the two
  // different colours are what lets played lines be counted.
  const base: PlayableWaveform = {
    bars: Array(22).fill(0.5),
    progress: 0,
    isPlaying: false,
    phase: 0,
    playedColor: 0xffffffff,
    unplayedColor: 0x59ffffff,
  };

  // The counts fit the rule that bar i is played once i / 22 is not above the progress. At 0 that
  // holds for bar 0 alone, at 0.5 for bars 0 to 11, which makes 12, and at 1 for all 22.
  it.each<[string, Partial<PlayableWaveform>, number]>([
    ['at progress 0 the first bar is already played', { progress: 0 }, 1],
    ['halfway, the bars up to the play head', { progress: 0.5 }, 12],
    ['at the end, all', { progress: 1 }, 22],
  ])('%s', (_case, changes, played) => {
    const lines = playableWaveformLines({ ...base, ...changes }, size);
    expect(lines.filter((line) => line.color === base.playedColor)).toHaveLength(played);
  });

  it('holds each bar within 3.5..0.95 of the height, rippling only while playing', () => {
    // Line lengths rounded to three decimals, so floating-point noise does not decide the
    // comparisons.
    const lengths = (waveform: PlayableWaveform) =>
      playableWaveformLines(waveform, size).map((line) => Math.round((line.bottom - line.top) * 1000) / 1000);
    // A length is height × 0.88 × 18: 0.5 gives 7.92 and 1 gives 15.84. A height of 2 counts as 1,
    // and 0 is raised to the 3.5 minimum so that silence stays visible.
    expect(lengths({ ...base, bars: [0, 0.5, 1, 2] })).toEqual([3.5, 7.92, 15.84, 15.84]);
    // A line takes 0.52 of its slot: 105 / 22 is about 4.77, which gives a width of about 2.48.
    expect(playableWaveformLines(base, size)[0].width).toBeCloseTo((105 / 22) * 0.52, 10);
    const still = lengths(base);
    const rippling = lengths({ ...base, isPlaying: true, phase: 0.3, progress: 0.5 });
    expect(rippling).not.toEqual(still);
    // The ripple may stretch a bar beyond its resting length, but no further than 0.95 × 18 =
    // 17.1, which keeps it inside the bubble.
    expect(Math.max(...rippling)).toBeLessThanOrEqual(0.95 * 18);
    // Phase and progress are the same as in the rippling case, but without isPlaying the lengths
    // stay at rest.
    expect(lengths({ ...base, phase: 0.3, progress: 0.5 })).toEqual(still);
  });

  // The new painter is asked about the old one. Because the bars are left out of the comparison,
  // new heights alone do not cause a repaint; they show with the next change of progress, state,
  // phase or colour.
  it('repaints for progress, playing, phase or colour, not for the bars', () => {
    const painter = new _PlayableWaveformPainter(base);
    expect(new _PlayableWaveformPainter({ ...base, bars: [0.9] }).shouldRepaint(painter)).toBe(false);
    for (const changes of [{ progress: 0.1 }, { isPlaying: true }, { phase: 0.2 }, { unplayedColor: 1 }]) {
      expect(new _PlayableWaveformPainter({ ...base, ...changes }).shouldRepaint(painter)).toBe(true);
    }
  });
});

describe('the cache name', () => {
  // Dots and slashes each become an underscore, so "../../" turns into six of them and the id
  // cannot lead out of the directory. The eight hex digits at the end are derived from the id.
  it.each<[string, RegExp]>([
    ['m1', /^voice_m1_[0-9a-f]{8}\.m4a$/],
    ['../../etc/passwd', /^voice_______etc_passwd_[0-9a-f]{8}\.m4a$/],
    ['a/b', /^voice_a_b_[0-9a-f]{8}\.m4a$/],
  ])('%j is one file name in the temporary root', (id, name) => {
    expect(voiceCachePath(id)).toMatch(name);
  });

  // "a/b" and "a_b" both read a_b after the replacement, and only the hex digits keep one message
  // from playing the other's sound. They must also be the same on each call, or a cached file
  // would not be found again.
  it('ids that read alike after the replacement still get files of their own', () => {
    expect(voiceCachePath('a/b')).not.toBe(voiceCachePath('a_b'));
    expect(voiceCachePath('a/b')).toBe(voiceCachePath('a/b'));
  });
});

describe('the voice player', () => {
  let backend: FakeBackend;
  // A second server with an origin of its own. It shows whether anything reaches a host that is
  // not the configured backend.
  let stranger: FakeBackend;
  let device: InProcessDevice;
  // The same bytes serve as the local file and as the download, so a cached file can be compared
  // with what the server sent.
  const SOUND = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109, 1, 2, 3]);

  // The two servers live for the whole group and are only reset between tests, while the device is
  // started anew for each one.
  beforeAll(async () => {
    [backend, stranger] = await Promise.all([startFakeBackend(), startFakeBackend()]);
  });
  afterAll(() => Promise.all([backend.close(), stranger.close()]));
  beforeEach(async () => {
    backend.reset();
    stranger.reset();
    // The device needs the backend's address when it starts. The token is saved last, once the
    // device and the app process are up, and is the one the download test expects in the request
    // header.
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    await startAppProcess();
    await SecureStorageService.instance.saveAccessToken('token-1');
  });
  afterEach(() => device.close());

  // The fake audio player and VoicePlayer get the same file store, so a file that one writes can
  // be opened by the other. The real fetchPeerMedia is passed in, which puts its decision about
  // hosts under test too.
  function playerFor(message: MessageModel) {
    const audio = new FakeAudioPlayer(device.platform.files);
    const player = new VoicePlayer(message, {
      player: audio,
      files: device.platform.files,
      download: fetchPeerMedia,
    });
    return { audio, player };
  }

  // Where the download for a message id is expected: directly in the temporary root, under the
  // name derived from the id.
  const cacheFile = (id: string) => ({ root: 'temporary', path: voiceCachePath(id) });

  it('plays a file of its own from the device, with no request', async () => {
    await device.platform.files.write('documents', 'velmo_media/v1.m4a', SOUND);
    // Writing the file is not enough; it has to be registered in the index to count as a file of
    // the app. The message also carries a backend address, and the request count of 0 shows that
    // the local file comes first.
    MediaFileIndex.instance.register('velmo_media/v1.m4a');
    try {
      const { audio, player } = playerFor(
        voiceMessage('m1', { localPath: 'velmo_media/v1.m4a', url: `${backend.origin}/uploads/v1.m4a` }),
      );
      await player.initAudio();
      expect(audio.sources).toEqual([{ root: 'documents', path: 'velmo_media/v1.m4a' }]);
      expect(player.view.isInitialized).toBe(true);
      expect(device.counter.total('http')).toBe(0);
    } finally {
      // The index is a shared instance that outlives this test, so the entry is taken out even
      // when an assertion fails.
      MediaFileIndex.instance.unregister('velmo_media/v1.m4a');
    }
  });

  // None of these gives a source the player may open. An absolute device path in the address is
  // neither opened nor requested, and a local path counts only when the app has such a file.
  it.each<[string, MediaAttachmentInit | null]>([
    ['no attachment', null],
    ['no address', { url: '', duration: 7 }],
    ['a device path a peer named', { url: '/data/user/0/app/voice.m4a', duration: 7 }],
    ['a local path that is no file of the app', { localPath: 'velmo_media/gone.m4a', url: '' }],
  ])('with %s it stays unprepared, sends nothing, and a tap does nothing visible', async (_case, init) => {
    const message = voiceMessage('m2', init);
    const { audio, player } = playerFor(message);
    await player.initAudio();
    // A tap on an unprepared player tries the preparation once more. It fails the same way here,
    // without throwing and without leaving the loading state on.
    await player.togglePlay();
    expect(player.view).toMatchObject({ isInitialized: false, isLoading: false, isPlaying: false });
    expect(audio.sources).toEqual([]);
    expect(audio.calls).toEqual([]);
    expect(device.counter.total('http')).toBe(0);
    // The label falls back to the length stored with the message, 7 in two of the rows, and to 0
    // when there is none.
    expect(labelSeconds(player.view, message)).toBe(init?.duration ?? 0);
  });

  it('downloads a backend file once, with the token, and a second bubble plays the cache', async () => {
    backend.route('GET', '/uploads/v3.m4a', () => ({ raw: SOUND }));
    const message = () => voiceMessage('m3', { url: '/uploads/v3.m4a' });
    const first = playerFor(message());
    const loading: boolean[] = [];
    // isLoading is true only while the download runs and is false again once initAudio resolves.
    // Collecting it from the notifications is how the test sees it at all.
    first.player.subscribe(() => loading.push(first.player.view.isLoading));
    await first.player.initAudio();
    expect(first.audio.sources).toEqual([cacheFile('m3')]);
    expect(loading).toContain(true);
    expect(first.player.view.isLoading).toBe(false);
    expect(backend.requests.map((request) => request.headers.authorization)).toEqual(['Bearer token-1']);

    // A new player with a message object of its own, but the same id. It shares nothing with the
    // first except the cache file, which it finds by name.
    const second = playerFor(message());
    await second.player.initAudio();
    expect(second.audio.sources).toEqual([cacheFile('m3')]);
    expect(backend.requests).toHaveLength(1);
  });

  // Both request logs must stay empty: the address is not fetched directly, and it is not passed
  // to the own backend either, which would send it there for nothing.
  it('an address on another host is not fetched from a local address, and nothing reaches it', async () => {
    const { audio, player } = playerFor(voiceMessage('m4', { url: `${stranger.origin}/v4.m4a` }));
    await player.initAudio();
    expect(stranger.requests).toEqual([]);
    expect(backend.requests).toEqual([]);
    expect(audio.sources).toEqual([]);
    expect(player.view).toMatchObject({ isInitialized: false, isLoading: false });
  });

  it('an id with "../" in it caches its download inside the temporary root', async () => {
    backend.route('GET', '/uploads/v5.m4a', () => ({ raw: SOUND }));
    const { audio, player } = playerFor(voiceMessage('../../m5', { url: '/uploads/v5.m4a' }));
    await player.initAudio();
    const [source] = audio.sources;
    // The returned path is a bare file name. Listing the temporary root and reading the file back
    // show that the bytes really ended up there.
    expect(source.path).not.toContain('/');
    const names = (await device.platform.files.list('temporary', '')).map((entry) => entry.name);
    expect(names).toContain(source.path);
    expect(await device.platform.files.read('temporary', source.path)).toEqual(SOUND);
  });

  it('a failed download leaves it unprepared, and the next tap fetches again and plays', async () => {
    let answers = 0;
    // Only the first request fails. The counter also proves that the tap made exactly one further
    // request.
    backend.route('GET', '/uploads/v6.m4a', () => (++answers === 1 ? { status: 503 } : { raw: SOUND }));
    const { audio, player } = playerFor(voiceMessage('m6', { url: '/uploads/v6.m4a' }));
    await player.initAudio();
    expect(player.view).toMatchObject({ isInitialized: false, isLoading: false });
    // A failed download must not leave a file under the cache name, because the next attempt would
    // take it for a finished one and play it.
    expect(await device.platform.files.exists('temporary', voiceCachePath('m6'))).toBe(false);
    await player.togglePlay();
    expect(answers).toBe(2);
    expect(audio.sources).toEqual([cacheFile('m6')]);
    // The play call may be recorded after togglePlay has resolved, hence the waiting.
    await vi.waitFor(() => expect(audio.calls).toEqual(['play']));
  });

  describe('once prepared', () => {
    // Gives a player that is ready without any download. The duration is the stored length in
    // seconds, or null for a message without one; the message is returned as well because the
    // label and progress helpers need it.
    async function prepared(duration: number | null = 12) {
      await device.platform.files.write('documents', 'velmo_media/v7.m4a', SOUND);
      MediaFileIndex.instance.register('velmo_media/v7.m4a');
      const message = voiceMessage('m7', { localPath: 'velmo_media/v7.m4a', duration });
      const made = playerFor(message);
      await made.player.initAudio();
      return { ...made, message };
    }
    afterEach(() => MediaFileIndex.instance.unregister('velmo_media/v7.m4a'));

    // The label of normal speed has no decimal while 2.0x does. The first label is read before any
    // tap, so three taps give four labels, and the last one closes the circle.
    it('cycles the speed 1x, 1.5x, 2.0x and back, handing each to the player', async () => {
      const { audio, player } = await prepared();
      const labels = [speedLabel(player.view.speed)];
      for (let tap = 0; tap < 3; tap++) {
        await player.cycleSpeed();
        labels.push(speedLabel(player.view.speed));
      }
      expect(labels).toEqual(['1x', '1.5x', '2.0x', '1x']);
      expect(audio.calls).toEqual(['speed:1.5', 'speed:2', 'speed:1']);
    });

    // After the name come the stored length in seconds, the length the player reports in
    // milliseconds, the tapped fraction, the expected call and the position. With 12 s stored,
    // 0.25 gives 3000 ms. A fraction of 190 / 105 is held to 1 and -0.2 to 0, so a seek never
    // leaves the recording.
    it.each<[string, number | null, number | null, number, string | null, number]>([
      ['a tap while no length is known does not seek', null, null, 0.5, null, 0],
      ['the stored length is used until the player reports one', 12, null, 0.25, 'seek:3000', 3000],
      ['the stored length wins over the length a player guesses', 12, 2000, 0.5, 'seek:6000', 6000],
      ['the player’s length serves a message without one', null, 8000, 0.5, 'seek:4000', 4000],
      ['a tap at the far right seeks to the end', 12, null, 190 / 105, 'seek:12000', 12000],
      ['a tap left of the start seeks to 0', 12, null, -0.2, 'seek:0', 0],
    ])('%s', async (_case, stored, reported, fraction, call, position) => {
      const { audio, player } = await prepared(stored);
      if (reported !== null) audio.report({ duration: reported });
      // The call is not awaited: the seek and the new position have to be there at once, so the
      // play head follows the finger without a delay.
      player.seekToFraction(fraction);
      expect(audio.calls).toEqual(call === null ? [] : [call]);
      expect(player.view.positionMs).toBe(position);
    });

    it('shows the position while playing; completion returns to the start, paused, with the length', async () => {
      const { audio, player, message } = await prepared(12);
      const shown = () => [labelSeconds(player.view, message), playbackProgress(player.view, message)];
      // A report without a length must not erase the stored 12 seconds.
      audio.report({ duration: null });
      expect(player.shownDurationMs).toBe(12_000);
      await player.togglePlay();
      audio.report({ state: { playing: true, completed: false }, position: 4500 });
      expect(player.view.isPlaying).toBe(true);
      // The label rounds down, so 4500 ms shows as 4; the progress is 4500 / 12000 = 0.375.
      expect(shown()).toEqual([4, 0.375]);
      await player.togglePlay();
      audio.report({ position: 12_000, state: { playing: false, completed: true } });
      expect(player.view).toMatchObject({ isPlaying: false, positionMs: 0 });
      // Back at position 0 the label shows the full length again instead of the elapsed time.
      expect(shown()).toEqual([12, 0]);
      // The first two calls come from the taps. Completion adds the seek to 0 and a pause, which
      // leaves the player ready to start over at the next tap.
      expect(audio.calls).toEqual(['play', 'pause', 'seek:0', 'pause']);
    });

    it('a recording whose player guesses 2 s shows its own 7 s, bars and counter alike, until played through', async () => {
      const { audio, player, message } = await prepared(7);
      const shown = () => [labelSeconds(player.view, message), playbackProgress(player.view, message)];
      // Were this guess used, 3500 ms would be 1.75 times the length and the bars would be full
      // long before the end. Against the stored 7 s it is 0.5.
      audio.report({ duration: 2000 });
      expect(shown()).toEqual([7, 0]);
      await player.togglePlay();
      audio.report({ state: { playing: true, completed: false }, position: 3500 });
      expect(shown()).toEqual([3, 0.5]);
      // Once the recording has played through, the reported 7400 ms replaces the stored length;
      // the label still shows 7 because it rounds down.
      audio.report({ duration: 7400, position: 7400, state: { playing: false, completed: true } });
      expect(player.shownDurationMs).toBe(7400);
      expect(shown()).toEqual([7, 0]);
    });

    it('lets its player go when the bubble goes', async () => {
      const { audio, player } = await prepared();
      player.dispose();
      expect(audio.disposed).toBe(true);
    });
  });
});
