/*
 * Checks how tile addresses are built and how the host fetches tiles on a client's behalf. A real
 * host is started with the endpoint of each tile source pointed at a fake tile server, so a test
 * can compare the host's answer with the requests the fake recorded. The host, the fake and the
 * route token are made once and shared. The record and the fake's answer are therefore set afresh
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readHostConfig } from '../../../host/config';
import { type DeviceHost, startDeviceHost } from '../../../host/server';
import { MAX_TILE_BYTES, MAX_UPSTREAM_TILE_REQUESTS } from '../../../host/tile_route';
import type { HostSettings } from '../../../src/platform/host_settings';
import {
  TILE_SOURCES,
  type TileSource,
  tileRouteTemplate,
  upstreamTileUrl,
} from '../../../src/platform/map_tiles';
import type { FakeAnswer } from '../../support/fake_outside_service';
import { type FakeTileServer, startFakeTileServer, TILE_PNG } from '../../support/fake_tile_server';
import { connectNodeBridge } from '../../support/node_bridge';
import { closedPortUrl } from '../../support/stalling_servers';
import { tempDir } from '../../support/temp_dir';

describe('tile URLs of the sources', () => {
  // Column 10 and row 12 differ so that a swap shows: imagery puts the row first, 5/12/10, the
  // others the column, 5/10/12. The base ends in a slash, which must not be doubled.
  it.each<[TileSource, string]>([
    ['imagery', 'https://img.test/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/12/10'],
    ['topographic', 'https://img.test/5/10/12.png'],
    ['standard', 'https://img.test/5/10/12.png'],
    ['humanitarian', 'https://img.test/hot/5/10/12.png'],
    ['lightBasemap', 'https://img.test/light_all/5/10/12.png'],
    ['darkBasemap', 'https://img.test/dark_all/5/10/12.png'],
  ])('%s: zoom 5, column 10, row 12 is %s', (source, url) => {
    expect(upstreamTileUrl('https://img.test/', source, 5, 10, 12)).toBe(url);
  });
});

describe('the host tile route', () => {
  let tiles: FakeTileServer;
  let host: DeviceHost;
  let temp: Awaited<ReturnType<typeof tempDir>>;
  let token: string;
  // The cast and the string coordinates let tests build addresses the route must refuse. The
  // default token is read at each call, so it is the one that beforeAll fetched.
  const tileUrl = (source: string, z: number | string, x: number | string, y: number | string, t = token) =>
    new URL(
      tileRouteTemplate(source as TileSource, t)
        .replace('{z}', String(z))
        .replace('{x}', String(x))
        .replace('{y}', String(y)),
      host.url,
    ).href;

  beforeAll(async () => {
    tiles = await startFakeTileServer();
    temp = await tempDir();
    // Each endpoint gets a path of its own name on the fake server, so a recorded path such as
    // /tileImagery/... also tells which endpoint was asked.
    const endpoints = Object.values(TILE_SOURCES).flatMap(({ endpoint }) => [
      '--endpoint',
      `${endpoint}=${tiles.url}/${endpoint}`,
    ]);
    // Port 0 lets the system pick a free port, which is why addresses are built from host.url. The
    // backend address is a closed port, so no tile test can depend on a backend.
    host = await startDeviceHost(
      readHostConfig(
        ['--home', temp.dir, '--port', '0', '--no-server', '--backend', await closedPortUrl(), ...endpoints],
        {},
      ),
    );
    // The bridge is needed only to read the route token from the host's settings.
    const bridge = await connectNodeBridge(host.url, host.token);
    token = (await bridge.call<HostSettings>('host', 'settings')).tileRouteToken ?? '';
    bridge.close();
  });
  afterAll(async () => {
    await host.close();
    await tiles.close();
    await temp.remove();
  });
  beforeEach(() => {
    // Empties the fake server's own array in place, so what it records next is still seen through
    // the same reference.
    tiles.requests.length = 0;
    tiles.onTile = () => ({ raw: TILE_PNG, contentType: 'image/png' });
  });

  it('fetches the tile from its source in the source’s order, with the map’s User-Agent', async () => {
    const answer = await fetch(tileUrl('imagery', 5, 10, 12));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(TILE_PNG);
    // Zoom 19 has 2^19 = 524288 columns, numbered from 0, so 524287 is the last valid one.
    await fetch(tileUrl('darkBasemap', 19, 2 ** 19 - 1, 0));
    expect(tiles.paths()).toEqual([
      '/tileImagery/ArcGIS/rest/services/World_Imagery/MapServer/tile/5/12/10',
      '/tileBasemap/dark_all/19/524287/0.png',
    ]);
    expect(tiles.requests[0]?.headers['user-agent']).toBe('leaflet (app.velmo)');
  });

  // The addresses are functions because this table is built before beforeAll has set the host and
  // the token. At zoom 2 the columns run from 0 to 3, so column 4 is the first one outside.
  it.each<[string, () => string, number]>([
    ['a wrong token', () => tileUrl('standard', 1, 0, 0, 'x'.repeat(43)), 403],
    ['no token', () => tileUrl('standard', 1, 0, 0).replace(/\?.*/, ''), 403],
    ['an unknown source', () => tileUrl('satellite', 1, 0, 0), 404],
    ['zoom 20', () => tileUrl('standard', 20, 0, 0), 404],
    ['a column outside the grid', () => tileUrl('standard', 2, 4, 0), 404],
    ['a negative row', () => tileUrl('standard', 2, 0, -1), 404],
    ['a fractional zoom', () => tileUrl('standard', '1.5', 0, 0), 404],
    ['a path beyond the row', () => tileUrl('standard', 1, 0, 0).replace('/0?', '/0/extra?'), 404],
  ])('refuses %s without asking the source', async (_label, url, status) => {
    expect((await fetch(url())).status).toBe(status);
    expect(tiles.requests).toEqual([]);
  });

  it('takes GET only', async () => {
    // The address and token are valid here, so the method alone causes the refusal.
    expect((await fetch(tileUrl('standard', 1, 0, 0), { method: 'HEAD' })).status).toBe(405);
    expect(tiles.requests).toEqual([]);
  });

  // Each answer has a single fault. The page claims to be a PNG, so the bytes must be looked at;
  // the 404 carries a real tile; the large one starts with a real tile and passes the limit by
  // that tile's length.
  it.each<[string, FakeAnswer]>([
    ['a page that is no image', { raw: '<html>rate limited</html>', contentType: 'image/png' }],
    ['an error status', { status: 404, raw: TILE_PNG, contentType: 'image/png' }],
    [
      'a tile above 1 MiB',
      { raw: Buffer.concat([TILE_PNG, Buffer.alloc(MAX_TILE_BYTES)]), contentType: 'image/png' },
    ],
  ])('answers %s with 502', async (_label, answer) => {
    tiles.onTile = () => answer;
    expect((await fetch(tileUrl('topographic', 3, 1, 1))).status).toBe(502);
  });

  it(`has at most ${MAX_UPSTREAM_TILE_REQUESTS} requests out at the sources at once`, async () => {
    // The delay keeps the first requests unanswered while the count is taken below.
    tiles.onTile = () => ({ raw: TILE_PNG, contentType: 'image/png', delayMs: 600 });
    // Twelve different columns, all inside the 16 of zoom 4, so no request repeats another.
    const answers = Array.from({ length: 12 }, (_, i) => fetch(tileUrl('standard', 4, i, 0)));
    await expect.poll(() => tiles.requests.length).toBe(MAX_UPSTREAM_TILE_REQUESTS);
    // Gives a request over the limit time to show up, while staying shorter than the 600 ms delay
    // so that no slot is freed meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(tiles.requests.length).toBe(MAX_UPSTREAM_TILE_REQUESTS);
    // Requests over the limit have to wait their turn and not fail, so all twelve end with 200.
    expect((await Promise.all(answers)).map((answer) => answer.status)).toEqual(Array(12).fill(200));
  });
});
