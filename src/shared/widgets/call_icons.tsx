import type { ReactNode } from 'react';
import { type Color, cssRgb, opacityOf } from '../../core/theme/color';

/** The handset, drawn as a line from the upper left to the lower right, and its three sound waves. */
const HANDSET =
  'M22 14H35Q38.5 14 39.5 17.5L43.5 30Q44.5 33.5 41.5 35.5L36 39.5Q44 56 60.5 64L64.5 58.5Q66.5 55.5 70 56.5' +
  'L82.5 60.5Q86 61.5 86 65V76Q86 85 77 84.5Q47 82 27.5 62.5Q13.5 46 14 22Q14 14 22 14Z';
const WAVES = [
  'M56 31A13 13 0 0 1 69 44',
  'M56 21.5A22.5 22.5 0 0 1 78.5 44',
  'M56 12.5A31.5 31.5 0 0 1 87.5 44',
];

/** The video camera: the body and the lens wedge to its right. */
const CAMERA_BODY = { x: 2.5, y: 5.5, width: 12.5, height: 13, rx: 4.5 };
const CAMERA_LENS = 'M15 10.5L19.5 7.5C20.3 7 21.2 7.6 21.2 8.5V15.5C21.2 16.4 20.3 17 19.5 16.5L15 13.5';

const box = { display: 'block', flex: 'none' } as const;

/** Line drawings in one colour, fitted into their box with proportions kept and centred. */
function LineDrawing({
  viewBox,
  width,
  height,
  color,
  strokeWidth,
  children,
}: {
  viewBox: string;
  width: number;
  height: number;
  color: Color;
  strokeWidth: number;
  children: ReactNode;
}) {
  return (
    <svg
      width={width}
      height={height}
      viewBox={viewBox}
      preserveAspectRatio="xMidYMid meet"
      aria-hidden="true"
      style={box}
    >
      <g
        fill="none"
        stroke={cssRgb(color)}
        opacity={opacityOf(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      >
        {children}
      </g>
    </svg>
  );
}

function Handset({ width, height, color }: { width: number; height: number; color: Color }) {
  return (
    <LineDrawing viewBox="10.4 10.9 78.7 77.6" width={width} height={height} color={color} strokeWidth={5.5}>
      <path d={HANDSET} />
      {WAVES.map((d) => (
        <path key={d} d={d} />
      ))}
    </LineDrawing>
  );
}

/** The calls tab's handset icon, in a square of `size`. */
export function CallIcon({ size = 24, color }: { size?: number; color: Color }) {
  return <Handset width={size} height={size} color={color} />;
}

/** The calls tab's empty-history picture: the same handset in a box of its own. */
export function VelmoCallEmptyIcon({
  width,
  height,
  color,
}: {
  width: number;
  height: number;
  color: Color;
}) {
  return <Handset width={width} height={height} color={color} />;
}

/** The video camera of the video-call buttons, in a square of `size`. */
export function VideoCallIcon({ size = 24, color }: { size?: number; color: Color }) {
  return (
    <LineDrawing viewBox="0 0 24 24" width={size} height={size} color={color} strokeWidth={2.2}>
      <rect {...CAMERA_BODY} />
      <path d={CAMERA_LENS} />
    </LineDrawing>
  );
}
