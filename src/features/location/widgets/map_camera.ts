import './leaflet_rotate';
import L from 'leaflet';
import type { GeoPosition } from '../../../platform/geolocation';

export const MIN_MAP_ZOOM = 3;
export const MAX_MAP_ZOOM = 18;
export const INITIAL_MAP_ZOOM = 16;

/** The view settings both location maps share; every camera change is kept within the zoom bounds. */
export const MAP_VIEW_OPTIONS: L.MapOptions = {
  zoom: INITIAL_MAP_ZOOM,
  minZoom: MIN_MAP_ZOOM,
  maxZoom: MAX_MAP_ZOOM,
  // A route fit takes the exact zoom that fits, not the next whole level below.
  zoomSnap: 0,
  zoomDelta: 1,
  zoomControl: false,
  rotate: true,
  touchRotate: true,
  bearing: 0,
  rotateControl: false,
  compassBearing: false,
};

/** Room left around a fitted route: 50 logical pixels left and right, 120 at the top and bottom. */
const SIDE_PADDING = 50;
const END_PADDING = 120;

/** How far panels over the map reach in from its top and bottom edges. */
export interface MapCover {
  top: number;
  bottom: number;
}

const latLng = (point: GeoPosition) => L.latLng(point.latitude, point.longitude);

/**
 * The camera of one location map. Until the map reports it is ready every move does nothing, and a move
 * that fails is ignored: the camera is a convenience, never a reason for a screen to fail.
 */
export class MapCamera {
  private map: L.Map | null = null;

  get isReady(): boolean {
    return this.map !== null;
  }

  attach(map: L.Map): void {
    this.map = map;
  }

  detach(): void {
    this.map = null;
  }

  moveTo(point: GeoPosition): void {
    this.step((map) => map.setView(latLng(point), INITIAL_MAP_ZOOM));
  }

  /**
   * The largest zoom at which every point fits inside the padded view (in the rotated frame), centred.
   * Panels covering the map widen the top and bottom padding so that no end of the route hides under one.
   */
  fitRoute(points: readonly GeoPosition[], cover: MapCover = { top: 0, bottom: 0 }): void {
    if (points.length === 0) return;
    this.step((map) =>
      map.fitBounds(L.latLngBounds(points.map(latLng)), {
        paddingTopLeft: [SIDE_PADDING, Math.max(END_PADDING, cover.top + 16)],
        paddingBottomRight: [SIDE_PADDING, Math.max(END_PADDING, cover.bottom + 16)],
        maxZoom: MAX_MAP_ZOOM,
      }),
    );
  }

  zoomBy(delta: number): void {
    this.step((map) => map.setView(map.getCenter(), map.getZoom() + delta));
  }

  resetNorth(): void {
    this.step((map) => map.setBearing(0));
  }

  private step(move: (map: L.Map) => void): void {
    const map = this.map;
    if (!map) return;
    try {
      move(map);
    } catch {
      // A failed move leaves the camera where it was.
    }
  }
}
