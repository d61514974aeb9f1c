import path from 'node:path';
import { startVelmoServer, type VelmoServer } from '../server/velmo_server';
import type { HostConfig } from './config';

export const EMBEDDED_SERVER_HOME = '.velmo-server';
const PROBE_TIMEOUT_MS = 1500;

/** True when anything answers HTTP at the address, whatever its status. */
export async function backendAnswers(backendUrl: string): Promise<boolean> {
  try {
    await fetch(backendUrl, { signal: AbortSignal.timeout(PROBE_TIMEOUT_MS) });
    return true;
  } catch {
    return false;
  }
}

export interface BackendChoice {
  /** The backend the device uses. */
  backendUrl: string;
  /** The server this process started, to be closed with the host; null when another one answers. */
  server: VelmoServer | null;
}

/**
 * The device's backend: the one it was given, or the one answering at the default address, or else the
 * Velmo server started here on that address's port, with its data beside the device's.
 */
export async function chooseBackend(config: HostConfig): Promise<BackendChoice> {
  const backendUrl = config.settings.backendUrl;
  if (!config.embedServer || (await backendAnswers(backendUrl))) return { backendUrl, server: null };
  const port = Number(new URL(backendUrl).port || 80);
  const home = path.join(path.dirname(path.resolve(config.home)), EMBEDDED_SERVER_HOME);
  try {
    const server = await startVelmoServer({ home, host: '127.0.0.1', port });
    return { backendUrl: server.url, server };
  } catch (error) {
    // Another device started one on the port at the same moment: use that one.
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && (await backendAnswers(backendUrl))) {
      return { backendUrl, server: null };
    }
    throw error;
  }
}
