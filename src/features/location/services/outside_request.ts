import { platform } from '../../../platform';
import { httpErrorCode } from '../../../platform/http_transport';

/** What one request to an outside JSON service came to. */
export type OutsideAnswer =
  | { kind: 'answer'; status: number; body: string }
  /** No service configured, no connection, no answer in time, or the service failing on its side. */
  | { kind: 'unreachable' }
  /** The answer was larger than the caller takes. */
  | { kind: 'too-large' };

/** The service's base address without a trailing slash; null when the run names none. */
export function endpointBase(name: string): string | null {
  const base = platform.settings.endpoints[name];
  return base ? base.replace(/\/+$/, '') : null;
}

/** The agent the geocoding and routing requests name themselves by, with the app's contact address. */
export function serviceUserAgent(): string {
  return `VelmoChat/1.0 (contact: ${platform.settings.build.geocodingContact ?? ''})`;
}

/** A GET of `path` at the service `endpoint` asking for JSON, bounded in time and size. */
export async function getJson(
  endpoint: string,
  path: string,
  limits: { totalMs: number; maxBodyBytes: number },
): Promise<OutsideAnswer> {
  const base = endpointBase(endpoint);
  if (base === null) return { kind: 'unreachable' };
  try {
    const response = await platform.http.request({
      method: 'GET',
      url: `${base}${path}`,
      headers: { 'User-Agent': serviceUserAgent(), Accept: 'application/json' },
      timeouts: { totalMs: limits.totalMs },
      maxBodyBytes: limits.maxBodyBytes,
    });
    if (response.status >= 500) return { kind: 'unreachable' };
    return { kind: 'answer', status: response.status, body: String(response.body) };
  } catch (error) {
    return httpErrorCode(error) === 'body-too-large' ? { kind: 'too-large' } : { kind: 'unreachable' };
  }
}

/** The body as JSON, or undefined when it is none. */
export function parsedJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}
