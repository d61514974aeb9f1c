import { type Color, cssRgb, opacityOf } from '../../../core/theme/color';

/** The handset, drawn as a line from the upper left to the lower right, and its three sound waves. */
const HANDSET =
  'M22 14H35Q38.5 14 39.5 17.5L43.5 30Q44.5 33.5 41.5 35.5L36 39.5Q44 56 60.5 64L64.5 58.5Q66.5 55.5 70 56.5' +
  'L82.5 60.5Q86 61.5 86 65V76Q86 85 77 84.5Q47 82 27.5 62.5Q13.5 46 14 22Q14 14 22 14Z';
const WAVES = [
  'M56 31A13 13 0 0 1 69 44',
  'M56 21.5A22.5 22.5 0 0 1 78.5 44',
  'M56 12.5A31.5 31.5 0 0 1 87.5 44',
];

/** The calls tab's handset icon, in one colour, fitted into a square of `size`. */
export function CallIcon({ size = 24, color }: { size?: number; color: Color }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="10.4 10.9 78.7 77.6"
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <g
        fill="none"
        stroke={cssRgb(color)}
        opacity={opacityOf(color)}
        strokeWidth={5.5}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        <path d={HANDSET} />
        {WAVES.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}
