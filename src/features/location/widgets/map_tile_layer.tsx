import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { TileLayer, useMap } from 'react-leaflet';
import { platform } from '../../../platform';
import {
  attributionSetting,
  MAX_NATIVE_ZOOM,
  type TileSource,
  tileRouteTemplate,
} from '../../../platform/map_tiles';
import styles from './location_map.module.css';

export interface MapTileLayerProps {
  /** The outside source whose tiles the layer draws. */
  source: TileSource;
}

/**
 * The one tile layer of the app's maps: 256-pixel tiles of `source` through the device host, native zoom
 * 0 to 19, no high-density tiles, its source credited. A tile that fails leaves its square grey; while
 * tiles fail and none loads, the map says so.
 */
export function MapTileLayer({ source }: MapTileLayerProps) {
  const map = useMap();
  const [failing, setFailing] = useState(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new source starts without a failure
  useEffect(() => setFailing(false), [source]);
  return (
    <>
      <TileLayer
        key={source}
        url={tileRouteTemplate(source, platform.settings.tileRouteToken ?? '')}
        attribution={platform.settings.build[attributionSetting(source)] ?? ''}
        tileSize={256}
        minNativeZoom={0}
        maxNativeZoom={MAX_NATIVE_ZOOM}
        detectRetina={false}
        eventHandlers={{ tileerror: () => setFailing(true), tileload: () => setFailing(false) }}
      />
      {failing &&
        createPortal(
          <div className={styles.tileFailure} role="status">
            Map tiles cannot be loaded
          </div>,
          map.getContainer(),
        )}
    </>
  );
}
