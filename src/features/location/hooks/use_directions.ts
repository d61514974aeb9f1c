/*
 * Holds the state of directions mode and loads its route. Turning the mode on or choosing another
 * profile starts a fetch, which first awaits the start position, then the routing service, and
 * finally fits the map to the route. Each fetch takes a number from one shared LatestRequest, and
 * after both awaits it stops if the screen has gone or a newer request exists.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { GeoPosition } from '../../../platform/geolocation';
import type { RouteResult } from '../models/route_result';
import { LatestRequest } from '../services/latest_request';
import { RoutingService } from '../services/routing_service';
import type { MapCamera, MapCover } from '../widgets/map_camera';
import type { RouteProblem, RoutingProfile } from '../widgets/route_panel';

/** Where a route starts: a position, none at all, or nowhere because directions are to close. */
export type RouteStart = { kind: 'position'; position: GeoPosition } | { kind: 'no-fix' } | { kind: 'close' };

/**
 * Directions mode of a location screen: the profile, the route to `destination` from `start`, and its
 * fit on the map. An answer to an older route request than the newest changes nothing.
 */
export function useDirections(options: {
  camera: MapCamera;
  isMounted: () => boolean;
  start: () => Promise<RouteStart>;
  destination: () => GeoPosition;
  cover: () => MapCover;
}) {
  // Refreshed on each render, so callers may pass fresh closures every time while fetchRoute keeps
  // its identity.
  const given = useRef(options);
  given.current = options;
  const requests = useMemo(() => new LatestRequest(), []);
  const [directions, setDirections] = useState(false);
  const [profile, setProfile] = useState<RoutingProfile>('driving');
  const [route, setRoute] = useState<RouteResult | null>(null);
  const [routeLoading, setRouteLoading] = useState(false);
  const [routeProblem, setRouteProblem] = useState<RouteProblem>(null);
  // Mirrors the state for code that runs between renders: a state setter alone would leave isOn()
  // and the default profile stale until the next render.
  const latest = useRef({ directions, profile });
  latest.current = { directions, profile };

  const setMode = useCallback((on: boolean) => {
    latest.current.directions = on;
    setDirections(on);
  }, []);

  const fetchRoute = useCallback(
    async (routing: RoutingProfile = latest.current.profile) => {
      const { camera, isMounted, start, destination, cover } = given.current;
      const request = requests.next();
      setRouteLoading(true);
      setRouteProblem(null);
      // A superseded fetch returns without touching the loading flag, which by then belongs to the
      // newer request or was cleared by the toggle.
      const from = await start();
      if (!isMounted() || !requests.isLatest(request)) return;
      if (from.kind !== 'position') {
        setRouteLoading(false);
        if (from.kind === 'close') setMode(false);
        else setRouteProblem('no-fix');
        return;
      }
      // The destination is read after the start is known, so a pin moved during that wait is the
      // one used.
      const outcome = await RoutingService.route(from.position, destination(), routing);
      if (!isMounted() || !requests.isLatest(request)) return;
      setRoute(outcome.route);
      setRouteProblem(outcome.unreachable ? 'unreachable' : null);
      setRouteLoading(false);
      if (outcome.route) camera.fitRoute(outcome.route.points, cover());
    },
    [requests, setMode],
  );

  // Old requests are dropped before the new fetch takes its number; in the reverse order the drop
  // would hit the fetch just started.
  const toggleDirections = useCallback(() => {
    const now = !latest.current.directions;
    setMode(now);
    setRoute(null);
    setRouteProblem(null);
    setRouteLoading(false);
    requests.drop();
    if (now) void fetchRoute();
  }, [fetchRoute, requests, setMode]);

  const chooseProfile = useCallback(
    (next: RoutingProfile) => {
      // Choosing the current profile again does not refetch.
      if (next === latest.current.profile) return;
      latest.current.profile = next;
      setProfile(next);
      void fetchRoute(next);
    },
    [fetchRoute],
  );

  return {
    directions,
    /** Whether directions mode is on now, for steps that resume after an await. */
    isOn: () => latest.current.directions,
    profile,
    route,
    routeLoading,
    routeProblem,
    fetchRoute,
    toggleDirections,
    chooseProfile,
  };
}
