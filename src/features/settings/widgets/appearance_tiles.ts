import type { CSSProperties } from 'react';
import { black, type Color, cssColor, estimateBrightness, white } from '../../../core/theme/color';

/** A chosen tile's label: bold, in the accent. */
export const markedLabel = (marked: boolean, accent: Color): CSSProperties | undefined =>
  marked ? { fontWeight: 700, color: cssColor(accent) } : undefined;

/** Black or white, whichever reads on the colour. */
export const contrastOn = (color: Color): Color => (estimateBrightness(color) === 'dark' ? white : black);
