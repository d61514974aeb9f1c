/*
 * Backs the viewer of one received location: it loads a route from the device to the point and can
 * open the point in a web map. toggleDirections and chooseProfile both lead to fetchDirections,
 * which finds the device position, asks RoutingService and fits the camera to the result. Each
 * fetch takes a ticket from routeRequests and, after each wait, stops if the screen is closed or
 * the ticket is no longer the latest. The latest ref mirrors part of the state, so callbacks read
 * current values without waiting for a render.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { shortestDecimal } from '../../../core/utils/decimal_text';
import { platform } from '../../../platform';
import type { GeoPosition } from '../../../platform/geolocation';
import type { LocationData } from '../../../shared/models/location_data';
import { showMessageBar } from '../../../shared/widgets/message_bar_state';
import { useMounted } from '../../../shared/widgets/use_mounted';
import type { RouteResult } from '../../location/models/route_result';
import { endpointBase } from '../../location/services/outside_request';
import { RoutingService } from '../../location/services/routing_service';
import { seekDevicePosition } from '../services/device_position';
import { LatestRequest } from '../services/latest_request';
import { showErrorBar } from '../services/location_texts';
import { MapCamera, type MapCover } from '../widgets/map_camera';
import { INITIAL_MAP_STYLE, type MapStyleState } from '../widgets/map_styles';
import type { RouteProblem, RoutingProfile } from '../widgets/route_panel';

/** Whether a received location names a point on the globe. */
export function isShowableLocation(location: LocationData): boolean {
  // Number.isFinite also refuses null and strings, which Math.abs would convert: Math.abs(null) is
  // 0 and would pass as a real coordinate. The bounds are inclusive, so latitude 90 passes and
  // 90.5 does not.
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
  // An unset base is falsy and travels through && into the array, where the filter drops it. With
  // neither base set the result is an empty list.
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
  // Keeps the newest routeCover for the moment a route arrives, without making it a dependency
  // that would rebuild fetchDirections whenever the caller passes a new function.
  const cover = useRef(routeCover);
  cover.current = routeCover;
  const point = useMemo<GeoPosition>(
    () => ({ latitude: location.latitude, longitude: location.longitude }),
    [location],
  );
  const camera = useMemo(() => new MapCamera(), []);
  const routeRequests = useMemo(() => new LatestRequest(), []);
  const [mapStyle, setMapStyle] = useState<MapStyleState>(INITIAL_MAP_STYLE);
  const [directions, setDirections] = useState(false);
  const [profile, setProfile] = useState<RoutingProfile>('driving');
  const [route, setRoute] = useState<RouteResult | null>(null);
  const [routeLoading, setRouteLoading] = useState(false);
  const [routeProblem, setRouteProblem] = useState<RouteProblem>(null);
  const [device, setDevice] = useState<GeoPosition | null>(null);
  // Refreshed on each render, and also written directly by the callbacks, because a state setter
  // shows its value only on the next render. Two quick toggles thus see each other's change.
  const latest = useRef({ directions, profile, device });
  latest.current = { directions, profile, device };

  const fetchDirections = useCallback(
    async (routing: RoutingProfile) => {
      const request = routeRequests.next();
      setRouteLoading(true);
      setRouteProblem(null);
      // A position found earlier is reused, so changing the profile goes straight to the routing
      // call.
      let start = latest.current.device;
      if (!start) {
        const answer = await seekDevicePosition(false);
        if (!isMounted() || !routeRequests.isLatest(request)) return;
        // Without access there can be no route, so directions are switched off again, in the ref
        // as well as in the state; otherwise the next toggle would read them as still on.
        if (answer.kind === 'refused') {
          showMessageBar({ text: 'Could not access current location for directions', durationMs: 4000 });
          setRouteLoading(false);
          latest.current.directions = false;
          setDirections(false);
          return;
        }
        // Here directions stay on and the panel shows the problem. No position is stored, so the
        // next fetch looks for one again.
        if (answer.kind === 'none') {
          setRouteLoading(false);
          setRouteProblem('no-fix');
          return;
        }
        start = answer.position;
        latest.current.device = start;
        setDevice(start);
      }
      const outcome = await RoutingService.route(start, point, routing);
      // Checked again because the user may have closed the screen or chosen another profile while
      // the route was computed; a late answer would overwrite the newer one.
      if (!isMounted() || !routeRequests.isLatest(request)) return;
      // Replaces the previous route even with null, so a failed request does not leave the line of
      // another profile on the map.
      setRoute(outcome.route);
      setRouteProblem(outcome.unreachable ? 'unreachable' : null);
      setRouteLoading(false);
      if (outcome.route) camera.fitRoute(outcome.route.points, cover.current());
    },
    [camera, isMounted, point, routeRequests],
  );

  const toggleDirections = useCallback(() => {
    const now = !latest.current.directions;
    latest.current.directions = now;
    setDirections(now);
    setRoute(null);
    setRouteProblem(null);
    setRouteLoading(false);
    routeRequests.drop();
    // Comes last because fetchDirections sets the loading flag and takes its ticket at once; the
    // resets above would otherwise undo both.
    if (now) void fetchDirections(latest.current.profile);
  }, [fetchDirections, routeRequests]);

  const chooseProfile = useCallback(
    (next: RoutingProfile) => {
      if (next === latest.current.profile) return;
      latest.current.profile = next;
      setProfile(next);
      void fetchDirections(next);
    },
    [fetchDirections],
  );

  const openExternalMap = useCallback(async () => {
    try {
      // Tries the links in order and stops at the first that can be opened. The message appears
      // when none can, including an empty list; an exception ends the loop and shows the error
      // instead.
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
    profile,
    route,
    routeLoading,
    routeProblem,
    device,
    // The camera goes to the point only once the map reports that it is ready.
    onMapReady: () => camera.moveTo(point),
    toggleDirections,
    chooseProfile,
    openExternalMap,
  };
}
