import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { attachFakeRelay, type FakeRelay } from '../../support/fake_relay';
import { phoneSignInReply, type RelayDevice, type RelayPerson } from '../../support/relay_device';
import { loadRelayDevice } from '../../support/relay_devices';

const ALICE: RelayPerson = { id: 'u-alice', phone: '+919800000001', displayName: 'Alice' };
const BOB: RelayPerson = { id: 'u-bob', phone: '+919800000002', displayName: 'Bob' };

describe('two devices through the relay', () => {
  let backend: FakeBackend;
  let relay: FakeRelay;
  let alice: RelayDevice;
  let bob: RelayDevice;

  beforeAll(async () => {
    backend = await startFakeBackend();
    relay = attachFakeRelay(backend.relay, backend.sessions);
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    relay.reset();
    backend.route('POST', '/auth/login/phone', (request) =>
      phoneSignInReply([ALICE, BOB], (request.body as { phone?: unknown }).phone, (id) =>
        backend.sessions.issue(id),
      ),
    );
    alice = await loadRelayDevice(backend.url);
    bob = await loadRelayDevice(backend.url);
  });
  afterEach(async () => {
    await alice.close();
    await bob.close();
  });

  it('carries one message: stored on the receiver, delivered back, the outbox emptied', async () => {
    await alice.signIn(ALICE.phone);
    await bob.signIn(BOB.phone);
    await alice.connected();
    await bob.connected();
    await expect.poll(() => relay.onlineUsers().sort()).toEqual([ALICE.id, BOB.id]);

    const id = await alice.sendText(BOB, 'hello bob');
    await expect.poll(async () => (await bob.db.getMessage(id))?.status).toBe('delivered');
    const stored = await bob.db.getMessage(id);
    expect(stored).toMatchObject({ senderId: ALICE.id, chatId: `chat_${ALICE.id}_${BOB.id}` });
    expect(stored?.displayContent).toBe('hello bob');
    await expect.poll(async () => (await alice.db.getMessage(id))?.status).toBe('delivered');
    await expect.poll(async () => (await alice.outbox.getPendingQueue()).length).toBe(0);
  });
});
