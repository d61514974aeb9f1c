/*
 * Runs the routing service against a local fake router and checks both the request it sends and
 * the result it reads. One router serves the whole first group, while each test gets a fresh
 * in-process device whose settings point at that router. Tests swap the router's onRoute handler
 * to shape the answer, then read the recorded profiles to see whether a retry happened. The second
 * group checks the display texts and needs neither router nor device.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RouteResult, RouteStep } from '../../../src/features/location/models/route_result';
import { RoutingService } from '../../../src/features/location/services/routing_service';
import type { FakeAnswer } from '../../support/fake_outside_service';
import { type FakeRouter, routeAnswer, startFakeRouter } from '../../support/fake_router';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';

const START = { latitude: 28.6139, longitude: 77.209 };
/**
 * The whole-number longitude is deliberate: it has to appear in the request path as 77.0, which
 * plain number-to-text conversion would write as 77.
 */
const END = { latitude: 28.6129, longitude: 77 };

describe('RoutingService against a router', () => {
  let router: FakeRouter;
  let device: InProcessDevice;

  beforeAll(async () => {
    router = await startFakeRouter();
  });
  afterAll(() => router.close());
  beforeEach(async () => {
    // The router outlives each test, so its recorded requests are emptied here. Without this, the
    // profile lists compared below would include calls from earlier tests.
    router.requests.length = 0;
    router.onRoute = () => ({ json: routeAnswer([[77.209, 28.6139], [77.1], [77, 28.6129]]) });
    // The device starts after the router because its settings need the router's url. The contact
    // given here is what the User-Agent check expects to find.
    device = await startInProcessDevice({
      settings: { endpoints: { routing: router.url }, build: { geocodingContact: 'maps@velmo.test' } },
    });
  });
  afterEach(() => device.close());

  it('asks with the path, coordinates, query and headers, and reads the route', async () => {
    const route = await RoutingService.getRoute(START, END, 'driving');
    const [request] = router.requests;
    // Longitude comes before latitude in the path, the reverse of the order in START and END.
    expect(request?.path).toBe('/route/v1/driving/77.209,28.6139;77.0,28.6129');
    expect(request?.query.toString()).toBe('overview=full&geometries=geojson&steps=true');
    expect(request?.headers['user-agent']).toBe('VelmoChat/1.0 (contact: maps@velmo.test)');
    expect(request?.headers.accept).toBe('application/json');
    // The one-number coordinate is skipped.
    expect(route?.points).toEqual([START, END]);
    expect(route?.steps).toEqual([
      new RouteStep('Head left onto Janpath', 400, 'depart'),
      new RouteStep('Turn right onto Rajpath', 1120.4, 'turn'),
      new RouteStep('Arrive at destination', 0, 'arrive'),
    ]);
    expect([route?.formattedDistance, route?.formattedDuration]).toEqual(['1.5 km', '5 min']);
  });

  // Case is ignored, and walking and cycling become foot and bike. An unknown profile is passed on
  // in lower case rather than refused.
  it.each([
    ['driving', 'driving'],
    ['bike', 'bike'],
    ['foot', 'foot'],
    ['Walking', 'foot'],
    ['CYCLING', 'bike'],
    ['Scooter', 'scooter'],
  ])('sends the profile %s as %s', async (profile, sent) => {
    await RoutingService.getRoute(START, END, profile);
    expect(router.profiles()).toEqual([sent]);
  });

  it('retries a time-out on foot once as driving and gives the driving route', async () => {
    // The 11 second delay outlasts the service's own wait, so the foot request times out and the
    // driving request gets the quick answer. The test's 20 second limit leaves room for that wait,
    // which would exceed Vitest's default limit.
    router.onRoute = (profile) =>
      profile === 'foot'
        ? { delayMs: 11_000, json: {} }
        : { json: routeAnswer([[1, 2]], { distance: 999.6 }) };
    const route = await RoutingService.getRoute(START, END, 'foot');
    expect(router.profiles()).toEqual(['foot', 'driving']);
    expect(route?.formattedDistance).toBe('1000 m');
  }, 20_000);

  it.each<[string, FakeAnswer]>([
    ['an HTML page', { raw: '<html>error</html>', contentType: 'text/html' }],
    ['a coordinate that is text', { json: routeAnswer([['77', '28']]) }],
    ['routes that are no list', { json: { routes: {} } }],
  ])('retries %s on foot as driving', async (_label, answer) => {
    // Only foot gets the broken answer, so a route in the result proves that it came from the
    // second request. The pair [1, 2] is longitude then latitude, hence the expected latitude of
    // 2.
    router.onRoute = (profile) => (profile === 'foot' ? answer : { json: routeAnswer([[1, 2]]) });
    expect(await RoutingService.route(START, END, 'foot')).toMatchObject({
      route: { points: [{ latitude: 2 }] },
    });
    expect(router.profiles()).toEqual(['foot', 'driving']);
  });

  // These answers are well formed but yield no route, so they end the search at once, unlike the
  // unreadable ones above. The last row has 100,001 points, one over the limit.
  it.each<[string, number, unknown]>([
    ['a 400 answer', 400, { message: 'Bad request' }],
    ['an answer without routes', 200, { code: 'NoRoute', routes: [] }],
    ['a route of more than 100,000 points', 200, routeAnswer(Array.from({ length: 100_001 }, () => [1, 2]))],
  ])('gives no route for %s without a retry', async (_label, status, json) => {
    router.onRoute = () => ({ status, json });
    expect(await RoutingService.route(START, END, 'foot')).toEqual({ route: null, unreachable: false });
    expect(router.profiles()).toEqual(['foot']);
  });

  it('gives no route when driving itself fails, after one request', async () => {
    // A list in place of the answer object cannot be read, but driving is already the fallback
    // profile, so there is nothing further to try.
    router.onRoute = () => ({ json: [] });
    expect(await RoutingService.route(START, END, 'driving')).toEqual({ route: null, unreachable: false });
    expect(router.profiles()).toEqual(['driving']);
  });

  it('tells an unreachable router apart from one that found nothing', async () => {
    router.onRoute = () => ({ status: 503, raw: 'down' });
    expect(await RoutingService.route(START, END, 'bike')).toEqual({ route: null, unreachable: true });
    // The second half needs a device without a routing address. The first device is closed before
    // its replacement starts, and the variable is reassigned so that afterEach closes the new one.
    await device.close();
    device = await startInProcessDevice({ settings: { endpoints: {} } });
    expect(await RoutingService.route(START, END, 'driving')).toEqual({ route: null, unreachable: true });
  });
});

describe('route texts', () => {
  // The unit is chosen from the raw value before rounding: 999.6 is below 1000 and stays in
  // metres, although it is then rounded to 1000 m. Exactly 1000 switches to kilometres with one
  // decimal.
  it.each([
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [12345, '12.3 km'],
    [0, '0 m'],
  ])('shows %s m as %s', (metres, text) => {
    expect(new RouteResult(metres, 0, [], []).formattedDistance).toBe(text);
    expect(new RouteStep('', metres, 'turn').formattedDistance).toBe(text);
  });

  // Seconds are rounded to whole minutes before hours are split off. 3599 s is 59.98 minutes,
  // which rounds to 60 and so reads 1h 0m; 7260 s is 121 minutes, or 2h 1m.
  it.each([
    [89, '1 min'],
    [90, '2 min'],
    [3599, '1h 0m'],
    [7260, '2h 1m'],
    [0, '0 min'],
  ])('shows %s s as %s', (seconds, text) => {
    expect(new RouteResult(0, seconds, [], []).formattedDuration).toBe(text);
  });

  // A missing modifier reads as "straight" when departing and as "ahead" when turning. Arrive
  // ignores both modifier and name, while roundabout and continue drop the modifier. A type
  // without wording of its own, such as new name, is shown with a capital first letter.
  it.each([
    ['depart', '', '', 'Head straight'],
    ['depart', 'left', 'Janpath', 'Head left onto Janpath'],
    ['arrive', 'left', 'Janpath', 'Arrive at destination'],
    ['turn', '', 'Main St', 'Turn ahead onto Main St'],
    ['roundabout', 'right', 'Ring Rd', 'Take roundabout onto Ring Rd'],
    ['continue', 'left', '', 'Continue straight'],
    ['fork', 'slight left', '', 'Take the fork slight left'],
    ['end of road', '', 'Mall Rd', 'At the end of the road, turn ahead onto Mall Rd'],
    ['new name', 'straight', 'Main St', 'New name straight onto Main St'],
    ['merge', '', '', 'Merge'],
    ['Turn', 'left', '', 'Turn left'],
  ])('words %s / %s / %s as "%s"', (type, modifier, name, text) => {
    expect(RoutingService._formatInstruction(type, modifier, name)).toBe(text);
  });
});
