/*
 * Runs two chat devices against a fake backend, relay and prekey server and follows messages from
 * one room to the other. Set-up signs both people in and waits until each is online and known to
 * the prekey server; a test then opens rooms, sends, and reads the two databases for the result.
 * Delivery, receipts and typing arrive asynchronously, so those checks poll with eventually, while
 * a sender's own row is read directly after send. The relay's record of received events shows what
 * crossed the wire.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isEndToEndPacket } from '../../../src/core/security/ciphertext_formats';
import type { ChatRoomDevice } from '../../support/chat_room_device';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayPerson } from '../../support/relay_device';
import { eventually, loadChatRoomDevice } from '../../support/relay_devices';
import { FakePrekeyServer } from '../e2e/prekey_server';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };

/** Two devices with chat rooms open on each other, over the fake relay with prekeys. */
describe('two chat rooms through the relay', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  let alice: ChatRoomDevice;
  let bob: ChatRoomDevice;

  beforeEach(async () => {
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
    // The prekey server and the sign-in route must both stand before the devices sign in below.
    const prekeys = new FakePrekeyServer(backend);
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE, BOB], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    alice = await loadChatRoomDevice(backend.url);
    bob = await loadChatRoomDevice(backend.url);
    await alice.signIn(ALICE.phone);
    await bob.signIn(BOB.phone);
    await eventually(() => relay.onlineUsers().sort()).toEqual([ALICE.id, BOB.id]);
    // Sealing the first text needs the partner's prekeys, so tests start after the prekey server
    // knows both devices. Sorting makes the order in which they arrived irrelevant.
    await eventually(() => [...prekeys.devices.keys()].sort()).toEqual([ALICE.id, BOB.id]);
  });
  afterEach(async () => {
    await alice.close();
    await bob.close();
    await backend.close();
  });

  // Keeps just the message sends from the relay's record, so typing and other events don't disturb
  // the count of two at the end.
  const sent = () =>
    relay.received
      .filter((entry) => entry.event === 'message:send')
      .map((entry) => entry.data as Record<string, unknown>);

  it('a text goes sealed, turns delivered, then read when the partner opens the room; typing and a quoted answer follow', async () => {
    const chatId = await alice.chatWith(BOB);
    const aliceRoom = await alice.openRoom(chatId);
    await aliceRoom.send('  hello  ');
    const [stored] = await alice.db.getMessages(chatId);
    expect(stored.displayContent).toBe('hello');
    await eventually(async () => (await alice.db.getMessage(stored.id))?.status).toBe('delivered');
    await eventually(() => bob.db.getMessage(stored.id)).not.toBeNull();
    const received = await bob.db.getMessage(stored.id);
    expect(received).toMatchObject({ chatId, isPqcEncrypted: true });
    expect(received?.displayContent).toBe('hello');
    expect((await alice.db.getMessage(stored.id))?.isPqcEncrypted).toBe(true);

    const bobRoom = await bob.openRoom(chatId);
    await eventually(async () => (await alice.db.getMessage(stored.id))?.status).toBe('read');

    bobRoom.room.onTextChanged('h');
    await eventually(() => aliceRoom.partnerTyping()).toBe(true);
    bobRoom.room.onTextChanged('');
    await eventually(() => aliceRoom.partnerTyping()).toBe(false);

    bobRoom.reply(received!);
    await bobRoom.send('hi back');
    // Messages come newest first, so index 0 is the answer just sent, not the earlier 'hello'.
    const answer = (await bob.db.getMessages(chatId))[0];
    await eventually(async () => (await alice.db.getMessage(answer.id))?.displayContent).toBe('hi back');
    const arrived = await alice.db.getMessage(answer.id);
    // The quote shows up with its text on Alice's side, although the checks below find 'hello'
    // readable in no relayed payload.
    expect(arrived?.replyTo).toMatchObject({ id: stored.id, senderName: 'Alice', content: 'hello' });
    // Alice's room is open: the answer is read at once and Bob hears so.
    await eventually(async () => (await bob.db.getMessage(answer.id))?.status).toBe('read');

    for (const payload of sent()) {
      expect(isEndToEndPacket(payload.content as string)).toBe(true);
      const text = JSON.stringify(payload);
      expect(text).not.toContain('hello');
      expect(text).not.toContain('hi back');
    }
    expect(sent()).toHaveLength(2);
    aliceRoom.close();
    bobRoom.close();
  });

  it('with the relay refusing, a text waits as sending and is delivered once it lets the device in', async () => {
    const chatId = await alice.chatWith(BOB);
    const room = await alice.openRoom(chatId);
    // Refusal is switched on before the drop; in the other order the device could reconnect at
    // once and the text would go straight out.
    relay.setAccepting(false);
    relay.dropUser(ALICE.id);
    await eventually(() => alice.socket.status).not.toBe('connected');
    await room.send('later');
    const [message] = await alice.db.getMessages(chatId);
    // Without a connection the text is stored and waits. No second send call follows, so the
    // delivery below comes from the device sending the waiting message by itself.
    expect(message.status).toBe('sending');
    relay.setAccepting(true);
    // Reconnecting may take a while, so this wait has 20 s, and the test's own limit is raised to
    // 30 s to hold it.
    await eventually(async () => (await alice.db.getMessage(message.id))?.status, { timeout: 20_000 }).toBe(
      'delivered',
    );
    await eventually(async () => (await bob.db.getMessage(message.id))?.displayContent).toBe('later');
    room.close();
  }, 30_000);
});
