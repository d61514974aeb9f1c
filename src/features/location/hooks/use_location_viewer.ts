/*
 * Holds the state behind the map screen of one received location and runs its two larger steps,
 * directions to the point and handing the point to another map app. The point and one camera are
 * made here and given both to useDirections and to the screen, so routes and the screen's own
 * moves act on the same map. The hook does not check the coordinates itself; isShowableLocation
 * has to accept the location first.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { shortestDecimal } from '../../../core/utils/decimal_text';
import type { LocationData } from '../../../models/location_data';
import { platform } from '../../../platform';
import type { GeoPosition } from '../../../platform/geolocation';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { seekDevicePosition } from '../services/device_position';
import { showErrorBar } from '../services/location_texts';
import { endpointBase } from '../services/outside_request';
import { MapCamera, type MapCover } from '../widgets/map_camera';
import { INITIAL_MAP_STYLE, type MapStyleState } from '../widgets/map_styles';
import { useDirections } from './use_directions';

/** Whether a received location names a point on the globe. */
export function isShowableLocation(location: LocationData): boolean {
  // Number.isFinite turns away NaN, infinities and values that are not numbers, which the range
  // tests alone would coerce. The limits are inclusive: latitude 90 passes, 90.1 does not.
  const { latitude, longitude } = location;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The two web map links of a point, the search link first; a link whose host is not set is left out. */
export function webMapLinks(point: GeoPosition): string[] {
  const lat = shortestDecimal(point.latitude);
  const lon = shortestDecimal(point.longitude);
  // endpointBase strips trailing slashes, so the paths below can start with one. For 28.6139 and
  // 77.209 the search link ends in query=28.6139,77.209.
  const search = endpointBase('webMapSearch');
  const marker = endpointBase('webMapMarker');
  return [
    search && `${search}/maps/search/?api=1&query=${lat},${lon}`,
    marker && `${marker}/?mlat=${lat}&mlon=${lon}#map=16/${lat}/${lon}`,
  ].filter((link): link is string => !!link);
}

/** The viewer's state and steps; every answer checks the screen is open and still wanted. */
export function useLocationViewer(location: LocationData, routeCover: () => MapCover) {
  const isMounted = useMounted();
  const point = useMemo<GeoPosition>(
    () => ({ latitude: location.latitude, longitude: location.longitude }),
    [location],
  );
  const camera = useMemo(() => new MapCamera(), []);
  const [mapStyle, setMapStyle] = useState<MapStyleState>(INITIAL_MAP_STYLE);
  const [device, setDevice] = useState<GeoPosition | null>(null);
  // Lets start read the newest fix even when it is called through a closure from an earlier
  // render.
  const latest = useRef({ device });
  latest.current = { device };

  const directions = useDirections({
    camera,
    isMounted,
    // The first fix is kept for the life of the screen; a refused permission closes directions.
    start: async () => {
      const known = latest.current.device;
      if (known) return { kind: 'position', position: known };
      const answer = await seekDevicePosition(false);
      // The screen closed during the wait, so neither a message nor a state change follows.
      if (!isMounted()) return { kind: 'no-fix' };
      if (answer.kind === 'refused') {
        showMessageBar({ text: 'Could not access current location for directions', durationMs: 4000 });
        return { kind: 'close' };
      }
      if (answer.kind === 'none') return { kind: 'no-fix' };
      // Written at once because setDevice shows only after the next render; a start before then
      // finds this fix and does not ask again.
      latest.current.device = answer.position;
      setDevice(answer.position);
      return { kind: 'position', position: answer.position };
    },
    destination: () => point,
    cover: routeCover,
  });

  const openExternalMap = useCallback(async () => {
    try {
      // The first link the launcher accepts ends the loop. With no link configured, or none
      // accepted, control falls through to the message.
      for (const link of webMapLinks(point)) {
        if (await platform.launcher.canOpen(link)) {
          await platform.launcher.open(link);
          return;
        }
      }
      if (isMounted()) showMessageBar({ text: 'Could not open map application', durationMs: 4000 });
    } catch (error) {
      if (isMounted()) showErrorBar(error);
    }
  }, [isMounted, point]);

  return {
    point,
    camera,
    mapStyle,
    setMapStyle,
    directions,
    device,
    onMapReady: () => camera.moveTo(point),
    openExternalMap,
  };
}
