import type { TileSource } from '../../../platform/map_tiles';

/** The six looks of the location maps, in their order. */
export const MAP_STYLE_TYPES = ['satellite', 'terrain', 'liberty', 'bright', 'positron', 'dark'] as const;
export type MapStyleType = (typeof MAP_STYLE_TYPES)[number];

/** The screen a map is drawn in: the two read different sources for the last two styles. */
export type MapScreen = 'sharing' | 'viewer';

export interface MapStyleState {
  style: MapStyleType;
  /** Names the satellite/terrain pair; the map itself is flat. */
  threeD: boolean;
}

/** Every location screen opens on the satellite style with the flag on. */
export const INITIAL_MAP_STYLE: MapStyleState = { style: 'satellite', threeD: true };

const SHARING_SOURCES: Record<MapStyleType, TileSource> = {
  satellite: 'imagery',
  terrain: 'topographic',
  liberty: 'standard',
  bright: 'humanitarian',
  positron: 'lightBasemap',
  dark: 'darkBasemap',
};

/** The source a style reads in a screen: in the viewer the light and dark basemaps give way to standard. */
export function tileSourceOf(screen: MapScreen, style: MapStyleType): TileSource {
  const source = SHARING_SOURCES[style];
  return screen === 'viewer' && (style === 'positron' || style === 'dark') ? 'standard' : source;
}

export function mapStyleLabel(screen: MapScreen, style: MapStyleType): string {
  switch (style) {
    case 'satellite':
      return 'Satellite Earth (ArcGIS)';
    case 'terrain':
      return 'Topo & Elevation (OpenTopoMap)';
    case 'liberty':
      return 'Liberty (Default OpenFreeMap)';
    case 'bright':
      return 'Bright (High Contrast)';
    case 'positron':
      return 'Positron (Light Minimal)';
    case 'dark':
      return screen === 'viewer' ? 'Midnight Dark (Dark)' : 'Midnight Dark (Dark Mode)';
  }
}

/** Choosing a style in the sheet: the flag is on for the satellite/terrain pair only. */
export function chooseMapStyle(style: MapStyleType): MapStyleState {
  return { style, threeD: style === 'satellite' || style === 'terrain' };
}

/** The "3D" button: the flag inverted, and satellite when it is now on, liberty when off. */
export function toggleThreeD(state: MapStyleState): MapStyleState {
  const threeD = !state.threeD;
  return { style: threeD ? 'satellite' : 'liberty', threeD };
}
