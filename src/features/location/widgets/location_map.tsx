import 'leaflet/dist/leaflet.css';
import { type ReactNode, useEffect } from 'react';
import { MapContainer, useMap, useMapEvents } from 'react-leaflet';
import type { GeoPosition } from '../../../platform/geolocation';
import type { TileSource } from '../../../platform/map_tiles';
import type { RouteResult } from '../models/route_result';
import styles from './location_map.module.css';
import { MAP_VIEW_OPTIONS, type MapCamera } from './map_camera';
import { RouteLine } from './map_markers';
import { MapTileLayer } from './map_tile_layer';

export interface LocationMapProps {
  /** Where the map opens. */
  center: GeoPosition;
  source: TileSource;
  camera: MapCamera;
  route: RouteResult | null;
  /** Run once the map has laid itself out, after the camera is attached. */
  onReady: () => void;
  onTap?: (point: GeoPosition) => void;
  /** The markers, drawn above the route. */
  children?: ReactNode;
}

function Wiring({ camera, onReady, onTap }: Pick<LocationMapProps, 'camera' | 'onReady' | 'onTap'>) {
  const map = useMap();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the map reports ready once
  useEffect(() => {
    map.attributionControl?.setPrefix(false);
    map.whenReady(() => {
      camera.attach(map);
      onReady();
    });
    return () => camera.detach();
  }, [map, camera]);
  useMapEvents({
    click: (event) => onTap?.({ latitude: event.latlng.lat, longitude: event.latlng.lng }),
  });
  return null;
}

/** The whole-screen map of the location screens: tiles, then the route line, then the markers. */
export function LocationMap({ center, source, camera, route, onReady, onTap, children }: LocationMapProps) {
  return (
    <MapContainer {...MAP_VIEW_OPTIONS} center={[center.latitude, center.longitude]} className={styles.map}>
      <MapTileLayer source={source} />
      <RouteLine route={route} />
      {children}
      <Wiring camera={camera} onReady={onReady} onTap={onTap} />
    </MapContainer>
  );
}
