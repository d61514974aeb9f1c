// A worker thread's entry for a benchmark module in TypeScript: the thread loads it through tsx.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
await import(workerData.entry);
