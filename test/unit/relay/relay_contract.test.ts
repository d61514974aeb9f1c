/*
 * Holds each backend in RELAY_BACKENDS to one contract, over socket connections. A test signs
 * users in, connects them as peers and compares what the peers have received. Arrival is shown by
 * polling; absence needs a later event that is seen to come through first, which is what
 * `relayCaughtUp`, `throughRelay` and `refusedAnswer` are for. The tests of one backend share a
 * single running relay and reuse ids such as 'm-1', so they stay apart only because each signs in
 * its own users and closes its peers afterwards.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { connectAs, RELAY_BACKENDS, type RelayBackend, type RelayUser } from '../../support/relay_backends';
import { eventually } from '../../support/relay_devices';
import { connectRelayPeer, eventsOf, type RelayPeer, relayCaughtUp } from '../../support/relay_peer';

type Json = Record<string, unknown>;

/** What the app sends as "message:send": claims of its own about the sender, which the relay must not pass. */
const messageTo = (recipient: RelayUser, id: string, extra: Json = {}): Json => ({
  recipientId: recipient.id,
  targetUserId: recipient.id,
  chatId: 'chat_1',
  senderId: 'someone-else',
  senderName: 'Asha',
  senderPhone: null,
  hidePhoneNumber: false,
  message: {
    id,
    chatId: 'chat_1',
    content: `text ${id}`,
    senderId: 'someone-else',
    senderUsername: 'impostor',
  },
  ...extra,
});

/**
 * Gives the ids in the order of arrival, so comparing the whole list checks order and repeats as
 * well as presence. Events without an `id` are listed by the id the relay gave them for holding.
 */
const idsOf = (peer: RelayPeer, event = 'message:receive') =>
  eventsOf(peer, event).map((data) => (data.id ?? data.heldEventId) as string);

/** Nested deeper than any bound of the relay allows. */
const tooDeep = (): Json => {
  let value: Json = { end: true };
  // Each turn wraps the value once, so 80 turns around `{ end: true }` give 81 nested objects.
  for (let depth = 0; depth < 80; depth++) value = { inner: value };
  return value;
};

describe.each(RELAY_BACKENDS)('the relay of $name', (kind) => {
  let backend: RelayBackend;
  let open: RelayPeer[] = [];
  // Not reset between tests: each marker gets a chat id of its own, 'marker-1', 'marker-2' and so
  // on, so an earlier marker cannot end a later wait.
  let markers = 0;

  beforeAll(async () => {
    backend = await kind.start();
  });
  afterAll(() => backend.close());
  // The relay outlives the test, so a peer left open would keep its user connected while the next
  // tests run.
  afterEach(() => {
    for (const peer of open) peer.close();
    open = [];
  });

  const signIn = (options?: { username?: string; hidePhoneNumber?: boolean }) => backend.signIn(options);
  // Tests read held messages right after this resolves, without polling, so `connectAs` must not
  // resolve before the relay has handed over what it held for the user.
  const online = async (user: RelayUser) => {
    const peer = await connectAs(backend, user);
    open.push(peer);
    return peer;
  };
  /** Closes a device and waits until the relay counts it gone. */
  const offline = async (peer: RelayPeer) => {
    // The listener is set before the close, since a disconnect that fires during `close` would
    // otherwise be missed and the wait would never end.
    const closed = new Promise<void>((resolve) => peer.socket.once('disconnect', () => resolve()));
    peer.close();
    await closed;
  };
  /**
   * Sends a live event from one device to another and waits for it: whatever the relay would have sent
   * the recipient on account of the sender's earlier events has arrived by then.
   */
  const throughRelay = async (from: RelayPeer, to: RelayPeer, toUser: RelayUser) => {
    const chatId = `marker-${++markers}`;
    // This works as a barrier because it travels the same way as the sender's earlier events and
    // is handled after them. A plain delay would prove nothing about events still on their way.
    from.socket.emit('typing:stop', { chatId, recipientId: toUser.id });
    await eventually(() => eventsOf(to, 'typing:stop').some((data) => data.chatId === chatId)).toBe(true);
  };

  /**
   * A connection that did not register hears nothing but refusals: one refused event shows that what it
   * sent before was handled, and that what the relay sent it before has arrived.
   */
  const refusedAnswer = async (peer: RelayPeer) => {
    // Counts refusals instead of looking for one, because a peer can be asked more than once: the
    // second call in a test must wait for a second refusal and not be satisfied by the first.
    const before = eventsOf(peer, 'relay:refused').length;
    peer.socket.emit('typing:start', tooDeep());
    await eventually(() => eventsOf(peer, 'relay:refused').length).toBe(before + 1);
  };

  describe('connections', () => {
    it('passes nothing meant for a user to a connection registered as that user on another session', async () => {
      const [alice, bob, carol] = await Promise.all([signIn(), signIn(), signIn()]);
      // Claims Bob's id with a token from Alice's session, so it cannot go through `online`, which
      // connects a user as themselves. It is pushed to `open` by hand to be closed with the
      // others.
      const impostor = await connectRelayPeer(backend.origin, bob.id, { token: alice.accessToken });
      open.push(impostor);
      // Makes sure the relay has dealt with the impostor's registration before Carol sends.
      // Otherwise the impostor might miss the events merely by being late.
      await refusedAnswer(impostor);
      const carolPeer = await online(carol);
      carolPeer.socket.emit('message:send', messageTo(bob, 'm-for-bob'));
      carolPeer.socket.emit('typing:start', { chatId: 'chat_1', recipientId: bob.id });
      const bobPeer = await online(bob);
      await throughRelay(carolPeer, bobPeer, bob);
      // Anything the relay sent the impostor earlier arrives ahead of this refusal, so the two
      // checks for absence below are conclusive.
      await refusedAnswer(impostor);
      expect(impostor.received.map((item) => item.event)).not.toContain('message:receive');
      expect(impostor.received.map((item) => item.event)).not.toContain('typing:start');
      expect(idsOf(bobPeer)).toEqual(['m-for-bob']);
    });
  });

  describe('messages', () => {
    it.each([
      ['with a user name', 'asha_sender', { senderUsername: 'asha_sender' }],
      ['without one', undefined, {}],
    ])(
      'hands a message over stamped with its true sender %s, and tells "delivered" only once confirmed',
      async (_case, username, stamped) => {
        const [alice, bob] = await Promise.all([signIn({ username }), signIn()]);
        const bobPeer = await online(bob);
        const alicePeer = await online(alice);
        alicePeer.socket.emit('message:send', messageTo(bob, 'm-1'));
        await eventually(() => idsOf(bobPeer)).toEqual(['m-1']);
        // The whole object is compared: 'someone-else' gives way to Alice's id, and `recipientId`
        // and `targetUserId` are not passed on. In the row without a user name, 'impostor' must be
        // gone, not replaced by an empty field.
        expect(eventsOf(bobPeer, 'message:receive')[0]).toEqual({
          id: 'm-1',
          chatId: 'chat_1',
          content: 'text m-1',
          senderId: alice.id,
          ...stamped,
          senderName: 'Asha',
          senderPhone: null,
          hidePhoneNumber: false,
        });
        // Handed to Bob's connection is not delivered: only Bob's device confirming it is.
        await relayCaughtUp(alicePeer);
        expect(eventsOf(alicePeer, 'message:sent')).toEqual([{ tempId: 'm-1', status: 'queued' }]);

        bobPeer.socket.emit('message:delivered', {
          recipientId: alice.id,
          messageId: 'm-1',
          chatId: 'chat_1',
        });
        // One confirmation from Bob reaches Alice in two forms: a second status under the
        // message's `tempId`, and the confirmation itself with Bob's id stamped on it.
        await eventually(() => eventsOf(alicePeer, 'message:sent')).toEqual([
          { tempId: 'm-1', status: 'queued' },
          { tempId: 'm-1', status: 'delivered' },
        ]);
        expect(eventsOf(alicePeer, 'message:delivered')).toEqual([
          { recipientId: alice.id, messageId: 'm-1', chatId: 'chat_1', senderId: bob.id },
        ]);
      },
    );

    it('carries the group fields of a group message to each member it is sent to', async () => {
      const [alice, bob, carol] = await Promise.all([signIn(), signIn(), signIn()]);
      const [bobPeer, carolPeer, alicePeer] = await Promise.all([online(bob), online(carol), online(alice)]);
      const group = { id: 'group_1', name: 'Trip', participants: [alice.id, bob.id, carol.id] };
      // Both copies carry the id 'g-1' and differ in their recipient, so a relay that recognised
      // repeats by id alone would lose Carol's.
      for (const member of [bob, carol]) {
        alicePeer.socket.emit(
          'message:send',
          messageTo(member, 'g-1', {
            chatId: 'group_1',
            isGroupMessage: true,
            groupData: group,
            groupName: 'Trip',
          }),
        );
      }
      // The sync goes to Bob alone. That gives him a second message to compare with the first,
      // while Carol's list must stay at one.
      alicePeer.socket.emit(
        'message:send',
        messageTo(bob, 'g-sync', { groupData: group, isGroupSync: true }),
      );
      await eventually(() => idsOf(bobPeer)).toEqual(['g-1', 'g-sync']);
      await eventually(() => idsOf(carolPeer)).toEqual(['g-1']);
      for (const peer of [bobPeer, carolPeer]) {
        expect(eventsOf(peer, 'message:receive')[0]).toMatchObject({
          senderId: alice.id,
          groupData: group,
          groupName: 'Trip',
        });
        // An ordinary group message must lack the flag altogether, not carry it as false.
        expect(eventsOf(peer, 'message:receive')[0]).not.toHaveProperty('isGroupSync');
      }
      expect(eventsOf(bobPeer, 'message:receive')[1]).toMatchObject({ isGroupSync: true, groupData: group });
    });

    it('holds messages for an offline user in order, a repeat in its place, until its device confirms them', async () => {
      const [alice, bob] = await Promise.all([signIn(), signIn()]);
      const alicePeer = await online(alice);
      // 'h1' is sent twice. All four sends are answered 'queued', yet Bob gets three messages,
      // with 'h1' still first and not moved behind 'h3'.
      for (const id of ['h1', 'h2', 'h3', 'h1']) alicePeer.socket.emit('message:send', messageTo(bob, id));
      await eventually(() => eventsOf(alicePeer, 'message:sent')).toHaveLength(4);
      expect(new Set(eventsOf(alicePeer, 'message:sent').map((sent) => sent.status))).toEqual(
        new Set(['queued']),
      );

      const bobPeer = await online(bob);
      expect(idsOf(bobPeer)).toEqual(['h1', 'h2', 'h3']);
      bobPeer.socket.emit('message:delivered', { recipientId: alice.id, messageId: 'h1', chatId: 'chat_1' });
      // The slice skips the four 'queued' answers. Although 'h1' was sent twice, its confirmation
      // is reported once.
      await eventually(() => eventsOf(alicePeer, 'message:sent').slice(4)).toEqual([
        { tempId: 'h1', status: 'delivered' },
      ]);
      await offline(bobPeer);

      // What the device did not confirm goes to its next connection; what it confirmed does not.
      const bobAgain = await online(bob);
      // Confirming 'h1' releases that message alone; the other two keep their order.
      expect(idsOf(bobAgain)).toEqual(['h2', 'h3']);
    });

    it('hands a message again to a device that received it live and did not confirm it', async () => {
      const [alice, bob] = await Promise.all([signIn(), signIn()]);
      const bobPeer = await online(bob);
      const alicePeer = await online(alice);
      // A live hand-over does not end the holding. Bob's peer sends no confirmation before it
      // closes, so the relay still has to keep its copy.
      alicePeer.socket.emit('message:send', messageTo(bob, 'live-1'));
      await eventually(() => idsOf(bobPeer)).toEqual(['live-1']);
      await offline(bobPeer);
      const bobAgain = await online(bob);
      expect(idsOf(bobAgain)).toEqual(['live-1']);
    });

    it('keeps a held message when someone other than its recipient confirms its id', async () => {
      const [alice, bob, carol] = await Promise.all([signIn(), signIn(), signIn()]);
      const alicePeer = await online(alice);
      alicePeer.socket.emit('message:send', messageTo(bob, 'c1'));
      const carolPeer = await online(carol);
      // The message id and the sender are both right; the only thing wrong is who confirms. The
      // relay therefore has to check the confirming connection's user and not just the id.
      carolPeer.socket.emit('message:delivered', {
        recipientId: alice.id,
        messageId: 'c1',
        chatId: 'chat_1',
      });
      // Without this wait Bob could connect before the relay had handled Carol's confirmation, and
      // the message would reach him whatever the relay does with it.
      await relayCaughtUp(carolPeer);
      const bobPeer = await online(bob);
      expect(idsOf(bobPeer)).toEqual(['c1']);
      await relayCaughtUp(alicePeer);
      // Alice must not be told 'delivered' on Carol's word either.
      expect(eventsOf(alicePeer, 'message:sent')).toEqual([{ tempId: 'c1', status: 'queued' }]);
    });

    it('sends a message without an id once: nothing can confirm it, so nothing keeps it', async () => {
      const [alice, carol] = await Promise.all([signIn(), signIn()]);
      const alicePeer = await online(alice);
      const unnamed = (content: string) => ({
        recipientId: carol.id,
        message: { chatId: 'chat_2', content },
      });
      alicePeer.socket.emit('message:send', unnamed('while away'));
      // The first message has to be handled while Carol is away. If she connected earlier, it
      // could come to her live and would show nothing about holding.
      await relayCaughtUp(alicePeer);
      const carolPeer = await online(carol);
      alicePeer.socket.emit('message:send', unnamed('while here'));
      await eventually(() => eventsOf(carolPeer, 'message:receive').map((data) => data.content)).toEqual([
        'while away',
        'while here',
      ]);
      // Answers name the message by `tempId`; without an id there is nothing to name, so not even
      // 'queued' is sent.
      expect(eventsOf(alicePeer, 'message:sent')).toEqual([]);
      await offline(carolPeer);
      const carolAgain = await online(carol);
      // Both messages reached Carol once, one from the hold and one live, and neither comes again
      // although she confirmed nothing.
      expect(eventsOf(carolAgain, 'message:receive')).toEqual([]);
    });
  });

  describe('live events', () => {
    it.each([
      ['message:read', { chatId: 'chat_1', messageId: 'm-1' }],
      ['typing:start', { chatId: 'chat_1' }],
      ['screenshot:block-change', { chatId: 'chat_1', blockScreenshots: true }],
      ['identity:hide-change', { chatId: 'chat_1', hideIdentity: true }],
      ['call:accept', { callId: 'call-1' }],
      ['call:reject', { callId: 'call-1', reason: 'busy' }],
      ['call:end', { callId: 'call-1' }],
    ])('forwards "%s" stamped with its true sender, and never holds it', async (event, fields) => {
      const [alice, bob] = await Promise.all([signIn(), signIn()]);
      const alicePeer = await online(alice);
      // The first sending happens while Bob is signed in but not connected. The payload also
      // claims Bob as the sender, which the stamped result further down must not show.
      alicePeer.socket.emit(event, {
        ...fields,
        recipientId: bob.id,
        senderId: bob.id,
        senderUsername: 'bob',
      });
      // The relay must be done with the event before Bob connects, or it might still reach him
      // live and make the check for absence fail.
      await relayCaughtUp(alicePeer);
      const bobPeer = await online(bob);
      expect(eventsOf(bobPeer, event)).toEqual([]);

      // The same payload again, now with Bob connected. This shows that the empty list above came
      // from not holding the event and not from the relay refusing it altogether.
      alicePeer.socket.emit(event, {
        ...fields,
        recipientId: bob.id,
        senderId: bob.id,
        senderUsername: 'bob',
      });
      // Alice has no user name, so the claimed 'bob' is removed and nothing takes its place.
      await eventually(() => eventsOf(bobPeer, event)).toEqual([
        { ...fields, recipientId: bob.id, senderId: alice.id },
      ]);
    });

    it.each(['message:receive', 'message:sent', 'presence:online', 'presence:state', 'relay:refused'])(
      'passes no "%s" from a device on to another: the relay alone sends those',
      async (event) => {
        const [alice, bob] = await Promise.all([signIn(), signIn()]);
        const [alicePeer, bobPeer] = await Promise.all([online(alice), online(bob)]);
        // Bob's peer may already have received genuine events of the same name, such as a
        // 'presence:state' on connecting, so only what comes after the forged one is compared.
        const before = eventsOf(bobPeer, event).length;
        alicePeer.socket.emit(event, {
          id: 'forged',
          tempId: 'forged',
          status: 'delivered',
          recipientId: bob.id,
        });
        await throughRelay(alicePeer, bobPeer, bob);
        expect(eventsOf(bobPeer, event).slice(before)).toEqual([]);
      },
    );
  });

  describe('held events', () => {
    it.each([
      ['message:delete-for-everyone', { chatId: 'chat_1', messageId: 'm-1' }],
      ['chat:delete-for-everyone', { chatId: 'chat_1', participantIds: ['a', 'b'] }],
      ['call:delete-history', { callId: 'call-1' }],
      ['call:invite', { callId: 'call-1', callType: 'audio', callerName: 'Asha' }],
      ['status:delete', { statusId: 'story-1' }],
    ])(
      'holds "%s" for an offline user until its device confirms it by its "heldEventId"',
      async (event, fields) => {
        const [alice, bob] = await Promise.all([signIn(), signIn()]);
        const alicePeer = await online(alice);
        // `callerId` tells the truth and `senderId` is a false claim, which lets the next check
        // tell a corrected field from one passed on as it came.
        const payload = { ...fields, recipientId: bob.id, callerId: alice.id, senderId: bob.id };
        alicePeer.socket.emit(event, payload);
        await relayCaughtUp(alicePeer);

        const bobPeer = await online(bob);
        const [first] = eventsOf(bobPeer, event);
        // The relay corrects `senderId`, adds `heldEventId` and leaves the rest alone. Unlike a
        // message, the event keeps its `recipientId`.
        expect(first).toEqual({ ...payload, senderId: alice.id, heldEventId: expect.any(String) });
        // Unconfirmed, it comes again at the next connection, as the same event.
        await offline(bobPeer);
        const bobAgain = await online(bob);
        expect(eventsOf(bobAgain, event)).toEqual([first]);

        // Held events are confirmed by the id the relay gave them, through 'event:delivered', and
        // not by a message or call id. The wait after it matters: closing at once could cut the
        // confirmation off and the event would come a third time.
        bobAgain.socket.emit('event:delivered', { eventId: first.heldEventId });
        await relayCaughtUp(bobAgain);
        await offline(bobAgain);
        const bobLast = await online(bob);
        expect(eventsOf(bobLast, event)).toEqual([]);
      },
    );

    it('hands a held event to a connected recipient at once, and a confirmation by another user keeps it', async () => {
      const [alice, bob, carol] = await Promise.all([signIn(), signIn(), signIn()]);
      const [bobPeer, alicePeer, carolPeer] = await Promise.all([online(bob), online(alice), online(carol)]);
      alicePeer.socket.emit('call:invite', { callId: 'call-2', recipientId: bob.id, callerId: alice.id });
      await eventually(() => eventsOf(bobPeer, 'call:invite')).toHaveLength(1);
      const [invite] = eventsOf(bobPeer, 'call:invite');
      expect(invite).toMatchObject({ callId: 'call-2', callerId: alice.id, senderId: alice.id });
      // Carol uses the real `heldEventId`, so it is only her being another user that must make the
      // confirmation fail.
      carolPeer.socket.emit('event:delivered', { eventId: invite.heldEventId });
      await relayCaughtUp(carolPeer);
      await offline(bobPeer);
      const bobAgain = await online(bob);
      // The whole event is compared, `heldEventId` included, so a device can recognise the second
      // delivery as the same event.
      expect(eventsOf(bobAgain, 'call:invite')).toEqual([invite]);
    });
  });

  describe('presence', () => {
    it('answers "presence:query" by id, user name or number, and tells those who asked of changes', async () => {
      const [alice, bob, carol] = await Promise.all([
        signIn({ username: 'asha_watched' }),
        signIn(),
        signIn(),
      ]);
      const watcher = await online(bob);
      const alicePeer = await online(alice);
      // The last ten digits are a shorter spelling than the full number the relay reports in
      // `phone`, and equal to its `phone10`.
      const byNumber = alice.phone.slice(-10);
      watcher.socket.emit('presence:query', {
        userIds: [alice.id, alice.username, byNumber, carol.id, 'nobody-at-all'],
      });
      // The answer uses the keys exactly as they were asked, so Alice appears three times, and an
      // unknown key comes back as false instead of being left out. The slice skips one
      // 'presence:state' that arrived before this answer.
      await eventually(() => eventsOf(watcher, 'presence:state').slice(1)).toEqual([
        {
          [alice.id]: true,
          [alice.username as string]: true,
          [byNumber]: true,
          [carol.id]: false,
          'nobody-at-all': false,
        },
      ]);

      const presence = {
        userId: alice.id,
        phone: expect.stringContaining(byNumber),
        phone10: byNumber,
        username: alice.username,
      };
      // Asking was enough to be told of later changes. Alice was asked about under three keys, yet
      // her leaving gives a single notice.
      await offline(alicePeer);
      await eventually(() => eventsOf(watcher, 'presence:offline')).toEqual([
        { ...presence, lastSeen: expect.any(String) },
      ]);
      await online(alice);
      // Coming online is reported without a `lastSeen`; only the offline notice has one.
      await eventually(() => eventsOf(watcher, 'presence:online')).toEqual([presence]);
      // Carol was asked about while away: she is heard once she comes.
      await online(carol);
      await eventually(() => eventsOf(watcher, 'presence:online').map((data) => data.userId)).toEqual([
        alice.id,
        carol.id,
      ]);
    });

    it('tells nobody of a user who did not ask about them or talk with them', async () => {
      const [alice, bob, stranger] = await Promise.all([signIn(), signIn(), signIn()]);
      const watcher = await online(bob);
      const strangerPeer = await online(stranger);
      watcher.socket.emit('presence:query', { userIds: [alice.id] });
      await relayCaughtUp(watcher);
      await online(alice);
      await eventually(() => eventsOf(watcher, 'presence:online')).toHaveLength(1);
      // The watcher's notice shows that the relay has sent out the news of Alice; after this wait
      // the stranger would have it too.
      await relayCaughtUp(strangerPeer);
      // The prefix 'presence:o' covers both 'presence:online' and 'presence:offline' but leaves
      // out 'presence:state', which a peer can get without any news of others.
      expect(strangerPeer.received.filter((item) => item.event.startsWith('presence:o'))).toEqual([]);
    });

    it('tells those a user exchanged messages with, without a number the user hides', async () => {
      const [alice, bob] = await Promise.all([signIn({ hidePhoneNumber: true }), signIn()]);
      const bobPeer = await online(bob);
      const alicePeer = await online(alice);
      // Bob never queries Alice; this one message makes them contacts. It claims `hidePhoneNumber:
      // false`, while her account hides the number, and the notice below must follow the account.
      alicePeer.socket.emit('message:send', messageTo(bob, 'hello'));
      await eventually(() => idsOf(bobPeer)).toEqual(['hello']);
      await offline(alicePeer);
      await eventually(() => eventsOf(bobPeer, 'presence:offline')).toEqual([
        { userId: alice.id, phone: null, phone10: null, username: null, lastSeen: expect.any(String) },
      ]);
    });

    it('tells "presence:set" offline with its last-seen time, and online again at the next registration', async () => {
      const [alice, bob] = await Promise.all([signIn(), signIn()]);
      const watcher = await online(bob);
      watcher.socket.emit('presence:query', { userIds: [alice.id] });
      await relayCaughtUp(watcher);
      const alicePeer = await online(alice);
      await eventually(() => eventsOf(watcher, 'presence:online')).toHaveLength(1);
      // A fixed time, expected back unchanged, which tells the user's own value from one the relay
      // would take from its clock.
      const lastSeen = '2026-12-27T10:00:00.000Z';
      // Alice's connection stays open, so the offline notice can come only from this event and not
      // from a disconnect.
      alicePeer.socket.emit('presence:set', { userId: alice.id, isOnline: false, lastSeen });
      await eventually(() => eventsOf(watcher, 'presence:offline')).toEqual([
        expect.objectContaining({ userId: alice.id, lastSeen }),
      ]);
      // The user turned their online status back on: the app registers again on the same connection.
      alicePeer.socket.emit('user:register', { userId: alice.id, username: null, phone: alice.phone });
      // The first notice came when Alice connected, the second comes from registering again
      // without a new connection.
      await eventually(() => eventsOf(watcher, 'presence:online')).toHaveLength(2);
    });
  });

  describe('refusals', () => {
    it('answers a refused message by its key, so the outbox keeps it, and passes none of it on', async () => {
      const [alice, bob] = await Promise.all([signIn(), signIn()]);
      const [alicePeer, bobPeer] = await Promise.all([online(alice), online(bob)]);
      // A refused message is answered by 'message:sent' under its own id. Other events have no
      // such key and get 'relay:refused' with the event's name, which is why the list below holds
      // the typing event alone.
      alicePeer.socket.emit('message:send', messageTo(bob, 'deep', { groupData: tooDeep() }));
      await eventually(() => eventsOf(alicePeer, 'message:sent')).toEqual([
        { tempId: 'deep', status: 'refused', reason: 'too deep' },
      ]);
      alicePeer.socket.emit('typing:start', { chatId: 'chat_1', recipientId: bob.id, extra: tooDeep() });
      await eventually(() => eventsOf(alicePeer, 'relay:refused')).toEqual([
        { event: 'typing:start', reason: 'too deep' },
      ]);
      // Gives both refused events time to reach Bob, had the relay passed them on, before their
      // absence is checked.
      await throughRelay(alicePeer, bobPeer, bob);
      expect(eventsOf(bobPeer, 'message:receive')).toEqual([]);
      expect(eventsOf(bobPeer, 'typing:start')).toEqual([]);
    });
  });
});
