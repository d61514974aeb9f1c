/*
 * Renders a filter chip as a toggle button whose look is worked out afresh on each render from the
 * selection and the theme. The press gesture supplies the button's handlers, and its pressed state
 * and origin drive the touch feedback. The chip keeps no selection of its own: a tap only calls
 * back, and the chip changes once the parent passes a new `selected`.
 */
import { TranslatedText } from '../../core/localization/translated_text';
import { cssColor, white, withOpacity } from '../../core/theme/color';
import { useAppTheme } from '../../core/theme/theme_context';
import { backdropBlurCss, boxShadowCss, diagonalGradientCss, shadowOf } from './glass_css';
import { GlassPrismPainter } from './glass_painters';
import styles from './glass_prism_capsule.module.css';
import { PainterLayer } from './painter_layer';
import { usePressGesture } from './press_gesture';
import { ScaleDownBox } from './scale_down_box';
import { TouchFeedback } from './touch_feedback';

export interface GlassPrismCapsuleProps {
  /** Shown through the UI-text table. */
  label: string;
  selected: boolean;
  onTap: () => void;
  height?: number;
  /**
   * The default is half the default height, which makes the ends fully round. A caller that
   * changes only the height loses that: at height 40 and radius 16, each side keeps 8 px of
   * straight edge.
   */
  radius?: number;
}

const prismBlue = 0xff007aff;

/** A blue glass filter chip; the selected one is filled with the prism gradient. */
export function GlassPrismCapsule({
  label,
  selected,
  onTap,
  height = 32,
  radius = 16,
}: GlassPrismCapsuleProps) {
  const { isDark } = useAppTheme();
  const press = usePressGesture({ enabled: true, onTap });
  // The theme matters only while unselected: 0.2 opacity in dark, 0.12 in light, against 0.45 for
  // a selected chip in both.
  const shadow = selected
    ? shadowOf(withOpacity(prismBlue, 0.45), 4, 14)
    : shadowOf(withOpacity(prismBlue, isDark ? 0.2 : 0.12), 2, 8);
  // The selected fill is opaque, with the prism blue exactly halfway. The unselected colours are
  // translucent, so the blurred backdrop shows through. `undefined` skips the fill argument to
  // reach the stops.
  const body = selected
    ? diagonalGradientCss([0xff0a84ff, prismBlue, 0xff0062d2], undefined, [0, 0.5, 1])
    : diagonalGradientCss(
        isDark
          ? [withOpacity(0xff131a2a, 0.35), withOpacity(0xff0d111a, 0.22)]
          : [withOpacity(white, 0.45), withOpacity(0xfff1f5f9, 0.3)],
      );
  const labelStyle = selected
    ? { color: cssColor(white), fontWeight: 700, letterSpacing: '0.2px' }
    : {
        color: cssColor(isDark ? withOpacity(white, 0.9) : 0xff1e293b),
        fontWeight: 600,
        letterSpacing: '-0.1px',
      };
  return (
    <button
      type="button"
      className={styles.capsule}
      aria-pressed={selected}
      data-pressed={press.pressed}
      style={{ height, borderRadius: radius, boxShadow: boxShadowCss([shadow]) }}
      {...press.handlers}
    >
      <span className={styles.clip} style={{ borderRadius: radius, ...backdropBlurCss(18) }}>
        <span className={styles.body} style={{ borderRadius: radius, background: body }}>
          <ScaleDownBox>
            <TranslatedText text={label} style={{ fontSize: '12.5px', ...labelStyle }} />
          </ScaleDownBox>
        </span>
        <TouchFeedback pressed={press.pressed} origin={press.origin} />
        <PainterLayer painter={new GlassPrismPainter({ radius, isDark, selected })} />
      </span>
    </button>
  );
}
