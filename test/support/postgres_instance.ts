import { execFile } from 'node:child_process';
import { accessSync, constants, readdirSync, realpathSync } from 'node:fs';
import { chown, mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freeTcpPort } from './free_ports';
import { tempDir } from './temp_dir';

const run = promisify(execFile);

/** The engine's own user, which it must run as when the tests run as root. */
const ENGINE_USER = 'postgres';
const START_TRIES = 3;

export interface PostgresInstance {
  /** The URL of the instance's first database, for its superuser. */
  url: string;
  /** A fresh, empty database of its own for one test, and its URL. */
  newDatabase(): Promise<string>;
  /** Stops the engine at once and removes its files. */
  stop(): Promise<void>;
}

/** The folder holding `initdb` and `pg_ctl`: the one on PATH, else the newest under /usr/lib/postgresql. */
export function postgresBinDir(): string | null {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  const hasBoth = (dir: string) =>
    executable(path.join(dir, 'initdb')) && executable(path.join(dir, 'pg_ctl'));
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    // The Debian links on PATH point into the versioned folder, where `initdb` finds its engine.
    if (dir !== '' && hasBoth(dir)) return path.dirname(realpathSync(path.join(dir, 'initdb')));
  }
  const root = '/usr/lib/postgresql';
  let versions: string[] = [];
  try {
    versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  } catch {
    return null;
  }
  return versions.map((version) => path.join(root, version, 'bin')).find(hasBoth) ?? null;
}

/**
 * Why the PostgreSQL tests do not run here, or null when they do. In CI they always run: a missing
 * engine then fails them rather than skipping them.
 */
export function postgresSkipReason(): string | null {
  if (process.env.CI) return null;
  return postgresBinDir() === null
    ? 'PostgreSQL is not installed (no initdb and pg_ctl on PATH or in /usr/lib/postgresql); its tests are skipped'
    : null;
}

/**
 * A PostgreSQL of its own in a temporary folder, on a free port of 127.0.0.1, trusting local
 * connections. Run as root, the engine runs as the `postgres` user, which owns the folder.
 */
export async function startPostgres(): Promise<PostgresInstance> {
  const bin = postgresBinDir();
  if (bin === null) throw new Error('PostgreSQL is not installed: initdb and pg_ctl were not found');
  const temp = await tempDir('velmo-postgres-');
  const data = path.join(temp.dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const engine = async (program: string, args: string[]) => {
    const file = path.join(bin, program);
    const [command, commandArgs] = asRoot
      ? ['runuser', ['-u', ENGINE_USER, '--', file, ...args]]
      : [file, args];
    return run(command, commandArgs, { cwd: temp.dir });
  };
  try {
    await mkdir(data, { mode: 0o700 });
    if (asRoot) {
      const { stdout } = await run('id', ['-u', ENGINE_USER]);
      const { stdout: group } = await run('id', ['-g', ENGINE_USER]);
      await chown(temp.dir, Number(stdout), Number(group));
      await chown(data, Number(stdout), Number(group));
    }
    await engine('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const port = await startOnFreePort(engine, data, temp.dir);
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    let databases = 0;
    return {
      url,
      async newDatabase() {
        const name = `velmo_${++databases}`;
        const admin = new pg.Client({ connectionString: url });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`;
      },
      async stop() {
        await engine('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']).catch(() => undefined);
        await temp.remove();
      },
    };
  } catch (error) {
    await temp.remove();
    throw error;
  }
}

type Engine = (program: string, args: string[]) => Promise<unknown>;

/** Starts the engine on a port that was free; another program may take it first, so it tries again. */
async function startOnFreePort(engine: Engine, data: string, dir: string): Promise<number> {
  const log = path.join(dir, 'postgres.log');
  for (let attempt = 1; ; attempt++) {
    const port = await freeTcpPort();
    // No durability and little memory needed for tests; the socket goes in the temporary folder.
    const options = `-h 127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c shared_buffers=16MB`;
    try {
      await engine('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', '-t', '60', 'start']);
      return port;
    } catch (error) {
      if (attempt >= START_TRIES) {
        const tail = await readFile(log, 'utf8').catch(() => '');
        throw new Error(`PostgreSQL did not start: ${String(error)}\n${tail.slice(-2000)}`);
      }
    }
  }
}
