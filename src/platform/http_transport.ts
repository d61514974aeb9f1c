/** Limits of one exchange, in milliseconds; 0 or a missing value means no limit. */
export interface HttpTimeouts {
  /** Until the connection (and its TLS handshake) is established. */
  connectMs?: number;
  /** From the connection until the request, body included, is handed to the network. */
  sendMs?: number;
  /** Longest wait for the answer's headers and between two pieces of its body. */
  receiveMs?: number;
  /** The whole exchange, from the start until the answer's last byte. */
  totalMs?: number;
}

export interface HttpRequest {
  method: string;
  /** An absolute http: or https: address. */
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | null;
  /** The answer's body as UTF-8 text (the default) or as bytes. */
  responseType?: 'text' | 'bytes';
  timeouts?: HttpTimeouts;
  /** The largest body taken; a longer one fails the exchange ("body-too-large"). */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  /** Header names in lower case; repeated headers joined with ", ". */
  headers: Record<string, string>;
  body: string | Uint8Array;
}

/** The roots a download may be saved under: kept files, or the caches in the temporary root. */
export type DownloadRoot = 'documents' | 'temporary';

export interface HttpDownloadRequest extends Omit<HttpRequest, 'responseType'> {
  /** Where the body is saved, relative to `root`. */
  savePath: string;
  /** The documents root unless given. */
  root?: DownloadRoot;
}

/**
 * A download of an address named by someone else (a peer's message): no headers of the page's own, so no
 * credentials travel, and the limits are the host's.
 */
export interface RemoteDownloadRequest {
  url: string;
  root: DownloadRoot;
  savePath: string;
}

/** The largest file a remote download takes, and the longest it may take, name lookup included. */
export const REMOTE_DOWNLOAD_MAX_BYTES = 48 * 1024 * 1024;
export const REMOTE_DOWNLOAD_TIMEOUT_MS = 30_000;

export interface HttpDownloadResponse extends HttpResponse {
  /** The answer's text when its status was outside 2xx and nothing was saved; otherwise empty. */
  body: string;
  /** The number of bytes saved, or null when the status was outside 2xx. */
  savedBytes: number | null;
}

/** What a failed exchange's error carries as `code`, so callers can tell the time-outs apart. */
export type HttpErrorCode =
  | 'connect-timeout'
  | 'send-timeout'
  | 'receive-timeout'
  | 'total-timeout'
  | 'body-too-large'
  | 'network-error'
  | 'invalid-request'
  | 'refused-address';

export const HTTP_ERROR_CODES: readonly HttpErrorCode[] = [
  'connect-timeout',
  'send-timeout',
  'receive-timeout',
  'total-timeout',
  'body-too-large',
  'network-error',
  'invalid-request',
  'refused-address',
];

/** The transport's code of an error, or null when the failure did not come from the transport itself. */
export function httpErrorCode(error: unknown): HttpErrorCode | null {
  const code = (error as { code?: unknown } | null)?.code;
  return HTTP_ERROR_CODES.find((known) => known === code) ?? null;
}

/**
 * The device's own HTTP client. Every request of the app leaves through it, so the page never makes a
 * cross-origin request of its own. Any status is an answer; only a failed exchange rejects.
 */
export interface HttpTransport {
  request(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams a 2xx answer's body into a file under its root (the path is checked before anything is sent);
   * the file appears whole or not at all. Another status leaves the file untouched.
   */
  download(request: HttpDownloadRequest): Promise<HttpDownloadResponse>;
  /**
   * `download` for an address from outside the app: http(s) only, at most `REMOTE_DOWNLOAD_MAX_BYTES` and
   * `REMOTE_DOWNLOAD_TIMEOUT_MS`, and refused ("refused-address") when the name resolves to a loopback,
   * private, link-local or unspecified address, unless the address is on the backend's origin. The host
   * connects to the address it checked and follows no redirect.
   */
  downloadRemote(request: RemoteDownloadRequest): Promise<HttpDownloadResponse>;
}

export const HTTP_TRANSPORT_METHODS = [
  'request',
  'download',
  'downloadRemote',
] as const satisfies readonly (keyof HttpTransport)[];
