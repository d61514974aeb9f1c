import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { SecureStorageService } from '../storage/secure_storage_service';
import { bestEffort } from '../utils/best_effort';
import { nonEmptyText } from '../utils/json_reader';
import { debugLog, traceLog } from '../utils/logger';
import { ApiEndpoints } from './api_endpoints';
import { ApiError, failureKind } from './api_error';
import { apiNavigator } from './api_navigator';
import { requestAddress } from './http_adapter';

/** One stage that every request, answer and failure of the REST client passes. */
export interface ApiInterceptor {
  onRequest?(
    config: InternalAxiosRequestConfig,
  ): InternalAxiosRequestConfig | Promise<InternalAxiosRequestConfig>;
  onResponse?(response: AxiosResponse): AxiosResponse;
  /** Settles the failed call with an answer, or throws the failure to pass on. */
  onError?(error: unknown): Promise<AxiosResponse>;
}

/** Installs the stages so that requests, answers and failures all pass them in the order given. */
export function installInterceptors(client: AxiosInstance, interceptors: ApiInterceptor[]): void {
  // Axios runs request interceptors last-installed first, and answer interceptors in installation order.
  for (const interceptor of [...interceptors].reverse()) {
    if (interceptor.onRequest) client.interceptors.request.use(interceptor.onRequest.bind(interceptor));
  }
  for (const interceptor of interceptors) {
    client.interceptors.response.use(
      interceptor.onResponse?.bind(interceptor),
      interceptor.onError?.bind(interceptor),
    );
  }
}

const TIMEOUT_TEXT = 'Connection timed out. Please check your network.';
const LOGIN_ROUTE = '/login';
/** Calls on these paths belong to signing in or recovering an account; their refusal ends no session. */
const SIGN_IN_PATH_WORDS = ['recovery', 'login', 'register', 'otp', 'phone'];

/** Whether `address` is on the backend's origin, the one place the app's credentials go. */
export function isBackendAddress(address: string): boolean {
  return new URL(address).origin === new URL(ApiEndpoints.baseUrl).origin;
}

function statusOf(error: unknown): number | undefined {
  return axios.isAxiosError(error) ? error.response?.status : undefined;
}

function textField(data: unknown, key: string): string | null {
  if (data === null || typeof data !== 'object') return null;
  const value = (data as Record<string, unknown>)[key];
  return nonEmptyText(value);
}

/** Sends the stored access token to the backend, and on a 401 refreshes it once and repeats the call. */
export class AuthInterceptor implements ApiInterceptor {
  private refreshing = false;

  constructor(
    private readonly storage: SecureStorageService,
    private readonly client: AxiosInstance,
  ) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    // The token is the backend's alone; a download from any other host goes without it.
    if (!isBackendAddress(requestAddress(config))) return config;
    const token = await this.storage.getAccessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    if (this.refreshing || !axios.isAxiosError(error) || statusOf(error) !== 401 || !error.config)
      throw error;
    const config = error.config;
    const address = requestAddress(config);
    if (!isBackendAddress(address)) throw error;
    this.refreshing = true;
    try {
      const refreshToken = await this.storage.getRefreshToken();
      if (!refreshToken) throw error;
      return await this.refreshAndRepeat(config, refreshToken);
    } catch (failure) {
      if (failure !== error && this.endsSession(failure, address)) {
        // The caller still receives the first 401, whatever becomes of the clean-up.
        await bestEffort(this.storage.clearAuthData(), "clearing the ended session's sign-in data");
        apiNavigator()?.go(LOGIN_ROUTE);
      }
      throw error;
    } finally {
      this.refreshing = false;
    }
  }

  private async refreshAndRepeat(config: InternalAxiosRequestConfig, refreshToken: string) {
    const answer = await this.client.post(ApiEndpoints.authRefresh, { refreshToken });
    const accessToken = textField(answer.data, 'accessToken');
    if (!accessToken) throw new Error('Token refresh returned no access token');
    await this.storage.saveAccessToken(accessToken);
    const nextRefreshToken = textField(answer.data, 'refreshToken');
    if (nextRefreshToken) await this.storage.saveRefreshToken(nextRefreshToken);
    config.headers.set('Authorization', `Bearer ${accessToken}`);
    return this.client.request(config);
  }

  /** A refused refresh or repeat ends the backend session, except on the paths of signing in. */
  private endsSession(failure: unknown, address: string): boolean {
    const status = statusOf(failure);
    if (status !== 401 && status !== 403) return false;
    const path = new URL(address).pathname;
    return !SIGN_IN_PATH_WORDS.some((word) => path.includes(word));
  }
}

/** One line per request, answer and failure: method or status and the address, never a body or header. */
export class LoggingInterceptor implements ApiInterceptor {
  /** A repeat after a token refresh is logged as it arrives; the first call then settles with it again. */
  private readonly logged = new WeakSet<AxiosResponse>();

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    traceLog(`🌐 [${(config.method ?? 'get').toUpperCase()}] ${requestAddress(config)}`);
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    if (!this.logged.has(response)) {
      this.logged.add(response);
      traceLog(`✅ [${response.status}] ${requestAddress(response.config)}`);
    }
    return response;
  }

  async onError(error: unknown): Promise<AxiosResponse> {
    const config = axios.isAxiosError(error) ? error.config : undefined;
    const message = error instanceof Error && error.message ? error.message : 'null';
    debugLog(`❌ [${statusOf(error) ?? 'null'}] ${config ? requestAddress(config) : 'null'}: ${message}`);
    throw error;
  }
}

function serverMessage(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const message = (body as Record<string, unknown>).message;
  if (message === undefined || message === null) return null;
  return typeof message === 'string' ? message : JSON.stringify(message);
}

/** Gives time-outs and refused statuses the texts the app shows; other failures pass on unchanged. */
export class ErrorInterceptor implements ApiInterceptor {
  async onError(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error)) throw error;
    const kind = failureKind(error);
    if (kind === 'connectionTimeout' || kind === 'sendTimeout' || kind === 'receiveTimeout') {
      throw new ApiError(TIMEOUT_TEXT, kind, error);
    }
    const response = error.response;
    if (response && (response.status < 200 || response.status >= 300)) {
      const text = serverMessage(response.data) ?? (error.message || `Server error (${response.status})`);
      throw new ApiError(text, 'badResponse', error);
    }
    throw error;
  }
}
