// The worker thread's entry: the host's code is TypeScript, so the thread loads it through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./background_worker.ts');
