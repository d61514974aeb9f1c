/*
 * Runs the app's background jobs on a worker thread: it loads the jobs module, gives it a socket
 * built on the port from workerData, and reports ready. Each job message is then answered with its
 * id once the job settles, even if it failed.
 */
import { type MessagePort, parentPort, workerData } from 'node:worker_threads';
import { escapeControlCharacters } from '../src/core/utils/log_text';
import { portSocket, type SocketLike } from './port_socket';
import type { BackgroundJob } from './services/background_context';

/** The app's side of the context; loaded at run time, as its code is the app's (checked by its project). */
interface BackgroundJobs {
  startBackgroundJobs(socket: SocketLike): Promise<(job: BackgroundJob) => Promise<void>>;
}

const JOBS_MODULE = new URL('../src/core/services/background_jobs.ts', import.meta.url).href;

async function start(): Promise<void> {
  const { startBackgroundJobs } = (await import(JOBS_MODULE)) as BackgroundJobs;
  const run = await startBackgroundJobs(portSocket((workerData as { port: MessagePort }).port));
  // Jobs are not awaited here, so a second one can start while the first still runs; the id tells
  // their answers apart.
  parentPort?.on('message', (job: BackgroundJob) => {
    run(job)
      .catch((error: unknown) =>
        console.log(`[NotificationService] Background job failed: ${escapeControlCharacters(String(error))}`),
      )
      .finally(() => parentPort?.postMessage({ done: job.id }));
  });
  parentPort?.postMessage({ ready: true });
}

void start();
