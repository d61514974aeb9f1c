import { debugLevelLog } from './logger';

/**
 * Waits for `work` whose failure changes nothing for the caller (a repair write, a cleanup, a courtesy
 * call): its value, or undefined once it failed. The failure is logged at debug level under `label`, so
 * it can still be found.
 */
export async function bestEffort<T>(work: Promise<T>, label: string): Promise<T | undefined> {
  try {
    return await work;
  } catch (error) {
    debugLevelLog(`[bestEffort] ${label} failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
