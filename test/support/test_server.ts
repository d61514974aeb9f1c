import { startVelmoServer, type VelmoServer, type VelmoServerOptions } from '../../server/velmo_server';
import { tempDir } from './temp_dir';

export interface TestServer extends VelmoServer {
  home: string;
  /** The server's log lines. */
  logs: string[];
  /** Moves the server's clock on, for expiry. */
  advance(ms: number): void;
  /** Stops the server and starts it again on the same home and port. */
  restart(): Promise<void>;
  /** Stops it and removes its home. */
  dispose(): Promise<void>;
}

/**
 * The real server on 127.0.0.1, a free port and a temporary home, with its log and clock at hand, and
 * any other options given.
 */
export async function startTestServer(
  options: Omit<VelmoServerOptions, 'home' | 'port' | 'log' | 'now'> = {},
): Promise<TestServer> {
  const temp = await tempDir('velmo-server-');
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
    get port() {
      return current.port;
    },
    close: () => current.close(),
    advance(ms) {
      offset += ms;
    },
    async restart() {
      await current.close();
      current = await start(current.port);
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
