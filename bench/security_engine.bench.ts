import { createHash, randomFillSync } from 'node:crypto';
import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { MessageChannel, Worker } from 'node:worker_threads';
import { zipSync } from 'fflate';
import { portSocket } from '../host/port_socket';
import { storedFileSource } from '../src/core/security/offline_engine/byte_source';
import { VelmoFileShield } from '../src/core/security/offline_engine/file_shield';
import { VelmoThreatDatabase } from '../src/core/security/offline_engine/threat_database';
import { BridgeClient } from '../src/platform/bridge/bridge_client';
import { remoteService } from '../src/platform/bridge/remote_service';
import { FILE_STORE_METHODS, type FileStore } from '../src/platform/files';
import { installPlatform, resetPlatform } from '../src/platform/index';
import { reportRatio } from './report';

const MIB = 1 << 20;
const FILE_BYTES = 100 * MIB;
const ZIP_ENTRIES = 100;
const RUNS = 3;

function randomBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let at = 0; at < length; at += 65_536) randomFillSync(bytes, at, Math.min(65_536, length - at));
  return bytes;
}

/** The cheapest whole-file pass: Node's native SHA-256 over the file read as a stream. */
function nodeSha256(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(file, { highWaterMark: 4 * MIB })
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => {
        hash.digest();
        resolve();
      })
      .on('error', reject);
  });
}

/**
 * The device host on a thread of its own, its real file services reached in the bridge's protocol over a
 * port. In the app the page and the host are two processes, so the host's hashing of a file overlaps the
 * page's scan of its bytes; on one thread the two would add up, which the app never does. The engine still
 * pays what the app pays to move the bytes (each read encoded, copied across and decoded, as a bridge frame
 * is); the baseline stays one native SHA-256 pass over the same file on this thread.
 */
async function startEngineHost(): Promise<{ documents: string; stop(): Promise<void> }> {
  const channel = new MessageChannel();
  const worker = new Worker(new URL('./typescript_worker.mjs', import.meta.url), {
    workerData: { entry: new URL('./security_engine_host.ts', import.meta.url).href, port: channel.port2 },
    transferList: [channel.port2],
  });
  const [documents] = (await once(worker, 'message')) as [string];
  const bridge = await BridgeClient.connect('engine host', () => portSocket(channel.port1));
  installPlatform({ files: remoteService<FileStore>(bridge, 'files', FILE_STORE_METHODS) });
  return {
    documents,
    async stop() {
      bridge.close();
      resetPlatform();
      worker.postMessage('stop');
      await once(worker, 'message');
      await worker.terminate();
    },
  };
}

/** The best of a few runs, in MiB per second. */
async function throughput(bytes: number, step: () => Promise<unknown>): Promise<number> {
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await step();
    best = Math.min(best, performance.now() - start);
  }
  return bytes / MIB / (best / 1000);
}

export async function run(): Promise<void> {
  const host = await startEngineHost();
  try {
    await VelmoThreatDatabase.instance.initialize();
    const { documents } = host;
    await mkdir(documents, { recursive: true });
    const random = randomBytes(FILE_BYTES);
    await writeFile(path.join(documents, 'random.dat'), random);
    const entrySize = Math.floor(FILE_BYTES / ZIP_ENTRIES) - 200;
    const entries = Object.fromEntries(
      Array.from({ length: ZIP_ENTRIES }, (_, i): [string, [Uint8Array, { level: 0 }]] => [
        `part_${i}.bin`,
        [random.subarray(i * entrySize, (i + 1) * entrySize), { level: 0 }],
      ]),
    );
    const archive = zipSync(entries);
    await writeFile(path.join(documents, 'bundle.zip'), archive);

    for (const [label, name, size] of [
      ['random bytes', 'random.dat', random.length],
      ['ZIP', 'bundle.zip', archive.length],
    ] as const) {
      const inspect = async () =>
        VelmoFileShield.instance.inspectFile(
          await storedFileSource({ root: 'documents', path: name }),
          name,
          null,
        );
      const verdict = await inspect();
      const engine = await throughput(size, inspect);
      const baseline = await throughput(size, () => nodeSha256(path.join(documents, name)));
      reportRatio(
        `engine on ${(size / MIB).toFixed(0)} MiB of ${label} (${verdict.level})`,
        engine,
        baseline,
        'MiB/s',
        'Node SHA-256',
        { atLeast: 0.5 },
      );
    }
  } finally {
    await host.stop();
  }
}
