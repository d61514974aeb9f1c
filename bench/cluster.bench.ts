/*
 * Measures how the relay server scales over several nodes, and how its PostgreSQL store compares
 * with SQLite. Three server nodes share one home, one database and one Redis, while separate
 * client processes connect the users and exchange texts. The first part compares message rates on
 * three nodes and on one, the second the connecting time per user. The last part starts two
 * servers in this process, one on each store. Every measurement connects its users first and
 * closes all connections afterwards, so the next one starts from none.
 */
import os from 'node:os';
import path from 'node:path';
import { startVelmoServer } from '../server/velmo_server';
import { startDeviceProcess } from '../test/support/device_process';
import { postgresSkipReason, startPostgres } from '../test/support/postgres_instance';
import { startRedis } from '../test/support/redis_instance';
import { type ServerNode, startServerNode } from '../test/support/server_node';
import { tempDir } from '../test/support/temp_dir';
import { signInByPhone } from '../test/support/test_server';
import type { BenchUser } from './relay_clients';
import { alternating, median, reportRatio, reportTimeRatio } from './report';

const USERS = 3000;
/** Talking pairs per client process; each pair's two users sit on different nodes when there are several. */
const PAIRS_PER_CLIENT = 20;
const PER_PAIR = 40;
const ROUNDS = 5;
const CLIENT_PROCESSES = 3;
const CLIENTS = path.join(import.meta.dirname, 'relay_clients.ts');
const NODE_ENTRY = path.join(import.meta.dirname, 'cluster_node.ts');

type Clients = ReturnType<typeof startDeviceProcess>;
const originOf = (node: { url: string }) => node.url.replace(/\/api$/, '');

/**
 * Signs users in 50 at a time. `Promise.all` keeps the order of the batch, so `users[i]` belongs
 * to the number ending in `i`. The prefix keeps the accounts of different parts of the benchmark
 * on different numbers.
 */
async function accounts(server: { url: string }, count: number, prefix: string): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < count; i += 50) {
    const batch = Array.from({ length: Math.min(50, count - i) }, (_, j) =>
      signInByPhone(server, `+91${prefix}${String(i + j).padStart(8, '0')}`),
    );
    for (const user of await Promise.all(batch)) users.push({ id: user.id, token: user.accessToken });
  }
  return users;
}

/**
 * Connects `users` over the client processes, each user to the node of its place (round robin), and
 * gives the milliseconds until all were registered.
 */
async function connectAll(clients: Clients[], users: BenchUser[], nodes: ServerNode[] | { url: string }[]) {
  const start = performance.now();
  await Promise.all(
    clients.map(async (client, c) => {
      // With 3 clients, client 0 owns users 0, 3, 6 and so on. The place within `own`, not within
      // `users`, then picks the node, so each client spreads its own users over all the nodes.
      const own = users.filter((_, i) => i % clients.length === c);
      for (const [n, node] of nodes.entries()) {
        await client.call(
          'connect',
          originOf(node),
          own.filter((_, i) => i % nodes.length === n),
        );
      }
    }),
  );
  return performance.now() - start;
}

/** Messages per second over every client process, the median of the rounds. */
async function exchangeRate(clients: Clients[], users: BenchUser[], round: () => number) {
  // On 3 nodes the pairs of one client sit on nodes 0 and 1, then 2 and 0, then 1 and 2, so each
  // text has to cross between nodes. Only the first 40 users of a client talk; the rest of its
  // 1,000 stay connected and idle. The split must match the one in `connectAll`, or a client would
  // be given users it has not connected.
  const pairsOf = (c: number) => {
    const own = users.filter((_, i) => i % clients.length === c);
    // Neighbours in `own` are connected to neighbouring nodes.
    return Array.from({ length: PAIRS_PER_CLIENT }, (_, i) => [own[2 * i].id, own[2 * i + 1].id]);
  };
  // `round()` is called once per client, so no two exchange calls get the same number. The round
  // is over when the slowest client is done.
  const once = () =>
    Promise.all(clients.map((client, c) => client.call('exchange', pairsOf(c), PER_PAIR, round())));
  // A first round outside the timing.
  await once();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    await once();
    times.push(performance.now() - start);
  }
  // One round is 3 × 20 × 40 = 2,400 texts, so a median of 1,200 ms gives 2,000 messages per
  // second.
  return (clients.length * PAIRS_PER_CLIENT * PER_PAIR * 1000) / median(times);
}

export async function run(): Promise<void> {
  // Checked before anything is started, so skipping leaves nothing to clean up.
  const missing = postgresSkipReason();
  if (missing !== null) {
    console.log(`skipped: ${missing}`);
    return;
  }
  const postgres = await startPostgres();
  const redis = await startRedis();
  const home = await tempDir('velmo-bench-cluster-');
  const clients = Array.from({ length: CLIENT_PROCESSES }, () => startDeviceProcess(CLIENTS));
  const nodes: ServerNode[] = [];
  let round = 0;
  try {
    const database = await postgres.newDatabase();
    const startNode = async () => {
      const node = await startServerNode(
        ['--home', home.dir, '--database', database, '--redis', redis.url],
        NODE_ENTRY,
      );
      nodes.push(node);
      return node;
    };
    // The first node is up before the other two start side by side, so `nodes[0]` is that node.
    // All of them are listed as soon as they run, which lets the cleanup stop them even if a later
    // one fails.
    await startNode();
    await Promise.all([startNode(), startNode()]);
    const users = await accounts(nodes[0], USERS, '95');
    const closeAll = () => Promise.all(clients.map((client) => client.call('closeAll')));

    const rateOn = async (nodeCount: number) => {
      await connectAll(clients, users, nodes.slice(0, nodeCount));
      const rate = await exchangeRate(clients, users, () => round++);
      await closeAll();
      return rate;
    };
    // The values 3 and 1 are node counts handed to `rateOn`. All users connect in both cases, so
    // only the number of nodes differs.
    const { large, small } = await alternating(3, 1, 2, rateOn);
    reportRatio(
      `relay texts confirmed by their receivers, ${USERS} users connected over 3 nodes (${os.cpus().length} cores)`,
      median(large),
      median(small),
      'messages/s',
      'the same users on 1 node',
      { atLeast: 2.2 },
    );

    const perUser = async (count: number) => {
      // The full count uses all clients and all nodes, the small one a single client and a single
      // node. Dividing by the count makes them comparable: 6,000 ms for 3,000 users is 2 ms per
      // user.
      const ms =
        count === USERS
          ? await connectAll(clients, users, nodes)
          : await connectAll(clients.slice(0, 1), users.slice(0, count), nodes.slice(0, 1));
      await closeAll();
      return ms / count;
    };
    // Its result is dropped; it only warms up the connecting path.
    await perUser(100);
    const connecting = await alternating(USERS, 100, 2, perUser);
    reportTimeRatio(
      `connecting and registering ${USERS} users over 3 nodes, per user`,
      median(connecting.large),
      median(connecting.small),
      'connecting 100 users to 1 node, per user',
      1.5,
    );

    await storeRates(clients[0], () => round++, await postgres.newDatabase());
  } finally {
    // Clients go first, then the nodes, and only then the Redis, PostgreSQL and home directory
    // that the nodes depend on.
    await Promise.all(clients.map((client) => client.stop()));
    for (const node of nodes) await node.stop();
    await redis.dispose();
    await postgres.stop();
    await home.remove();
  }
}

/** One node alone on PostgreSQL against one on its SQLite file, in this process like the relay bench. */
async function storeRates(clients: Clients, round: () => number, database: string): Promise<void> {
  const homes = [await tempDir('velmo-bench-pg-'), await tempDir('velmo-bench-sqlite-')];
  // Set far beyond what the benchmark can reach, because its sign-ins and requests all come from
  // one machine and would otherwise be measured against the limits.
  const limits = { clientRequestsPerMinute: 1e9, signInsPerNumberPerHour: 1e9 };
  const onPostgres = await startVelmoServer({
    home: homes[0].dir,
    databaseUrl: database,
    log: () => undefined,
    limits,
  });
  const onSqlite = await startVelmoServer({ home: homes[1].dir, log: () => undefined, limits });
  try {
    const pairsOn = async (server: { url: string; origin: string }) => {
      const users = await accounts(server, 2 * PAIRS_PER_CLIENT, '94');
      return {
        users,
        pairs: Array.from({ length: PAIRS_PER_CLIENT }, (_, i) => [users[2 * i].id, users[2 * i + 1].id]),
      };
    };
    // Accounts are created once per server, before any timing; the map gives each run the users
    // and pairs that belong to its server.
    const sides = new Map([
      [onPostgres, await pairsOn(onPostgres)],
      [onSqlite, await pairsOn(onSqlite)],
    ]);
    const rate = async (server: typeof onSqlite) => {
      const side = sides.get(server)!;
      await clients.call('connect', server.origin, side.users);
      await clients.call('exchange', side.pairs, PER_PAIR, round());
      const times: number[] = [];
      // Here the client process reports the milliseconds of the exchange itself, so the IPC call
      // is not part of the time, unlike in `exchangeRate`.
      for (let i = 0; i < ROUNDS; i++)
        times.push((await clients.call('exchange', side.pairs, PER_PAIR, round())) as number);
      await clients.call('closeAll');
      // One client exchanges 20 × 40 = 800 texts a round, so a median of 400 ms gives 2,000
      // messages per second.
      return (PAIRS_PER_CLIENT * PER_PAIR * 1000) / median(times);
    };
    const { large, small } = await alternating(onPostgres, onSqlite, 2, rate);
    reportRatio(
      `relay texts confirmed by their receivers, one node on PostgreSQL, ${PAIRS_PER_CLIENT} pairs`,
      median(large),
      median(small),
      'messages/s',
      'one node on its SQLite file',
      { atLeast: 0.7 },
    );
  } finally {
    // Both servers are closed before their home directories are removed, since the SQLite file
    // lies in one of them.
    await onPostgres.close();
    await onSqlite.close();
    for (const home of homes) await home.remove();
  }
}
