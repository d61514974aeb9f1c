import { Worker } from 'node:worker_threads';

/** Bytes read and hashed per step. */
const HASH_CHUNK = 4 << 20;

// Plain JavaScript: the worker runs without the loader the host's TypeScript runs under. It reads the open
// file by its descriptor, which the worker shares with the host's thread that opened (and will close) it.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const { readSync } = require('node:fs');
const buffer = Buffer.allocUnsafe(${HASH_CHUNK});
parentPort.on('message', ({ id, fd }) => {
  try {
    const hash = createHash('sha256');
    for (let offset = 0; ; ) {
      const bytesRead = readSync(fd, buffer, 0, buffer.length, offset);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      offset += bytesRead;
    }
    parentPort.postMessage({ id, digest: new Uint8Array(hash.digest()) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
`;

interface Reply {
  id: number;
  digest?: Uint8Array;
  error?: string;
}

/**
 * SHA-256 of open files on a thread of its own, so that hashing a large file does not hold up the host's
 * event loop (and the page's bridge calls, the reads of the same file among them) for its whole length.
 * The worker starts on first use and does not keep the host alive while no hash is pending.
 */
export class FileHasher {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve(digest: Uint8Array): void; reject(error: Error): void }
  >();

  /** The digest of the file open as `fd`, read from its start; the caller keeps it open until then. */
  sha256(fd: number): Promise<Uint8Array> {
    const worker = this.started();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, fd });
    });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('message', (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.digest) waiting?.resolve(reply.digest);
      else waiting?.reject(new Error(reply.error));
    });
    // A worker that dies fails what it held; the next hash starts another.
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`File hashing stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
