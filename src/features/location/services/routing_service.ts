/*
 * Asks an outside router for a path between two positions and turns its JSON answer into a
 * `RouteResult` with drawable points and worded steps. A call enters at `route`, which settles the
 * profile name and hands over to `attempt`; that fetches the answer and passes the body to the
 * parsing helpers. The helpers signal trouble by the kind of error they throw, and `attempt` turns
 * that kind into either a finished outcome or a failure string. Only a failure string leads to a
 * second request, sent as driving. Nothing is kept between calls.
 */
import { shortestDecimal } from '../../../core/utils/decimal_text';
import {
  isJsonObject,
  type JsonObject,
  presentValue,
  readList,
  readNumber,
  readObject,
} from '../../../core/utils/json_reader';
import type { GeoPosition } from '../../../platform/geolocation';
import { RouteResult, RouteStep } from '../models/route_result';
import { getJson, parsedJson } from './outside_request';

/**
 * Applies to each attempt, so a call that retries as driving can take about twice this.
 */
const LIMIT_MS = 10_000;
const MAX_ANSWER_BYTES = 4 * 1024 * 1024;
/**
 * Passing this count or `MAX_STEPS` raises a RangeError, which ends as "no route" with no retry.
 */
const MAX_POINTS = 100_000;
const MAX_STEPS = 1000;

export interface RouteOutcome {
  /**
   * Null with `unreachable` false covers an empty answer, a status other than 200, an oversized
   * answer and one that stayed unreadable.
   */
  route: RouteResult | null;
  /** True when the router could not be reached, as against it finding no route. */
  unreachable: boolean;
}

/** The failures after which a profile other than driving is tried once more as driving. */
class UnreadableAnswer extends Error {}

/**
 * Lower-cases first, so "Walking" becomes "foot" and "DRIVING" becomes "driving", the exact
 * spelling `route` compares against before it retries. Other names pass through in lower case.
 */
function profileSent(profile: string): string {
  const lower = profile.toLowerCase();
  if (lower === 'walking') return 'foot';
  if (lower === 'cycling') return 'bike';
  return lower;
}

function textForm(json: JsonObject, key: string): string | undefined {
  const value = presentValue(json, key);
  return value === undefined ? undefined : String(value);
}

/**
 * Throws `UnreadableAnswer` rather than a RangeError, so a wrongly shaped answer counts as a
 * failure that may be retried; `at` names the offending place in the message.
 */
function objectAt(value: unknown, at: string): JsonObject {
  if (!isJsonObject(value)) throw new UnreadableAnswer(`${at} is not an object`);
  return value;
}

function points(route: JsonObject): GeoPosition[] {
  const coordinates = readList(readObject(route, 'geometry') ?? {}, 'coordinates', (value) => value) ?? [];
  // Checked on the raw list, before any position is built from it.
  if (coordinates.length > MAX_POINTS) throw new RangeError('too many points');
  return coordinates.flatMap((entry) => {
    // An entry that is no pair is dropped and the rest of the line is kept, while a pair holding a
    // non-number rejects the whole answer.
    if (!Array.isArray(entry) || entry.length < 2) return [];
    // GeoJSON puts longitude first, so [13.4, 52.5] becomes latitude 52.5, longitude 13.4.
    // Swapping these names would misplace the line.
    const [longitude, latitude] = entry;
    if (typeof latitude !== 'number' || typeof longitude !== 'number') {
      throw new UnreadableAnswer('a coordinate is not a number');
    }
    return [{ latitude, longitude }];
  });
}

function steps(route: JsonObject): RouteStep[] {
  const legs = readList(route, 'legs', (value) => value) ?? [];
  if (legs.length === 0) return [];
  // Only the first leg is read: the request names two points, with no stop between them.
  const list = readList(objectAt(legs[0], 'legs[0]'), 'steps', (value) => value) ?? [];
  if (list.length > MAX_STEPS) throw new RangeError('too many steps');
  return list.map((value, index) => {
    const step = objectAt(value, `steps[${index}]`);
    const maneuver = readObject(step, 'maneuver') ?? {};
    // The default covers an absent type only. An empty string stays empty and reaches the default
    // case of `_formatInstruction`.
    const type = textForm(maneuver, 'type') ?? 'turn';
    readNumber(step, 'duration');
    return new RouteStep(
      RoutingService._formatInstruction(
        type,
        textForm(maneuver, 'modifier') ?? '',
        textForm(step, 'name') ?? '',
      ),
      readNumber(step, 'distance') ?? 0,
      type,
    );
  });
}

/** The first route of the answer; null when it holds none. */
function routeOf(json: unknown): RouteResult | null {
  const answer = objectAt(json, 'the answer');
  const routes = readList(answer, 'routes', (value) => value) ?? [];
  // An empty or absent list is a valid "no route" answer, so it returns null instead of throwing
  // and causes no retry.
  if (routes.length === 0) return null;
  const route = objectAt(routes[0], 'routes[0]');
  return new RouteResult(
    readNumber(route, 'distance') ?? 0,
    readNumber(route, 'duration') ?? 0,
    points(route),
    steps(route),
  );
}

/**
 * An object is final, even when its route is null; a string is a failure that `route` may retry.
 * The two strings differ only in what `unreachable` reports in the end.
 */
type Attempt = RouteOutcome | 'failed' | 'failed-unreachable';

async function attempt(start: GeoPosition, end: GeoPosition, profile: string): Promise<Attempt> {
  // The path wants longitude before latitude, the reverse of how `GeoPosition` is usually read
  // out.
  const from = `${shortestDecimal(start.longitude)},${shortestDecimal(start.latitude)}`;
  const to = `${shortestDecimal(end.longitude)},${shortestDecimal(end.latitude)}`;
  const answer = await getJson(
    'routing',
    `/route/v1/${encodeURIComponent(profile)}/${from};${to}?overview=full&geometries=geojson&steps=true`,
    { totalMs: LIMIT_MS, maxBodyBytes: MAX_ANSWER_BYTES },
  );
  if (answer.kind === 'unreachable') return 'failed-unreachable';
  if (answer.kind === 'too-large') return { route: null, unreachable: false };
  // A refusal by status is an outcome, not a failure, so another profile is not tried.
  if (answer.status !== 200) return { route: null, unreachable: false };
  try {
    return { route: routeOf(parsedJson(answer.body)), unreachable: false };
  } catch (error) {
    // An answer too large to draw counts as no route; anything unreadable is a failure.
    return error instanceof RangeError ? { route: null, unreachable: false } : 'failed';
  }
}

/** Routes between two points through the outside routing service. It never throws. */
export const RoutingService = {
  /** The route and whether the router was reachable; a failure on a profile other than driving retries as driving. */
  async route(start: GeoPosition, end: GeoPosition, profile: string): Promise<RouteOutcome> {
    const sent = profileSent(profile);
    const first = await attempt(start, end, sent);
    if (typeof first !== 'string') return first;
    if (sent !== 'driving') {
      const second = await attempt(start, end, 'driving');
      if (typeof second !== 'string') return second;
      // The second attempt alone decides the flag: if the first was unreachable but driving came
      // back unreadable, `unreachable` is false.
      return { route: null, unreachable: second === 'failed-unreachable' };
    }
    return { route: null, unreachable: first === 'failed-unreachable' };
  },

  async getRoute(start: GeoPosition, end: GeoPosition, profile: string): Promise<RouteResult | null> {
    return (await RoutingService.route(start, end, profile)).route;
  },

  _formatInstruction(type: string, modifier: string, name: string): string {
    const onto = name === '' ? '' : ` onto ${name}`;
    // Supplies a direction word when the router gave none: "turn" with no modifier and the name
    // "Main Street" reads "Turn ahead onto Main Street"; with "left" it reads "Turn left onto Main
    // Street".
    const or = (fallback: string) => (modifier === '' ? fallback : modifier);
    switch (type) {
      case 'depart':
        return `Head ${or('straight')}${onto}`;
      case 'arrive':
        return 'Arrive at destination';
      case 'turn':
        return `Turn ${or('ahead')}${onto}`;
      case 'roundabout':
        return `Take roundabout${onto}`;
      case 'continue':
        return `Continue straight${onto}`;
      case 'fork':
        return `Take the fork ${or('ahead')}${onto}`;
      case 'end of road':
        return `At the end of the road, turn ${or('ahead')}${onto}`;
      default: {
        // The empty check guards the index into `type`. "merge" with "slight right" and no name
        // gives "Merge slight right"; the trim removes the spaces that empty parts leave at the
        // ends.
        const head = type === '' ? '' : type[0]!.toUpperCase() + type.slice(1);
        return `${head} ${modifier}${onto}`.trim();
      }
    }
  },
};
