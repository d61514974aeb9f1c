/*
 * Puts the relay under oversized, deeply nested and flooding input, then checks its promises about
 * held events, ended sessions and memory for incoming frames. Each group starts its own server
 * with settings that make the behaviour quick to observe, such as a short redelivery time or a
 * small receive budget. Most waits rely on answers from the relay: a presence query sent last is
 * answered after the events before it were handled. Because a server is shared within its group,
 * cases confirm what they received so that nothing held leaks into the next.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { HeldEvent } from '../../../server/relay/relay_server';
import { eventually } from '../../support/relay_devices';
import { connectRelayPeer, eventsOf, peerPool, type RelayPeer } from '../../support/relay_peer';
import {
  callApi,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';

type Json = Record<string, unknown>;

/** An array nested `depth` levels deep, as JSON text: a client's own encoder could not even write it. */
const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** Sends an event as the raw Socket.IO frame, its data given as JSON text. */
function sendRaw(socket: Socket, event: string, json: string): void {
  // Cutting the closing bracket off the encoded array leaves room for the raw JSON, giving for
  // example 2["typing:start",{"deep":[[]]}]. The leading 2 is Socket.IO's packet type for an
  // event. Writing to the engine skips the client's own encoder.
  (socket.io.engine as unknown as { write(frame: string): void }).write(
    `2${JSON.stringify([event]).slice(0, -1)},${json}]`,
  );
}

describe('the relay under hostile clients', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let carol: SignedIn;
  const pool = peerPool(() => server.origin);
  const online = (user: SignedIn) => pool.online(user);
  const heldForOffline: [string, HeldEvent][] = [];
  // Read by the server's hook at each call, so a case can make it fail midway without starting
  // another server.
  let hookThrows = false;

  beforeAll(async () => {
    // With 300 ms until redelivery, an unconfirmed message may reach a connected peer more than
    // once, so checks here should not count copies over a longer wait.
    server = await startTestServer({
      relay: {
        redeliverAfterMs: 300,
        onHeldForOffline: (recipientId, event) => {
          if (hookThrows) throw new Error('hook failed');
          heldForOffline.push([recipientId, event]);
        },
      },
    });
    alice = await signInByPhone(server, '+919800000011');
    bob = await signInByPhone(server, '+919800000012');
    carol = await signInByPhone(server, '+919800000013');
  });
  afterAll(() => server.dispose());
  afterEach(async () => {
    pool.closeAll();
    // Reset before Bob connects, so a case that failed while the hook was throwing does not spoil
    // the ones after it.
    hookThrows = false;
    // Nothing held by one case reaches the next.
    const peer = await online(bob);
    // Messages are confirmed by sender and id, other held events by their heldEventId, so clearing
    // Bob's queue takes both loops.
    for (const item of eventsOf(peer, 'message:receive')) {
      peer.socket.emit('message:delivered', { recipientId: item.senderId, messageId: item.id });
    }
    for (const [event, item] of peer.received.map((entry) => [entry.event, entry.data as Json] as const)) {
      if (event !== 'message:receive' && typeof item.heldEventId === 'string') {
        peer.socket.emit('event:delivered', { eventId: item.heldEventId });
      }
    }
    // The second presence:state answers this query, so by then the confirmations sent before it
    // have been handled and the connection can close.
    peer.socket.emit('presence:query', { userIds: [] });
    await eventually(() => eventsOf(peer, 'presence:state')).toHaveLength(2);
    peer.close();
  });

  const text = (id: string, to = bob.id) => ({
    tempId: id,
    recipientId: to,
    message: { id, chatId: 'chat_h', content: `text ${id}` },
  });

  /** REST and the relay still serve: a profile read, and a text from Carol reaching Bob, confirmed. */
  async function stillServes(): Promise<void> {
    // Called at the end of a case, to show that the trouble it caused did not harm other users.
    expect((await callApi(server, 'GET', '/users/me', { token: carol.accessToken })).status).toBe(200);
    const carolPeer = await online(carol);
    const bobPeer = await online(bob);
    // A random id keeps a repeated call from being satisfied by the message of an earlier one.
    const id = `after-${Math.random()}`;
    carolPeer.socket.emit('message:send', text(id));
    await eventually(() => eventsOf(bobPeer, 'message:receive').map((item) => item.id)).toContain(id);
    bobPeer.socket.emit('message:delivered', { recipientId: carol.id, messageId: id });
    await eventually(() => eventsOf(carolPeer, 'message:sent')).toContainEqual({
      tempId: id,
      status: 'delivered',
    });
  }

  // The last column tells whether the client registers before sending; the first row does not, so
  // the depth check has to work for a connection that has not registered yet.
  it.each([
    [
      'an event nested 5,000 deep, before any registration',
      'typing:start',
      `{"deep":${nested(5000)}}`,
      'too deep',
      false,
    ],
    ['an event nested 65 deep', 'typing:start', `{"recipientId":"x","deep":${nested(65)}}`, 'too deep', true],
    [
      'a 2 MiB typing event',
      'typing:start',
      JSON.stringify({ chatId: 'x'.repeat(2 * 1024 * 1024) }),
      'too large',
      true,
    ],
    [
      'a 13 MiB story, refused before it is parsed',
      'status:upsert',
      JSON.stringify({ m: 'A'.repeat(13 * 1024 * 1024) }),
      'too large',
      true,
    ],
  ])('answers %s with a refusal and keeps serving', async (_name, event, data, reason, register) => {
    // Opened directly because the case itself decides whether to register.
    const socket: Socket = io(server.origin, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth: { token: alice.accessToken },
    });
    const refusals: Json[] = [];
    // The listener is attached before the connection is up, so no refusal can slip past it.
    socket.on('relay:refused', (answer: Json) => refusals.push(answer));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    if (register) socket.emit('user:register', { userId: alice.id });
    sendRaw(socket, event, data);
    // One refusal and no more, naming the event and the reason, even for the story that is too big
    // to be parsed.
    await eventually(() => refusals).toEqual([{ event, reason }]);
    expect(socket.connected).toBe(true);
    socket.close();
    await stillServes();
  });

  it('answers every message of a flood: each is either held or refused for its outbox to keep', async () => {
    const alicePeer = await online(alice);
    const ids = Array.from({ length: 1000 }, (_, i) => `flood-${i}`);
    for (const id of ids) alicePeer.socket.emit('message:send', text(id));
    // Counts distinct tempIds rather than answers, so 1000 means that no message of the flood went
    // without one.
    await eventually(() => new Set(eventsOf(alicePeer, 'message:sent').map((answer) => answer.tempId)).size, {
      timeout: 20_000,
    }).toBe(1000);
    // At most 200 may be queued, which leaves at least 800 refused. Both reasons must occur: the
    // rate limit and the sender's share of the queue.
    const answers = eventsOf(alicePeer, 'message:sent');
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set(['queued', 'refused']));
    // One sender holds at most its share of Bob's queue; what is refused says why.
    expect(answers.filter((answer) => answer.status === 'queued').length).toBeLessThanOrEqual(200);
    expect(new Set(answers.filter((a) => a.status === 'refused').map((a) => a.reason))).toEqual(
      new Set(['too fast', 'sender queue full']),
    );
    // Another sender still reaches Bob.
    await stillServes();
  });

  it('takes a returning device confirming a whole held queue at once, with nothing refused', async () => {
    // Three senders with 150 messages each fill Bob's queue to 450 while staying below what one
    // sender may hold.
    const senders = await Promise.all(
      ['+919800000021', '+919800000022', '+919800000023'].map((phone) => signInByPhone(server, phone)),
    );
    for (const sender of senders) {
      const peer = await online(sender);
      for (let i = 0; i < 150; i++) peer.socket.emit('message:send', text(`${sender.id}-${i}`));
      await eventually(() => eventsOf(peer, 'message:sent')).toHaveLength(150);
    }
    const bobPeer = await online(bob);
    expect(eventsOf(bobPeer, 'message:receive')).toHaveLength(450);
    // Two receipts for each of 450 messages make 900 events in one burst. They must not count as a
    // flood, or the device could not clear its own queue.
    for (const item of eventsOf(bobPeer, 'message:receive')) {
      bobPeer.socket.emit('message:delivered', { recipientId: item.senderId, messageId: item.id });
      bobPeer.socket.emit('message:read', { recipientId: item.senderId, messageId: item.id });
    }
    bobPeer.socket.emit('presence:query', { userIds: [] });
    await eventually(() => eventsOf(bobPeer, 'presence:state')).toHaveLength(2);
    expect(eventsOf(bobPeer, 'relay:refused')).toEqual([]);
    bobPeer.close();
    // A new connection receives nothing, so the burst was not merely accepted but removed the
    // whole queue.
    const again = await online(bob);
    expect(eventsOf(again, 'message:receive')).toEqual([]);
  });

  it("keeps another sender's message that reuses a held id", async () => {
    const alicePeer = await online(alice);
    const carolPeer = await online(carol);
    alicePeer.socket.emit('message:send', {
      ...text('same-id'),
      message: { id: 'same-id', content: 'genuine' },
    });
    // Same recipient and same id, but another sender: this must be held beside Alice's message,
    // not replace it, and Bob gets both in the order they were sent.
    carolPeer.socket.emit('message:send', {
      ...text('same-id'),
      message: { id: 'same-id', content: 'forged' },
    });
    await eventually(() => eventsOf(carolPeer, 'message:sent')).toHaveLength(1);
    await eventually(() => eventsOf(alicePeer, 'message:sent')).toHaveLength(1);
    const bobPeer = await online(bob);
    expect(eventsOf(bobPeer, 'message:receive').map((item) => [item.senderId, item.content])).toEqual([
      [alice.id, 'genuine'],
      [carol.id, 'forged'],
    ]);
  });

  it("keeps a few connections per user, closing the oldest, and tells the user's presence once", async () => {
    // Carol asks about Alice before Alice connects, so that she is told of her presence from the
    // first connection on.
    const carolPeer = await online(carol);
    carolPeer.socket.emit('presence:query', { userIds: [alice.id] });
    await eventually(() => eventsOf(carolPeer, 'presence:state')).toHaveLength(2);
    const alicePeers: RelayPeer[] = [];
    for (let i = 0; i < 8; i++) alicePeers.push(await online(alice));
    // Of eight connections four stay open, and the next check shows they are the last four,
    // indexes 4 to 7. Polled, since a closing takes time to reach the client.
    await eventually(() => alicePeers.filter((peer) => peer.socket.connected).length).toBe(4);
    expect(alicePeers.slice(4).every((peer) => peer.socket.connected)).toBe(true);
    expect(eventsOf(alicePeers[0], 'relay:closed')).toEqual([{ reason: 'too many connections' }]);
    // Eight connections of one user still give Carol a single presence:online.
    expect(eventsOf(carolPeer, 'presence:online').filter((item) => item.userId === alice.id)).toHaveLength(1);
    await stillServes();
  });

  it('drops an event whose handling throws, logs it, and serves the next', async () => {
    const alicePeer = await online(alice);
    hookThrows = true;
    // Carol is offline, so the message goes through the hook for held entries, which now throws.
    alicePeer.socket.emit('message:send', text('hook-throws', carol.id));
    await eventually(() =>
      server.logs.some((line) => line.includes('dropped message:send') && line.includes('hook failed')),
    ).toBe(true);
    // The sender is told of the failure as a refusal, so its outbox does not take the message as
    // held.
    expect(eventsOf(alicePeer, 'message:sent')).toContainEqual({
      tempId: 'hook-throws',
      status: 'refused',
      reason: 'server error',
    });
    hookThrows = false;
    const carolPeer = await online(carol);
    // The clean-up after each case covers Bob only, so Carol confirms this id herself and no copy
    // of it waits for her.
    carolPeer.socket.emit('message:delivered', { recipientId: alice.id, messageId: 'hook-throws' });
    await stillServes();
  });
});

describe('held events and confirmations', () => {
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  const pool = peerPool(() => server.origin);
  const online = (user: SignedIn) => pool.online(user);
  // Grows over the whole group and is not emptied between cases. The first case compares the full
  // list, so it has to stay first; later ones look for their own entries.
  const heldForOffline: [string, HeldEvent][] = [];

  beforeAll(async () => {
    server = await startTestServer({
      relay: {
        redeliverAfterMs: 300,
        onHeldForOffline: (recipientId, event) => heldForOffline.push([recipientId, event]),
      },
    });
    alice = await signInByPhone(server, '+919800000031');
    bob = await signInByPhone(server, '+919800000032');
  });
  afterAll(() => server.dispose());
  afterEach(() => {
    pool.closeAll();
  });

  it('holds deletions and story events for an offline contact, in order with messages, until confirmed', async () => {
    const alicePeer = await online(alice);
    const to = { recipientId: bob.id };
    alicePeer.socket.emit('message:send', { ...to, tempId: 'm1', message: { id: 'm1', chatId: 'c' } });
    alicePeer.socket.emit('message:delete-for-everyone', { ...to, chatId: 'c', messageId: 'm1' });
    alicePeer.socket.emit('status:upsert', { ...to, story: { id: 's1' } });
    // Claims Bob as the sender; what he receives below must name Alice instead.
    alicePeer.socket.emit('status:delete', { ...to, storyId: 's1', senderId: bob.id });
    // A typing event is of no use later: it is missing both from the held list and from what Bob
    // gets on connecting.
    alicePeer.socket.emit('typing:start', { ...to, chatId: 'c' });
    await eventually(() => heldForOffline.map(([, event]) => event.event)).toEqual([
      'message:receive',
      'message:delete-for-everyone',
      'status:upsert',
      'status:delete',
    ]);
    expect(heldForOffline.every(([recipientId]) => recipientId === bob.id)).toBe(true);

    const bobPeer = await online(bob);
    const order = bobPeer.received.map((item) => item.event).filter((event) => event !== 'presence:state');
    expect(order).toEqual([
      'message:receive',
      'message:delete-for-everyone',
      'status:upsert',
      'status:delete',
    ]);
    const deletion = eventsOf(bobPeer, 'status:delete')[0];
    expect(deletion).toMatchObject({ storyId: 's1', senderId: alice.id });
    for (const item of bobPeer.received) {
      const eventId = (item.data as Json).heldEventId;
      if (typeof eventId === 'string') bobPeer.socket.emit('event:delivered', { eventId });
    }
    // The message is not confirmed: it alone goes again, on the same connection, once its time is up.
    await eventually(() => eventsOf(bobPeer, 'message:receive')).toHaveLength(2);
    bobPeer.socket.emit('message:delivered', { recipientId: alice.id, messageId: 'm1' });
    await eventually(() => eventsOf(alicePeer, 'message:sent').at(-1)).toEqual({
      tempId: 'm1',
      status: 'delivered',
    });
    bobPeer.close();
    // With the message and the three events confirmed, a new connection gets nothing but its
    // presence state.
    const again = await online(bob);
    expect(again.received.map((item) => item.event)).toEqual(['presence:state']);
  });

  it('drops a held call invite once the call can no longer ring', async () => {
    const alicePeer = await online(alice);
    const invite = (callId: string) => ({ recipientId: bob.id, callId, callerId: alice.id });
    alicePeer.socket.emit('call:invite', invite('stale'));
    await eventually(() => heldForOffline.map(([, event]) => event.payload.callId)).toContain('stale');
    // Moves the server's clock 61 seconds on, after the first invite is known to be held. The
    // second invite is sent at the new time, so it is still fresh when Bob connects.
    server.advance(61 * 1000);
    alicePeer.socket.emit('call:invite', invite('ringing'));
    await eventually(() => heldForOffline.map(([, event]) => event.payload.callId)).toContain('ringing');
    const bobPeer = await online(bob);
    expect(eventsOf(bobPeer, 'call:invite').map((item) => item.callId)).toEqual(['ringing']);
    bobPeer.socket.emit('event:delivered', { eventId: eventsOf(bobPeer, 'call:invite')[0].heldEventId });
  });

  it('hands a message to a connected device again while it is not confirmed, then never again', async () => {
    const bobPeer = await online(bob);
    const alicePeer = await online(alice);
    alicePeer.socket.emit('message:send', { recipientId: bob.id, tempId: 'm2', message: { id: 'm2' } });
    // Alice sends once, so a second copy can only come from redelivery. The check allows more than
    // two, as further copies may arrive between polls.
    await eventually(() => eventsOf(bobPeer, 'message:receive').length).toBeGreaterThanOrEqual(2);
    // Handing the message out again gives the sender no new answer: there is one 'queued', and
    // later one 'delivered'.
    expect(eventsOf(alicePeer, 'message:sent')).toEqual([{ tempId: 'm2', status: 'queued' }]);
    bobPeer.socket.emit('message:delivered', { recipientId: alice.id, messageId: 'm2' });
    await eventually(() => eventsOf(alicePeer, 'message:sent')).toHaveLength(2);
    const count = eventsOf(bobPeer, 'message:receive').length;
    // Past several redelivery periods, measured by the relay's own answers, nothing more arrives.
    for (let i = 0; i < 3; i++) {
      const seen = eventsOf(bobPeer, 'presence:state').length;
      // Three rounds of 400 ms make 1200 ms, the length of four redelivery periods of 300 ms, so a
      // message still kept would have come again.
      await new Promise((resolve) => setTimeout(resolve, 400));
      bobPeer.socket.emit('presence:query', { userIds: [] });
      await eventually(() => eventsOf(bobPeer, 'presence:state')).toHaveLength(seen + 1);
    }
    expect(eventsOf(bobPeer, 'message:receive')).toHaveLength(count);
  });

  it('keeps a message handed to a connected device and not confirmed across a restart of the server', async () => {
    const bobPeer = await online(bob);
    const alicePeer = await online(alice);
    alicePeer.socket.emit('message:send', { recipientId: bob.id, tempId: 'm3', message: { id: 'm3' } });
    // The message has reached the device but is not confirmed, which is the state the restart must
    // not lose.
    await eventually(() => eventsOf(bobPeer, 'message:receive').map((item) => item.id)).toContain('m3');
    await server.restart();
    alice = await signInByPhone(server, '+919800000031');
    bob = await signInByPhone(server, '+919800000032');
    const again = await online(bob);
    // Exactly one message: m3 was kept for Bob, and nothing is left over from the cases before.
    expect(eventsOf(again, 'message:receive').map((item) => item.id)).toEqual(['m3']);
    again.socket.emit('message:delivered', { recipientId: alice.id, messageId: 'm3' });
  });
});

describe('a relay connection and its session', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  // Waits until the client sees the connection closed, then returns the reason sent before it, or
  // undefined if none was sent.
  const closedReason = (peer: RelayPeer) => async () => {
    await eventually(() => peer.socket.connected).toBe(false);
    return peer.received.find((item) => item.event === 'relay:closed')?.data;
  };

  // The third column is the action that ends the session; it runs while the connection is open,
  // and the relay has to notice without the client sending anything.
  it.each([
    [
      'a token refresh',
      '+919800000061',
      (user: SignedIn) =>
        callApi(server, 'POST', '/auth/refresh', { body: { refreshToken: user.refreshToken } }),
    ],
    [
      'the account being deleted',
      '+919800000062',
      (user: SignedIn) => callApi(server, 'DELETE', '/users/me', { token: user.accessToken }),
    ],
  ])('closes on %s; a new token connects again', async (_name, phone, end) => {
    const user = await signInByPhone(server, phone);
    const peer = await connectRelayPeer(server.origin, user.id, { token: user.accessToken });
    const answer = await end(user);
    expect(answer.status).toBe(200);
    expect(await closedReason(peer)()).toEqual({ reason: 'session ended' });
    // Signing in by the same phone works even after the account was deleted; the new answer's id
    // and token are used, not the old ones.
    const again = await signInByPhone(server, phone);
    const next = await connectRelayPeer(server.origin, again.id, { token: again.accessToken });
    expect(next.socket.connected).toBe(true);
    next.close();
  });

  it('closes when its token expires, and refuses the expired token', async () => {
    const user = await signInByPhone(server, '+919800000051');
    const peer = await connectRelayPeer(server.origin, user.id, { token: user.accessToken });
    // One millisecond past an hour the token has run out. The open connection is closed with its
    // own reason, while a new one with the same token is refused like one without a token.
    server.advance(60 * 60 * 1000 + 1);
    peer.socket.emit('typing:start', { recipientId: user.id });
    expect(await closedReason(peer)()).toEqual({ reason: 'token expired' });
    await expect(connectRelayPeer(server.origin, user.id, { token: user.accessToken })).rejects.toThrow(
      'Not signed in',
    );
  });
});

describe('frames received at once, within a budget for the whole process', () => {
  let server: TestServer;

  beforeAll(async () => {
    // The budget is 1 MiB, less than a single frame sent below, so a frame larger than the whole
    // budget must still be read in its turn.
    server = await startTestServer({ receiveBudgetBytes: 1024 * 1024 });
  });
  afterAll(() => server.dispose());

  it('reads large frames past the budget later, and loses none of them', async () => {
    const bob = await signInByPhone(server, '+919800000071');
    const senders = await Promise.all(
      ['+919800000072', '+919800000073', '+919800000074'].map((phone) => signInByPhone(server, phone)),
    );
    const bobPeer = await connectRelayPeer(server.origin, bob.id, { token: bob.accessToken });
    const peers = await Promise.all(
      senders.map((sender) => connectRelayPeer(server.origin, sender.id, { token: sender.accessToken })),
    );
    const mediaBase64 = 'A'.repeat(3 * 1024 * 1024);
    // Three frames of over 3 MiB set out together, more than 9 MiB against a budget of 1 MiB, so
    // they cannot be taken in at once.
    for (const [i, peer] of peers.entries()) {
      peer.socket.emit('status:upsert', { story: { id: `s${i}` }, mediaBase64, recipientId: bob.id });
    }
    const stories = () => bobPeer.received.filter((item) => item.event === 'status:upsert');
    // Reading in turns takes longer, hence the 30 second limit.
    await eventually(() => stories().length, { timeout: 30_000 }).toBe(3);
    // Shows that the budget really came into play; without this the case could pass on a server
    // that read the frames freely.
    expect(server.logs.some((line) => line.includes('receive budget'))).toBe(true);
    expect((await callApi(server, 'GET', '/users/me', { token: bob.accessToken })).status).toBe(200);
    for (const peer of [bobPeer, ...peers]) peer.close();
  });
});
