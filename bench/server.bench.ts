/*
 * Measures three costs of the server against leaner baselines: token and user lookups in the
 * store, REST sign-in with a prekey bundle fetch, and message relay. The lookups run first on a
 * database of their own; then one real server on a temporary directory serves both the REST and
 * the relay rates. Functions that start processes, servers or databases tear them down in a
 * finally block, and each pair of rates goes to reportRatio. The measurements are awaited one
 * after another, so no two of them run at once.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { DATABASE_FILE, openServerDatabase } from '../server/store/server_database';
import { SessionsStore } from '../server/store/sessions_store';
import { UsersStore } from '../server/store/users_store';
import { secretHash } from '../server/tokens';
import { startVelmoServer } from '../server/velmo_server';
import { startDeviceProcess } from '../test/support/device_process';
import { startFakeBackend } from '../test/support/fake_backend';
import { attachFakeRelay } from '../test/support/fake_relay';
import { type RelayPerson, until } from '../test/support/relay_device';
import { tempDir } from '../test/support/temp_dir';
import { callApi, signInByPhone } from '../test/support/test_server';
import { publication } from '../test/unit/server/prekey_fixture';
import { perSecond, reportRatio, warmPerSecond } from './report';

const MESSAGES = 200;
const REST_ROUNDS = 300;
const LOOKUPS = 50_000;
const RELAY_DEVICE = path.join(import.meta.dirname, 'relay_bench_device.ts');

/** Texts per second between two app devices through the real server, until the receiver confirmed each. */
async function serverRelayRate(backendUrl: string): Promise<number> {
  const sender = startDeviceProcess(RELAY_DEVICE);
  const receiver = startDeviceProcess(RELAY_DEVICE);
  try {
    await Promise.all([sender.call('start', backendUrl), receiver.call('start', backendUrl)]);
    // The receiver signs in first because the sender needs its id to address the texts.
    const bob: RelayPerson = {
      id: (await receiver.call('signIn', '+919800000202')) as string,
      phone: '+919800000202',
      displayName: 'Bob',
    };
    await sender.call('signIn', '+919800000201');
    // Start-up and both sign-ins are over before the clock starts. It then runs until the sender's
    // confirmed count reaches 200, so 200 texts confirmed in 500 ms give 200 * 1000 / 500 = 400
    // per second.
    const start = performance.now();
    await sender.call('sendTexts', bob, MESSAGES);
    await until(async () => ((await sender.call('confirmedCount')) as number) >= MESSAGES, 120_000);
    return (MESSAGES * 1000) / (performance.now() - start);
  } finally {
    await Promise.all([sender.stop(), receiver.stop()]);
  }
}

/** The bare loop: pings answered by pongs between bare Socket.IO clients of two processes, on a bare relay. */
async function bareRelayRate(): Promise<number> {
  const backend = await startFakeBackend();
  const relay = attachFakeRelay(backend.relay);
  const sender = startDeviceProcess(RELAY_DEVICE);
  const receiver = startDeviceProcess(RELAY_DEVICE);
  try {
    await receiver.call('bareConnect', backend.origin, 'bare-bob', 'bare-alice');
    await sender.call('bareConnect', backend.origin, 'bare-alice', null);
    // Both clients must be online at the relay before the first ping, which also keeps connection
    // time out of the measured part.
    await until(() => relay.onlineUsers().includes('bare-bob') && relay.onlineUsers().includes('bare-alice'));
    // The Set counts distinct pong payloads, so a string or number that arrives twice counts once
    // and cannot end the run early.
    const pongs = () =>
      new Set(relay.received.filter((entry) => entry.event === 'bench:pong').map((e) => e.data)).size;
    relay.reset();
    const start = performance.now();
    await sender.call('bareSend', 'bare-bob', MESSAGES);
    await until(() => pongs() >= MESSAGES, 120_000);
    return (MESSAGES * 1000) / (performance.now() - start);
  } finally {
    await Promise.all([sender.stop(), receiver.stop()]);
    await backend.close();
  }
}

/** A bare Fastify app with one POST and one GET route, the baseline of the REST rounds. */
async function bareRestRate(): Promise<number> {
  const app = Fastify({ logger: false });
  app.post('/api/echo', async (request) => ({ echoed: request.body }));
  app.get('/api/echo', async () => ({ data: null }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const bare = { url: `http://127.0.0.1:${port}/api` };
  try {
    // One round is a POST followed by a GET, each awaited. The posted number is padded to eight
    // digits: round 7 sends +919800000007.
    return await perSecond(REST_ROUNDS, async (i) => {
      await callApi(bare, 'POST', '/echo', { body: { phone: `+9198${String(i).padStart(8, '0')}` } });
      await callApi(bare, 'GET', '/echo');
    });
  } finally {
    await app.close();
  }
}

/** Rounds per second of a phone sign-in and a peer's prekey bundle fetch on the real server. */
async function serverRestRate(server: { url: string }): Promise<number> {
  const bob = await signInByPhone(server, '+919800000299');
  await callApi(server, 'POST', '/prekeys/publish', { token: bob.accessToken, body: publication(1, 50) });
  return perSecond(REST_ROUNDS, async (i) => {
    // The number comes from i, so round 12 signs in +919700000012; the 97 prefix keeps these
    // callers apart from the user whose bundle they fetch.
    const user = await signInByPhone(server, `+9197${String(i).padStart(8, '0')}`);
    const bundle = await callApi(server, 'GET', `/prekeys/bundle/${bob.id}?deviceId=default_device`, {
      token: user.accessToken,
    });
    // An error answer could come back faster than a bundle, so it ends the run instead of counting
    // as a round.
    if (bundle.status !== 200) throw new Error(`bundle fetch answered ${bundle.status}`);
  });
}

/**
 * What every signed-in request asks of the store (its token's user, then the user), through the stores'
 * kept statements and, as the baseline, with the same queries prepared on each call.
 */
async function storeLookupRates(): Promise<{ kept: number; preparedEachCall: number }> {
  const home = await tempDir('velmo-bench-store-');
  const db = await openServerDatabase(home.dir);
  // A second connection to the same database file, so the baseline reads the very rows the stores
  // write below.
  const raw = new Database(path.join(home.dir, DATABASE_FILE));
  try {
    const users = new UsersStore(db);
    const sessions = new SessionsStore(db);
    const tokens: string[] = [];
    for (let i = 0; i < 1000; i++) {
      const user = await users.signInByPhone(`+9196${String(i).padStart(8, '0')}`);
      tokens.push((await sessions.issue(user.id)).accessToken);
    }
    // Lookups cycle through the 1,000 tokens, so index 1,000 uses token 0 again. Every token was
    // issued above, hence the non-null assertion on its user id.
    const kept = await warmPerSecond(LOOKUPS, async (i) =>
      users.byId((await sessions.userOfAccessToken(tokens[i % tokens.length]))!),
    );
    const preparedEachCall = await warmPerSecond(LOOKUPS, async (i) => {
      // Sessions are found by the token's hash. Both statements are compiled anew on each lookup,
      // which is the cost this baseline adds.
      const session = raw
        .prepare('SELECT user_id, access_expires_at FROM sessions WHERE access_hash = ?')
        .get(secretHash(tokens[i % tokens.length])) as { user_id: string };
      return raw.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id);
    });
    return { kept, preparedEachCall };
  } finally {
    // Both connections are closed before the directory that holds their file is removed.
    raw.close();
    await db.close();
    await home.remove();
  }
}

export async function run(): Promise<void> {
  const lookups = await storeLookupRates();
  reportRatio(
    `server store: a signed-in request's token and user lookups (${LOOKUPS})`,
    lookups.kept,
    lookups.preparedEachCall,
    'lookups/s',
    'the same queries prepared on each call',
    { atLeast: 1.5 },
  );

  const home = await tempDir('velmo-bench-server-');
  // Every sign-in comes from this one client: its limits would end the run, though they are still counted.
  const unlimited = Number.MAX_SAFE_INTEGER;
  const server = await startVelmoServer({
    home: home.dir,
    port: 0,
    log: () => undefined,
    limits: { clientRequestsPerMinute: unlimited, signInsPerNumberPerHour: unlimited },
  });
  try {
    const bareRest = await bareRestRate();
    const rest = await serverRestRate(server);
    reportRatio(
      `REST phone sign-in + prekey bundle fetch (${REST_ROUNDS})`,
      rest,
      bareRest,
      'rounds/s',
      'a bare Fastify POST + GET',
      { atMost: 3 },
    );
    const bare = await bareRelayRate();
    const relayed = await serverRelayRate(server.url);
    reportRatio(
      `relay text messages through the server, confirmed by the receiver (${MESSAGES})`,
      relayed,
      bare,
      'messages/s',
      'bare Socket.IO emit loop between the same processes',
      { atMost: 2 },
    );
  } finally {
    await server.close();
    await home.remove();
  }
}
