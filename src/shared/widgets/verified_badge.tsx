import type { Color } from '../../core/theme/color';

export const VERIFIED_BADGE_COLOR: Color = 0xff2ca6f8;

/** A scalloped seal with a check mark cut out of it; the fill is put in place of the placeholder. */
const SEAL_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 22 22"><path fill="__COLOR__" fill-rule="evenodd" d="' +
  'M11 2.4Q13.85 0.37 15.3 3.55Q18.78 3.22 18.45 6.7Q21.63 8.15 19.6 11Q21.63 13.85 18.45 15.3Q18.78 18.78 ' +
  '15.3 18.45Q13.85 21.63 11 19.6Q8.15 21.63 6.7 18.45Q3.22 18.78 3.55 15.3Q0.37 13.85 2.4 11Q0.37 8.15 3.55 ' +
  '6.7Q3.22 3.22 6.7 3.55Q8.15 0.37 11 2.4Z' +
  'M6.6 11.2L9.7 14.3L15.6 8.4L14.3 7.1L9.7 11.7L7.9 9.9Z"/></svg>';

/** "#" and the six lower-case hex digits of the colour's red, green and blue. */
export function hexColorText(color: Color): string {
  return `#${(color & 0xffffff).toString(16).padStart(6, '0')}`;
}

export function verifiedBadgeSvg(color: Color = VERIFIED_BADGE_COLOR): string {
  return SEAL_SVG.replace('__COLOR__', hexColorText(color));
}

/** The seal shown after a verified user's name, with 4 of space before it. */
export function VerifiedBadge({ size }: { size: number }) {
  return (
    <img
      src={`data:image/svg+xml,${encodeURIComponent(verifiedBadgeSvg())}`}
      width={size}
      height={size}
      alt="Verified"
      style={{ marginLeft: 4, verticalAlign: 'middle', flex: 'none' }}
    />
  );
}
