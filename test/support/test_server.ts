import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MAILBOX_DIR } from '../../server/mailbox';
import { startVelmoServer, type VelmoServer, type VelmoServerOptions } from '../../server/velmo_server';
import { tempDir } from './temp_dir';

export interface TestServer extends VelmoServer {
  home: string;
  /** The server's log lines. */
  logs: string[];
  /** Moves the server's clock on, for expiry. */
  advance(ms: number): void;
  /**
   * Stops the server and starts it again on the same home, on its port unless given another (0 for a
   * free one, which no kept-alive connection of an earlier call can reach).
   */
  restart(port?: number): Promise<void>;
  /** Stops it and removes its home. */
  dispose(): Promise<void>;
}

/**
 * The real server on 127.0.0.1, a free port and a temporary home, with its log and clock at hand, and
 * any other options given. `prepare` may lay files in the home before the server first opens it.
 */
export async function startTestServer({
  prepare,
  ...options
}: Omit<VelmoServerOptions, 'home' | 'port' | 'log' | 'now'> & {
  prepare?: (home: string) => void;
} = {}): Promise<TestServer> {
  const temp = await tempDir('velmo-server-');
  prepare?.(temp.dir);
  const logs: string[] = [];
  let offset = 0;
  const start = (port = 0) =>
    startVelmoServer({
      ...options,
      home: temp.dir,
      port,
      log: (line) => logs.push(line),
      now: () => Date.now() + offset,
    });
  let current = await start();
  const server: TestServer = {
    home: temp.dir,
    logs,
    get url() {
      return current.url;
    },
    get origin() {
      return current.origin;
    },
    get pushUrl() {
      return current.pushUrl;
    },
    get port() {
      return current.port;
    },
    close: () => current.close(),
    advance(ms) {
      offset += ms;
    },
    async restart(port = current.port) {
      await current.close();
      current = await start(port);
    },
    async dispose() {
      await current.close();
      await temp.remove();
    },
  };
  return server;
}

export interface ApiAnswer {
  status: number;
  body: Record<string, unknown>;
}

/** One REST call to the server, as JSON, with a bearer token when given. */
export async function callApi(
  server: { url: string },
  method: string,
  path: string,
  options: { token?: string; body?: unknown } = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
}

export interface SignedIn {
  id: string;
  accessToken: string;
  refreshToken: string;
}

/** Signs a number in by phone. */
export async function signInByPhone(server: { url: string }, phone: string): Promise<SignedIn> {
  const answer = await callApi(server, 'POST', '/auth/login/phone', { body: { phone } });
  if (answer.status !== 200) throw new Error(`sign-in of ${phone} answered ${answer.status}`);
  const user = answer.body.user as { id: string };
  return {
    id: user.id,
    accessToken: answer.body.accessToken as string,
    refreshToken: answer.body.refreshToken as string,
  };
}

export interface Letter {
  to: string;
  code: string;
}

/** The letters in the server's mailbox, oldest first: whom each went to and the code it carries. */
export async function mailboxLetters(server: { home: string }): Promise<Letter[]> {
  const dir = path.join(server.home, MAILBOX_DIR);
  const names = (await readdir(dir).catch(() => [])).sort();
  const letters = await Promise.all(names.map((name) => readFile(path.join(dir, name), 'utf8')));
  return letters.map((letter) => ({
    to: /^To: (.*)$/m.exec(letter)?.[1] ?? '',
    code: /\b(\d{6})\b/.exec(letter)?.[1] ?? '',
  }));
}

/** The push tokens the server's store holds, read from its file. */
export function storedPushTokens(server: { home: string }): { user_id: string; token: string }[] {
  const store = new Database(path.join(server.home, 'velmo_server.db'), { readonly: true });
  try {
    return store.prepare('SELECT user_id, token FROM push_tokens').all() as {
      user_id: string;
      token: string;
    }[];
  } finally {
    store.close();
  }
}
