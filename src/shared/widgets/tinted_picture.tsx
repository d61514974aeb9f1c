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
  overflowVisible = false,
}: {
  viewBox: string;
  paths: readonly string[];
  width: number;
  height: number;
  color: Color;
  /** Parts drawn past the view box still show (around the box, not inside it). */
  overflowVisible?: boolean;
}) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={{ display: 'block', flex: 'none', overflow: overflowVisible ? 'visible' : undefined }}
    >
      <g fill={cssRgb(color)} opacity={opacityOf(color)}>
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
    </svg>
  );
}
