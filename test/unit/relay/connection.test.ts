/*
 * Runs one device's socket client against a fake backend and relay, from sign-in through
 * reconnecting, LAN routing and the outbox to presence after a lost connection. The backend and
 * relay start once and are reset before each test, while the device is loaded anew and closed
 * afterwards. Tests act through `alice`, bring in other users with `peer`, and read the results
 * from what the relay received, the recorded handshakes or the device's store. Since the traffic
 * is asynchronous, most checks poll with `eventually`.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OUTBOX_DIR } from '../../../src/core/security/offline_engine/encrypted_outbox';
import { UserModel } from '../../../src/models/user_model';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayDevice, type RelayPerson } from '../../support/relay_device';
import { eventually, loadRelayDevice } from '../../support/relay_devices';
import { confirmingReceipt, connectRelayPeer, type RelayPeer } from '../../support/relay_peer';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };

describe('the relay connection of one device', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  let alice: RelayDevice;
  let peers: RelayPeer[];
  let handshakes: { auth: unknown; authorization: unknown; transport: string }[];

  beforeAll(async () => {
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
    // Attached once for all tests. The callback reads the variable `handshakes` at each
    // connection, so it writes to the fresh array that beforeEach assigns.
    backend.relay.on('connection', (socket) =>
      handshakes.push({
        auth: socket.handshake.auth,
        authorization: socket.handshake.headers.authorization,
        transport: socket.conn.transport.name,
      }),
    );
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    relay.reset();
    handshakes = [];
    peers = [];
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    alice = await loadRelayDevice(backend.url);
  });
  afterEach(async () => {
    // The presence test leaves its fake timers on, so the real ones return here, before closing
    // anything that may wait on a timer.
    vi.useRealTimers();
    for (const peer of peers) peer.close();
    await alice.close();
  });

  // Returns only once the relay lists the user as online, so that an event addressed to them has
  // somewhere to go. The peer is noted in `peers` for afterEach to close.
  async function peer(userId: string): Promise<RelayPeer> {
    const connected = await connectRelayPeer(backend.origin, userId);
    peers.push(connected);
    await eventually(() => relay.onlineUsers()).toContain(userId);
    return connected;
  }

  it('connects at sign-in with the session token in the auth map and headers, and registers the user', async () => {
    await alice.signIn(ALICE.phone);
    await alice.connected();
    const token = await alice.device.platform.secure.read('velmo_secure', 'access_token');
    // Comparing the whole list also shows that there was one handshake and that it went straight
    // to WebSocket, without polling first.
    expect(handshakes).toEqual([
      { auth: { token, userId: ALICE.id }, authorization: `Bearer ${token}`, transport: 'websocket' },
    ]);
    await eventually(() => relay.received.find((entry) => entry.event === 'user:register')).toEqual({
      from: null,
      event: 'user:register',
      data: { userId: ALICE.id, username: null, phone: ALICE.phone, hidePhoneNumber: false },
    });
    expect(relay.onlineUsers()).toEqual([ALICE.id]);
  });

  it('opens one connection when asked again while one is being set up', async () => {
    await alice.signIn(ALICE.phone);
    await alice.connected();
    alice.socket.disconnect();
    // Three calls without waiting in between, so the later ones arrive while the first is still at
    // work.
    await Promise.all([alice.socket.connect(), alice.socket.connect(), alice.socket.connect()]);
    await alice.connected();
    await eventually(() => relay.onlineUsers()).toEqual([ALICE.id]);
    // One handshake from sign-in and one for the three calls together.
    expect(handshakes).toHaveLength(2);
  });

  it('sends an event for a LAN-connected peer over the LAN link only', async () => {
    await alice.signIn(ALICE.phone);
    await alice.connected();
    const overLan: unknown[] = [];
    // Only Bob counts as reachable over the LAN; everyone else has to go through the relay.
    alice.socket.setLanRoute({
      isPeerConnected: (userId) => userId === BOB.id,
      sendSocketEvent: (userId, event, data) => overLan.push({ userId, event, data }),
    });
    alice.socket.startTyping('chat-1', { recipientId: BOB.id });
    // Here Bob is named by `callerId` instead of `recipientId`, and the event must still find the
    // LAN link.
    alice.socket.emit('call:invite', { callerId: BOB.id, callId: 'c1' });
    alice.socket.startTyping('chat-2', { recipientId: 'u-carol' });
    // Carol's event is sent last. Socket.IO keeps the order on a connection, so once it has
    // arrived, anything sent earlier to the relay by mistake would be in the list too.
    await eventually(() => relay.received.some((entry) => entry.event === 'typing:start')).toBe(true);
    expect(overLan).toEqual([
      { userId: BOB.id, event: 'typing:start', data: { chatId: 'chat-1', recipientId: BOB.id } },
      { userId: BOB.id, event: 'call:invite', data: { callerId: BOB.id, callId: 'c1' } },
    ]);
    expect(
      relay.received.filter((entry) => entry.event === 'typing:start' || entry.event === 'call:invite'),
    ).toEqual([
      { from: ALICE.id, event: 'typing:start', data: { chatId: 'chat-2', recipientId: 'u-carol' } },
    ]);
  });

  it('drops its listeners at disconnect, and keeps what waits to be sent for the next connection', async () => {
    await alice.signIn(ALICE.phone);
    await alice.connected();
    const mallory = await peer('u-mallory');
    const before: unknown[] = [];
    const after: unknown[] = [];
    alice.socket.on('typing:start', (data) => before.push(data));

    // Refusing connections before the disconnect keeps the relay out of reach while both messages
    // are sent.
    relay.setAccepting(false);
    alice.socket.disconnect();
    await alice.sendText(BOB, 'first words', 'm-1');
    // The same message id again, with other words: the outbox keeps one entry for it, which still
    // holds the first words.
    await alice.sendText(BOB, 'second words', 'm-1');
    expect((await alice.outbox.getPendingQueue()).length).toBe(1);
    relay.setAccepting(true);
    // The test does not call connect itself; the device has to find its own way back, hence the
    // longer timeout.
    await eventually(() => alice.socket.status, { timeout: 15_000 }).toBe('connected');
    alice.socket.on('typing:start', (data) => after.push(data));

    const sent = () => relay.received.filter((entry) => entry.event === 'message:send');
    await eventually(() => sent().length).toBeGreaterThanOrEqual(2);
    const contents = sent().map((entry) => (entry.data as { content: string }).content);
    // The kept payload goes first (the later one), then the outbox's copy of the same message.
    expect(contents.slice(0, 2)).toEqual(['second words', 'first words']);

    // Goes out after the reconnect. Its arrival in `after` shows that the event reached the
    // device, so an empty `before` means the old listener is gone, not that nothing came.
    mallory.socket.emit('typing:start', { chatId: 'chat-x', recipientId: ALICE.id });
    await eventually(() => after).toEqual([
      { chatId: 'chat-x', recipientId: ALICE.id, senderId: 'u-mallory' },
    ]);
    expect(before).toEqual([]);
  });

  it('hands a message to the relay while its outbox file is written, and a quick confirmation still empties the outbox', async () => {
    await alice.signIn(ALICE.phone);
    await alice.connected();
    // Bob's device confirms what it receives: only that tells Alice's outbox the message was delivered.
    confirmingReceipt(await peer(BOB.id));
    const files = alice.device.platform.files;
    // Bound to `files`, so the original still has its receiver when called as a plain function,
    // both in the replacement and after it is put back.
    const write = files.write.bind(files);
    // The `!` holds because the promise executor below assigns it at once.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const outboxWrites: string[] = [];
    // Holds back only files under the outbox directory; other writes go through, so the rest of
    // the device keeps working.
    files.write = async (root, path, data) => {
      if (path.startsWith(`${OUTBOX_DIR}/`)) {
        outboxWrites.push(path);
        await held;
      }
      return write(root, path, data);
    };
    try {
      // Not awaited here, because the write it starts stays held until `release()` below.
      const sending = alice.sendText(BOB, 'while the file is written', 'm-quick');
      // The outbox write starts and stays held; the relay still gets the message meanwhile.
      await eventually(() => outboxWrites.length).toBeGreaterThan(0);
      await eventually(() => relay.received.some((entry) => entry.event === 'message:send')).toBe(true);
      release();
      await sending;
      // Bob's confirmation may come before the file is fully written. The entry must not reappear
      // once the write ends.
      await eventually(async () => (await alice.outbox.getPendingQueue()).length).toBe(0);
    } finally {
      files.write = write;
    }
  });

  it('marks every known user offline 4 s after the relay went away, unless it came back sooner or was closed', async () => {
    await alice.signIn(ALICE.phone);
    await alice.connected();
    // Mallory has to be in the store, as only users known there can be marked offline.
    await alice.db.upsertUser(new UserModel({ id: 'u-mallory', displayName: 'Mallory' }));
    // The relay tells a user's presence to those who asked about them, as the chat list does.
    alice.socket.emit('presence:query', { userIds: ['u-mallory'] });
    await peer('u-mallory');
    const mallory = async () => (await alice.db.getUserById('u-mallory'))?.isOnline;
    await eventually(mallory).toBe(true);

    // Back within 4 s: nothing changes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    relay.dropUser(ALICE.id);
    await eventually(() => alice.socket.status).not.toBe('connected');
    await vi.advanceTimersByTimeAsync(2_000);
    // Brings the connection back 2 s after the drop.
    alice.socket.setPresence(true);
    await eventually(() => alice.socket.status).toBe('connected');
    // Moves the clock to 7 s after the drop, well past the 4 s at which a countdown left running
    // would have marked Mallory offline.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await mallory()).toBe(true);

    // Closed on purpose (sign-out): nothing touches the store afterwards.
    alice.socket.disconnect();
    // 5 s exceeds the 4 s limit, so a countdown started by the deliberate disconnect would show
    // here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await mallory()).toBe(true);
    alice.socket.setPresence(true);
    await eventually(() => alice.socket.status).toBe('connected');

    // Away for good: at 4 s everyone known goes offline.
    relay.setAccepting(false);
    // New connections are already refused, so the device cannot return and end the countdown.
    relay.dropUser(ALICE.id);
    await eventually(() => alice.socket.status).not.toBe('connected');
    // The two steps enclose the limit: at 3.9 s Mallory is still online, and at 4.1 s the
    // countdown has run out.
    await vi.advanceTimersByTimeAsync(3_900);
    expect(await mallory()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // Polled, because the store is updated asynchronously after the timer fires.
    await eventually(mallory).toBe(false);
  });
});
