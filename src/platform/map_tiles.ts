import { TOKEN_PARAM } from './bridge/protocol';

/**
 * The outside tile sources the maps read, and the host's tile route that reaches them: a page cannot set
 * a request's User-Agent, so every tile comes through the device host.
 */
export type TileSource =
  'imagery' | 'topographic' | 'standard' | 'humanitarian' | 'lightBasemap' | 'darkBasemap';

export interface TileSourceSpec {
  /** The endpoint setting holding the source's TLS base address. */
  endpoint: string;
  /** What follows the base: {z} the zoom, {x} the column from the west, {y} the row from the north. */
  template: string;
}

export const TILE_SOURCES: Readonly<Record<TileSource, TileSourceSpec>> = {
  imagery: {
    endpoint: 'tileImagery',
    template: '/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
  },
  topographic: { endpoint: 'tileTopographic', template: '/{z}/{x}/{y}.png' },
  standard: { endpoint: 'tileStandard', template: '/{z}/{x}/{y}.png' },
  humanitarian: { endpoint: 'tileHumanitarian', template: '/hot/{z}/{x}/{y}.png' },
  lightBasemap: { endpoint: 'tileBasemap', template: '/light_all/{z}/{x}/{y}.png' },
  darkBasemap: { endpoint: 'tileBasemap', template: '/dark_all/{z}/{x}/{y}.png' },
};

export function isTileSource(name: string): name is TileSource {
  return Object.hasOwn(TILE_SOURCES, name);
}

/** The deepest zoom level any source serves. */
export const MAX_NATIVE_ZOOM = 19;
export const TILE_ROUTE_PREFIX = '/tiles/';

/** The build setting holding the text that credits a source's tiles. */
export function attributionSetting(source: TileSource): string {
  return `${TILE_SOURCES[source].endpoint}Attribution`;
}

/** A tile's address at the source: its base followed by the template filled in. */
export function upstreamTileUrl(base: string, source: TileSource, z: number, x: number, y: number): string {
  const path = TILE_SOURCES[source].template
    .replace('{z}', String(z))
    .replace('{x}', String(x))
    .replace('{y}', String(y));
  return `${base.replace(/\/+$/, '')}${path}`;
}

/** The page's template for a source's tiles through the host, with the launch's tile token. */
export function tileRouteTemplate(source: TileSource, token: string): string {
  return `${TILE_ROUTE_PREFIX}${source}/{z}/{x}/{y}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
}

/** The name the map component gives itself in tile requests. */
export const MAP_COMPONENT_NAME = 'leaflet';

export function tileUserAgent(applicationId: string): string {
  return `${MAP_COMPONENT_NAME} (${applicationId})`;
}
