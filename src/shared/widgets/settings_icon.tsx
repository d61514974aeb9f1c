/*
 * Draws the shared settings glyph from its single path, tinted in the caller's color.
 */
import type { Color } from '../../core/theme/color';
import { settingsGlyph } from './drawn_pictures';
import { TintedPicture } from './tinted_picture';

/** The settings glyph of the navigation bar. */
export function SettingsIcon({ size = 24, color }: { size?: number; color: Color }) {
  // One size serves as width and height.
  return (
    <TintedPicture
      viewBox={settingsGlyph.viewBox}
      paths={[settingsGlyph.path]}
      width={size}
      height={size}
      color={color}
    />
  );
}
