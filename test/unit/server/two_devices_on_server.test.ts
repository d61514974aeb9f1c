import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RelayDevice, RelayPerson } from '../../support/relay_device';
import { eventually, loadRelayDevice } from '../../support/relay_devices';
import { connectRelayPeer } from '../../support/relay_peer';
import { callApi, signInByPhone, startTestServer, type TestServer } from '../../support/test_server';

/** Two devices of the app, in-process, on the real server: sign-in, prekeys and texts end to end. */
describe('two devices on the server', () => {
  let server: TestServer;
  let alice: RelayDevice;
  let bob: RelayDevice;
  const people: Record<'alice' | 'bob', RelayPerson> = {
    alice: { id: '', phone: '+919800000001', displayName: '+919800000001' },
    bob: { id: '', phone: '+919800000002', displayName: '+919800000002' },
  };

  beforeAll(async () => {
    server = await startTestServer();
    alice = await loadRelayDevice(server.url);
    bob = await loadRelayDevice(server.url);
  });
  afterAll(async () => {
    await alice.close();
    await bob.close();
    await server.dispose();
  });

  /** The one-time prekeys the server holds for a user, asked with a session of that user's own. */
  async function publishedPrekeys(phone: string): Promise<unknown> {
    const session = await signInByPhone(server, phone);
    const answer = await callApi(server, 'GET', '/prekeys/count?deviceId=default_device', {
      token: session.accessToken,
    });
    return answer.body.data;
  }

  /** Whether the server counts a user as connected, asked as a third user would. */
  async function isOnline(userId: string): Promise<boolean> {
    const carol = await signInByPhone(server, '+919800000003');
    const peer = await connectRelayPeer(server.origin, carol.id, { token: carol.accessToken });
    try {
      peer.socket.emit('presence:query', { userIds: [userId] });
      const answer = () => peer.received.find((item) => item.event === 'presence:state');
      await eventually(answer).toBeDefined();
      return (answer()!.data as Record<string, boolean>)[userId];
    } finally {
      peer.close();
    }
  }

  /** What the server's store holds for delivery, read from its file. */
  function heldMessages(): unknown[] {
    const store = new Database(path.join(server.home, 'velmo_server.db'), { readonly: true });
    try {
      return store.prepare('SELECT recipient_id, message_id, payload FROM held_messages').all();
    } finally {
      store.close();
    }
  }

  const shown = (device: RelayDevice, id: string) => async () =>
    (await device.db.getMessage(id))?.displayContent;

  it('signs both in by phone and publishes their prekeys', async () => {
    people.alice.id = await alice.signIn(people.alice.phone);
    people.bob.id = await bob.signIn(people.bob.phone);
    expect(people.alice.id).not.toBe(people.bob.id);
    await alice.connected();
    await bob.connected();
    for (const phone of [people.alice.phone, people.bob.phone]) {
      await eventually(() => publishedPrekeys(phone)).toEqual({ opkCount: 50, pqOpkCount: 50 });
    }
  });

  it('carries an end-to-end text each way', async () => {
    const toBob = await alice.sendText(people.bob, 'hello bob', undefined, {}, { endToEnd: true });
    await eventually(shown(bob, toBob)).toBe('hello bob');
    const toAlice = await bob.sendText(people.alice, 'hello alice', undefined, {}, { endToEnd: true });
    await eventually(shown(alice, toAlice)).toBe('hello alice');
    await eventually(async () => (await alice.db.getMessage(toBob))?.status).toBe('delivered');
  });

  it('keeps a text for a device that is away across a restart of the server, and delivers it', async () => {
    bob.socket.disconnect();
    await eventually(() => isOnline(people.bob.id)).toBe(false);
    const id = await alice.sendText(people.bob, 'while you were away', undefined, {}, { endToEnd: true });
    const heldForBob = [{ recipient_id: people.bob.id, message_id: id, payload: expect.any(String) }];
    await eventually(heldMessages).toEqual(heldForBob);
    await server.restart();
    const held = heldMessages();
    expect(held).toEqual(heldForBob);
    expect(JSON.stringify(held)).not.toContain('while you were away');

    await bob.socket.connect();
    await eventually(shown(bob, id), { timeout: 20_000 }).toBe('while you were away');
    // Bob's device confirmed it: the server holds nothing more.
    await eventually(heldMessages).toEqual([]);
    const reply = await bob.sendText(people.alice, 'back now', undefined, {}, { endToEnd: true });
    await eventually(shown(alice, reply), { timeout: 20_000 }).toBe('back now');
  });

  it('holds a deletion for everyone for a device that is away, which applies it and confirms it', async () => {
    const id = await alice.sendText(people.bob, 'to be taken back', undefined, {}, { endToEnd: true });
    await eventually(shown(bob, id)).toBe('to be taken back');
    await eventually(heldMessages).toEqual([]);
    bob.socket.disconnect();
    await eventually(() => isOnline(people.bob.id)).toBe(false);
    const chatId = (await alice.db.getMessage(id))!.chatId;
    alice.socket.emit('message:delete-for-everyone', { chatId, recipientId: people.bob.id, messageId: id });
    await eventually(() => heldMessages().length).toBe(1);

    await bob.socket.connect();
    await eventually(async () => (await bob.db.getMessage(id))?.isDeleted, { timeout: 20_000 }).toBe(true);
    await eventually(heldMessages).toEqual([]);
  });

  it('opens the connection again on a renewed token once the server closed it as its token expired', async () => {
    const before = { alice: alice.socket.connections, bob: bob.socket.connections };
    const oldToken = await bob.device.platform.secure.read('velmo_secure', 'access_token');
    server.advance(60 * 60 * 1000 + 1);
    alice.socket.setPresence(false);
    bob.socket.setPresence(false);
    await eventually(() => alice.socket.connections, { timeout: 20_000 }).toBe(before.alice + 1);
    await eventually(() => bob.socket.connections, { timeout: 20_000 }).toBe(before.bob + 1);
    expect(await bob.device.platform.secure.read('velmo_secure', 'access_token')).not.toBe(oldToken);
    const id = await alice.sendText(people.bob, 'on a new token', undefined, {}, { endToEnd: true });
    await eventually(shown(bob, id), { timeout: 20_000 }).toBe('on a new token');
  });
});
