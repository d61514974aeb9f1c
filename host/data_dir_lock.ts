import { open, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { writeFileAtomic } from './services/atomic_file';
import { PRIVATE_FILE_MODE, setMode } from './services/file_modes';

/**
 * The database whose exclusive lock marks a data directory as used by a running host. The lock is the
 * operating system's file lock on it, held through the open connection: it ends with the process's
 * descriptors, so a host killed with SIGKILL frees the directory at once, zombie or not.
 */
export const LOCK_DATABASE = 'host_lock.db';
/** The holder's process id, for the message a second host gives; it decides nothing. */
export const LOCK_FILE = 'host.lock';

export interface DataDirectoryLock {
  release(): Promise<void>;
}

export class DataDirectoryInUseError extends Error {
  constructor(dir: string, pid: number | null) {
    const holder = pid === null ? '' : ` (process ${pid})`;
    super(
      `The data directory ${dir} is in use by another device host${holder}; stop it or choose another --home`,
    );
    this.name = 'DataDirectoryInUseError';
  }
}

async function recordedHolder(pidFile: string): Promise<number | null> {
  const pid = Number((await readFile(pidFile, 'utf8').catch(() => '')).trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/**
 * Takes the data directory for this host for as long as it runs, by a write lock SQLite keeps for the
 * connection's life (exclusive locking mode). A directory held by a live host, in this process or another,
 * refuses at once with `DataDirectoryInUseError`.
 */
export async function lockDataDirectory(dir: string): Promise<DataDirectoryLock> {
  const lockPath = path.join(dir, LOCK_DATABASE);
  const pidFile = path.join(dir, LOCK_FILE);
  // Made private before SQLite opens it: its journal takes the same mode.
  await (await open(lockPath, 'a', PRIVATE_FILE_MODE)).close();
  await setMode(lockPath, PRIVATE_FILE_MODE);
  const connection = new Database(lockPath, { timeout: 0 });
  try {
    connection.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the exclusive lock; in this mode it is never given back while the connection lives.
    connection.pragma(`user_version = ${process.pid}`);
  } catch (error) {
    connection.close();
    if (isBusy(error)) throw new DataDirectoryInUseError(dir, await recordedHolder(pidFile));
    throw error;
  }
  await writeFileAtomic(pidFile, String(process.pid));
  let held = true;
  return {
    async release() {
      if (!held) return;
      held = false;
      await rm(pidFile, { force: true });
      connection.close();
    },
  };
}
