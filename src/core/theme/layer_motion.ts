/** One element's part of a dialog's motion: its keyframes as it opens, played backwards as it closes. */
export interface MotionTrack {
  readonly keyframes: readonly Keyframe[];
  readonly openEasing: string;
  /** The easing of the backwards run. */
  readonly closeEasing: string;
}

/**
 * How a dialog or menu layer comes and goes: the whole layer (its barrier with it) and its panel, the
 * element marked `data-layer-panel`, each on a track of its own over the same time.
 */
export interface LayerMotion {
  readonly durationMs: number;
  readonly layer: MotionTrack;
  readonly panel?: MotionTrack;
}

export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
export const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';

const FADE: readonly Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

/** A plain fade in and out, on `easing` both ways. */
export function fadeMotion(durationMs: number, easing = 'ease-out'): LayerMotion {
  return { durationMs, layer: { keyframes: FADE, openEasing: easing, closeEasing: easing } };
}

/** A fade (on `fadeEasing`) with the panel growing from `fromScale` to its size (on `scaleEasing`). */
export function fadeScaleMotion(
  durationMs: number,
  fromScale: number,
  scaleEasing: string,
  fadeEasing = scaleEasing,
): LayerMotion {
  return {
    durationMs,
    layer: { keyframes: FADE, openEasing: fadeEasing, closeEasing: fadeEasing },
    panel: {
      keyframes: [{ transform: `scale(${fromScale})` }, { transform: 'scale(1)' }],
      openEasing: scaleEasing,
      closeEasing: scaleEasing,
    },
  };
}
