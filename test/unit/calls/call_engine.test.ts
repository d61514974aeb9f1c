/*
 * Runs two complete call devices, Alice and Bob, against one fake backend and relay, and checks
 * calls from the invite to the stored history row. A test acts on one engine, the relay carries
 * the event, and `eventually` polls the other device until the effect shows. Each device has its
 * own fake media, navigator, notifications and clock, so timeouts and durations are driven by hand
 * on each side. The backend and relay live for the whole suite and are reset before each test,
 * while the devices are loaded and signed in anew. Carol joins as a bare relay peer where a test
 * needs someone outside the call.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CallDevice } from '../../support/call_device';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { FakeChannel, FakeTrack } from '../../support/fake_media';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayPerson } from '../../support/relay_device';
import { eventually, loadCallDevice } from '../../support/relay_devices';
import { connectRelayPeer, type RelayPeer } from '../../support/relay_peer';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };
const CAROL = 'u-carol';
const OTHER_CALL = 'call_00000000000000aa';

const CALL_EVENTS = /^(call|webrtc):/;

describe('the call engine on two devices through the relay', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  let alice: CallDevice;
  let bob: CallDevice;
  let carol: RelayPeer | null;

  beforeAll(async () => {
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    relay.reset();
    carol = null;
    // The reset above comes before this route is set up, and both sign-ins below depend on it. The
    // sessions it issues are kept in the same object the relay was attached with.
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE, BOB], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    alice = await loadCallDevice(backend.url);
    bob = await loadCallDevice(backend.url);
    await alice.signIn(ALICE.phone);
    await bob.signIn(BOB.phone);
    // Both users must be online before a test starts, or an invite could be sent before Bob can
    // receive it. The list is sorted because the two may connect in either order.
    await eventually(() => relay.onlineUsers().sort()).toEqual([ALICE.id, BOB.id]);
  });
  afterEach(async () => {
    // Carol is closed only if the test connected her; `beforeEach` sets her back to null.
    carol?.close();
    await alice.close();
    await bob.close();
  });

  /** The call events the relay carried: sender, event and the payload's keys in order. */
  const events = () =>
    relay.received
      .filter((entry) => CALL_EVENTS.test(entry.event))
      .map((entry) => [entry.from, entry.event, Object.keys(entry.data as object).join(',')]);
  // Gives the same events as `events()`, but as "sender event" strings without payload keys, for
  // tests that only check which events were sent and how many.
  const eventNames = () =>
    relay.received.filter((e) => CALL_EVENTS.test(e.event)).map((e) => `${e.from} ${e.event}`);

  // Places a call from Alice and resolves once Bob's engine shows it as incoming, returning the id
  // from Alice's state. The spaces around the username are deliberate input: the invite has to
  // carry it as "bob".
  async function ring(isVideo = true): Promise<string> {
    await alice.engine.startCall(isVideo, 'a.png', BOB.id, 'Bob', { partnerUsername: ' bob ' });
    await eventually(() => bob.engine.state.status).toBe('incoming');
    return alice.engine.state.callId!;
  }

  // Rings, accepts on Bob's side and waits until Alice's connection holds the answer. Waiting for
  // the status alone would not be enough, since a caller can be "connected" before offer and
  // answer have been exchanged.
  async function connect(isVideo = true): Promise<string> {
    const callId = await ring(isVideo);
    await bob.engine.acceptCall();
    await eventually(() => alice.fakeMedia.last.remote?.type).toBe('answer');
    return callId;
  }

  // Connects Carol straight to the relay without an engine, so a test can emit any payload in her
  // name. Storing her in `carol` lets `afterEach` close the socket.
  async function outsider(): Promise<RelayPeer> {
    carol = await connectRelayPeer(backend.origin, CAROL);
    await eventually(() => relay.onlineUsers()).toContain(CAROL);
    return carol;
  }

  it('places, answers and ends a video call: events, routes, notifications and rows', async () => {
    const callId = await connect();
    expect(callId).toMatch(/^call_[0-9a-f]{16}$/);
    expect(alice.engine.state).toMatchObject({ status: 'connected', isCaller: true, isSpeakerOn: true });
    expect(bob.engine.state).toMatchObject({
      status: 'connected',
      partnerId: ALICE.id,
      partnerName: 'Alice',
    });
    // Only the first four events are compared, so whatever follows the answer does not matter. The
    // keys are joined in payload order, which means that reordering a payload's fields also fails
    // this check.
    await eventually(() => eventNames().includes(`${BOB.id} webrtc:answer`)).toBe(true);
    expect(events().slice(0, 4)).toEqual([
      [
        ALICE.id,
        'call:invite',
        'recipientId,targetUsername,callerId,callerUsername,callId,type,callerName,callerPhone,hidePhoneNumber,callerAvatar,signature',
      ],
      [BOB.id, 'call:accept', 'callerId,recipientId,targetUsername,callId'],
      [ALICE.id, 'webrtc:offer', 'recipientId,targetUsername,callId,offer'],
      [BOB.id, 'webrtc:answer', 'recipientId,targetUsername,callId,answer'],
    ]);
    expect(relay.received.find((e) => e.event === 'call:invite')?.data).toMatchObject({
      targetUsername: 'bob',
      callerPhone: ALICE.phone,
    });
    // The offer put VP8 (98) before VP9 (96); the callee's connection has no data channel of its own.
    expect(bob.fakeMedia.last.remote?.sdp).toContain('m=video 9 UDP/TLS/RTP/SAVPF 98 96');
    // The caller opens the translation channel, so it is present on Alice's connection as soon as
    // the call is set up.
    expect(alice.fakeMedia.last.channels.map((c) => c.label)).toEqual(['velmo_live_translation']);
    expect(
      alice.fakeMedia.last.senderList.find((s) => s.track?.kind === 'video')?.getParameters().encodings,
    ).toEqual([expect.objectContaining({ maxBitrate: 6_000_000, minBitrate: 1_500_000, maxFramerate: 60 })]);
    expect(alice.navigator.calls).toEqual([`push /call/${callId}?type=video&name=Bob&avatar=a.png`]);
    // Accepting replaces the incoming-call route instead of pushing a second one on top. That is
    // why a single pop at the end of the call is enough for Bob as well.
    expect(bob.navigator.calls).toEqual([
      'push /incoming-call',
      `replace /call/${callId}?type=video&name=Alice&avatar=`,
    ]);
    expect(bob.notifications.calls).toEqual(
      expect.arrayContaining(['startRingtone', 'incoming video Alice', 'ongoing incoming connected']),
    );
    expect(alice.notifications.calls.filter((c) => c.startsWith('ongoing'))).toEqual([
      'ongoing outgoing dialing',
      'ongoing outgoing ringing',
      'ongoing outgoing connected',
    ]);

    // The clocks are separate, so each side stores the duration it measured itself: 65 s in
    // Alice's row and 64 s in Bob's, for the same call id.
    alice.clock.advance(65_000);
    bob.clock.advance(64_000);
    alice.engine.endCall();
    await eventually(() => bob.engine.state.status).toBe('idle');
    expect(alice.engine.state.status).toBe('idle');
    expect(alice.navigator.calls.at(-1)).toBe('pop');
    expect(bob.navigator.calls.at(-1)).toBe('pop');
    expect(alice.fakeMedia.last.closed).toBe(true);
    expect(alice.fakeMedia.streams[0].tracks.every((t) => t.stopped)).toBe(true);
    // The row is polled for because the state can turn idle before the write has reached the
    // store.
    await eventually(() => alice.rows(ALICE.id)).toEqual([
      expect.objectContaining({
        id: callId,
        status: 'outgoing',
        duration: 65,
        callerId: ALICE.id,
        receiverId: BOB.id,
      }),
    ]);
    await eventually(() => bob.rows(BOB.id)).toEqual([
      expect.objectContaining({ id: callId, status: 'incoming', duration: 64, callerId: ALICE.id }),
    ]);
  });

  it('leaves no route, row or event when the peer cannot be reached', async () => {
    // New connections are refused before Alice is dropped; in the other order her socket could
    // reconnect before the call starts.
    relay.setAccepting(false);
    relay.dropUser(ALICE.id);
    await eventually(() => alice.socket.status).not.toBe('connected');
    await alice.engine.startCall(false, '', BOB.id, 'Bob');
    // The state goes from dialing straight back to idle. It never reaches ringing, which fits the
    // empty lists of routes, events and rows below.
    expect(alice.states.map((s) => s.status)).toEqual(['dialing', 'idle']);
    expect(alice.engine.state.errorMessage).toBe(
      'Cannot reach contact. Connect on the same network or go online.',
    );
    expect(alice.navigator.calls).toEqual([]);
    expect(events()).toEqual([]);
    expect(await alice.rows(ALICE.id)).toEqual([]);
  });

  it('keeps the ringing call when the user starts another', async () => {
    const callId = await ring();
    // The second start only adds an error message to the current state. Status, call id and
    // partner stay those of the first call, and no second invite leaves the device.
    await alice.engine.startCall(false, '', 'u-dave', 'Dave');
    expect(alice.engine.state).toMatchObject({
      status: 'ringing',
      callId,
      partnerId: BOB.id,
      errorMessage: 'Already in a call',
    });
    expect(eventNames().filter((e) => e.endsWith('call:invite'))).toHaveLength(1);
  });

  it('answers another call busy, ignores a repeated invite, and refuses invites and ends not from the partner', async () => {
    const callId = await connect(false);
    const peer = await outsider();
    const invite = (id: string, callerId = CAROL) => ({
      recipientId: BOB.id,
      callerId,
      callId: id,
      type: 'voice',
      callerName: 'Carol',
    });
    // Carol's invite has a different call id, so Bob is asked to take a second call. His reject
    // carries that id and not the current one, and it names Carol as both caller and recipient.
    peer.socket.emit('call:invite', invite(OTHER_CALL));
    await eventually(() => peer.received.map((r) => r.event)).toContain('call:reject');
    expect(peer.received.find((r) => r.event === 'call:reject')?.data).toEqual({
      callerId: CAROL,
      recipientId: CAROL,
      callId: OTHER_CALL,
      reason: 'busy',
      senderId: BOB.id,
    });
    // None of the next four events may change Bob's call: Carol reuses its id in an invite, Carol
    // tries to end it without being the partner, Alice sends an end without a call id, and Alice
    // repeats an invite for the call already running.
    peer.socket.emit('call:invite', invite(callId));
    peer.socket.emit('call:end', { recipientId: BOB.id, callId });
    alice.socket.emit('call:end', { recipientId: BOB.id });
    alice.socket.emit('call:invite', invite(callId, ALICE.id));
    // A marker from the partner that passes every check shows the events before it were handled.
    alice.socket.emit('webrtc:ice-candidate', {
      recipientId: BOB.id,
      callId,
      candidate: { candidate: 'candidate:marker' },
    });
    await eventually(() => bob.fakeMedia.last.candidates.map((c) => c.candidate)).toContain(
      'candidate:marker',
    );
    expect(bob.engine.state).toMatchObject({ status: 'connected', callId });
    // The one reject is the busy reply from above; a repeated invite for the current call is
    // dropped without an answer.
    expect(peer.received.filter((r) => r.event === 'call:reject')).toHaveLength(1);
  });

  it('ignores an invite whose caller is not its sender', async () => {
    const peer = await outsider();
    // Carol sends this one but names Alice as the caller, so sender and `callerId` disagree.
    peer.socket.emit('call:invite', {
      recipientId: BOB.id,
      callerId: ALICE.id,
      callId: OTHER_CALL,
      type: 'video',
      callerName: 'Alice',
    });
    // Here the sender matches, but "call_1" does not have the 16 hex digits a call id needs.
    peer.socket.emit('call:invite', {
      recipientId: BOB.id,
      callerId: CAROL,
      callId: 'call_1',
      type: 'video',
    });
    peer.socket.emit('call:invite', {
      recipientId: BOB.id,
      callerId: CAROL,
      callId: OTHER_CALL,
      type: 'video',
      callerPhone: ALICE.phone,
      callerName: 'Mallory',
    });
    await eventually(() => bob.engine.state.callId).toBe(OTHER_CALL);
    // The first and the third invite share a call id, so the id alone does not show which of them
    // was taken. The partner does: Carol, not Alice.
    expect(bob.engine.state.partnerId).toBe(CAROL);
    // The phone is Alice's, not the caller's: it lends neither her name nor a number to the notification.
    expect(bob.engine.state.partnerName).toBe('Mallory');
    await eventually(() => bob.notifications.invites).toHaveLength(1);
    expect(bob.notifications.invites[0].callerPhone).toBeNull();
  });

  /** Resolves once `device` has dispatched `event` to every listener the engine registered before this one. */
  const dispatched = (device: CallDevice, event: string) =>
    new Promise<void>((resolve) => device.socket.on(event, () => resolve()));

  it('leaves a ringing call ringing when someone other than the partner accepts it', async () => {
    const callId = await ring(false);
    const peer = await outsider();
    // The listener has to be in place before Carol emits, or the event could arrive unheard and
    // the wait would never end. It runs after the engine's own listeners, so the state can be
    // checked once it resolves.
    const handled = dispatched(alice, 'call:accept');
    peer.socket.emit('call:accept', { callerId: ALICE.id, recipientId: ALICE.id, callId });
    await handled;
    expect(alice.engine.state).toMatchObject({ status: 'ringing', callId, partnerId: BOB.id });
  });

  // No valid invite follows the forged one here, so the test can check that it leaves no trace at
  // all: no state change, no notification and no history item.
  it('rings nothing for a lone invite whose caller is not its sender', async () => {
    const peer = await outsider();
    const handled = dispatched(bob, 'call:invite');
    peer.socket.emit('call:invite', {
      recipientId: BOB.id,
      callerId: ALICE.id,
      callId: OTHER_CALL,
      type: 'voice',
      callerName: 'Alice',
    });
    await handled;
    // An invite taken in would still be looking up its caller here; wait until none is.
    // biome-ignore lint/complexity/useLiteralKeys: the invites being read are the engine's own.
    await eventually(() => bob.engine['_arrivingInvites'].size).toBe(0);
    expect(bob.engine.state.status).toBe('idle');
    expect(bob.notifications.invites).toEqual([]);
    expect(bob.history().items).toEqual([]);
  });

  it('sends one offer for two accepts, also when they come before the connection exists', async () => {
    // A promise runs its executor at once, so `open` is assigned before anything uses it. Until it
    // is called, Alice's media cannot create a connection.
    let open!: () => void;
    alice.fakeMedia.holdCreate = new Promise<void>((resolve) => {
      open = resolve;
    });
    // Not awaited, because `startCall` cannot finish while creation is held. It is awaited further
    // down, after `open()`.
    const starting = alice.engine.startCall(true, '', BOB.id, 'Bob');
    await eventually(() => bob.engine.state.status).toBe('incoming');
    const callId = bob.engine.state.callId!;
    await bob.engine.acceptCall();
    // Bob's engine has already sent one accept; this second one goes out through his socket
    // directly, bypassing the engine.
    bob.socket.emit('call:accept', { callerId: ALICE.id, recipientId: ALICE.id, callId });
    await eventually(() => eventNames().filter((e) => e.endsWith('call:accept'))).toHaveLength(2);
    await eventually(() => alice.engine.state.status).toBe('connected');
    // Alice is "connected" as soon as an accept arrives, even with no connection to make an offer
    // from. The offer has to be remembered until the connection exists, and both accepts together
    // may lead to just one.
    expect(alice.fakeMedia.connections).toHaveLength(0);
    open();
    await starting;
    await eventually(() => bob.fakeMedia.last.remote?.type).toBe('offer');
    await eventually(() => alice.fakeMedia.last.remote?.type).toBe('answer');
    expect(alice.fakeMedia.last.calls.filter((c) => c.startsWith('createOffer'))).toEqual(['createOffer']);
    expect(eventNames().filter((e) => e.endsWith('webrtc:offer'))).toHaveLength(1);
  });

  it('pops the incoming-call screen once, and nothing after the user navigated away', async () => {
    await ring();
    bob.engine.rejectCall();
    // The list is checked right after `rejectCall` without polling, so the pop has to happen
    // synchronously.
    expect(bob.navigator.calls).toEqual(['push /incoming-call', 'pop']);
    await eventually(() => alice.engine.state.status).toBe('idle');
    await eventually(() => bob.rows(BOB.id)).toEqual([
      expect.objectContaining({ status: 'declined', duration: 0 }),
    ]);

    await ring();
    // Bob leaves the incoming-call screen himself. A pop at the end of the call would now close
    // his chats page, so none may follow. The slice skips the push and pop of the first call.
    await bob.navigator.push('/home/chats');
    alice.engine.endCall();
    await eventually(() => bob.engine.state.status).toBe('idle');
    expect(bob.navigator.calls.slice(2)).toEqual(['push /incoming-call', 'push /home/chats']);
  });

  it('stores a call answered and ended within a second as 0 s', async () => {
    const callId = await connect(false);
    // Only Alice's clock moves, and only her row is checked. The history in memory keeps the exact
    // 400 ms, while the stored row counts whole seconds and so holds 0.
    alice.clock.advance(400);
    bob.engine.endCall();
    await eventually(() => alice.engine.state.status).toBe('idle');
    await eventually(() => alice.rows(ALICE.id)).toEqual([
      expect.objectContaining({ id: callId, duration: 0 }),
    ]);
    expect(alice.history().items[0]).toMatchObject({ durationMs: 400, formattedDuration: '0s' });
  });

  it("tells the peer when the caller's media cannot open", async () => {
    // With an endless number of failures every attempt to open media fails; the engine makes three
    // of them before giving up.
    alice.fakeMedia.failOpens = Number.POSITIVE_INFINITY;
    await alice.engine.startCall(true, '', BOB.id, 'Bob');
    // The call is already ringing when the media fails, so Bob has received the invite. That is
    // why a `call:end` must follow it, and why Bob is left with a missed row.
    expect(alice.states.map((s) => s.status)).toEqual(['dialing', 'ringing', 'disconnected', 'idle']);
    expect(alice.states.at(-2)?.errorMessage).toBe('Could not start camera/mic');
    expect(alice.fakeMedia.opened).toHaveLength(3);
    await eventually(() => eventNames()).toEqual([`${ALICE.id} call:invite`, `${ALICE.id} call:end`]);
    await eventually(() => bob.rows(BOB.id)).toEqual([expect.objectContaining({ status: 'missed' })]);
    expect(bob.engine.state.status).toBe('idle');
  });

  it('ends a call unanswered for 60 s on both sides, the callee keeping a missed row', async () => {
    const callId = await ring(false);
    // Tests the limit to the millisecond: at 59,999 ms the call still rings, and one more
    // millisecond ends it.
    alice.clock.advance(59_999);
    expect(alice.engine.state.status).toBe('ringing');
    alice.clock.advance(1);
    expect(alice.engine.state.status).toBe('idle');
    await eventually(() => eventNames().at(-1)).toBe(`${ALICE.id} call:end`);
    await eventually(() => bob.engine.state.status).toBe('idle');
    await eventually(() => bob.rows(BOB.id)).toEqual([
      expect.objectContaining({ id: callId, status: 'missed' }),
    ]);
    expect(await alice.rows(ALICE.id)).toEqual([
      expect.objectContaining({ id: callId, status: 'outgoing', duration: 0 }),
    ]);

    const next = await ring(false);
    // This time only Bob's clock moves. Alice's timer cannot have fired, so Bob's own 60 s limit
    // ends the call and writes the missed row.
    bob.clock.advance(60_000);
    expect(bob.engine.state.status).toBe('idle');
    await eventually(() => bob.rows(BOB.id)).toContainEqual(
      expect.objectContaining({ id: next, status: 'missed' }),
    );
  });

  it('ends a connection that stays failed for 15 s, and recovers one that comes back', async () => {
    await connect();
    const connection = alice.fakeMedia.last;
    connection.events.connectionState('failed');
    // A failed connection does not end the call at once. The status stays "connected" with an
    // error message while the 15 s run.
    expect(alice.engine.state).toMatchObject({ status: 'connected', errorMessage: 'Call connection failed' });
    alice.clock.advance(10_000);
    connection.events.connectionState('connected');
    // By now 20 s have passed since the first failure. The call survives only if the recovery
    // cancelled that timer; the next failure starts a full 15 s of its own.
    alice.clock.advance(10_000);
    expect(alice.engine.state.status).toBe('connected');
    connection.events.connectionState('failed');
    alice.clock.advance(15_000);
    expect(alice.engine.state.status).toBe('idle');
    await eventually(() => bob.engine.state.status).toBe('idle');
  });

  it('renegotiates after an ICE restart, and a replaced connection is ignored', async () => {
    await connect();
    const connection = alice.fakeMedia.last;
    // A failed ICE state restarts immediately, without moving the clock. The restart sends a new
    // offer, so Bob creates a second answer.
    connection.ice('failed');
    expect(connection.restarts).toBe(1);
    await eventually(() => bob.fakeMedia.last.calls.filter((c) => c === 'createAnswer')).toHaveLength(2);
    expect(connection.calls.filter((c) => c.startsWith('createOffer'))).toEqual([
      'createOffer',
      'createOffer iceRestart',
    ]);

    // A disconnected state gets 4 s to recover by itself before it causes a restart: none at 3,999
    // ms, one at 4,000 ms.
    connection.ice('disconnected');
    alice.clock.advance(3_999);
    expect(connection.restarts).toBe(1);
    alice.clock.advance(1);
    expect(connection.restarts).toBe(2);

    // After the call ends, the old connection object still emits events. They must not restart ICE
    // or put an error into the state, so the count stays at 2 and the message null.
    alice.engine.endCall();
    connection.ice('failed');
    connection.events.connectionState('failed');
    expect(connection.restarts).toBe(2);
    expect(alice.engine.state.errorMessage).toBeNull();
  });

  it('collects remote tracks without streams in one stream, and queues at most 100 early candidates in order', async () => {
    let open!: () => void;
    bob.fakeMedia.holdCreate = new Promise<void>((resolve) => {
      open = resolve;
    });
    const callId = await ring();
    // Accepting cannot finish while Bob's connection is held back, so the offer and the candidates
    // below reach him before there is a connection to apply them to.
    const accepting = bob.engine.acceptCall();
    await eventually(() => eventNames()).toContain(`${ALICE.id} webrtc:offer`);
    // 105 early candidates: the queue keeps the first 100.
    for (let n = 1; n <= 105; n++) {
      // The line index is sent as the string "1" on purpose; it has to come out as the number 1 on
      // Bob's connection.
      alice.socket.emit('webrtc:ice-candidate', {
        recipientId: BOB.id,
        callId,
        candidate: { candidate: `candidate:${n}`, sdpMLineIndex: '1' },
      });
    }
    await eventually(() =>
      relay.received.filter((e) => e.event === 'webrtc:ice-candidate' && e.from === ALICE.id),
    ).toHaveLength(105);
    // The count above shows only that the relay has the candidates. This pause in real time lets
    // them travel on to Bob before his connection is released.
    await new Promise((resolve) => setTimeout(resolve, 50));
    open();
    await accepting;
    await eventually(() => bob.fakeMedia.last.remote?.type).toBe('offer');
    const calls = bob.fakeMedia.last.calls;
    // Candidates are applied only after the remote description is set, and in the order they came.
    // Numbers 101 to 105 found the queue full and were dropped, so the last one applied is 100.
    expect(calls.slice(calls.indexOf('setRemote offer'), calls.indexOf('setRemote offer') + 4)).toEqual([
      'setRemote offer',
      'addIceCandidate candidate:1',
      'addIceCandidate candidate:2',
      'addIceCandidate candidate:3',
    ]);
    expect(bob.fakeMedia.last.candidates[0].sdpMLineIndex).toBe(1);
    expect(bob.fakeMedia.last.candidates.map((c) => c.candidate).at(-1)).toBe('candidate:100');
    expect(bob.fakeMedia.last.candidates).toHaveLength(100);

    const generation = bob.engine.state.mediaGeneration;
    // Both tracks arrive with an empty stream list, so the engine has to group them itself. They
    // end up in one remote stream, and each track raises the media generation by one.
    bob.fakeMedia.last.events.track(new FakeTrack('audio'), []);
    bob.fakeMedia.last.events.track(new FakeTrack('video'), []);
    expect(bob.engine.remoteStream?.audioTracks()).toHaveLength(1);
    expect(bob.engine.remoteStream?.videoTracks()).toHaveLength(1);
    expect(bob.engine.state.mediaGeneration).toBe(generation + 2);
    expect(bob.fakeMedia.played.at(-1)).toBe(bob.engine.remoteStream);
  });

  it('hands the translation channel to live translation, silences the peer while it is on, and releases it', async () => {
    // Translation must be on before the remote audio track arrives, because the track is then
    // added disabled.
    bob.translation.enabled = true;
    const callId = await connect();
    bob.fakeMedia.last.events.dataChannel(new FakeChannel('velmo_live_translation'));
    // A channel with any other label is not handed over, so Bob's translation records a single
    // attach.
    bob.fakeMedia.last.events.dataChannel(new FakeChannel('other'));
    bob.fakeMedia.last.events.track(new FakeTrack('audio'), []);
    expect(bob.engine.remoteStream?.audioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(bob.translation.calls).toEqual([`attach ${callId} velmo_live_translation ${ALICE.id}`]);
    // Alice attaches the channel she opened herself, whereas Bob's came in through the
    // connection's event. Each side passes the other's user id.
    expect(alice.translation.calls).toEqual([`attach ${callId} velmo_live_translation ${BOB.id}`]);
    bob.engine.setRemoteAudioTrackEnabled(true);
    expect(bob.engine.remoteStream?.audioTracks().map((t) => t.enabled)).toEqual([true]);
    alice.engine.endCall();
    await eventually(() => bob.translation.calls.slice(-2)).toEqual(['dispose', 'reset']);
  });

  it('mutes, switches between two cameras, and with one camera changes nothing', async () => {
    await connect();
    alice.engine.toggleMute();
    expect(alice.engine.localStream?.audioTracks().every((t) => !t.enabled)).toBe(true);
    expect(alice.engine.state.isMuted).toBe(true);
    await alice.engine.switchCamera();
    const sender = alice.fakeMedia.last.senderList.find((s) => s.track?.kind === 'video');
    // The new camera has to show up in two places: the video sender's track, which is what Bob
    // receives, and the local stream, where it replaces the old track and is not added beside it.
    expect(sender?.track?.deviceId).toBe('back');
    expect(
      alice.engine.localStream
        ?.videoTracks()
        .map((t) => (t as unknown as { deviceId: string | null }).deviceId),
    ).toEqual(['back']);
    expect(alice.engine.state.isCameraSwitched).toBe(true);

    bob.fakeMedia.cameras = ['only'];
    const before = bob.engine.state;
    await bob.engine.switchCamera();
    // `toBe` compares identity, so with a single camera the engine may not even publish an equal
    // copy of the state.
    expect(bob.engine.state).toBe(before);
  });

  it('still rings after signing out and in again', async () => {
    // The device and its engine are kept through the logout, so the ring below succeeds only if
    // the engine still handles invites after the second sign-in.
    await bob.auth.logout();
    await bob.signIn(BOB.phone);
    await eventually(() => relay.onlineUsers()).toContain(BOB.id);
    await ring(false);
    expect(bob.engine.state.partnerId).toBe(ALICE.id);
  });

  it('restores a call from a notification, except the current one or one without an id', async () => {
    const callId = await ring();
    const before = bob.engine.state;
    bob.engine.restoreCallFromNotification({ callId, type: 'ongoing_call' });
    bob.engine.restoreCallFromNotification({ type: 'ongoing_call' });
    // Both calls must leave the very same state object: the first names the call already ringing,
    // the second has no id.
    expect(bob.engine.state).toBe(before);
    // A different id replaces the state even though Alice's call is ringing. The missing partner
    // name falls back to "User", and the call type is read regardless of case.
    alice.engine.restoreCallFromNotification({
      callId: OTHER_CALL,
      callDirection: 'outgoing',
      partnerId: 'u-x',
      callType: 'VIDEO',
    });
    expect(alice.engine.state).toMatchObject({
      status: 'reconnecting',
      callId: OTHER_CALL,
      partnerId: 'u-x',
      partnerName: 'User',
      isVideo: true,
    });
  });
});
