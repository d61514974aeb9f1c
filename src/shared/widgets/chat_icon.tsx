import { memo } from 'react';
import { type Color, cssRgb, opacityOf } from '../../core/theme/color';

/** The drawing's frame in its design space. */
const frame = { left: 9.17, top: 22.93, width: 81.67, height: 57.54 };

/**
 * Two speech bubbles, filled with the even-odd rule: a solid front bubble with three dots cut out and,
 * behind it on the right, a bubble left as a thin outline.
 */
const chatGlyphPath =
  'M18.17 22.93H54.1Q63.1 22.93 63.1 31.93V39.3H81.4Q90.4 39.3 90.4 48.3V66Q90.4 76 90.84 80.47Q84 76.5 77 75.5' +
  'H48.8Q39.8 75.5 39.8 66.5V62.6H22Q14 63 9.17 66.09Q9.17 58 9.17 52V31.93Q9.17 22.93 18.17 22.93Z' +
  'M20.48 43.07A3.6 3.6 0 1 0 27.68 43.07A3.6 3.6 0 1 0 20.48 43.07Z' +
  'M32.54 43.07A3.6 3.6 0 1 0 39.74 43.07A3.6 3.6 0 1 0 32.54 43.07Z' +
  'M44.61 43.07A3.6 3.6 0 1 0 51.81 43.07A3.6 3.6 0 1 0 44.61 43.07Z' +
  'M63.1 39.9H81.4Q89.8 39.9 89.8 48.3V66Q89.8 75.82 89.52 79.45Q84 75.9 77 74.9H48.8Q40.4 74.9 40.4 66.5' +
  'V62.6H54.1Q63.1 62.6 63.1 53.6Z';

export interface GlyphPlacement {
  readonly scale: number;
  readonly translateX: number;
  readonly translateY: number;
}

/** Where the chat glyph goes in a w × h area: as large as fits, proportions kept, centred; none when empty. */
export function chatGlyphPlacement(width: number, height: number): GlyphPlacement | null {
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(width / frame.width, height / frame.height);
  return {
    scale,
    translateX: (width - scale * frame.width) / 2 - scale * frame.left,
    translateY: (height - scale * frame.height) / 2 - scale * frame.top,
  };
}

/** Paints the chat glyph over a w × h area in one colour; repaints only when the colour changes. */
export const ChatIconPainter = memo(function ChatIconPainter({
  color,
  width,
  height,
}: {
  color: Color;
  width: number;
  height: number;
}) {
  const placement = chatGlyphPlacement(width, height);
  if (!placement) return null;
  const { scale, translateX, translateY } = placement;
  return (
    <path
      d={chatGlyphPath}
      fillRule="evenodd"
      fill={cssRgb(color)}
      fillOpacity={opacityOf(color)}
      transform={`translate(${translateX} ${translateY}) scale(${scale})`}
    />
  );
});

/** The chats glyph of the navigation bar. */
export function ChatIcon({ size = 24, color }: { size?: number; color: Color }) {
  return (
    <svg width={size} height={size} aria-hidden="true" style={{ display: 'block', flex: 'none' }}>
      <ChatIconPainter color={color} width={size} height={size} />
    </svg>
  );
}
