// The relay under load, bounded and on the loopback: one server process, clients signed in by phone
// ramping up to 5,000, each sending its partner one text a second and confirming what it gets. Prints,
// per level, the p99 time of a text to its receiver, the slowest REST answer meanwhile (a stalled event
// loop shows there), and at the end whether every text arrived and was confirmed.
// Run: npx tsx bench/relay_load.ts [--levels 500,1000,2000,5000] [--hold 20] [--workers 4]
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { startDeviceProcess } from '../test/support/device_process';
import { until } from '../test/support/relay_device';
import { tempDir } from '../test/support/temp_dir';
import { signInByPhone } from '../test/support/test_server';

const { values } = parseArgs({
  options: {
    levels: { type: 'string', default: '500,1000,2000,3000,5000' },
    hold: { type: 'string', default: '20' },
    workers: { type: 'string', default: '4' },
  },
});
/**
 * Levels are running totals of clients, not additions, so they must be given in rising order.
 */
const levels = values.levels.split(',').map(Number);
const holdSeconds = Number(values.hold);
const workerCount = Number(values.workers);
const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Expects ascending input and gives 0 for an empty list. For 200 values, p99 takes index 198, the
 * second largest; the clamp keeps p = 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

async function startServer(home: string) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--home', home, '--port', '0'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Port 0 lets the system choose a free port, so the address is known only from the line the
  // server prints.
  let url = '';
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const found = line.match(/listening on (\S+) \(relay on/);
    if (found) url = found[1];
  });
  await until(() => url !== '', 30_000);
  // Socket.IO would take a path such as /api for a namespace, so the relay clients get the bare
  // origin while REST calls keep the full url.
  return { child, url, origin: url.replace(/\/api$/, '') };
}

const home = await tempDir('velmo-load-');
const server = await startServer(home.dir);
const workers = Array.from({ length: workerCount }, () =>
  startDeviceProcess(path.join(import.meta.dirname, 'relay_load_clients.ts')),
);
const probeUser = await signInByPhone(server, '+919400000000');
let connected = 0;
let heldLevel = 0;
try {
  for (const level of levels) {
    // Rounded up to an even share, because a worker pairs clients only among its own. For 500
    // clients and 4 workers, 125 becomes 126 and 504 connect; the next level of 1000 then adds 124
    // each and lands exactly.
    const perWorker = Math.ceil((level - connected) / workerCount / 2) * 2;
    const added = workers.map((worker, w) =>
      worker.call(
        'add',
        server.origin,
        server.url,
        Array.from(
          { length: perWorker },
          (_, i) => `+9193${String(connected + w * perWorker + i).padStart(8, '0')}`,
        ),
      ),
    );
    const rampStart = performance.now();
    await Promise.all(added);
    connected += perWorker * workerCount;
    const rampSeconds = (performance.now() - rampStart) / 1000;
    // Reading stats empties the workers' latency lists, so this discards the samples of the ramp;
    // the counters are not reset.
    for (const worker of workers) await worker.call('stats');
    const restTimes: number[] = [];
    const end = performance.now() + holdSeconds * 1000;
    while (performance.now() < end) {
      // The worker times the request itself, so the IPC round trip is not in the figure.
      restTimes.push((await workers[0].call('probe', server.url, probeUser.accessToken)) as number);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const stats = (await Promise.all(workers.map((worker) => worker.call('stats')))) as {
      latencies: number[];
      disconnects: number;
      refused: number;
    }[];
    const latencies = stats.flatMap((one) => one.latencies).sort((a, b) => a - b);
    const p99 = percentile(latencies, 99);
    const slowestRest = Math.max(...restTimes);
    const disconnects = stats.reduce((sum, one) => sum + one.disconnects, 0);
    const refused = stats.reduce((sum, one) => sum + one.refused, 0);
    // Disconnects add up from the start of the run, so one during the ramp fails the level as
    // well; refusals are printed but do not decide.
    const held = p99 < 250 && slowestRest < 1000 && disconnects === 0;
    console.log(
      `${connected} clients (connected in ${rampSeconds.toFixed(1)} s): ${latencies.length} texts in ${holdSeconds} s, ` +
        `p50 ${percentile(latencies, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${(latencies.at(-1) ?? 0).toFixed(1)} ms; ` +
        `slowest REST answer ${slowestRest.toFixed(1)} ms; disconnects ${disconnects}; refused ${refused}; ` +
        `goal (p99 < 250 ms, no stall > 1 s): ${held ? 'held' : 'NOT held'}`,
    );
    if (!held) break;
    heldLevel = connected;
  }
  // Sending has to stop first, or the sent total would keep moving while the wait below lets the
  // other two catch up.
  for (const worker of workers) await worker.call('pause');
  const totals = async () =>
    (await Promise.all(workers.map((worker) => worker.call('stats')))) as {
      sent: number;
      received: number;
      delivered: number;
    }[];
  const sum = (
    all: { sent: number; received: number; delivered: number }[],
    key: 'sent' | 'received' | 'delivered',
  ) => all.reduce((total, one) => total + one[key], 0);
  await until(async () => {
    const all = await totals();
    // A failed wait is swallowed so that missing texts show up as lost in the summary instead of
    // ending the run with an error.
    return sum(all, 'received') >= sum(all, 'sent') && sum(all, 'delivered') >= sum(all, 'sent');
  }, 60_000).catch(() => undefined);
  const all = await totals();
  console.log(
    `highest level held: ${heldLevel} clients; texts sent ${sum(all, 'sent')}, received ${sum(all, 'received')}, ` +
      `confirmed to their senders ${sum(all, 'delivered')}; lost ${sum(all, 'sent') - sum(all, 'received')}`,
  );
} finally {
  await Promise.all(workers.map((worker) => worker.stop()));
  server.child.kill();
  await home.remove();
}
// Reached only when nothing above threw; a level that was not held still exits with 0, and the
// printed lines carry that result.
process.exit(0);
