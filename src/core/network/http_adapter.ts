import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { platform } from '../../platform';
import {
  type DownloadRoot,
  type HttpRequest,
  type HttpResponse,
  httpErrorCode,
} from '../../platform/http_transport';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds until the connection stands; falls back to `timeout`. */
    connectTimeout?: number;
    /** Milliseconds from the connection until the request is sent; falls back to `timeout`. */
    sendTimeout?: number;
    /** Longest wait in milliseconds for the answer and between pieces of its body; falls back to `timeout`. */
    receiveTimeout?: number;
    /** Saves the answer's body under this path of `downloadRoot`; the answer's data is the saved file. */
    downloadTo?: string;
    /** The documents root unless given. */
    downloadRoot?: DownloadRoot;
  }
}

/** The data of a download's answer. */
export interface DownloadedFile {
  /** Relative to the root it was saved under. */
  path: string;
  size: number;
}

/** The full address of a request: base, path and query. */
export function requestAddress(config: AxiosRequestConfig): string {
  return axios.getUri(config);
}

function requestBody(config: InternalAxiosRequestConfig): string | Uint8Array | undefined {
  const data: unknown = config.data;
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string' || data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new AxiosError(
    'Only text and bytes can be sent as a request body',
    AxiosError.ERR_BAD_REQUEST,
    config,
  );
}

function requestHeaders(config: InternalAxiosRequestConfig, hasBody: boolean): Record<string, string> {
  const headers = AxiosHeaders.from(config.headers);
  if (!hasBody) headers.setContentType(null);
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers.toJSON(true))) out[name] = String(value);
  return out;
}

function toArrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.slice().buffer;
}

async function exchange(config: InternalAxiosRequestConfig, request: HttpRequest): Promise<AxiosResponse> {
  const head = (answer: HttpResponse) => ({
    status: answer.status,
    statusText: answer.statusText,
    headers: new AxiosHeaders(answer.headers),
    config,
    request,
  });
  if (config.downloadTo !== undefined) {
    const path = config.downloadTo;
    const answer = await platform.http.download({ ...request, savePath: path, root: config.downloadRoot });
    const file: DownloadedFile | null = answer.savedBytes === null ? null : { path, size: answer.savedBytes };
    return { ...head(answer), data: file ?? answer.body };
  }
  const answer = await platform.http.request({
    ...request,
    responseType: config.responseType === 'arraybuffer' ? 'bytes' : 'text',
  });
  return {
    ...head(answer),
    data: answer.body instanceof Uint8Array ? toArrayBuffer(answer.body) : answer.body,
  };
}

/** Turns a failed exchange into the axios error axios's own adapters would give for it. */
function transportFailure(
  error: unknown,
  config: InternalAxiosRequestConfig,
  request: HttpRequest,
): AxiosError {
  const cause = error instanceof Error ? error : new Error(String(error));
  const code = httpErrorCode(cause);
  if (code === 'connect-timeout' || code === 'send-timeout' || code === 'receive-timeout') {
    const failure = AxiosError.from(
      cause,
      config.transitional?.clarifyTimeoutError ? AxiosError.ETIMEDOUT : AxiosError.ECONNABORTED,
      config,
      request,
    );
    if (config.timeoutErrorMessage) failure.message = config.timeoutErrorMessage;
    return failure;
  }
  if (code === 'network-error') return AxiosError.from(cause, AxiosError.ERR_NETWORK, config, request);
  if (code === 'invalid-request') return AxiosError.from(cause, AxiosError.ERR_BAD_REQUEST, config, request);
  return AxiosError.from(cause, undefined, config, request);
}

/**
 * Sends axios's requests through the device's HTTP transport, so that no request leaves the page itself.
 * A status refused by `validateStatus` rejects with the answer attached and no text of its own: the
 * answer's status and body are the whole failure.
 */
export const platformHttpAdapter: AxiosAdapter = async (config) => {
  const body = requestBody(config);
  const request: HttpRequest = {
    method: (config.method ?? 'get').toUpperCase(),
    url: requestAddress(config),
    headers: requestHeaders(config, body !== undefined),
    body,
    timeouts: {
      connectMs: config.connectTimeout ?? config.timeout,
      sendMs: config.sendTimeout ?? config.timeout,
      receiveMs: config.receiveTimeout ?? config.timeout,
    },
    // axios's own "no limit" is -1.
    maxBodyBytes:
      config.maxContentLength !== undefined && config.maxContentLength >= 0
        ? config.maxContentLength
        : undefined,
  };
  let response: AxiosResponse;
  try {
    response = await exchange(config, request);
  } catch (error) {
    throw transportFailure(error, config, request);
  }
  const validate = config.validateStatus;
  if (!validate || validate(response.status)) return response;
  throw new AxiosError(
    '',
    response.status >= 400 && response.status < 500
      ? AxiosError.ERR_BAD_REQUEST
      : AxiosError.ERR_BAD_RESPONSE,
    config,
    request,
    response,
  );
};
