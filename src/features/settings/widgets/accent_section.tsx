/*
 * Draws a grid of accent tiles from the preset table and the current appearance settings, followed
 * by one tile that opens the colour picker. It holds no state of its own: the helpers of the
 * choices table decide which tile is marked, and a tap hands a colour together with the monochrome
 * flag to the appearance state. The theme supplies the highlight colour and decides whether the
 * black and white preset stands for white or black.
 */
import check from '@material-symbols/svg-400/rounded/check.svg?url';
import colorize from '@material-symbols/svg-400/rounded/colorize.svg?url';
import type { CSSProperties } from 'react';
import { black, cssColor, white, withOpacity } from '../../../core/theme/color';
import { useAppTheme } from '../../../core/theme/theme_context';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { AppearanceState } from '../hooks/use_appearance_settings';
import styles from '../screens/appearance_settings_screen.module.css';
import {
  accentPresets,
  DEFAULT_ACCENT,
  isCustomAccent,
  isPresetSelected,
  showsResetToBlue,
} from '../tables/appearance_choices';
import { AppearanceHeading } from './appearance_sections';
import { contrastOn, markedLabel } from './appearance_tiles';

/** The accent presets, the custom colour tile and, away from the default, the way back to blue. */
export function AccentSection({ state }: { state: AppearanceState }) {
  const { settings } = state;
  const { isDark, primary } = useAppTheme();
  // False while the monochrome flag is on and false for a preset's colour, so exactly one tile is
  // marked: black and white, one colour preset, or this one.
  const custom = isCustomAccent(settings);
  return (
    <section className={styles.section}>
      <div className={styles.headingRow}>
        <AppearanceHeading text="Accent & Bubble Colour" />
        {showsResetToBlue(settings) && (
          <button
            type="button"
            className={styles.link}
            style={{ color: cssColor(primary) }}
            onClick={() => state.setAccent(DEFAULT_ACCENT, false)}
          >
            Reset (Blue)
          </button>
        )}
      </div>
      <div className={styles.panel}>
        {accentPresets(isDark).map((preset) => {
          // For black and white only the flag counts, so that tile stays marked when the theme
          // switches its colour between white and black.
          const selected = isPresetSelected(preset, settings);
          // Black and white is painted as two halves, because its preset colour is only the one
          // that contrasts with the current theme. The thin grey border keeps the half that
          // resembles the background visible.
          const swatch: CSSProperties = preset.isMonochrome
            ? {
                background: 'linear-gradient(90deg, #000 50%, #fff 50%)',
                border: '1px solid rgb(128 128 128 / 50%)',
              }
            : { background: cssColor(preset.color) };
          // Has to come after the base style, since its border replaces the thin one of the black
          // and white tile. The glow takes the preset's colour at 60% opacity.
          if (selected)
            Object.assign(swatch, {
              border: `3px solid ${cssColor(primary)}`,
              boxShadow: `0 0 10px ${cssColor(withOpacity(preset.color, 0.6))}`,
            });
          // The check mark on a colour tile contrasts with that colour. No single mark colour
          // suits both halves of the black and white tile, so there the mark sits on a small disc
          // in the primary colour and contrasts with that.
          return (
            <button
              key={preset.name}
              type="button"
              className={styles.tile}
              aria-pressed={selected}
              onClick={() => state.setAccent(preset.color, preset.isMonochrome)}
            >
              <span className={styles.swatch} style={swatch}>
                {selected &&
                  (preset.isMonochrome ? (
                    <span
                      className={styles.inner}
                      style={{ width: 22, height: 22, background: cssColor(primary) }}
                    >
                      <SymbolIcon src={check} size={16} color={contrastOn(primary)} />
                    </span>
                  ) : (
                    <SymbolIcon src={check} size={22} color={contrastOn(preset.color)} />
                  ))}
              </span>
              <span className={styles.tileLabel} style={markedLabel(selected, primary)}>
                {preset.name}
              </span>
            </button>
          );
        })}
        <button type="button" className={styles.tile} aria-pressed={custom} onClick={state.openPicker}>
          <span className={`${styles.swatch} ${styles.rainbow}`}>
            <span
              className={styles.inner}
              style={{
                background: cssColor(custom ? settings.accentColor : isDark ? 0xff2c2c2e : 0xfff2f2f7),
              }}
            >
              <SymbolIcon
                src={custom ? check : colorize}
                size={18}
                color={custom ? contrastOn(settings.accentColor) : isDark ? white : black}
              />
            </span>
          </span>
          <span className={styles.tileLabel} style={markedLabel(custom, primary)}>
            {custom ? 'Custom' : 'All Colors'}
          </span>
        </button>
      </div>
    </section>
  );
}
