import { type Color, withOpacity } from './color';
import { type BoxShadow, boxShadow } from './geometry';

/** The accent of the default settings. */
export const defaultAccentColor: Color = 0xff0874f9;

let primary: Color = defaultAccentColor;
let primaryShadow: readonly BoxShadow[] | undefined;

/**
 * The accent as a process-wide value that views read when they build. Only the dark theme's builder
 * writes it, so in monochrome mode it is white whichever theme is shown.
 */
export const AppColors = {
  get primary(): Color {
    return primary;
  },

  /** The glow under the shared primary button; taken from the accent at its first read and kept. */
  get primaryShadow(): readonly BoxShadow[] {
    primaryShadow ??= [boxShadow(withOpacity(primary, 0.4), 0, 8, 20, 0)];
    return primaryShadow;
  },
};

/** Sets the accent; called by the dark theme's builder only. */
export function setAppPrimary(color: Color): void {
  primary = color;
}
