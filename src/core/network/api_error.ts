import axios, { AxiosError } from 'axios';
import { httpErrorCode } from '../../platform/http_transport';

/** What went wrong with a REST call. */
export type ApiFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

/** A REST failure with the text the app shows for it; it keeps the request, the answer and the kind. */
export class ApiError<T = unknown> extends AxiosError<T> {
  constructor(
    message: string,
    readonly kind: ApiFailureKind,
    source: AxiosError<T>,
  ) {
    super(message, source.code, source.config, source.request, source.response);
    this.name = 'ApiError';
    this.cause = source;
  }
}

export function failureKind(error: unknown): ApiFailureKind {
  if (error instanceof ApiError) return error.kind;
  if (axios.isCancel(error)) return 'cancel';
  if (!axios.isAxiosError(error)) return 'unknown';
  switch (httpErrorCode(error.cause)) {
    case 'connect-timeout':
      return 'connectionTimeout';
    case 'send-timeout':
      return 'sendTimeout';
    case 'receive-timeout':
      return 'receiveTimeout';
    case 'network-error':
      return 'connectionError';
  }
  return error.response ? 'badResponse' : 'unknown';
}
