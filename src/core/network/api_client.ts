import axios, { type AxiosInstance, type AxiosResponse } from 'axios';
import type { DownloadRoot } from '../../platform/http_transport';
import { SecureStorageService } from '../storage/secure_storage_service';
import { ApiEndpoints } from './api_endpoints';
import {
  AuthInterceptor,
  ErrorInterceptor,
  installInterceptors,
  LoggingInterceptor,
} from './api_interceptors';
import { type DownloadedFile, platformHttpAdapter } from './http_adapter';

const TIMEOUT_MS = 30_000;

/** The app's one client of the backend's REST API; failures reach callers as `ApiError` or axios errors. */
export class ApiClient {
  private static _instance: ApiClient | null = null;

  static get instance(): ApiClient {
    ApiClient._instance ??= new ApiClient();
    return ApiClient._instance;
  }

  private _httpClient: AxiosInstance | null = null;
  private readonly storage = SecureStorageService.instance;

  private constructor() {}

  /** Sets up the HTTP client once, at start-up. */
  init(): void {
    if (this._httpClient) throw new Error('ApiClient is already initialised');
    const client = axios.create({
      baseURL: ApiEndpoints.baseUrl,
      connectTimeout: TIMEOUT_MS,
      receiveTimeout: TIMEOUT_MS,
      sendTimeout: TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      adapter: platformHttpAdapter,
    });
    installInterceptors(client, [
      new AuthInterceptor(this.storage, client),
      new LoggingInterceptor(),
      new ErrorInterceptor(),
    ]);
    this._httpClient = client;
  }

  /** The HTTP client itself, with the same interceptors, for calls the methods below do not cover. */
  get httpClient(): AxiosInstance {
    if (!this._httpClient) throw new Error('ApiClient.init has not run');
    return this._httpClient;
  }

  get<T = unknown>(path: string, queryParameters?: Record<string, unknown>): Promise<AxiosResponse<T>> {
    return this.httpClient.get<T>(path, { params: queryParameters });
  }

  post<T = unknown>(path: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.httpClient.post<T>(path, data);
  }

  patch<T = unknown>(path: string, data: unknown): Promise<AxiosResponse<T>> {
    return this.httpClient.patch<T>(path, data);
  }

  /** A DELETE, with a JSON body when given. */
  delete<T = unknown>(path: string, data?: unknown): Promise<AxiosResponse<T>> {
    return this.httpClient.delete<T>(path, data === undefined ? undefined : { data });
  }

  /**
   * Saves the file at `url` (a backend path or any web address) under `savePath` in `root`, taking at most
   * `maxBytes` when given.
   */
  download(
    url: string,
    savePath: string,
    options: { root?: DownloadRoot; maxBytes?: number } = {},
  ): Promise<AxiosResponse<DownloadedFile>> {
    return this.httpClient.get<DownloadedFile>(url, {
      downloadTo: savePath,
      downloadRoot: options.root,
      maxContentLength: options.maxBytes,
    });
  }
}
