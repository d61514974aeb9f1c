/*
 * Compares the app server's relay with a bare Socket.IO relay, then checks whether connecting
 * costs more per user as the crowd grows. The clients live in a separate process driven by calls,
 * so their work stays out of this one. A rate is taken by connecting users, running one untimed
 * exchange and five timed ones, and closing the sockets again. The same accounts serve both
 * relays, and the idle ones are reused for the connection test.
 */
import path from 'node:path';
import { startVelmoServer } from '../server/velmo_server';
import { startDeviceProcess } from '../test/support/device_process';
import { tempDir } from '../test/support/temp_dir';
import { signInByPhone } from '../test/support/test_server';
import { startBareRelay } from './bare_relay';
import type { BenchUser } from './relay_clients';
import { alternating, median, reportRatio, reportTimeRatio } from './report';

const PAIRS = 10;
/** Texts each sender sends in a round: within its connection's burst, as a person's device sends. */
const PER_PAIR = 40;
const ROUNDS = 5;
const IDLE_USERS = [0, 100, 1000];
const CLIENTS = path.join(import.meta.dirname, 'relay_clients.ts');

/** Signed-in accounts of the server, a few sign-ins at a time. */
async function accounts(server: { url: string }, count: number): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  for (let i = 0; i < count; i += 20) {
    const batch = Array.from({ length: Math.min(20, count - i) }, (_, j) =>
      signInByPhone(server, `+9196${String(i + j).padStart(8, '0')}`),
    );
    for (const user of await Promise.all(batch)) users.push({ id: user.id, token: user.accessToken });
  }
  return users;
}

export async function run(): Promise<void> {
  const home = await tempDir('velmo-bench-relay-server-');
  const server = await startVelmoServer({ home: home.dir, port: 0, log: () => undefined });
  const bare = await startBareRelay();
  const clients = startDeviceProcess(CLIENTS);
  // Goes into the message ids, so no two exchanges reuse an id although the same users talk each
  // time.
  let round = 0;
  try {
    // Twenty talkers plus the largest idle group make 1020 accounts.
    const users = await accounts(server, 2 * PAIRS + Math.max(...IDLE_USERS));
    const talking = users.slice(0, 2 * PAIRS);
    const pairs = Array.from({ length: PAIRS }, (_, i) => [talking[2 * i].id, talking[2 * i + 1].id]);
    const idle = users.slice(2 * PAIRS);

    /** Texts per second, the median of the rounds, with `idleCount` other users connected. */
    const rate = async (origin: string, idleCount: number) => {
      await clients.call('connect', origin, [...talking, ...idle.slice(0, idleCount)]);
      // Left out of the times, so connections and code are warm before the rounds that count.
      await clients.call('exchange', pairs, PER_PAIR, round++);
      const times: number[] = [];
      for (let i = 0; i < ROUNDS; i++)
        times.push((await clients.call('exchange', pairs, PER_PAIR, round++)) as number);
      await clients.call('closeAll');
      // The pairs run at once: 400 texts with a median round of 50 ms give 8000 messages/s.
      return (PAIRS * PER_PAIR * 1000) / median(times);
    };
    for (const idleCount of IDLE_USERS) {
      // Large and small only name the two sides here; with a single run the app server is measured
      // first.
      const { large, small } = await alternating(server.origin, bare.origin, 1, (origin) =>
        rate(origin, idleCount),
      );
      reportRatio(
        `relay texts confirmed by their receivers, ${PAIRS} pairs, ${idleCount} idle users connected`,
        large[0],
        small[0],
        'messages/s',
        'a bare Socket.IO relay with the same events and an in-memory held queue',
        { atMost: 2 },
      );
    }

    const perUser = async (count: number) => {
      const ms = (await clients.call('connect', server.origin, idle.slice(0, count))) as number;
      await clients.call('closeAll');
      return ms / count;
    };
    await perUser(100);
    const { large, small } = await alternating(1000, 100, 4, perUser);
    // For example, 2.0 ms per user against 1.6 gives 1.25x, inside the bound; above 1.5 the line
    // is marked MISSED.
    reportTimeRatio(
      'connecting and registering 1,000 users, per user',
      median(large),
      median(small),
      'connecting 100 users, per user',
      1.5,
    );
  } finally {
    await clients.stop();
    await bare.close();
    await server.close();
    await home.remove();
  }
}
