import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  type DownloadRoot,
  type HttpDownloadRequest,
  type HttpDownloadResponse,
  type HttpErrorCode,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  REMOTE_DOWNLOAD_MAX_BYTES,
  REMOTE_DOWNLOAD_TIMEOUT_MS,
  type RemoteDownloadRequest,
} from '../../src/platform/http_transport';
import type { HostFileStore } from './files';
import type { Resolver } from './name_lookup';
import { isRefusedAddress, literalAddress } from './remote_address_policy';

export class HttpTransportError extends Error {
  constructor(
    readonly code: HttpErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

const PHASE_TEXT: Record<string, string> = {
  'connect-timeout': 'Connecting timed out',
  'send-timeout': 'Sending the request timed out',
  'receive-timeout': 'Receiving the answer timed out',
  'total-timeout': 'The exchange timed out',
};

function timedOut(code: HttpErrorCode, ms: number): HttpTransportError {
  return new HttpTransportError(code, `${PHASE_TEXT[code]} after ${ms} ms`);
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function flatHeaders(response: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(response.headers)) {
    if (value !== undefined) out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function head(response: IncomingMessage): Omit<HttpResponse, 'body'> {
  return {
    status: response.statusCode ?? 0,
    statusText: response.statusMessage ?? '',
    headers: flatHeaders(response),
  };
}

/**
 * The headers with the body's length when nothing else frames it: Node chunks a body of its own accord
 * only for methods that usually carry one, and sends any other (a DELETE's) unframed, where the server
 * reads it as the start of the next request.
 */
function framedHeaders(
  headers: Record<string, string>,
  body: string | Uint8Array | null | undefined,
): Record<string, string> {
  if (body === null || body === undefined) return headers;
  const names = Object.keys(headers).map((name) => name.toLowerCase());
  if (names.includes('content-length') || names.includes('transfer-encoding')) return headers;
  const length = typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength;
  return { ...headers, 'Content-Length': String(length) };
}

async function collect(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function targetOf(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpTransportError('invalid-request', `Invalid URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HttpTransportError('invalid-request', `Unsupported URL scheme: ${parsed.protocol}`);
  }
  return parsed;
}

/**
 * One exchange with its three time-outs. `consume` reads the answer's body from `body`, through which the
 * receive limit keeps running between the pieces. A failure of the connection or of the answer's stream
 * rejects as a network error with Node's own text; a failure of `consume` itself is passed on as it is.
 * A failed exchange settles only after `consume` has finished, so it leaves nothing half done behind.
 */
function exchange<T>(
  request: HttpRequest,
  connection: (secure: boolean) => { agent: http.Agent | false; lookup?: LookupFunction },
  consume: (response: IncomingMessage, body: Readable) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const url = targetOf(request.url);
    const secure = url.protocol === 'https:';
    const limits = request.timeouts ?? {};
    let timer: NodeJS.Timeout | undefined;
    let wholeTimer: NodeJS.Timeout | undefined;
    let received = 0;
    let settled = false;
    let connected = false;
    let sent = false;
    let incoming: IncomingMessage | null = null;
    let consuming: Promise<unknown> | null = null;

    const settle = (error: Error | null, value?: T) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      clearTimeout(wholeTimer);
      if (!error) return resolve(value as T);
      incoming?.destroy();
      outgoing.destroy();
      if (consuming) void consuming.finally(() => reject(error));
      else reject(error);
    };
    const arm = (code: HttpErrorCode, ms: number | undefined) => {
      clearTimeout(timer);
      timer = undefined;
      if (!ms || ms <= 0) return;
      timer = setTimeout(() => settle(timedOut(code, ms)), ms);
    };
    const networkError = (error: Error) =>
      error instanceof HttpTransportError ? error : new HttpTransportError('network-error', error.message);

    let outgoing: http.ClientRequest;
    try {
      outgoing = (secure ? https : http).request(url, {
        method: request.method.toUpperCase(),
        headers: framedHeaders(request.headers ?? {}, request.body),
        ...connection(secure),
      });
    } catch (error) {
      throw new HttpTransportError('invalid-request', (error as Error).message);
    }
    // Armed only once there is a request to end: a request that cannot be built has nothing to time out.
    const { totalMs } = limits;
    if (totalMs && totalMs > 0) {
      wholeTimer = setTimeout(() => settle(timedOut('total-timeout', totalMs)), totalMs);
    }

    const onConnected = () => {
      connected = true;
      if (sent) arm('receive-timeout', limits.receiveMs);
      else arm('send-timeout', limits.sendMs);
    };
    outgoing.on('socket', (socket) => {
      if (!socket.connecting) return onConnected();
      arm('connect-timeout', limits.connectMs);
      socket.once(secure ? 'secureConnect' : 'connect', onConnected);
    });
    outgoing.on('finish', () => {
      sent = true;
      if (connected) arm('receive-timeout', limits.receiveMs);
    });
    outgoing.on('error', (error) => settle(networkError(error)));
    outgoing.on('response', (response) => {
      incoming = response;
      connected = true;
      sent = true;
      arm('receive-timeout', limits.receiveMs);
      // Heard before the pipeline hears it, so the consumer's resulting failure is reported as this one.
      let streamError: Error | null = null;
      response.once('error', (error) => {
        streamError ??= networkError(error);
      });
      const body = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          received += chunk.byteLength;
          if (request.maxBodyBytes !== undefined && received > request.maxBodyBytes) {
            const error = new HttpTransportError(
              'body-too-large',
              `The answer is larger than ${request.maxBodyBytes} bytes`,
            );
            settle(error);
            return done(error);
          }
          arm('receive-timeout', limits.receiveMs);
          done(null, chunk);
        },
      });
      // The consumer meets a failure of the stream through `body`.
      pipeline(response, body).catch(() => undefined);
      consuming = consume(response, body).then(
        (value) => settle(null, value),
        (error: Error) => settle(streamError ?? error),
      );
    });

    const body = request.body;
    outgoing.end(body === null || body === undefined ? undefined : body);
  });
}

/**
 * A connection of its own whose name lookup answers with the one address that was checked, so no second
 * lookup can differ.
 */
function pinnedConnection(address: string) {
  const family = isIP(address);
  const lookup: LookupFunction = (_hostName, options, callback) => {
    if (options.all) callback(null, [{ address, family }]);
    else callback(null, address, family);
  };
  return () => ({ agent: false as const, lookup });
}

/** The root a download is saved under: the documents root unless given, never the database's. */
function downloadRoot(root: unknown): DownloadRoot {
  if (root === undefined) return 'documents';
  if (root === 'documents' || root === 'temporary') return root;
  throw new HttpTransportError('invalid-request', `A download is not saved under the root ${String(root)}`);
}

export interface RemoteDownloadPolicy {
  /** The backend's origin, whose addresses are the app's own and so not refused. */
  backendOrigin: string | null;
  resolve: Resolver;
}

/** The device's HTTP client on Node's own http and https modules, as a phone's network stack would be. */
export class HostHttpTransport implements HttpTransport {
  private readonly agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
  };

  constructor(
    private readonly files: HostFileStore,
    private readonly remote: RemoteDownloadPolicy,
  ) {}

  private readonly pooled = (secure: boolean) => ({
    agent: secure ? this.agents.https : this.agents.http,
  });

  request(request: HttpRequest): Promise<HttpResponse> {
    return exchange(request, this.pooled, async (response, body) => {
      const bytes = await collect(body);
      return {
        ...head(response),
        body:
          request.responseType === 'bytes'
            ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)
            : bytes.toString('utf8'),
      };
    });
  }

  async download(request: HttpDownloadRequest): Promise<HttpDownloadResponse> {
    const root = this.checkedSaveRoot(request);
    return exchange(request, this.pooled, async (response, body) => {
      if (!isSuccess(response.statusCode ?? 0)) {
        return { ...head(response), body: (await collect(body)).toString('utf8'), savedBytes: null };
      }
      return this.saved(response, body, root, request.savePath);
    });
  }

  async downloadRemote(request: RemoteDownloadRequest): Promise<HttpDownloadResponse> {
    const url = targetOf(request.url);
    const root = this.checkedSaveRoot(request);
    const deadline = Date.now() + REMOTE_DOWNLOAD_TIMEOUT_MS;
    const own = url.origin === this.remote.backendOrigin;
    // Anywhere else, a fresh connection to the checked address: a pooled socket could lead elsewhere.
    const connection = own
      ? this.pooled
      : pinnedConnection(await this.checkedAddress(url.hostname, deadline));
    const exchangeRequest: HttpRequest = {
      method: 'GET',
      url: url.href,
      timeouts: { totalMs: Math.max(1, deadline - Date.now()) },
      maxBodyBytes: REMOTE_DOWNLOAD_MAX_BYTES,
    };
    return exchange(exchangeRequest, connection, async (response, body) => {
      if (!isSuccess(response.statusCode ?? 0)) {
        // A stranger's error page is of no use to anyone; it is not read.
        response.destroy();
        return { ...head(response), body: '', savedBytes: null };
      }
      return this.saved(response, body, root, request.savePath);
    });
  }

  shutdown(): void {
    this.agents.http.destroy();
    this.agents.https.destroy();
  }

  /** The root a download is saved under, with its path checked there before anything is sent. */
  private checkedSaveRoot(request: { root?: unknown; savePath: string }): DownloadRoot {
    const root = downloadRoot(request.root);
    this.files.checkPath(root, request.savePath);
    return root;
  }

  /** A 2xx answer whose body is streamed into `savePath`. */
  private async saved(
    response: IncomingMessage,
    body: Readable,
    root: DownloadRoot,
    savePath: string,
  ): Promise<HttpDownloadResponse> {
    return { ...head(response), body: '', savedBytes: await this.files.writeStream(root, savePath, body) };
  }

  /** The address a remote download connects to, once every address the name has is allowed. */
  private async checkedAddress(hostName: string, deadline: number): Promise<string> {
    const literal = literalAddress(hostName);
    const addresses = literal ? [literal] : await this.resolveBefore(hostName, deadline);
    if (addresses.length === 0) {
      throw new HttpTransportError('network-error', `No address found for ${hostName}`);
    }
    const refused = addresses.find(isRefusedAddress);
    if (refused !== undefined) {
      throw new HttpTransportError(
        'refused-address',
        `Refused to fetch from ${hostName}: ${refused} is a local or private address`,
      );
    }
    return addresses[0] as string;
  }

  private async resolveBefore(hostName: string, deadline: number): Promise<string[]> {
    let timer: NodeJS.Timeout | undefined;
    const expired = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(timedOut('total-timeout', REMOTE_DOWNLOAD_TIMEOUT_MS)),
        Math.max(1, deadline - Date.now()),
      );
    });
    try {
      const answers = await Promise.race([this.remote.resolve(hostName), expired]);
      return answers.map((answer) => answer.address);
    } catch (error) {
      if (error instanceof HttpTransportError) throw error;
      throw new HttpTransportError('network-error', (error as Error).message);
    } finally {
      clearTimeout(timer);
    }
  }
}
