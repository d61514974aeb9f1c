import { platform } from '../platform';

/** The backend's addresses, all derived from the REST base URL of the run's settings. */
export interface BackendAddress {
  /** The REST base, ending in "/api". */
  baseUrl: string;
  /** The relay origin: the base without its trailing "/api"; server file paths resolve against it. */
  socketUrl: string;
  /** The host name of the base, or null when the base is not a URL. */
  host: string | null;
}

export function backendAddressOf(baseUrl: string): BackendAddress {
  return {
    baseUrl,
    socketUrl: baseUrl.endsWith('/api') ? baseUrl.slice(0, -4) : baseUrl,
    host: URL.canParse(baseUrl) ? new URL(baseUrl).hostname : null,
  };
}

export function backendAddress(): BackendAddress {
  return backendAddressOf(platform.settings.backendUrl);
}
