/*
 * Lets the page load map tiles through the host instead of from the tile servers directly. A
 * request passes checks of its method, token, source and grid position, in that order, before
 * anything is fetched. The fetch then waits for a slot in a limit shared by all requests of the
 * route. fetchTile reduces its outcome to image bytes or null, and serve turns null into a 502.
 */
import type { ServerResponse } from 'node:http';
import { TOKEN_PARAM } from '../src/platform/bridge/protocol';
import type { HostSettings } from '../src/platform/host_settings';
import type { HttpTransport } from '../src/platform/http_transport';
import {
  isTileSource,
  MAX_NATIVE_ZOOM,
  TILE_ROUTE_PREFIX,
  TILE_SOURCES,
  tileUserAgent,
  upstreamTileUrl,
} from '../src/platform/map_tiles';
import { secretsEqual } from './secrets';
import { sniffContentType } from './services/content_type';

/** The most tile requests the host has out at the sources at once. */
export const MAX_UPSTREAM_TILE_REQUESTS = 8;
export const MAX_TILE_BYTES = 1024 * 1024;
const TILE_LIMIT_MS = 15_000;

/** Runs at most `limit` tasks at once; the others wait in order. */
class ConcurrencyLimit {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    try {
      return await task();
    } finally {
      this.running -= 1;
      // The slot is given up before the oldest waiter is woken, and being in the finally block,
      // this also happens after a failed task.
      this.waiting.shift()?.();
    }
  }
}

/** A whole number written in plain digits, within 0..max; null otherwise. */
function gridNumber(text: string | undefined, max: number): number | null {
  // Signs, fractions and empty text fail the pattern, but leading zeros pass: "007" is 7.
  if (text === undefined || !/^\d{1,7}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

function send(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}

/**
 * "/tiles/SOURCE/Z/X/Y?t=TOKEN": one tile of a named source, fetched by the host with the map's own
 * User-Agent and handed to the page only when it is an image of at most 1 MiB.
 */
export class TileRoute {
  private readonly upstream = new ConcurrencyLimit(MAX_UPSTREAM_TILE_REQUESTS);

  constructor(
    private readonly http: HttpTransport,
    private readonly settings: HostSettings,
    private readonly token: string,
  ) {}

  matches(pathname: string): boolean {
    return pathname.startsWith(TILE_ROUTE_PREFIX);
  }

  async serve(method: string | undefined, url: URL, response: ServerResponse): Promise<void> {
    if (method !== 'GET') return send(response, 405, 'Method not allowed');
    if (!secretsEqual(url.searchParams.get(TOKEN_PARAM), this.token)) return send(response, 403, 'Forbidden');
    // "SOURCE/3/4/5" fills the four names; a further slash puts something in rest, which gives a
    // 404.
    const [source = '', zText, xText, yText, ...rest] = url.pathname
      .slice(TILE_ROUTE_PREFIX.length)
      .split('/');
    if (!isTileSource(source) || rest.length > 0) return send(response, 404, 'Not found');
    const z = gridNumber(zText, MAX_NATIVE_ZOOM);
    // Zoom z has 2 ** z tiles a side, so at zoom 3 the last index is 7 and x = 8 is refused. The 0
    // for a bad zoom is just a filler, since the null check below rejects it.
    const last = z === null ? 0 : 2 ** z - 1;
    const x = gridNumber(xText, last);
    const y = gridNumber(yText, last);
    if (z === null || x === null || y === null) return send(response, 404, 'No such tile');
    const base = this.settings.endpoints[TILE_SOURCES[source].endpoint];
    if (!base) return send(response, 503, 'No tile server is configured');
    const tile = await this.upstream.run(() => this.fetchTile(upstreamTileUrl(base, source, z, x, y)));
    if (tile === null) return send(response, 502, 'The tile server gave no image');
    // The type comes from the bytes, not from the source's own header, and nosniff holds the
    // browser to it. The page's browser may keep a tile for 86400 seconds, one day.
    response.writeHead(200, {
      'Content-Type': tile.type,
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, max-age=86400',
    });
    response.end(tile.bytes);
  }

  private async fetchTile(url: string): Promise<{ type: string; bytes: Uint8Array } | null> {
    try {
      const answer = await this.http.request({
        method: 'GET',
        url,
        headers: { 'User-Agent': tileUserAgent(this.settings.build.applicationId ?? '') },
        responseType: 'bytes',
        maxBodyBytes: MAX_TILE_BYTES,
        timeouts: { totalMs: TILE_LIMIT_MS },
      });
      const bytes = answer.body as Uint8Array;
      const type = sniffContentType(bytes.subarray(0, 16));
      // An error page sent with status 200 is refused here, as its bytes are not an image.
      return answer.status === 200 && type.startsWith('image/') ? { type, bytes } : null;
    } catch {
      // Whatever the request throws becomes null, so the page gets a 502 like any other failed
      // tile.
      return null;
    }
  }
}
