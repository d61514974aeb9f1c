import type { Color } from '../../core/theme/color';
import { TintedPicture } from './tinted_picture';

const OUTLINE = 2;

/** A ring of the given outer radius, drawn as a filled shape: the inner circle winds the other way. */
function ring(cx: number, cy: number, r: number): string {
  const inner = r - OUTLINE;
  return (
    `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0Z` +
    `M${cx - inner} ${cy}a${inner} ${inner} 0 1 1 ${2 * inner} 0a${inner} ${inner} 0 1 1 ${-2 * inner} 0Z`
  );
}

const mirror = (x: number) => Number((100 - x).toFixed(1));

/** A side figure's shoulders, from the outer edge up and across, stopping short of the middle figure. */
function sideShoulders(flip: boolean): string {
  const x = (value: number) => (flip ? mirror(value) : value);
  return (
    `M${x(7)} 68C${x(7)} 58 ${x(13)} 53 ${x(21.9)} 53C${x(26)} 53 ${x(29.5)} 54.2 ${x(32)} 56.5` +
    `L${x(30.7)} 58C${x(28.5)} 56 ${x(25.5)} 55 ${x(21.9)} 55C${x(14.5)} 55 ${x(9)} 59.5 ${x(9)} 68Z`
  );
}

const PATHS = [
  // the larger figure in the middle: its head, then its shoulders
  `${ring(50, 37.5, 13)}M33 76.6C33 62 41 55 50 55C59 55 67 62 67 76.6L65 76.6C65 63.5 58 57 50 57C42 57 35 63.5 35 76.6Z`,
  `${ring(21.9, 38.6, 10)}${sideShoulders(false)}`,
  `${ring(78.1, 38.6, 10)}${sideShoulders(true)}`,
];

/**
 * Three people seen from the front, in one colour: the picture of groups. The view box starts at the
 * heads' centres, so the heads are drawn above the box rather than cut off.
 */
export function VelmoGroupIcon({ width, height, color }: { width: number; height: number; color: Color }) {
  return (
    <TintedPicture
      viewBox="4.5 36.5 91.0 41.1"
      paths={PATHS}
      width={width}
      height={height}
      color={color}
      overflowVisible
    />
  );
}
