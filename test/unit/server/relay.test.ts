/*
 * Drives the relay through real socket connections of Alice, Bob and Carol and checks what reaches
 * whom: true senders, held messages, blocks, size and rate bounds, presence and group events. The
 * whole suite runs once per kind of store, with one server and one database shared by its cases.
 * Connections close after each case, but unconfirmed messages stay held on the server and come
 * again when their recipient connects. Cases therefore confirm what they send, or look for their
 * own ids among what arrives.
 */
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually } from '../../support/relay_devices';
import { connectRelayPeer, eventsOf, peerPool } from '../../support/relay_peer';
import { STORE_KINDS, storeUnderTest } from '../../support/server_stores';
import {
  callApi,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';

/**
 * Used before checks that something did not arrive: there is no event to wait for, so the test
 * gives a stray one time to show up.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(STORE_KINDS)('the relay on the server with its store on $store', ({ store }) => {
  const kind = storeUnderTest(store);
  let server: TestServer;
  let alice: SignedIn;
  let bob: SignedIn;
  let carol: SignedIn;
  const pool = peerPool(() => server.origin);
  const online = (user: SignedIn) => pool.online(user);

  beforeAll(async () => {
    server = await startTestServer({ databaseUrl: await kind.databaseUrl() });
    alice = await signInByPhone(server, '+919800000001');
    bob = await signInByPhone(server, '+919800000002');
    carol = await signInByPhone(server, '+919800000003');
  });
  afterAll(() => server.dispose());
  afterEach(() => {
    pool.closeAll();
  });

  // The payload claims a sender that does not exist, in both places, so a relay that trusted it
  // would show up in what Bob receives.
  const message = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
    recipientId: bob.id,
    senderId: 'someone-else',
    message: { id, chatId: 'chat_1', content: text, senderId: 'someone-else' },
    ...extra,
  });

  it.each([
    ['no token', {}],
    ['a token the server never issued', { token: 'x'.repeat(43) }],
  ])('refuses a connection with %s', async (_name, auth) => {
    // Opened directly rather than through the pool, because this connection is meant to fail;
    // without reconnection there is a single attempt and a single error.
    const socket = io(server.origin, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      auth,
    });
    const error = await new Promise<Error>((resolve) => socket.once('connect_error', resolve));
    socket.close();
    expect(error.message).toBe('Not signed in');
  });

  it('stamps every forwarded event and message with the true sender, and tells "delivered" once confirmed', async () => {
    const bobPeer = await online(bob);
    const alicePeer = await online(alice);
    alicePeer.socket.emit(
      'message:send',
      message('m-stamp', 'hi', {
        message: { id: 'm-stamp', chatId: 'chat_1', content: 'hi', senderUsername: 'carol' },
      }),
    );
    alicePeer.socket.emit('typing:start', {
      chatId: 'chat_1',
      recipientId: bob.id,
      senderId: carol.id,
      senderUsername: 'carol',
    });
    // The typing event was sent after the message on the same connection, so once it has arrived
    // the message can be checked without further waiting.
    await eventually(() => eventsOf(bobPeer, 'typing:start')).toHaveLength(1);
    // Alice has no user name: none passes, whatever the payload claimed.
    expect(eventsOf(bobPeer, 'message:receive')).toEqual([
      { id: 'm-stamp', chatId: 'chat_1', content: 'hi', senderId: alice.id },
    ]);
    expect(eventsOf(bobPeer, 'typing:start')[0]).toEqual({
      chatId: 'chat_1',
      recipientId: bob.id,
      senderId: alice.id,
    });
    // Handed to Bob's connection is not delivered: only Bob's device confirming it is.
    await eventually(() => eventsOf(alicePeer, 'message:sent')).toEqual([
      { tempId: 'm-stamp', status: 'queued' },
    ]);
    // In a receipt, recipientId names who is to be told, here the message's sender, and not who
    // received the message.
    bobPeer.socket.emit('message:delivered', {
      recipientId: alice.id,
      messageId: 'm-stamp',
      chatId: 'chat_1',
    });
    await eventually(() => eventsOf(alicePeer, 'message:delivered')).toHaveLength(1);
    await eventually(() => eventsOf(alicePeer, 'message:sent')).toEqual([
      { tempId: 'm-stamp', status: 'queued' },
      { tempId: 'm-stamp', status: 'delivered' },
    ]);
  });

  it('refuses "user:register" for another user: nothing meant for that user reaches the connection', async () => {
    // Connects with Alice's token but registers as Bob; the log line shows that the server has
    // dealt with the registration before Carol sends.
    const impostor = await connectRelayPeer(server.origin, bob.id, { token: alice.accessToken });
    pool.keep(impostor);
    await eventually(() => server.logs.some((line) => line.includes('refused user:register'))).toBe(true);
    const carolPeer = await online(carol);
    carolPeer.socket.emit('message:send', message('m-impostor', 'for bob only'));
    carolPeer.socket.emit('typing:start', { chatId: 'chat_1', recipientId: bob.id });
    await eventually(() => eventsOf(carolPeer, 'message:sent')).toEqual([
      { tempId: 'm-impostor', status: 'queued' },
    ]);
    await pause(100);
    expect(impostor.received.map((item) => item.event)).not.toContain('message:receive');
    expect(impostor.received.map((item) => item.event)).not.toContain('typing:start');
    // The real Bob now gets the message, which shows it was held rather than lost. He confirms it
    // below, so it does not come up again in later cases.
    const bobPeer = await online(bob);
    await eventually(() => eventsOf(bobPeer, 'message:receive').map((item) => item.id)).toEqual([
      'm-impostor',
    ]);
    bobPeer.socket.emit('message:delivered', {
      recipientId: carol.id,
      messageId: 'm-impostor',
      chatId: 'chat_1',
    });
    await eventually(() => eventsOf(carolPeer, 'message:delivered')).toHaveLength(1);
  });

  it('holds a message for an offline user, in order, across a restart, once per connection until confirmed', async () => {
    const alicePeer = await online(alice);
    for (const id of ['h1', 'h2', 'h3']) alicePeer.socket.emit('message:send', message(id, `text ${id}`));
    // The sender's outbox sends again until delivered: a repeat replaces the held copy.
    alicePeer.socket.emit('message:send', message('h1', 'text h1'));
    // Four sends give four answers, the repeated h1 included, although Bob later receives just
    // three messages.
    await eventually(() => eventsOf(alicePeer, 'message:sent')).toHaveLength(4);
    expect(eventsOf(alicePeer, 'message:sent').every((sent) => sent.status === 'queued')).toBe(true);
    alicePeer.close();

    await server.restart();
    alice = await signInByPhone(server, '+919800000001');
    const senderAgain = await online(alice);
    // Bob connects with the token he was given before the restart, so his session has to survive
    // it as well as the messages.
    const bobPeer = await online(bob);
    // Registering again on the same connection must not hand the queue over a second time; after
    // the pause there are still three messages.
    bobPeer.socket.emit('user:register', { userId: bob.id });
    await eventually(() => eventsOf(bobPeer, 'message:receive').map((item) => item.id)).toEqual([
      'h1',
      'h2',
      'h3',
    ]);
    await pause(100);
    expect(eventsOf(bobPeer, 'message:receive')).toHaveLength(3);
    // Handing the messages to Bob tells Alice nothing; her new connection hears of h1 after he
    // confirms it.
    expect(eventsOf(senderAgain, 'message:sent')).toEqual([]);

    bobPeer.socket.emit('message:delivered', { recipientId: alice.id, messageId: 'h1', chatId: 'chat_1' });
    // Bob's receipt carried no senderId; the relay adds his own, so Alice can tell who confirmed.
    await eventually(() => eventsOf(senderAgain, 'message:delivered')).toEqual([
      { recipientId: alice.id, messageId: 'h1', chatId: 'chat_1', senderId: bob.id },
    ]);
    expect(eventsOf(senderAgain, 'message:sent')).toEqual([{ tempId: 'h1', status: 'delivered' }]);
    bobPeer.close();
    // h1 is gone after its confirmation, while h2 and h3 are handed over anew. They are not
    // confirmed here either, so they remain held for Bob in the cases that follow.
    const bobAgain = await online(bob);
    await eventually(() => eventsOf(bobAgain, 'message:receive').map((item) => item.id)).toEqual([
      'h2',
      'h3',
    ]);
  });

  it('keeps a held message when someone other than its recipient confirms its id', async () => {
    const alicePeer = await online(alice);
    alicePeer.socket.emit('message:send', message('c1', 'for bob'));
    await eventually(() => eventsOf(alicePeer, 'message:sent')).toEqual([{ tempId: 'c1', status: 'queued' }]);
    const carolPeer = await online(carol);
    // The receipt is correct in all but the person sending it: c1 is held for Bob, so Carol's
    // confirmation must not remove it.
    carolPeer.socket.emit('message:delivered', { recipientId: alice.id, messageId: 'c1', chatId: 'chat_1' });
    // Events of one connection are handled in order: the answer to a query comes after the receipt's turn.
    carolPeer.socket.emit('presence:query', { userIds: [carol.id] });
    // One presence:state comes on connecting, the second answers the query; having two means that
    // the receipt before it was handled.
    await eventually(() => eventsOf(carolPeer, 'presence:state')).toHaveLength(2);
    const bobPeer = await online(bob);
    await eventually(() => eventsOf(bobPeer, 'message:receive').map((item) => item.id)).toContain('c1');
  });

  it('sends a message without an id once: nothing can confirm it, so nothing keeps it', async () => {
    const alicePeer = await online(alice);
    const unnamed = (text: string) => ({
      recipientId: carol.id,
      message: { chatId: 'chat_2', content: text },
    });
    alicePeer.socket.emit('message:send', unnamed('while away'));
    // Gives the server time to take the first text while Carol is still away; it then reaches her
    // on connecting, ahead of the second.
    await pause(100);
    const carolPeer = await online(carol);
    alicePeer.socket.emit('message:send', unnamed('while here'));
    await eventually(() => eventsOf(carolPeer, 'message:receive').map((item) => item.content)).toEqual([
      'while away',
      'while here',
    ]);
    carolPeer.close();
    // Neither text was confirmed, yet a new connection gets none of them, unlike messages with an
    // id.
    const carolAgain = await online(carol);
    await pause(100);
    expect(eventsOf(carolAgain, 'message:receive')).toEqual([]);
  });

  it("drops a blocked user's messages and events to the blocker", async () => {
    await callApi(server, 'POST', `/users/block/${carol.id}`, { token: bob.accessToken });
    const bobPeer = await online(bob);
    const carolPeer = await online(carol);
    carolPeer.socket.emit('message:send', message('m-blocked', 'hello?'));
    carolPeer.socket.emit('typing:start', { chatId: 'chat_1', recipientId: bob.id });
    // A blocked sender still gets an answer to the message, and waiting for it shows that the
    // server handled the message before the checks on Bob's side.
    await eventually(() => eventsOf(carolPeer, 'message:sent')).toHaveLength(1);
    await pause(100);
    expect(bobPeer.received.map((item) => item.event)).not.toContain('typing:start');
    expect(eventsOf(bobPeer, 'message:receive').map((item) => item.id)).not.toContain('m-blocked');
    // Lifts the block again, since the server and its accounts are shared with the cases below.
    await callApi(server, 'POST', `/users/unblock/${carol.id}`, { token: bob.accessToken });
  });

  it('refuses an event above 1 MiB and a sustained flood, logs it, and keeps the connection', async () => {
    const bobPeer = await online(bob);
    const alicePeer = await online(alice);
    // The chatId alone is 10 characters longer than 1 MiB, so the event is over the bound whatever
    // else it carries.
    alicePeer.socket.emit('typing:start', { chatId: 'x'.repeat(1024 * 1024 + 10), recipientId: bob.id });
    for (let i = 0; i < 1000; i++)
      alicePeer.socket.emit('typing:stop', { chatId: `c${i}`, recipientId: bob.id });
    await eventually(() => server.logs.some((line) => line.includes('too fast'))).toBe(true);
    expect(
      server.logs.some((line) => line.includes('refused typing:start') && line.includes('too large')),
    ).toBe(true);
    // Part of the flood must pass and part must not: more than 0 and, after a pause for
    // stragglers, fewer than 1000.
    await eventually(() => eventsOf(bobPeer, 'typing:stop').length).toBeGreaterThan(0);
    await pause(200);
    expect(eventsOf(bobPeer, 'typing:stop').length).toBeLessThan(1000);
    expect(eventsOf(bobPeer, 'typing:start')).toHaveLength(0);
    // After a little over a second of silence the same connection may send again, so the limit
    // slows a sender down without shutting it out.
    await pause(1100);
    alicePeer.socket.emit('typing:start', { chatId: 'after', recipientId: bob.id });
    await eventually(() => eventsOf(bobPeer, 'typing:start')).toHaveLength(1);
    expect(alicePeer.socket.connected).toBe(true);
  });

  it('carries a story with a 3 MiB photo inline, beyond the bound of other events', async () => {
    const bobPeer = await online(bob);
    const alicePeer = await online(alice);
    // Base64 writes 3 bytes as 4 characters, so 4 MiB of text stands for a 3 MiB photo.
    const mediaBase64 = 'A'.repeat(4 * 1024 * 1024);
    alicePeer.socket.emit('status:upsert', { story: { id: 's1' }, mediaBase64, recipientId: bob.id });
    // The same text as a chatId must be dropped, which shows that the larger bound belongs to the
    // kind of event and not to the connection.
    alicePeer.socket.emit('typing:start', { chatId: mediaBase64, recipientId: bob.id });
    await eventually(() => eventsOf(bobPeer, 'status:upsert')).toHaveLength(1);
    expect(eventsOf(bobPeer, 'status:upsert')[0]).toMatchObject({ senderId: alice.id, mediaBase64 });
    await pause(100);
    expect(eventsOf(bobPeer, 'typing:start')).toHaveLength(0);
  });

  it('carries a message with a 3 MiB file inline, beyond the bound of other events', async () => {
    const bobPeer = await online(bob);
    const alicePeer = await online(alice);
    const base64Data = 'A'.repeat(3 * 1024 * 1024);
    alicePeer.socket.emit('message:send', {
      tempId: 'm-photo',
      recipientId: bob.id,
      message: { id: 'm-photo', type: 'image', attachment: { base64Data } },
    });
    alicePeer.socket.emit('typing:start', { chatId: base64Data, recipientId: bob.id });
    // Bob's queue still holds messages from earlier cases, so this one is picked out by its id.
    const photos = () => eventsOf(bobPeer, 'message:receive').filter((message) => message.id === 'm-photo');
    await eventually(photos).toHaveLength(1);
    expect(photos()[0]).toMatchObject({ senderId: alice.id, attachment: { base64Data } });
    await pause(100);
    expect(eventsOf(bobPeer, 'typing:start')).toHaveLength(0);
  });

  it('tells presence without a hidden number, and answers presence queries', async () => {
    await callApi(server, 'PATCH', '/users/me/privacy', {
      token: carol.accessToken,
      body: { hidePhoneNumber: true },
    });
    const alicePeer = await online(alice);
    // Presence goes to those who asked about a user (or share a chat with them), not to everyone.
    alicePeer.socket.emit('presence:query', { userIds: [carol.id] });
    // The query has to be answered before Carol connects, as asking about her is what makes Alice
    // hear of her coming online.
    await eventually(() => eventsOf(alicePeer, 'presence:state')).toHaveLength(2);
    const bobPeer = await online(bob);
    const carolPeer = await online(carol);
    await eventually(() => eventsOf(alicePeer, 'presence:online').map((item) => item.userId)).toContain(
      carol.id,
    );
    expect(eventsOf(alicePeer, 'presence:online').find((item) => item.userId === carol.id)).toMatchObject({
      phone: null,
      phone10: null,
    });
    // Carol is online, and her id says so, but a query by her hidden number answers false and
    // gives nothing away about its owner.
    alicePeer.socket.emit('presence:query', { userIds: [carol.id, bob.id, '+919800000003'] });
    await eventually(() => eventsOf(alicePeer, 'presence:state').at(-1)).toEqual({
      [carol.id]: true,
      [bob.id]: true,
      '+919800000003': false,
    });
    carolPeer.close();
    await eventually(() => eventsOf(alicePeer, 'presence:offline').map((item) => item.userId)).toContain(
      carol.id,
    );
    // The prefix matches presence:online and presence:offline but not presence:state. Bob asked
    // about nobody, so he must have heard neither.
    expect(bobPeer.received.filter((item) => item.event.startsWith('presence:o'))).toEqual([]);
    await callApi(server, 'PATCH', '/users/me/privacy', {
      token: carol.accessToken,
      body: { hidePhoneNumber: false },
    });
  });

  it("sends a group's events to its other members only", async () => {
    const created = await callApi(server, 'POST', '/groups', {
      token: alice.accessToken,
      body: { name: 'Trip', memberIds: [bob.id] },
    });
    const groupId = (created.body.data as { id: string }).id;
    const bobPeer = await online(bob);
    const carolPeer = await online(carol);
    const alicePeer = await online(alice);
    // These events name a group and no recipient. Alice is a member, so hers reaches Bob but does
    // not come back to her; Carol is not, so hers must reach nobody.
    alicePeer.socket.emit('typing:start', { chatId: groupId, groupId });
    carolPeer.socket.emit('typing:stop', { chatId: groupId, groupId });
    await eventually(() => eventsOf(bobPeer, 'typing:start')).toEqual([
      { chatId: groupId, groupId, senderId: alice.id },
    ]);
    await pause(100);
    expect(eventsOf(alicePeer, 'typing:start')).toHaveLength(0);
    expect(eventsOf(bobPeer, 'typing:stop')).toHaveLength(0);
  });
});
