/*
 * Runs whole devices against each other over the LAN link and checks what a peer may cause on the
 * receiving side. The first test links Alice and Bob; the others start one device and let Carol
 * dial it as a raw peer, so that she can send frames a well-behaved client would not. Tests share
 * the devices in `state` and look at results through the database, the outbox, the events and the
 * logs. Frames are handled after the send returns, so results are polled; where nothing should
 * happen, a later accepted frame or a fixed pause marks the point to look.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChatModel } from '../../../src/models/chat_model';
import { UserRef } from '../../../src/models/user_ref';
import type { LanDevice } from '../../support/lan_device';
import { RawLanPeer } from '../../support/lan_raw_peer';
import { eventually } from '../../support/relay_devices';
import { ascii, EICAR } from '../security_engine/fixtures';
import { ALICE, BOB, CAROL, lanFixture } from './lan_fixture';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ALICE_BOB_CHAT = `chat_${ALICE.id}_${BOB.id}`;
const BOB_CAROL_CHAT = `chat_${BOB.id}_${CAROL.id}`;

describe('messages and media over the LAN link', () => {
  const fixture = lanFixture();
  const { state } = fixture;
  // Hands back a function, so `eventually` can read the row anew at each poll; `status(device,
  // id)()` reads it once. A message that is not stored gives undefined, so polling may begin
  // before it arrives.
  const status = (device: LanDevice, id: string) => async () => (await device.db.getMessage(id))?.status;
  const unread = (device: LanDevice, chatId: string) => async () =>
    (await device.db.getChat(chatId))?.unreadCount;

  /** Carol's link to a device, proven with her own key. */
  async function carolLinkedTo(device: LanDevice): Promise<RawLanPeer> {
    const carol = await RawLanPeer.dial(`ws://127.0.0.1:${device.ports.tcpPort}`, fixture.carolIdentity());
    await carol.handshake();
    await carol.prove();
    // The device must count Carol as connected before a test sends anything, else her frames could
    // arrive while her proof is still being checked.
    await eventually(() => device.p2p.isPeerConnected(CAROL.id)).toBe(true);
    return carol;
  }

  it('stores a "message:send" from the link as the relay would deliver it, and confirms it over the link', async () => {
    // Only intervals are faked, and before the devices link, so that the outbox flush can be moved
    // forward by hand. `setTimeout` stays real because `pause` depends on it.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await fixture.linked();
    const { alice, bob, relay } = state;
    const arrived: unknown[] = [];
    bob.socket.on('message:receive', (data) => arrived.push(data));
    const receipts: unknown[] = [];
    alice.socket.on('message:delivered', (data) => receipts.push(data));

    const id = await alice.sendText(BOB, 'over the link');
    await eventually(status(bob, id)).toBe('delivered');
    expect(await unread(bob, ALICE_BOB_CHAT)()).toBe(1);
    expect(arrived).toEqual([expect.objectContaining({ id, senderId: ALICE.id, senderName: 'Alice' })]);
    // In a receipt the roles are turned round: `recipientId` is Alice, who wrote the message and
    // gets the receipt, and `senderId` is Bob, who confirms it.
    await eventually(() => receipts).toEqual([
      { recipientId: ALICE.id, messageId: id, chatId: ALICE_BOB_CHAT, senderId: BOB.id },
    ]);
    await eventually(status(alice, id)).toBe('delivered');
    // The confirmation also has to take the message out of the outbox, or the next flush would
    // send it a second time.
    await eventually(async () => (await alice.outbox.getPendingQueue()).length).toBe(0);

    // The next outbox flush finds nothing left to send again.
    vi.advanceTimersByTime(15_000);
    // A resend that must not happen cannot be polled for, so real time is given for one to arrive
    // before counting.
    await pause(300);
    expect(arrived).toHaveLength(1);
    // Delivery alone would not show which way the message went; the empty list shows that the
    // relay was not used for it.
    expect(relay.received.filter((entry) => entry.event === 'message:send')).toEqual([]);
  });

  it("takes a peer's confirmation only for what was sent to that peer", async () => {
    await fixture.signIn(state.alice, ALICE);
    await state.alice.node.start();
    const carol = await carolLinkedTo(state.alice);
    // Bob is away: the relay holds the message and says it is queued.
    const id = await state.alice.sendText(BOB, 'for bob only');
    await eventually(status(state.alice, id)).toBe('sent');
    // Carol tries both forms of confirmation, `message:sent` with a `tempId` and
    // `message:delivered` with a `messageId`. Her link is proven and the id is right, so the only
    // thing against her is that the message went to Bob.
    await carol.sendSealed({
      type: 'socket_event',
      event: 'message:sent',
      data: { tempId: id, status: 'delivered' },
    });
    await carol.sendSealed({ type: 'socket_event', event: 'message:delivered', data: { messageId: id } });
    await pause(400);
    expect(await status(state.alice, id)()).toBe('sent');
    // The message has to stay queued as well as keep its status, since a forged confirmation that
    // emptied the queue would lose it for Bob.
    expect(await state.alice.outbox.getPendingQueue()).toHaveLength(1);
  });

  it('takes a "message:send" only when addressed to this device, from the peer whatever it claims', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const carol = await carolLinkedTo(state.bob);
    // The id doubles as the content. `claimedSender` goes inside the message, where the peer can
    // write what it likes, apart from the identity its link has proven.
    const send = (id: string, recipientId: string, claimedSender: string) =>
      carol.sendSealed({
        type: 'socket_event',
        event: 'message:send',
        data: {
          recipientId,
          senderName: 'Carol',
          message: { id, chatId: BOB_CAROL_CHAT, senderId: claimedSender, content: id, type: 'text' },
        },
      });
    // The frame for Alice goes first, so that once `m-for-bob` is stored the earlier one has had
    // its turn and its absence means something.
    await send('m-for-alice', ALICE.id, CAROL.id);
    await send('m-for-bob', BOB.id, ALICE.id);
    await eventually(status(state.bob, 'm-for-bob')).toBe('delivered');
    // Carol claimed to be Alice, yet the row carries Carol's id: the sender comes from the link
    // and the claim is overwritten, not refused.
    expect(await state.bob.db.getMessage('m-for-bob')).toMatchObject({ senderId: CAROL.id });
    expect(await state.bob.db.getMessage('m-for-alice')).toBeNull();
    // Two frames come back for two messages sent, and both are about `m-for-bob`. The misaddressed
    // message gets no answer at all.
    await eventually(async () => (await carol.opened()).length).toBe(2);
    expect(await carol.opened()).toEqual([
      {
        type: 'socket_event',
        event: 'message:delivered',
        data: { recipientId: CAROL.id, messageId: 'm-for-bob', chatId: BOB_CAROL_CHAT },
      },
      { type: 'socket_event', event: 'message:sent', data: { tempId: 'm-for-bob', status: 'delivered' } },
    ]);
  });

  it('files "message" frames in a chat the peer takes part in, once, and "typing" only for such a chat', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const { bob } = state;
    // Alice's chat exists beforehand, so a message naming it is kept out because Carol takes no
    // part in it, not because the chat is unknown.
    await bob.db.upsertChat(
      new ChatModel({
        id: ALICE_BOB_CHAT,
        participants: [new UserRef({ id: ALICE.id, displayName: 'Alice' })],
      }),
    );
    const carol = await carolLinkedTo(bob);
    const message = (id: string, chatId: string, senderId = CAROL.id) => ({
      type: 'message',
      payload: { id, chatId, senderId, content: `text ${id}`, type: 'text' },
    });
    await carol.sendSealed(message('m1', BOB_CAROL_CHAT));
    // The same id again must neither add a row nor raise the unread count.
    await carol.sendSealed(message('m1', BOB_CAROL_CHAT));
    // Unlike `message:send`, where a false sender is replaced, a `message` frame claiming another
    // sender is dropped altogether.
    await carol.sendSealed(message('m-forged', BOB_CAROL_CHAT, ALICE.id));
    // This one is honest about its sender but names a chat Carol is not in. It is kept and filed
    // under her own chat with Bob. As the last of the four, it also marks when the others have
    // been dealt with.
    await carol.sendSealed(message('m-elsewhere', ALICE_BOB_CHAT));
    await eventually(async () => (await bob.db.getMessage('m-elsewhere'))?.chatId).toBe(BOB_CAROL_CHAT);
    expect(await bob.db.getMessage('m1')).toMatchObject({ chatId: BOB_CAROL_CHAT, status: 'delivered' });
    expect(await bob.db.getMessage('m-forged')).toBeNull();
    // The test never creates this chat; it comes into being through Carol's link. The count of 2
    // is `m1` plus `m-elsewhere`: the repeated `m1` and the forged message add nothing.
    expect(await bob.db.getChat(BOB_CAROL_CHAT)).toMatchObject({
      type: 'direct',
      unreadCount: 2,
      participants: [expect.objectContaining({ id: CAROL.id, displayName: 'Carol', username: 'p2p_peer' })],
    });
    expect(await bob.db.getMessages(ALICE_BOB_CHAT)).toEqual([]);

    // A message for the chat that is open is stored as read and leaves the count alone. The two
    // earlier messages stay unread, so making a chat active does not clear its count by itself.
    bob.setActiveChatId(BOB_CAROL_CHAT);
    await carol.sendSealed(message('m-open', BOB_CAROL_CHAT));
    await eventually(status(bob, 'm-open')).toBe('read');
    expect(await unread(bob, BOB_CAROL_CHAT)()).toBe(2);

    // The typing frame for the foreign chat goes first, so that when the second one shows, the
    // first has already been passed over.
    await carol.sendSealed({ type: 'typing', chatId: ALICE_BOB_CHAT, isTyping: true });
    await carol.sendSealed({ type: 'typing', chatId: BOB_CAROL_CHAT, isTyping: true });
    await eventually(() => bob.typing(BOB_CAROL_CHAT)).toBe(true);
    expect(bob.typing(ALICE_BOB_CHAT)).toBe(false);
  });

  it('receives media transfers within their bounds and writes completed ones in chunk order', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const { bob } = state;
    const carol = await carolLinkedTo(bob);
    // Index and total are typed `unknown` so that the test can send fractions, strings and
    // negative numbers as a faulty peer might.
    const chunk = (transferId: string, chunkIndex: unknown, totalChunks: unknown, text: string) => ({
      type: 'media_chunk',
      transferId,
      chunkIndex,
      totalChunks,
      data: Buffer.from(text).toString('base64'),
    });
    const itemsOf = (transferId: string) => bob.events.filter((event) => event.transferId === transferId);

    // The request names another sender on purpose; the event expected below carries Carol's id
    // instead.
    await carol.sendSealed({
      type: 'media_transfer_request',
      transferId: 't-file',
      fileType: 'image/png',
      fileName: 'a.png',
      fileSize: 12,
      senderId: 'u-someone-else',
    });
    // Progress is (index + 1) / total, here 3 / 4 = 0.75. The transfer is never completed, so it
    // goes on holding one of the open places.
    await carol.sendSealed(chunk('t-progress', 2, 4, 'x'));
    // Chunks arrive as 3, 0, 1 and index 2 is never sent. Progress follows the index, not the
    // number received, so it reads 1, then 0.25, then 0.5.
    for (const [index, text] of [
      [3, 'DDD'],
      [0, 'AAA'],
      [1, 'BBB'],
    ] as const)
      await carol.sendSealed(chunk('t-file', index, 4, text));
    await carol.sendSealed({ type: 'media_transfer_complete', transferId: 't-file' });
    // Used as a file name, this id would lead out of `received_media` to `x.bin` in the documents
    // folder, which is why that path is checked at the end.
    await carol.sendSealed(chunk('../x', 0, 1, 'escape'));
    await carol.sendSealed({ type: 'media_transfer_complete', transferId: '../x' });
    // Not all of these are refused. The `t-bad` chunks break the rules for totals and indexes, and
    // `t-progress` changes its total from 4 to 5. `t-a`, `t-b` and `t-c` are valid and, with
    // `t-progress`, make four open transfers, so `t-fifth` finds no room.
    for (const refused of [
      chunk('t-bad', 0, 0, 'a'),
      chunk('t-bad', 0, 4097, 'a'),
      chunk('t-bad', 0, 2.5, 'a'),
      chunk('t-bad', 0, '4', 'a'),
      chunk('t-bad', 4, 4, 'a'),
      chunk('t-bad', -1, 4, 'a'),
      chunk('t-progress', 0, 5, 'a'),
      chunk('t-a', 0, 2, 'a'),
      chunk('t-b', 0, 2, 'a'),
      chunk('t-c', 0, 2, 'a'),
      chunk('t-fifth', 0, 2, 'a'),
    ])
      await carol.sendSealed(refused);
    await carol.sendSealed({ type: 'media_transfer_cancelled', transferId: 't-a' });
    // Index 1 of 2 reports progress 1, while the refused index 0 would have reported 0.5. A single
    // event of 1 thus shows that only this later chunk was taken.
    await carol.sendSealed(chunk('t-fifth', 1, 2, 'a'));

    // This event belongs to the last frame sent, so everything before it has been handled and the
    // lists below can be compared directly.
    await eventually(() => itemsOf('t-fifth')).toHaveLength(1);
    expect(itemsOf('t-file')).toEqual([
      {
        type: 'media_request',
        transferId: 't-file',
        senderId: CAROL.id,
        fileType: 'image/png',
        fileName: 'a.png',
        fileSize: 12,
      },
      { type: 'media_progress', transferId: 't-file', progress: 1, senderId: CAROL.id },
      { type: 'media_progress', transferId: 't-file', progress: 0.25, senderId: CAROL.id },
      { type: 'media_progress', transferId: 't-file', progress: 0.5, senderId: CAROL.id },
      { type: 'media_complete', transferId: 't-file', senderId: CAROL.id },
    ]);
    expect(itemsOf('t-progress')).toEqual([
      { type: 'media_progress', transferId: 't-progress', progress: 0.75, senderId: CAROL.id },
    ]);
    expect(itemsOf('t-bad')).toEqual([]);
    expect(itemsOf('../x')).toEqual([]);
    expect(itemsOf('t-a').map((item) => item.type)).toEqual(['media_progress', 'media_cancelled']);
    // The fifth transfer got room only once another was cancelled.
    expect(itemsOf('t-fifth')).toEqual([
      { type: 'media_progress', transferId: 't-fifth', progress: 1, senderId: CAROL.id },
    ]);
    const files = bob.device.platform.files;
    // The completion event does not promise that the file is already written, hence the polling.
    // The content is in index order, with the missing chunk simply left out.
    await eventually(() => files.exists('documents', 'received_media/t-file.bin')).toBe(true);
    expect(Buffer.from(await files.read('documents', 'received_media/t-file.bin')).toString()).toBe(
      'AAABBBDDD',
    );
    expect(await files.exists('documents', 'x.bin')).toBe(false);
    // Refused chunks leave a line in the log but do not cost the peer its link.
    expect(bob.logs.some((line) => line.includes('P2P Error parsing message: '))).toBe(true);
    expect(bob.p2p.isPeerConnected(CAROL.id)).toBe(true);
  });

  it('drops a completed transfer the security check refuses, and keeps a clean one', async () => {
    await fixture.signIn(state.bob, BOB);
    await state.bob.node.start();
    const { bob } = state;
    await bob.security.initialize();
    const carol = await carolLinkedTo(bob);
    const files = bob.device.platform.files;
    // EICAR is the standard, harmless test pattern that virus scanners report. Each file fits in
    // one chunk, so both take the same path and differ only in their bytes.
    for (const [transferId, bytes] of [
      ['t-eicar', EICAR],
      ['t-clean', ascii('a plain note')],
    ] as const) {
      const data = Buffer.from(bytes).toString('base64');
      await carol.sendSealed({ type: 'media_chunk', transferId, chunkIndex: 0, totalChunks: 1, data });
      await carol.sendSealed({ type: 'media_transfer_complete', transferId });
    }
    await eventually(() => files.exists('documents', 'received_media/t-clean.bin')).toBe(true);
    await eventually(() =>
      bob.logs.some((line) => line.includes('Received file refused by the security check: ')),
    ).toBe(true);
    expect(await files.exists('documents', 'received_media/t-eicar.bin')).toBe(false);
    // The temporary folder is checked too, so that a refused file leaves no copy behind there.
    expect(await files.exists('temporary', 'received_media/t-eicar.bin')).toBe(false);
  });
});
