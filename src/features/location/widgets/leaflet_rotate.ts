/*
 * Sets the global Leaflet before the rotation plugin runs, then types the map options and bearing
 * methods used with it.
 */
import './leaflet_global';
import 'leaflet-rotate';

declare module 'leaflet' {
  interface MapOptions {
    rotate?: boolean;
    touchRotate?: boolean;
    bearing?: number;
    rotateControl?: boolean;
    compassBearing?: boolean;
    shiftKeyRotate?: boolean;
  }
  interface Map {
    setBearing(degrees: number): this;
    getBearing(): number;
  }
}
