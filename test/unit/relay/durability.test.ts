import { type ChildProcess, spawn } from 'node:child_process';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../../../server/store/server_database';
import { startDeviceProcess } from '../../support/device_process';
import { type RelayPerson, until } from '../../support/relay_device';
import { seeded } from '../../support/seeded_random';
import { tempDir } from '../../support/temp_dir';

const PROJECT = path.resolve(import.meta.dirname, '../../..');
const DEVICE = path.join(PROJECT, 'test/support/durability_device.ts');
/** The kill schedule's seed; set VELMO_DURABILITY_SEED to replay (or vary) a run. */
const SEED = Number(process.env.VELMO_DURABILITY_SEED ?? 42);
const BURSTS = 10;
const BURST_SIZE = 20;
const RECEIVER_KILLS = 3;
const SERVER_KILLS = 2;

/** `count` distinct whole numbers below `below`, drawn with `random`. */
function pick(random: () => number, count: number, below: number): Set<number> {
  const chosen = new Set<number>();
  while (chosen.size < count) chosen.add(Math.floor(random() * below));
  return chosen;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The real server in a process of its own, on a data directory that outlives it. */
class ServerProcess {
  private child: ChildProcess | null = null;
  url = '';
  private port = 0;

  constructor(readonly home: string) {}

  async start(): Promise<void> {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--home',
        this.home,
        '--host',
        '127.0.0.1',
        '--port',
        String(this.port),
      ],
      { cwd: PROJECT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    this.child = child;
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    await until(() => /listening on (\S+)/.test(output) || child.exitCode !== null, 30_000);
    const url = /listening on (\S+)/.exec(output)?.[1];
    if (url === undefined) throw new Error(`The server did not start:\n${output}`);
    this.url = url;
    this.port = Number(new URL(url).port);
  }

  async kill(): Promise<void> {
    const child = this.child;
    if (child === null || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  /** The rows of a table of the server's file, counted. */
  count(table: 'held_messages' | 'prekey_bundles'): number {
    const db = new Database(path.join(this.home, DATABASE_FILE), { readonly: true });
    try {
      return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      db.close();
    }
  }
}

describe('texts between two device processes through the real server, with kills', () => {
  const dirs: string[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined);
    for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  it(`stores every text confirmed to the sender readable once and in order, the server holding none (seed ${SEED})`, async () => {
    const random = seeded(SEED);
    const serverHome = (await tempDir('velmo-server-')).dir;
    dirs.push(serverHome);
    const server = new ServerProcess(serverHome);
    cleanups.push(() => server.kill());
    await server.start();

    const sender = startDeviceProcess(DEVICE);
    cleanups.push(() => sender.kill());
    let receiver = startDeviceProcess(DEVICE);
    cleanups.push(() => receiver.kill());
    dirs.push((await sender.call('start', server.url, null)) as string);
    const receiverHome = (await receiver.call('start', server.url, null)) as string;
    dirs.push(receiverHome);
    const bob: RelayPerson = {
      id: (await receiver.call('signIn', '+919800000302')) as string,
      phone: '+919800000302',
      displayName: 'Bob',
    };
    const aliceId = (await sender.call('signIn', '+919800000301')) as string;
    await receiver.call('connected');
    await sender.call('connected');
    // A conversation begun: both devices' keys published (the sign-in does it once), so the kills meet
    // the receipt of texts, not the set-up.
    await until(() => server.count('prekey_bundles') === 2, 30_000);

    const receiverKills = pick(random, RECEIVER_KILLS, BURSTS);
    const serverKills = pick(random, SERVER_KILLS, BURSTS);
    const texts: string[] = [];
    for (let burst = 0; burst < BURSTS; burst++) {
      const batch = Array.from({ length: BURST_SIZE }, (_, i) => `text ${burst * BURST_SIZE + i}`);
      texts.push(...batch);
      const sending = sender.call('sendTexts', bob, batch);
      if (receiverKills.has(burst) || serverKills.has(burst)) {
        // A moment inside the burst: while texts are on their way, stored, or confirmed.
        await pause(random() * 400);
        if (receiverKills.has(burst)) await receiver.kill();
        if (serverKills.has(burst)) await server.kill();
        if (serverKills.has(burst)) await server.start();
        if (receiverKills.has(burst)) {
          receiver = startDeviceProcess(DEVICE);
          await receiver.call('start', server.url, receiverHome);
        }
      }
      await sending;
    }

    const ids = texts.map((text) => `m_${text.replace(/\W/g, '_')}`);
    // Done when nothing is left on the way: the sender's outbox handed all to the server, which holds none.
    const settled = async () =>
      (await sender.call('outboxCount')) === 0 && server.count('held_messages') === 0;
    await until(async () => (await settled()) && (await settled()), 45_000);
    // Read by a new process of the receiver: nothing of what it held in memory helps.
    await receiver.kill();
    receiver = startDeviceProcess(DEVICE);
    await receiver.call('start', server.url, receiverHome);
    const stored = (await receiver.call('storedTexts', aliceId)) as { id: string; text: string }[];
    // Every text once, readable and in order; so every one the sender heard was delivered is among them.
    expect(stored).toEqual(ids.map((id, i) => ({ id, text: texts[i] })));
    const confirmed = (await sender.call('confirmed')) as string[];
    expect(confirmed.filter((id) => !ids.includes(id))).toEqual([]);
    console.log(`seed ${SEED}: ${ids.length} texts stored, ${confirmed.length} receipts reached the sender`);
  }, 60_000);
});
