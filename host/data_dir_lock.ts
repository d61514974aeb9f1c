import { randomBytes } from 'node:crypto';
import { link, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from './services/file_modes';

/** The file that marks a data directory as used by a running host; it holds that host's process id. */
export const LOCK_FILE = 'host.lock';

/** The data directories this process holds, so a lock left with our own id by an earlier process is stale. */
const heldHere = new Set<string>();

export interface DataDirectoryLock {
  release(): Promise<void>;
}

export class DataDirectoryInUseError extends Error {
  constructor(dir: string, pid: number) {
    super(
      `The data directory ${dir} is in use by another device host (process ${pid}); stop it or choose another --home`,
    );
    this.name = 'DataDirectoryInUseError';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The process id in the lock file: null when the file has gone, NaN when it holds no id. */
async function holderOf(lockFile: string): Promise<number | null> {
  let text: string;
  try {
    text = await readFile(lockFile, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const pid = Number(text.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : Number.NaN;
}

function isStale(dir: string, holder: number): boolean {
  if (Number.isNaN(holder)) return true;
  // Our own id in a lock we do not hold was left by an earlier process that had the same id.
  return holder === process.pid ? !heldHere.has(dir) : !isAlive(holder);
}

/** Puts our lock file in place only if there is none: a hard link fails when the name exists. */
async function tryCreate(lockFile: string): Promise<boolean> {
  const temporary = `${lockFile}.${randomBytes(6).toString('hex')}`;
  await writeFile(temporary, String(process.pid), { mode: PRIVATE_FILE_MODE });
  try {
    await link(temporary, lockFile);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}

/**
 * Takes the data directory for this host for as long as it runs. A lock whose process has ended (the host
 * was killed) is taken over; one held by a live host refuses with `DataDirectoryInUseError`.
 */
export async function lockDataDirectory(dir: string): Promise<DataDirectoryLock> {
  const lockFile = path.join(dir, LOCK_FILE);
  if (heldHere.has(dir)) throw new DataDirectoryInUseError(dir, process.pid);
  for (;;) {
    if (await tryCreate(lockFile)) break;
    const holder = await holderOf(lockFile);
    if (holder === null) continue;
    if (!isStale(dir, holder)) throw new DataDirectoryInUseError(dir, holder);
    await rm(lockFile, { force: true });
  }
  heldHere.add(dir);
  return {
    async release() {
      if (!heldHere.delete(dir)) return;
      if ((await holderOf(lockFile)) === process.pid) await rm(lockFile, { force: true });
    },
  };
}
