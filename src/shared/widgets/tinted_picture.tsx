import { type Color, cssRgb, opacityOf } from '../../core/theme/color';

/**
 * A built-in single-colour picture fitted into a box (proportions kept, centred) and tinted: every
 * pixel it covers takes the colour, at its coverage times the colour's opacity. The paths are drawn
 * opaque and the group made translucent once, so overlapping paths never show darker.
 */
export function TintedPicture({
  viewBox,
  paths,
  width,
  height,
  color,
}: {
  viewBox: string;
  paths: readonly string[];
  width: number;
  height: number;
  color: Color;
}) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none' }}
    >
      <g fill={cssRgb(color)} opacity={opacityOf(color)}>
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}
