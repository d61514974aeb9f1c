import { type FakeAnswer, type RecordedRequest, startFakeOutsideService } from './fake_outside_service';

/** An answer of the router with one route along `points` ([longitude, latitude] pairs). */
export function routeAnswer(points: unknown[][], options: { distance?: number; duration?: number } = {}) {
  return {
    code: 'Ok',
    routes: [
      {
        distance: options.distance ?? 1520.4,
        duration: options.duration ?? 300,
        geometry: { type: 'LineString', coordinates: points },
        legs: [
          {
            steps: [
              {
                distance: 400,
                duration: 60,
                name: 'Janpath',
                maneuver: { type: 'depart', modifier: 'left' },
              },
              {
                distance: 1120.4,
                duration: 240,
                name: 'Rajpath',
                maneuver: { type: 'turn', modifier: 'right' },
              },
              { distance: 0, duration: 0, name: '', maneuver: { type: 'arrive' } },
            ],
          },
        ],
      },
    ],
  };
}

export interface FakeRouter {
  url: string;
  requests: RecordedRequest[];
  /** The profiles asked for, in order. */
  profiles(): string[];
  /** How a route is asked for a profile is answered; the default is a straight route between the two ends. */
  onRoute: (profile: string, request: RecordedRequest) => FakeAnswer;
  close(): Promise<void>;
}

/** A router on 127.0.0.1 answering "/route/v1/PROFILE/LNG,LAT;LNG,LAT". */
export async function startFakeRouter(): Promise<FakeRouter> {
  const router = {
    onRoute: (_profile: string, request: RecordedRequest): FakeAnswer => {
      const ends = (request.path.split('/')[4] ?? '').split(';').map((end) => end.split(',').map(Number));
      return { json: routeAnswer(ends) };
    },
  };
  const service = await startFakeOutsideService((request) => {
    const [, route, version, profile] = request.path.split('/');
    if (route !== 'route' || version !== 'v1' || !profile) return { status: 404 };
    return router.onRoute(profile, request);
  });
  return Object.assign(router, {
    url: service.url,
    requests: service.requests,
    profiles: () => service.requests.map((request) => request.path.split('/')[3] ?? ''),
    close: service.close,
  });
}
