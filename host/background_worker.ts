import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import type { BackgroundJob } from './services/background_context';

/** The part of a WebSocket the app's bridge client uses. */
interface SocketLike {
  binaryType: string;
  readyState: number;
  send(data: string | Uint8Array): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
}

/** The app's side of the context; loaded at run time, as its code is the app's (checked by its project). */
interface BackgroundJobs {
  startBackgroundJobs(socket: SocketLike): Promise<(job: BackgroundJob) => Promise<void>>;
}

const JOBS_MODULE = new URL('../src/core/services/background_jobs.ts', import.meta.url).href;

/** The worker's end of the bridge: the port given at start, spoken to as a page speaks to its socket. */
function portSocket(port: MessagePort): SocketLike {
  const socket: SocketLike = {
    binaryType: 'arraybuffer',
    readyState: 1,
    send: (data) => port.postMessage(data),
    close: () => port.close(),
    onopen: null,
    onclose: null,
    onerror: null,
    onmessage: null,
  };
  port.on('message', (data) => socket.onmessage?.({ data }));
  setImmediate(() => socket.onopen?.(null));
  return socket;
}

async function start(): Promise<void> {
  const { startBackgroundJobs } = (await import(JOBS_MODULE)) as BackgroundJobs;
  const run = await startBackgroundJobs(portSocket((workerData as { port: MessagePort }).port));
  parentPort?.on('message', (job: BackgroundJob) => {
    run(job)
      .catch((error: unknown) => console.log(`[NotificationService] Background job failed: ${String(error)}`))
      .finally(() => parentPort?.postMessage({ done: job.id }));
  });
  parentPort?.postMessage({ ready: true });
}

void start();
