import { type Brightness, type Color, withOpacity } from './color';
import type { ButtonStateColors, ColorScheme } from './theme_data';

/**
 * Material 3 baseline values for what the app's themes leave to the design system: the colour roles
 * the themes do not set, and the state colours, shapes and sizes of components they do not style.
 * Kept in this one place so every theme and component reads the same defaults.
 */
export const materialBaseline = {
  roles: {
    light: {
      secondaryContainer: 0xffe8def8,
      onSurfaceVariant: 0xff49454f,
      outlineVariant: 0xffcac4d0,
      inverseSurface: 0xff313033,
      onInverseSurface: 0xfff4eff4,
    },
    dark: {
      secondaryContainer: 0xff4a4458,
      onSurfaceVariant: 0xffcac4d0,
      outlineVariant: 0xff49454f,
      inverseSurface: 0xffe6e1e5,
      onInverseSurface: 0xff313033,
    },
  } satisfies Record<Brightness, Partial<Record<keyof ColorScheme, Color>>>,
  /** Disabled content and container opacities, and the state-layer opacities of hover and press. */
  disabledContentOpacity: 0.38,
  disabledContainerOpacity: 0.12,
  hoverStateLayerOpacity: 0.08,
  pressedStateLayerOpacity: 0.1,
  /** Text button: a pill at least 64 by 40 with 12 on each side. */
  textButton: { minWidth: 64, minHeight: 40, radius: 20, horizontalPadding: 12 },
  /** Message bar: 4 corner radius. */
  messageBarRadius: 4,
  /** Tab bar indicator: a 3 high line under the label. */
  tabIndicatorThickness: 3,
  /** Chip: 8 corner radius, 8 of padding. */
  chip: { radius: 8, padding: 8 },
  /** Tooltip: 4 corner radius. */
  tooltipRadius: 4,
} as const;

/** The disabled and interaction colours of a button whose content is drawn on `onSurface`. */
export function buttonStateColors(onSurface: Color): ButtonStateColors {
  return {
    disabledBackground: withOpacity(onSurface, materialBaseline.disabledContainerOpacity),
    disabledForeground: withOpacity(onSurface, materialBaseline.disabledContentOpacity),
    hoverOverlayOpacity: materialBaseline.hoverStateLayerOpacity,
    pressedOverlayOpacity: materialBaseline.pressedStateLayerOpacity,
  };
}
