/*
 * Tests the camera that steers the location map, using a real Leaflet map. A camera does nothing
 * until a map is attached; after that its calls change the map's view, and the tests read the zoom
 * and centre back from the map itself.
 */
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { MAP_VIEW_OPTIONS, MapCamera } from '../../src/features/location/widgets/map_camera';

const DELHI = { latitude: 28.6139, longitude: 77.209 };

describe('the location map camera', () => {
  let map: L.Map | null = null;
  afterEach(() => {
    map?.remove();
    // Forgetting the map keeps a test that makes none from removing the previous one a second
    // time.
    map = null;
  });

  function readyMap(): L.Map {
    const element = document.createElement('div');
    // Leaflet takes the map's size from these two properties, and a test document without layout
    // would report 0. The zoom chosen for a route depends on this size.
    Object.defineProperty(element, 'clientWidth', { value: 390 });
    Object.defineProperty(element, 'clientHeight', { value: 844 });
    document.body.append(element);
    // The overrides follow the shared options so that they win. With animations off, zoom and
    // centre can be read right after a call.
    map = L.map(element, {
      ...MAP_VIEW_OPTIONS,
      center: L.latLng(0, 0),
      zoomAnimation: false,
      fadeAnimation: false,
    });
    return map;
  }

  it('moves, fits and zooms nothing before the map is ready, and raises nothing', () => {
    const camera = new MapCamera();
    expect(camera.isReady).toBe(false);
    expect(() => {
      camera.moveTo(DELHI);
      camera.fitRoute([DELHI, { latitude: 28.7, longitude: 77.3 }]);
      camera.zoomBy(1);
      camera.resetNorth();
    }).not.toThrow();
  });

  it('moves to a point at zoom 16 once ready', () => {
    const camera = new MapCamera();
    const view = readyMap();
    camera.attach(view);
    camera.moveTo(DELHI);
    expect(view.getZoom()).toBe(16);
    expect(view.getCenter().lat).toBeCloseTo(28.6139, 4);
  });

  it('keeps the zoom between 3 and 18', () => {
    const camera = new MapCamera();
    const view = readyMap();
    camera.attach(view);
    view.setView(L.latLng(0, 0), 18);
    camera.zoomBy(1);
    expect(view.getZoom()).toBe(18);
    view.setView(L.latLng(0, 0), 3);
    camera.zoomBy(-1);
    expect(view.getZoom()).toBe(3);
  });

  it('fits a route within the bounds around its middle, and clamps a single point to 18', () => {
    const camera = new MapCamera();
    const view = readyMap();
    camera.attach(view);
    camera.fitRoute([DELHI, { latitude: 28.65, longitude: 77.25 }]);
    const zoom = view.getZoom();
    expect(zoom).toBeGreaterThan(3);
    expect(zoom).toBeLessThan(18);
    // The mean latitude is 28.63195, and three digits allow a difference below 0.0005, which
    // leaves room for the map projection.
    expect(view.getCenter().lat).toBeCloseTo((28.6139 + 28.65) / 2, 3);
    // A single point has no extent and would fit at any zoom, so the upper limit decides.
    camera.fitRoute([DELHI]);
    expect(view.getZoom()).toBe(18);
    // An empty route leaves the view as it was, here still at 18.
    camera.fitRoute([]);
    expect(view.getZoom()).toBe(18);
  });
});
