import 'leaflet/dist/leaflet.css';
import './leaflet_rotate';
import type L from 'leaflet';
import { useEffect } from 'react';
import { MapContainer, useMap } from 'react-leaflet';
import type { LocationData } from '../../../models/location_data';
import styles from '../../chat/widgets/bubble_content.module.css';
import { PinMarker } from './map_markers';
import { MapTileLayer } from './map_tile_layer';

/** A still map: it takes no pointer or key input, so a tap reaches the card around it. */
const STILL_MAP: L.MapOptions = {
  zoom: 14,
  zoomControl: false,
  // Never turned, so it needs none of the rotation layer the location screens use.
  rotate: false,
  rotateControl: false,
  dragging: false,
  touchZoom: false,
  doubleClickZoom: false,
  scrollWheelZoom: false,
  boxZoom: false,
  keyboard: false,
};

function NoCreditPrefix() {
  const map = useMap();
  useEffect(() => void map.attributionControl?.setPrefix(false), [map]);
  return null;
}

/** The card's map: centred on the place at zoom 14, its pin on it, and nothing to drag or zoom. */
export function LocationCardMap({ location }: { location: LocationData }) {
  const point = { latitude: location.latitude, longitude: location.longitude };
  return (
    <div className={styles.cardMapFrame} inert>
      <MapContainer {...STILL_MAP} center={[point.latitude, point.longitude]} className={styles.cardMapView}>
        <MapTileLayer source="standard" />
        <PinMarker point={point} label="Shared location" />
        <NoCreditPrefix />
      </MapContainer>
    </div>
  );
}
