import type { ServerDatabase } from '../store/server_database';
import type { NodeHealth } from './node_health';

export const DATABASE_ENGINE = 'database';
const PROBE_EVERY_MS = 1000;
/** A probe unanswered this long counts as a store that is gone. */
const PROBE_TIMEOUT_MS = 2000;

/** Asks the shared store a trivial question every second; the node's health follows its answers. */
export function probeDatabase(db: ServerDatabase, health: NodeHealth): { stop(): void } {
  let probing = false;
  const probe = async () => {
    if (probing) return;
    probing = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer')), PROBE_TIMEOUT_MS);
    });
    try {
      await Promise.race([db.get('SELECT 1 AS one'), timeout]);
      health.up(DATABASE_ENGINE);
    } catch {
      health.down(DATABASE_ENGINE);
    } finally {
      clearTimeout(timer);
      probing = false;
    }
  };
  const interval = setInterval(() => void probe(), PROBE_EVERY_MS);
  interval.unref();
  return { stop: () => clearInterval(interval) };
}
