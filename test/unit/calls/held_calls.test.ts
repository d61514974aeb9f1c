/*
 * Drives one call engine through two calls at once: Alice talks with Bob, puts him on hold, calls
 * Carol, and swaps or falls back between them. Three devices sign in to a shared backend and talk
 * through a shared relay, while media, clock and navigator are fakes that the tests read and
 * steer. Call state crosses the relay asynchronously, so a test waits for a state to arrive before
 * it acts on it. callBob has to come before addCarol, because only a connected call can be held.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CallDevice } from '../../support/call_device';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { FakeStream, FakeTrack } from '../../support/fake_media';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayPerson } from '../../support/relay_device';
import { eventually, loadCallDevice } from '../../support/relay_devices';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };
const CAROL: RelayPerson = { id: 'u-carol', phone: '+919800000003', displayName: 'Carol' };

/**
 * Gives one entry per track in stream order, such as "audio false", so a single comparison covers
 * both kinds. Without a stream the result is undefined and matches no list.
 */
const enabled = (stream: FakeStream | undefined) => stream?.tracks.map((t) => `${t.kind} ${t.enabled}`);

describe('held calls on one engine', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  let alice: CallDevice;
  let bob: CallDevice;
  let carol: CallDevice;

  // Backend and relay are started once for the whole group; what they recorded is reset before
  // each test, and the devices are loaded anew.
  beforeAll(async () => {
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    relay.reset();
    // The login route is set again after each reset and answers by phone number with one of the
    // three people, issuing a session for that id.
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE, BOB, CAROL], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    alice = await loadCallDevice(backend.url);
    bob = await loadCallDevice(backend.url);
    carol = await loadCallDevice(backend.url);
    await alice.signIn(ALICE.phone);
    await bob.signIn(BOB.phone);
    await carol.signIn(CAROL.phone);
    // An invite needs its recipient online, so no test starts before all three are. Sorting makes
    // the order in which they came online irrelevant.
    await eventually(() => relay.onlineUsers().sort()).toEqual([ALICE.id, BOB.id, CAROL.id]);
  });
  afterEach(async () => {
    await alice.close();
    await bob.close();
    await carol.close();
  });

  /** Alice in a connected video call with Bob, Bob's audio and video arriving at her side. */
  async function callBob(): Promise<string> {
    await alice.engine.startCall(true, '', BOB.id, 'Bob');
    await eventually(() => bob.engine.state.status).toBe('incoming');
    await bob.engine.acceptCall();
    await eventually(() => alice.engine.state.status).toBe('connected');
    // Being connected is not enough: the answer has to be applied to the newest connection before
    // a remote track is handed to it.
    await eventually(() => alice.fakeMedia.last.remote?.type).toBe('answer');
    // The fake connection carries no real media, so Bob's stream is delivered by hand through the
    // track event. The tests then find this stream as the engine's remoteStream.
    const remote = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    alice.fakeMedia.last.events.track(remote.tracks[0], [remote]);
    return alice.engine.state.callId!;
  }

  /** Alice holds Bob and calls Carol, who answers. */
  async function addCarol(isVideo = false): Promise<string> {
    // The last argument is the username, and c.png is the avatar that reappears in the route of
    // Carol's call.
    await alice.engine.holdCurrentCallAndStart(isVideo, 'c.png', CAROL.id, 'Carol', 'carol');
    await eventually(() => carol.engine.state.status).toBe('incoming');
    await carol.engine.acceptCall();
    await eventually(() => alice.engine.state.status).toBe('connected');
    // The newest connection is now Carol's, so a test that needs Bob's must keep a reference to it
    // before calling this helper.
    await eventually(() => alice.fakeMedia.last.remote?.type).toBe('answer');
    return alice.engine.state.callId!;
  }

  // Looks up the history entry on Alice's side; it is undefined until the call has been written,
  // which is why callers use optional access.
  const row = (callId: string) => alice.history().items.find((item) => item.id === callId);

  it('holds the first call silent, swaps twice, and hands back to it when the second ends', async () => {
    const first = await callBob();
    // The streams are kept now because localStream and remoteStream follow the current call and
    // will point to Carol's after the hold.
    const bobStream = alice.engine.localStream as unknown as FakeStream;
    const bobRemote = alice.engine.remoteStream as unknown as FakeStream;
    alice.engine.toggleMute();
    // Bob's first stretch is 30 s. The later steps add 10 s with Carol, 5 s with Bob and 2 s with
    // Carol, which makes 35 s and 12 s before the final 4 s.
    alice.clock.advance(30_000);
    const second = await addCarol();

    // Everything Alice sends to Bob is disabled and she hears nothing of him; Carol's call is her own.
    expect(enabled(bobStream)).toEqual(['audio false', 'video false']);
    // Only Bob's sound is cut on the receiving side; his video track stays enabled while he is
    // held.
    expect(enabled(bobRemote)).toEqual(['audio false', 'video true']);
    expect(alice.engine.hasHeldCall).toBe(true);
    expect(alice.engine.state).toMatchObject({ callId: second, partnerId: CAROL.id, isMuted: false });
    expect(alice.navigator.calls.at(-1)).toBe(`replace /call/${second}?type=voice&name=Carol&avatar=c.png`);
    // The duration belongs to the current call, so Carol's starts at zero and not at Bob's 30 s.
    expect(alice.engine.activeCallDurationMs).toBe(0);

    // A mute of the second call leaves the first alone; the swap keeps each call's own time.
    alice.engine.toggleMute();
    alice.clock.advance(10_000);
    alice.engine.switchBetweenCalls();
    expect(alice.engine.state).toMatchObject({ callId: first, isMuted: true, status: 'connected' });
    // Taking the call back restores what was sent before the hold: video is on again, while audio
    // stays off because Alice had muted this call.
    expect(enabled(bobStream)).toEqual(['audio false', 'video true']);
    expect(enabled(bobRemote)).toEqual(['audio true', 'video true']);
    expect(alice.engine.activeCallDurationMs).toBe(30_000);
    expect(alice.navigator.calls.at(-1)).toBe(`replace /call/${first}?type=video&name=Bob&avatar=`);
    alice.clock.advance(5_000);
    alice.engine.switchBetweenCalls();
    expect(alice.engine.state).toMatchObject({ callId: second, isMuted: true });
    // The 5 s spent with Bob are not counted for Carol, whose time stands where it was at the
    // swap.
    expect(alice.engine.activeCallDurationMs).toBe(10_000);

    // Carol hangs up: Alice is with Bob again, still muted, video on; his row gets both stretches.
    alice.clock.advance(2_000);
    carol.engine.endCall();
    // Carol's hang-up reaches Alice through the relay, so the change back to the first call is
    // awaited.
    await eventually(() => alice.engine.state.callId).toBe(first);
    expect(alice.engine.state).toMatchObject({ status: 'connected', isMuted: true, partnerId: BOB.id });
    expect(alice.engine.hasHeldCall).toBe(false);
    expect(enabled(bobStream)).toEqual(['audio false', 'video true']);
    expect(alice.engine.localStream).toBe(bobStream);
    // The fallback must also start playing Bob's stream again, or the call would be current
    // without being heard.
    expect(alice.fakeMedia.played.at(-1)).toBe(bobRemote);
    expect(alice.navigator.calls.at(-1)).toBe(`replace /call/${first}?type=video&name=Bob&avatar=`);
    await eventually(() => row(second)?.durationMs).toBe(12_000);
    expect(bob.engine.state.status).toBe('connected');

    alice.clock.advance(4_000);
    alice.engine.endCall();
    expect(alice.engine.state.status).toBe('idle');
    // Bob's 30 s and 5 s stretches are summed with the last 4 s, giving 39,000 ms; his time on
    // hold is left out.
    expect(row(first)?.durationMs).toBe(35_000 + 4_000);
    expect(alice.fakeMedia.connections.every((c) => c.closed)).toBe(true);
  });

  it('adds a call only to a connected call that holds none', async () => {
    await alice.engine.startCall(false, '', BOB.id, 'Bob');
    // Bob has not accepted yet, so the call is ringing and cannot be held. The refusal leaves that
    // call as it was and only sets the error message.
    await eventually(() => alice.engine.state.status).toBe('ringing');
    await alice.engine.holdCurrentCallAndStart(false, '', CAROL.id, 'Carol');
    expect(alice.engine.state).toMatchObject({
      status: 'ringing',
      partnerId: BOB.id,
      errorMessage: 'A call cannot be added right now',
    });
    alice.engine.endCall();

    await callBob();
    await addCarol();
    const current = alice.engine.state.callId;
    // Here the call is connected but Bob is already on hold, which is the second reason for a
    // refusal. The current call stays Carol's.
    await alice.engine.holdCurrentCallAndStart(false, '', 'u-dave', 'Dave');
    expect(alice.engine.state).toMatchObject({
      callId: current,
      errorMessage: 'A call cannot be added right now',
    });
    // The three invites are Bob's two and Carol's one; neither refused attempt sent any.
    expect(relay.received.filter((e) => e.event === 'call:invite')).toHaveLength(3);
  });

  it('keeps the first call when the added one cannot reach its partner', async () => {
    const first = await callBob();
    const bobStream = alice.engine.localStream as unknown as FakeStream;
    alice.engine.toggleMute();
    alice.clock.advance(20_000);
    // Placing the navigator on the first call's screen makes the engine replace that route when it
    // hands back. The next test starts from another screen and gets a push instead.
    alice.navigator.location = `/call/${first}?type=video&name=Bob&avatar=`;
    // Accepting is turned off before the drop, so that Alice's socket cannot simply reconnect
    // before the added call is tried.
    relay.setAccepting(false);
    relay.dropUser(ALICE.id);
    await eventually(() => alice.socket.status).not.toBe('connected');
    // The count taken here lets the later slice show just the navigation caused by the failed
    // attempt.
    const before = alice.navigator.calls.length;

    await alice.engine.holdCurrentCallAndStart(false, '', CAROL.id, 'Carol');
    // The fallback leaves no error message behind and keeps the mute and the 20 s already spoken.
    expect(alice.engine.state).toMatchObject({
      status: 'connected',
      callId: first,
      isMuted: true,
      errorMessage: null,
    });
    expect(enabled(bobStream)).toEqual(['audio false', 'video true']);
    expect(alice.engine.activeCallDurationMs).toBe(20_000);
    expect(alice.navigator.calls.slice(before)).toEqual([
      `replace /call/${first}?type=video&name=Bob&avatar=`,
    ]);
    // The attempt that never reached Carol leaves no row of its own.
    expect(alice.history().items.map((item) => item.id)).toEqual([first]);
  });

  it('pushes the held call back when its screen has already closed', async () => {
    const first = await callBob();
    alice.navigator.location = '/chat/room';
    relay.setAccepting(false);
    relay.dropUser(ALICE.id);
    await eventually(() => alice.socket.status).not.toBe('connected');
    await alice.engine.holdCurrentCallAndStart(false, '', CAROL.id, 'Carol');
    expect(alice.navigator.calls.at(-1)).toBe(`push /call/${first}?type=video&name=Bob&avatar=`);
    expect(alice.navigator.location).toBe(`/call/${first}?type=video&name=Bob&avatar=`);
  });

  it('hands back to the held call when the added call cannot open its media, its partner heard unless translated', async () => {
    const first = await callBob();
    const remoteAudio = () => alice.engine.remoteStream?.audioTracks().map((t) => t.enabled);
    // Translation had muted Bob; with it now off he is heard again after the hold.
    alice.engine.setRemoteAudioTrackEnabled(false);
    // With an infinite count each attempt to open media fails, so the second hold further down
    // fails in the same way as the first.
    alice.fakeMedia.failOpens = Number.POSITIVE_INFINITY;
    await alice.engine.holdCurrentCallAndStart(false, '', CAROL.id, 'Carol');
    expect(alice.engine.state).toMatchObject({ status: 'connected', callId: first });
    expect(alice.engine.hasHeldCall).toBe(false);
    expect(alice.engine.localStream?.audioTracks().map((t) => t.enabled)).toEqual([true]);
    expect(remoteAudio()).toEqual([true]);

    // With translation on, handing back has to leave Bob's own voice off, since the translated
    // speech takes its place. The attach call shows that translation is bound to the first call
    // and to Bob again.
    alice.translation.enabled = true;
    await alice.engine.holdCurrentCallAndStart(false, '', CAROL.id, 'Carol');
    expect(remoteAudio()).toEqual([false]);
    expect(alice.translation.calls.at(-1)).toBe(`attach ${first} velmo_live_translation ${BOB.id}`);
  });

  it('ends the held call from its partner only, writing its time and leaving the current call', async () => {
    const first = await callBob();
    const bobStream = alice.engine.localStream as unknown as FakeStream;
    // This has to be read before Carol is added, because last moves on to her connection.
    const bobConnection = alice.fakeMedia.last;
    alice.clock.advance(42_000);
    const second = await addCarol();
    const generation = alice.engine.state.mediaGeneration;

    // Carol naming Bob's call ends nothing; her next event shows it was handled.
    carol.socket.emit('call:end', { recipientId: ALICE.id, callId: first });
    // The candidate goes out on the same socket right after the end event, so once it has arrived
    // the earlier event has been processed too.
    carol.socket.emit('webrtc:ice-candidate', {
      recipientId: ALICE.id,
      callId: second,
      candidate: { candidate: 'candidate:marker' },
    });
    await eventually(() => alice.fakeMedia.last.candidates.map((c) => c.candidate)).toContain(
      'candidate:marker',
    );
    expect(alice.engine.hasHeldCall).toBe(true);
    bob.engine.endCall();
    await eventually(() => alice.engine.hasHeldCall).toBe(false);
    expect(alice.engine.state).toMatchObject({ callId: second, status: 'connected', partnerId: CAROL.id });
    // The current call goes on, yet the generation still rises when the held one ends.
    expect(alice.engine.state.mediaGeneration).toBeGreaterThan(generation);
    // The list holds Carol's attempt and Bob's own hang-up, so Alice sends no end event of her own
    // in reply.
    expect(relay.received.filter((e) => e.event === 'call:end').map((e) => e.from)).toEqual([
      CAROL.id,
      BOB.id,
    ]);
    expect(bobConnection.closed).toBe(true);
    // Ending a held call must free its media at once: a track left running would keep the capture
    // open for a call that is over.
    expect(bobStream.tracks.every((t) => t.stopped)).toBe(true);
    expect(bobStream.released).toBe(true);
    // The row shows the 42 s spoken before the hold, although the call ended while Carol was the
    // current one.
    await eventually(() => row(first)?.durationMs).toBe(42_000);
    expect(alice.fakeMedia.last.closed).toBe(false);
  });
});
