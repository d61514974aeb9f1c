import L from 'leaflet';
import { useMemo } from 'react';
import { Marker, Polyline } from 'react-leaflet';
import type { GeoPosition } from '../../../platform/geolocation';
import type { RouteResult } from '../models/route_result';
import styles from './location_map.module.css';

export const ROUTE_BLUE = '#0874f9';
const PIN_HEIGHT = 44;

const PIN_SVG =
  '<svg viewBox="0 0 24 24" width="44" height="44" aria-hidden="true"><path fill="#ff3b30" ' +
  'd="M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z"/></svg>';

const position = (point: GeoPosition): L.LatLngTuple => [point.latitude, point.longitude];

/** The red location pin, its tip on the point, a small shadow at its foot. */
export function PinMarker({ point, label }: { point: GeoPosition; label: string }) {
  const icon = useMemo(
    () =>
      L.divIcon({
        className: styles.pin,
        html: `<span class="${styles.pinShadow}"></span>${PIN_SVG}`,
        iconSize: [PIN_HEIGHT, PIN_HEIGHT],
        iconAnchor: [PIN_HEIGHT / 2, PIN_HEIGHT - 2],
      }),
    [],
  );
  return <Marker position={position(point)} icon={icon} interactive={false} title={label} alt={label} />;
}

/** The device's position: a blue dot with a white border and a soft shadow. */
export function DeviceDot({ point, size }: { point: GeoPosition; size: number }) {
  const icon = useMemo(
    () => L.divIcon({ className: styles.dot, iconSize: [size, size], iconAnchor: [size / 2, size / 2] }),
    [size],
  );
  return (
    <Marker
      position={position(point)}
      icon={icon}
      interactive={false}
      title="Your location"
      alt="Your location"
    />
  );
}

/** The route's line: 5.5 pixels, solid blue, round caps and joins. */
export function RouteLine({ route }: { route: RouteResult | null }) {
  if (!route || route.points.length === 0) return null;
  return (
    <Polyline
      positions={route.points.map(position)}
      pathOptions={{ color: ROUTE_BLUE, weight: 5.5, opacity: 1, lineCap: 'round', lineJoin: 'round' }}
      interactive={false}
    />
  );
}
