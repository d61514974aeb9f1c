/*
 * Runs two devices against a fake backend and relay, and checks what each ends up with in its
 * store, outbox, files and presence cache. Backend and relay start once; before each test both are
 * reset, the sign-in route is set and two devices are loaded. A test acts on one device or through
 * a bare peer, then polls with eventually, because the effect on the other side arrives some time
 * later. Peers and devices are closed after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayDevice, type RelayPerson } from '../../support/relay_device';
import { eventually, loadRelayDevice } from '../../support/relay_devices';
import { connectRelayPeer, type RelayPeer } from '../../support/relay_peer';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };
/**
 * Gives 'chat_u-alice_u-bob', the id under which both devices keep this chat.
 */
const CHAT = `chat_${ALICE.id}_${BOB.id}`;

/**
 * Polling can show that something happens but not that it stays away, so the tests wait a moment
 * before checking that nothing changed.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('two devices through the relay', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  let alice: RelayDevice;
  let bob: RelayDevice;
  let peers: RelayPeer[];

  beforeAll(async () => {
    backend = await startFakeBackend();
    // The relay gets the same sessions object from which the sign-in route below issues.
    relay = attachFakeRelay(backend.relay, backend.sessions);
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    relay.reset();
    peers = [];
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE, BOB], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    alice = await loadRelayDevice(backend.url);
    bob = await loadRelayDevice(backend.url);
  });
  afterEach(async () => {
    for (const peer of peers) peer.close();
    await alice.close();
    await bob.close();
  });

  // Waits until the relay lists both users, so that a test's first message finds the receiver
  // connected. The list is sorted because the order of arrival does not matter.
  async function bothOnline(): Promise<void> {
    await alice.signIn(ALICE.phone);
    await bob.signIn(BOB.phone);
    await eventually(() => relay.onlineUsers().sort()).toEqual([ALICE.id, BOB.id]);
  }

  /** A user who speaks to the relay with a bare client, as anyone may. */
  async function mallory(): Promise<RelayPeer> {
    const peer = await connectRelayPeer(backend.origin, 'u-mallory');
    // Noted before the wait, so that afterEach closes the peer even if it never shows up as
    // online.
    peers.push(peer);
    await eventually(() => relay.onlineUsers()).toContain('u-mallory');
    return peer;
  }

  // Returns a function so that eventually can read the status afresh on each try. It gives
  // undefined as long as the message is not stored, which lets polling start before it arrives.
  const status = (device: RelayDevice, id: string) => async () => (await device.db.getMessage(id))?.status;

  it('carries one message: stored on the receiver, delivered back, the outbox emptied', async () => {
    await bothOnline();
    const id = await alice.sendText(BOB, 'hello bob');
    await eventually(status(bob, id)).toBe('delivered');
    const stored = await bob.db.getMessage(id);
    expect(stored).toMatchObject({ senderId: ALICE.id, chatId: CHAT });
    expect(stored?.displayContent).toBe('hello bob');
    // The phone is null because this message carried no senderPhone; the chat still knows Alice by
    // id and name.
    expect(await bob.db.getChat(CHAT)).toMatchObject({
      type: 'direct',
      unreadCount: 1,
      participants: [expect.objectContaining({ id: ALICE.id, displayName: 'Alice', phone: null })],
    });
    // Alice's own copy turns to delivered as well, and her outbox must be empty afterwards.
    await eventually(status(alice, id)).toBe('delivered');
    await eventually(async () => (await alice.outbox.getPendingQueue()).length).toBe(0);
    // The relay may record Bob's receipt after it has passed it on to Alice.
    await eventually(() => relay.received).toContainEqual({
      from: BOB.id,
      event: 'message:delivered',
      data: { recipientId: ALICE.id, messageId: id, chatId: CHAT },
    });

    // With the chat on screen the next one is read at once and raises no unread count.
    bob.setActiveChatId(CHAT);
    const next = await alice.sendText(BOB, 'are you there?');
    await eventually(status(bob, next)).toBe('read');
    // The count is still 1 from the first message: the second adds nothing, and putting the chat
    // on screen this way does not clear it.
    expect((await bob.db.getChat(CHAT))?.unreadCount).toBe(1);
  });

  it('keeps messages sent while the relay is away and sends them when it is back', async () => {
    await bothOnline();
    // New connections are refused before Alice is dropped; the other way round she could reconnect
    // in between and send at once.
    relay.setAccepting(false);
    relay.dropUser(ALICE.id);
    await eventually(() => alice.socket.status).not.toBe('connected');
    const first = await alice.sendText(BOB, 'first while away');
    const second = await alice.sendText(BOB, 'second while away');
    expect(await status(alice, first)()).toBe('sending');
    expect((await alice.outbox.getPendingQueue()).length).toBe(2);
    // Bob was not dropped, so the pause gives a message that left too early the time to reach him.
    await pause(300);
    expect(await bob.db.getMessage(first)).toBeNull();

    relay.setAccepting(true);
    // Nothing here tells Alice to reconnect, so the longer timeout leaves room for her socket to
    // try again by itself.
    await eventually(status(bob, first), { timeout: 15_000 }).toBe('delivered');
    await eventually(status(bob, second)).toBe('delivered');
    // Comparing the whole list shows that each message arrived exactly once. Sorting leaves the
    // order of arrival open.
    expect((await bob.db.getMessages(CHAT)).map((message) => message.displayContent).sort()).toEqual([
      'first while away',
      'second while away',
    ]);
    await eventually(status(alice, second)).toBe('delivered');
    await eventually(async () => (await alice.outbox.getPendingQueue()).length).toBe(0);
  });

  it('hands presence events to listeners before and again after the cache and the store took them', async () => {
    await bob.signIn(BOB.phone);
    await bob.connected();
    // The message gives Bob a chat with Alice as participant, whose online flag is checked further
    // down.
    const first = await alice.signIn(ALICE.phone).then(() => alice.sendText(BOB, 'hi'));
    await eventually(status(bob, first)).toBe('delivered');
    // Bob's chat list asks about Alice: the relay tells a user's presence to those who asked.
    bob.socket.emit('presence:query', { userIds: [ALICE.phone] });
    await eventually(() => bob.socket.getPresence(ALICE.phone)?.isOnline).toBe(true);

    // Each entry pairs the event with what the cache held at that moment. Going offline is heard
    // first with the old value true, then with the new value false, which makes the order of the
    // two calls visible.
    const heard: { event: string; cached: boolean | null }[] = [];
    for (const event of ['presence:online', 'presence:offline']) {
      bob.socket.on(event, () =>
        heard.push({ event, cached: bob.socket.getPresence(ALICE.phone)?.isOnline ?? null }),
      );
    }
    alice.socket.setPresence(false);
    await eventually(() => heard).toEqual([
      { event: 'presence:offline', cached: true },
      { event: 'presence:offline', cached: false },
    ]);
    // Read without polling: by the second call the store has already taken the change.
    const partnerOnline = async () => (await bob.db.getChat(CHAT))?.participants[0]?.isOnline;
    expect(await partnerOnline()).toBe(false);
    expect(bob.socket.getPresence(ALICE.id)?.lastSeen).not.toBeNull();

    alice.socket.setPresence(true);
    // The first two entries belong to going offline, so only what came after them is compared.
    await eventually(() => heard.slice(2)).toEqual([
      { event: 'presence:online', cached: false },
      { event: 'presence:online', cached: true },
    ]);
    expect(await partnerOnline()).toBe(true);
  });

  it('applies a deletion only from a participant of the chat or a party to the call', async () => {
    await bothOnline();
    const id = await alice.sendText(BOB, 'soon gone');
    await eventually(status(bob, id)).toBe('delivered');
    // No call takes place in this test, so the record that the deletion aims at is put straight
    // into Bob's store.
    await bob.db.saveCall({
      id: 'call-1',
      callerId: ALICE.id,
      receiverId: BOB.id,
      callType: 'voice',
      status: 'ended',
    });
    const heard: string[] = [];
    for (const event of ['chat:delete-for-everyone', 'call:delete-history'])
      bob.socket.on(event, () => heard.push(event));

    const forger = await mallory();
    // The payload claims Alice as sender, but it comes over Mallory's connection, and she is
    // neither in the chat nor in the call.
    forger.socket.emit('chat:delete-for-everyone', { chatId: CHAT, recipientId: BOB.id, senderId: ALICE.id });
    forger.socket.emit('call:delete-history', { callId: 'call-1', recipientId: BOB.id, senderId: ALICE.id });
    // Hearing both events proves that they reached Bob. Without this, an unchanged store could
    // just mean that nothing had arrived.
    await eventually(() => heard).toEqual(['chat:delete-for-everyone', 'call:delete-history']);
    await pause(300);
    expect(await bob.db.getChat(CHAT)).not.toBeNull();
    expect(await bob.db.getCalls(BOB.id)).toHaveLength(1);

    // The same two deletions from Alice do take effect, and the chat's message goes with it.
    alice.socket.deleteChatForEveryone(CHAT, [ALICE.id, BOB.id], BOB.id);
    alice.socket.deleteCallHistoryForEveryone('call-1', BOB.id);
    await eventually(() => bob.db.getChat(CHAT)).toBeNull();
    expect(await bob.db.getMessage(id)).toBeNull();
    await eventually(() => bob.db.getCalls(BOB.id)).toEqual([]);
  });

  it('takes receipts for a message only from its recipient', async () => {
    await alice.signIn(ALICE.phone);
    await alice.connected();
    const id = await alice.sendText(BOB, 'for bob only');
    // Bob is not signed in yet, so no true receipt can exist and the status has to rest at sent.
    await eventually(status(alice, id)).toBe('sent');

    const heard: string[] = [];
    for (const event of ['message:delivered', 'message:read'])
      alice.socket.on(event, () => heard.push(event));
    const forger = await mallory();
    // The message and chat ids are the real ones, so only the user sending these receipts is
    // wrong.
    forger.socket.emit('message:delivered', { recipientId: ALICE.id, messageId: id, chatId: CHAT });
    forger.socket.emit('message:read', { recipientId: ALICE.id, messageId: id, chatId: CHAT });
    await eventually(() => heard).toEqual(['message:delivered', 'message:read']);
    await pause(300);
    expect(await status(alice, id)()).toBe('sent');

    // Once Bob signs in, the waiting message reaches him and his own receipts move the status on,
    // first to delivered, then to read.
    await bob.signIn(BOB.phone);
    await eventually(status(alice, id)).toBe('delivered');
    bob.socket.markRead(CHAT, ALICE.id, { messageId: id });
    await eventually(status(alice, id)).toBe('read');
  });

  it('writes a file carried inline, and opens no file that a payload names', async () => {
    await bothOnline();
    const photo = Buffer.from('a small photo').toString('base64');
    const inline = 'm-inline';
    // Sent through the socket rather than sendText, so that the test sets the message id and the
    // attachment itself.
    await alice.socket.sendMessage({
      recipientId: BOB.id,
      chatId: CHAT,
      message: {
        id: inline,
        chatId: CHAT,
        senderId: ALICE.id,
        type: 'image',
        content: '',
        attachment: { url: '', name: 'photo.jpg', base64Data: photo },
      },
    });
    await eventually(status(bob, inline)).toBe('delivered');
    const saved = (await bob.db.getMessage(inline))?.attachment;
    // The message id is put before the file name, which gives 'velmo_media/m-inline_photo.jpg'.
    expect(saved?.localPath).toBe(`velmo_media/${inline}_photo.jpg`);
    expect(saved?.validLocalPath).toBe(saved?.localPath);
    expect(await bob.device.services.files.readText('documents', saved?.localPath ?? '')).toBe(
      'a small photo',
    );

    const forger = await mallory();
    // The path names the file just written on Bob's device, so the empty result below cannot come
    // from a file that does not exist.
    forger.socket.emit('message:send', {
      recipientId: BOB.id,
      message: {
        id: 'm-evil',
        chatId: 'chat_u-bob_u-mallory',
        type: 'image',
        content: '',
        attachment: { url: saved?.localPath, localPath: saved?.localPath, name: 'photo.jpg' },
      },
    });
    await eventually(status(bob, 'm-evil')).toBe('delivered');
    const named = (await bob.db.getMessage('m-evil'))?.attachment;
    // The message itself is kept; only the url and the local path it named are gone.
    expect(named).toMatchObject({ url: '', localPath: null });
    expect(named?.validLocalPath).toBeNull();
  });

  it('shows a sender who hides their number as a hidden identity, and remembers it per chat', async () => {
    await bothOnline();
    // The number travels along with the wish to hide it, yet the chat must show neither the number
    // nor the name.
    const hidden = await alice.sendText(BOB, 'guess who', undefined, {
      hidePhoneNumber: true,
      senderPhone: ALICE.phone,
    });
    await eventually(status(bob, hidden)).toBe('delivered');
    expect((await bob.db.getChat(CHAT))?.participants[0]).toMatchObject({
      displayName: 'Hidden identity',
      phone: null,
      phoneNumberHidden: true,
    });
    // The flag is kept per chat, here under 'partner_hidePhoneNumber_chat_u-alice_u-bob'.
    const flag = () => bob.device.platform.preferences.getBool(`partner_hidePhoneNumber_${CHAT}`);
    expect(await flag()).toBe(true);

    // This message does not ask for hiding, so the flag turns false and the name and number come
    // back: the latest message decides.
    const open = await alice.sendText(BOB, 'it is me', undefined, { senderPhone: ALICE.phone });
    await eventually(status(bob, open)).toBe('delivered');
    expect(await flag()).toBe(false);
    expect((await bob.db.getChat(CHAT))?.participants[0]).toMatchObject({
      displayName: 'Alice',
      phone: ALICE.phone,
    });
  });

  it('does not let a message from someone else land in an existing direct chat', async () => {
    await bothOnline();
    const id = await alice.sendText(BOB, 'our chat');
    await eventually(status(bob, id)).toBe('delivered');
    const forger = await mallory();
    forger.socket.emit('message:send', {
      recipientId: BOB.id,
      message: { id: 'm-intruder', chatId: CHAT, type: 'text', content: 'it is alice, honest' },
    });
    await eventually(status(bob, 'm-intruder')).toBe('delivered');
    // The chat named in the payload is not used. The message lands in the chat between Bob and its
    // real sender, and the chat with Alice keeps its single message.
    expect((await bob.db.getMessage('m-intruder'))?.chatId).toBe('chat_u-bob_u-mallory');
    expect((await bob.db.getMessages(CHAT)).map((message) => message.id)).toEqual([id]);
  });
});
