import type { GeoPosition } from '../../../platform/geolocation';

/** Whole metres below a kilometre, else kilometres with one decimal. */
function formatDistance(metres: number): string {
  return metres >= 1000 ? `${(metres / 1000).toFixed(1)} km` : `${Math.round(metres)} m`;
}

/** Rounds halves away from zero. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** One turn-by-turn step of a route. */
export class RouteStep {
  constructor(
    readonly instruction: string,
    /** Metres. */
    readonly distance: number,
    /** The maneuver type as the service gave it. */
    readonly type: string,
  ) {}

  get formattedDistance(): string {
    return formatDistance(this.distance);
  }
}

/** A route between two points: its line, length, time and steps. */
export class RouteResult {
  constructor(
    /** Metres. */
    readonly distance: number,
    /** Seconds. */
    readonly duration: number,
    readonly points: readonly GeoPosition[],
    readonly steps: readonly RouteStep[],
  ) {}

  get formattedDistance(): string {
    return formatDistance(this.distance);
  }

  get formattedDuration(): string {
    const minutes = roundHalfAway(this.duration / 60);
    if (minutes < 60) return `${minutes} min`;
    return `${Math.trunc(minutes / 60)}h ${minutes % 60}m`;
  }
}
