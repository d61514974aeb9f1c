/*
 * Runs three server nodes on one PostgreSQL and one Redis, with the app's relay clients A and B on
 * a node each and C coming in through nginx, and checks that delivery, presence and limits work
 * across them. The failure tests compare the ids a sender was told are taken with the texts found
 * in the recipient's own database. Devices and nodes are shared by all tests and changed along the
 * way: B moves to the third node, that node is killed, Redis is stopped and started, and
 * PostgreSQL goes last, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineInstalled } from '../../support/engine_program';
import { type NginxInstance, startNginx } from '../../support/nginx_instance';
import { type PostgresInstance, postgresSkipReason, startPostgres } from '../../support/postgres_instance';
import { type RedisInstance, startRedis } from '../../support/redis_instance';
import type { RelayDevice, RelayPerson } from '../../support/relay_device';
import { eventually, loadRelayDevice } from '../../support/relay_devices';
import { connectRelayPeer, eventsOf, type RelayPeer, registeredPeer } from '../../support/relay_peer';
import { type ServerNode, startServerNode } from '../../support/server_node';
import { tempDir } from '../../support/temp_dir';
import { callApi, signInByPhone } from '../../support/test_server';

const postgresMissing = postgresSkipReason();
if (postgresMissing !== null) console.warn(`skipped: ${postgresMissing}`);
/**
 * All three engines are needed; if one is missing the whole suite is skipped.
 */
const engines = engineInstalled('redis-server') && engineInstalled('nginx') && postgresMissing === null;

type Name = 'a' | 'b' | 'c';
/** Delivery across nodes takes a few hops on a loaded machine. */
const LONG = { timeout: 60_000 };

/** Every event of a kind the app's relay client heard, in the order it heard them. */
function heard(device: RelayDevice, event: string): Record<string, unknown>[] {
  // The returned array goes on filling after the call. Events that came before it are not in
  // there, so tests call this ahead of the action they watch.
  const seen: Record<string, unknown>[] = [];
  device.socket.on(event, (data) => {
    seen.push(data as Record<string, unknown>);
  });
  return seen;
}

/** Ids the relay told the device it took ("queued") or delivered. */
function acknowledged(device: RelayDevice): Set<string> {
  // A live set like the array above. Other statuses, such as a refusal, are left out, and a
  // repeated answer for the same id counts once.
  const ids = new Set<string>();
  device.socket.on('message:sent', (data) => {
    const { tempId, status } = data as { tempId: string; status: string };
    if (status === 'queued' || status === 'delivered') ids.add(tempId);
  });
  return ids;
}

// Engines stopped and nodes killed take seconds to be noticed on a busy machine.
describe.skipIf(!engines)(
  'three server nodes behind nginx on one PostgreSQL and one Redis',
  { timeout: 120_000 },
  () => {
    let postgres: PostgresInstance;
    let redis: RedisInstance;
    let home: { dir: string; remove(): Promise<void> };
    let nodes: ServerNode[];
    let nginx: NginxInstance;
    // Empty until the setup fills in a device and a person for each name.
    const devices = {} as Record<Name, RelayDevice>;
    const people = {} as Record<Name, RelayPerson>;

    // Reads the local database of the receiving device and keeps only what the other side wrote.
    // Sorting the two ids gives the same chat id in both directions: 'u2' and 'u1' make
    // 'chat_u1_u2' whoever sends.
    const textsBetween = async (to: Name, from: Name) => {
      const own = people[from];
      const chatId = `chat_${[own.id, people[to].id].sort().join('_')}`;
      return (await devices[to].db.getMessages(chatId)).filter((message) => message.senderId === own.id);
    };
    // Set during setup, once the database and Redis have their addresses; a later test uses it to
    // start a fourth node.
    let startNode: () => Promise<ServerNode>;
    // Takes the token the device itself saved at sign-in, so direct calls act as the same user.
    const tokenOf = async (name: Name) =>
      (await devices[name].device.platform.secure.read('velmo_secure', 'access_token')) as string;

    beforeAll(async () => {
      postgres = await startPostgres();
      const database = await postgres.newDatabase();
      redis = await startRedis();
      // The nodes' homes hold only the mailbox of codes they send.
      home = await tempDir('velmo-nodes-');
      startNode = () => startServerNode(['--home', home.dir, '--database', database, '--redis', redis.url]);
      // The first node lays out the store; the others find it ready.
      const first = await startNode();
      nodes = [first, ...(await Promise.all([startNode(), startNode()]))];
      const [one, two, three] = nodes.map((node) => node.address);
      // C's way in prefers the third node and falls back to the others once it is gone.
      nginx = await startNginx([{ nodes: [three], backups: [one, two] }]);
      // A and B talk to their nodes directly and keep to them; only C has nginx to lead it
      // elsewhere when its node dies.
      const urls: Record<Name, string> = { a: nodes[0].url, b: nodes[1].url, c: `${nginx.origins[0]}/api` };
      for (const [i, name] of (['a', 'b', 'c'] as const).entries()) {
        const phone = `+91980000100${i}`;
        devices[name] = await loadRelayDevice(urls[name]);
        people[name] = { id: await devices[name].signIn(phone), phone, displayName: phone };
        // Waits for each relay connection, so the first test starts with all three devices online.
        await devices[name].connected();
      }
    }, 120_000);
    afterAll(async () => {
      // Clients close first, then the nodes, and only then the engines the nodes depend on. The
      // `?.` and `?? []` cover a setup that failed halfway.
      for (const device of Object.values(devices)) await device?.close();
      await nginx?.dispose();
      for (const node of nodes ?? []) await node.stop();
      await redis?.dispose();
      await postgres?.stop();
      await home?.remove();
    });

    it('carries end-to-end texts between devices on different nodes', async () => {
      // Each device sends once and receives once, so every link between the three is used.
      const pairs: [Name, Name][] = [
        ['a', 'b'],
        ['b', 'c'],
        ['c', 'a'],
      ];
      for (const [from, to] of pairs) {
        const text = `from ${from} to ${to}`;
        const id = await devices[from].sendText(people[to], text, undefined, {}, { endToEnd: true });
        await eventually(async () => (await devices[to].db.getMessage(id))?.displayContent, LONG).toBe(text);
        // The sender's own copy turns to 'delivered' only after news of the delivery has come back
        // to its node.
        await eventually(async () => (await devices[from].db.getMessage(id))?.status, LONG).toBe('delivered');
      }
    });

    it('carries a group message to every member, typing and a call invite across nodes', async () => {
      // The group is made through the second node while A is connected to the first, so A's node
      // has to learn of it from what the nodes share.
      const created = await callApi({ url: nodes[1].url }, 'POST', '/groups', {
        token: await tokenOf('a'),
        body: { name: 'Three nodes', memberIds: [people.b.id, people.c.id] },
      });
      const groupId = (created.body.data as { id: string }).id;
      // Listening starts before the send; otherwise a quick delivery would be missed.
      const received = { b: heard(devices.b, 'message:receive'), c: heard(devices.c, 'message:receive') };
      const tempId = `group_${crypto.randomUUID()}`;
      await devices.a.socket.sendMessage({
        groupId,
        tempId,
        chatId: groupId,
        content: 'to all',
        message: { id: tempId, chatId: groupId, senderId: people.a.id, content: 'to all' },
      });
      for (const name of ['b', 'c'] as const) {
        // The id may be inside `message` or at the top level of the event, so both places are
        // tried.
        await eventually(
          () => received[name].map((data) => (data.message as { id?: string })?.id ?? data.id),
          LONG,
        ).toContain(tempId);
      }

      const typing = heard(devices.b, 'typing:start');
      devices.a.socket.startTyping('chat_typing', { recipientId: people.b.id });
      await eventually(() => typing.map((data) => data.senderId), LONG).toContain(people.a.id);

      const invites = heard(devices.c, 'call:invite');
      devices.b.socket.emit('call:invite', {
        recipientId: people.c.id,
        callId: 'call-across-nodes',
        isVideo: false,
      });
      await eventually(() => invites.map((data) => data.callId), LONG).toContain('call-across-nodes');
      // The invite emitted above names no sender, yet C is told it is Bob's device that calls.
      expect(invites.find((data) => data.callId === 'call-across-nodes')?.senderId).toBe(people.b.id);
    });

    it('tells presence across nodes: online from the first connection, offline after the last', async () => {
      // Both lists are set up before A disconnects, so neither change can slip by unheard.
      const online = heard(devices.b, 'presence:online');
      const offline = heard(devices.b, 'presence:offline');
      // B shares a chat with A: it hears A leave on another node, and come back.
      devices.a.socket.disconnect();
      await eventually(() => offline.map((data) => data.userId), LONG).toContain(people.a.id);
      await devices.a.socket.connect();
      await eventually(() => online.map((data) => data.userId), LONG).toContain(people.a.id);
    });

    it('delivers 100 texts held while B was away, in order, once B connects to a third node', async () => {
      devices.b.socket.disconnect();
      const ids: string[] = [];
      const taken = acknowledged(devices.a);
      // Each send is awaited before the next, which makes `ids` the order of sending that the
      // arrival is compared with.
      for (let i = 0; i < 100; i++) ids.push(await devices.a.sendText(people.b, `away ${i}`));
      // B stays away until the server has acknowledged all 100, so each of them has to be kept for
      // B and none is passed on directly.
      await eventually(() => ids.every((id) => taken.has(id)), LONG).toBe(true);

      // The setting must change before `connect`, so that B now goes to the third node, where it
      // has not been connected before.
      (devices.b.device.platform.settings as { backendUrl: string }).backendUrl = nodes[2].url;
      const arrived = heard(devices.b, 'message:receive');
      await devices.b.socket.connect();
      // Leaves out events for other messages. It may contain an id twice if the server sends
      // something again.
      const order = () =>
        arrived
          .map((data) => (data.message as { id?: string } | undefined)?.id ?? data.id)
          .filter((id) => ids.includes(id as string));
      await eventually(() => new Set(order()).size, LONG).toBe(100);
      // A Set keeps the place of the first occurrence, so arrivals 1, 2, 2, 3 read as 1, 2, 3:
      // repeats are allowed, a wrong order is not.
      expect([...new Set(order())]).toEqual(ids);
      // The device stores each text once, even if it heard the event more than once.
      expect((await textsBetween('b', 'a')).filter((m) => m.content?.startsWith('away '))).toHaveLength(100);
    });

    it('counts sign-in limits and the connections of a user over every node', async () => {
      const phone = '+919800002000';
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        // The requests go round the nodes, seven to each. A node counting alone would never reach
        // 20, so the 429 on the last one shows that the count is shared.
        const answer = await callApi(nodes[i % 3], 'POST', '/auth/login/phone', { body: { phone } });
        statuses.push(answer.status);
      }
      expect(statuses).toEqual([...Array(20).fill(200), 429]);

      const user = await signInByPhone(nodes[0], '+919800002001');
      // Relay connections take the address without '/api'. The fifth connection goes to the second
      // node, while the oldest one is on the first.
      const origins = [0, 1, 2, 0, 1].map((i) => nodes[i].url.replace(/\/api$/, ''));
      const peers: RelayPeer[] = [];
      // Opened one after another, so `peers[0]` is surely the oldest.
      for (const origin of origins) peers.push(await registeredPeer(origin, user.id, user.accessToken));
      try {
        // The fifth connection, on another node than the first, closes the user's oldest.
        await eventually(() => eventsOf(peers[0], 'relay:closed'), LONG).toEqual([
          { reason: 'too many connections' },
        ]);
        await eventually(() => peers[0].socket.connected, LONG).toBe(false);
        // The four newer connections stay, which puts the limit at four for a user across the
        // nodes.
        expect(peers.slice(1).every((peer) => peer.socket.connected)).toBe(true);
      } finally {
        for (const peer of peers) peer.close();
      }
    });

    it('loses no acknowledged text when the node holding C is killed during a burst of 500', async () => {
      const taken = acknowledged(devices.c);
      const ids: string[] = [];
      // Started but not awaited, so the sends are still running when the node is killed below.
      const burst = (async () => {
        for (let i = 0; i < 500; i++) ids.push(await devices.c.sendText(people.a, `burst ${i}`));
      })();
      // Waits until some texts are acknowledged, so that the kill has promises to break.
      await eventually(() => taken.size, LONG).toBeGreaterThan(50);
      // This is the node nginx prefers for C; its next connections go to the two backups.
      await nodes[2].kill();
      await burst;
      // A copy of the set at the end of the burst, so acknowledgements that arrive later do not
      // change what is checked.
      const told = [...taken];
      expect(told.length).toBeGreaterThan(50);
      const bursts = async () =>
        (await textsBetween('a', 'c')).filter((message) => message.content?.startsWith('burst '));
      const atA = async () => new Set((await bursts()).map((message) => message.id));
      // Counts the promised ids that A does not have yet; delivery may take a while, but the count
      // has to reach zero.
      await eventually(
        async () => {
          const stored = await atA();
          return told.filter((id) => !stored.has(id)).length;
        },
        { timeout: 180_000 },
      ).toBe(0);
      // The app's outbox sends again what it heard nothing for: all 500 arrive, and none twice.
      await eventually(async () => (await atA()).size, { timeout: 180_000 }).toBe(500);
      const contents = (await bursts()).map((message) => message.content);
      // The texts are all different, so equal sizes mean that none was stored twice, not even
      // under another id.
      expect(new Set(contents).size).toBe(contents.length);
    }, 240_000);

    it('has in the store every text it told its sender was queued, also for a recipient on the same node', async () => {
      // A node of its own with both users on it: it can be killed without harming the three
      // others, and sender and recipient share it, so the message could reach the recipient
      // without crossing nodes.
      const node = await startNode();
      const origin = node.url.replace(/\/api$/, '');
      const [sender, recipient] = [
        await signInByPhone(node, '+919800003001'),
        await signInByPhone(node, '+919800003002'),
      ];
      const from = await registeredPeer(origin, sender.id, sender.accessToken);
      const to = await registeredPeer(origin, recipient.id, recipient.accessToken);
      // Declared outside the `try` so that `finally` can close the second connection too; it stays
      // null if the test fails before that.
      const again = { current: null as RelayPeer | null };
      try {
        // The recipient takes it and dies with the node before it confirms it.
        from.socket.emit('message:send', {
          tempId: 'queued-then-killed',
          recipientId: recipient.id,
          message: { id: 'queued-then-killed', content: 'kept' },
        });
        await eventually(() => eventsOf(from, 'message:sent').map((answer) => answer.status), LONG).toContain(
          'queued',
        );
        await eventually(() => eventsOf(to, 'message:receive').length, LONG).toBe(1);
        // At this point the sender has been told 'queued' and the recipient has the event but has
        // sent no confirmation, so only the shared store can still supply the text.
        await node.kill();
        again.current = await registeredPeer(
          nodes[0].url.replace(/\/api$/, ''),
          recipient.id,
          recipient.accessToken,
        );
        const peer = again.current;
        // The list must hold exactly this one id: the text comes again on the new connection, and
        // only once.
        await eventually(() => eventsOf(peer, 'message:receive').map((message) => message.id), LONG).toEqual([
          'queued-then-killed',
        ]);
      } finally {
        for (const peer of [from, to, again.current]) peer?.close();
      }
    });

    it('loses no acknowledged text while Redis is stopped for 5 s during a burst, and answers 503 meanwhile', async () => {
      const taken = acknowledged(devices.a);
      const ids: string[] = [];
      // Runs alongside the outage, so some texts are sent before it, some during it and perhaps
      // some after.
      const burst = (async () => {
        for (let i = 0; i < 300; i++) ids.push(await devices.a.sendText(people.c, `through an outage ${i}`));
      })();
      await eventually(() => taken.size, LONG).toBeGreaterThan(30);
      await redis.stop();
      // The five seconds count from when Redis is down, and the two checks below run inside that
      // time.
      const outage = new Promise((resolve) => setTimeout(resolve, 5000));
      // Asks without a token, so a healthy node answers 401. That makes 401 the sign of recovery
      // and 503 the sign that the node cannot serve.
      const restStatus = () => fetch(`${nodes[1].url}/users/me`).then((answer) => answer.status);
      await eventually(restStatus, LONG).toBe(503);
      // The token is B's real one, so the connection fails because of the outage and not the
      // sign-in.
      await expect(
        connectRelayPeer(nodes[1].url.replace(/\/api$/, ''), people.b.id, { token: await tokenOf('b') }),
      ).rejects.toThrow();
      await outage;
      await redis.start();
      await eventually(restStatus, LONG).toBe(401);
      await burst;
      const told = [...taken];
      const atC = async () => new Set((await textsBetween('c', 'a')).map((message) => message.id));
      // Returns the missing ids themselves, so a timeout shows which acknowledged texts did not
      // arrive.
      await eventually(
        async () => {
          const stored = await atC();
          return told.filter((id) => !stored.has(id));
        },
        { timeout: 180_000 },
      ).toEqual([]);
      // What was not acknowledged the app sends again once the node is back.
      await eventually(async () => ids.filter((id) => !taken.has(id)), { timeout: 180_000 }).toEqual([]);
    }, 240_000);

    // Last: the store does not come back.
    it('answers 503 and refuses relay connections once its store is gone', async () => {
      const restStatus = () => fetch(`${nodes[0].url}/users/me`).then((answer) => answer.status);
      // Shows first that the node works, so that the later 503 can be put down to the stopped
      // store.
      expect(await restStatus()).toBe(401);
      await postgres.stop();
      await eventually(restStatus, LONG).toBe(503);
      // Uses A's valid token, as in the Redis test, so the refusal does not come from bad
      // credentials.
      await expect(
        connectRelayPeer(nodes[0].url.replace(/\/api$/, ''), people.a.id, { token: await tokenOf('a') }),
      ).rejects.toThrow();
    });
  },
);
