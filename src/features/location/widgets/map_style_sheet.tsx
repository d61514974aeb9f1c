/*
 * Draws a bottom sheet listing the map styles and hands the user's pick back as the result of a
 * promise. The opener pushes the sheet as a dialog on the navigator, and each way out is a pop:
 * with a style when a row is pressed, without one when the close button or the barrier is used.
 * The sheet holds no state and changes no map itself, so the caller has to apply the style it
 * receives.
 */
import checkIcon from '@material-symbols/svg-400/rounded/check.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import moonIcon from '@material-symbols/svg-400/rounded/dark_mode.svg?url';
import terrainIcon from '@material-symbols/svg-400/rounded/landscape.svg?url';
import sunIcon from '@material-symbols/svg-400/rounded/light_mode.svg?url';
import mapIcon from '@material-symbols/svg-400/rounded/map.svg?url';
import satelliteIcon from '@material-symbols/svg-400/rounded/satellite_alt.svg?url';
import twilightIcon from '@material-symbols/svg-400/rounded/wb_twilight.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import type { StackNavigator } from '../../../core/navigation/stack_navigator';
import { LiquidGlassSheet } from '../../../shared/widgets/liquid_glass_sheet';
import { ModalBarrier } from '../../../shared/widgets/modal_barrier';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import styles from './map_style_sheet.module.css';
import { MAP_STYLE_TYPES, type MapScreen, type MapStyleType, mapStyleLabel } from './map_styles';

/**
 * Keyed by `MapStyleType`, so a style added to `MAP_STYLE_TYPES` fails to compile until it has an
 * icon here.
 */
const STYLE_ICONS: Record<MapStyleType, string> = {
  satellite: satelliteIcon,
  terrain: terrainIcon,
  liberty: mapIcon,
  bright: sunIcon,
  positron: twilightIcon,
  dark: moonIcon,
};

const ACCENT = 0xff0874f9;

function MapStyleSheet({
  screen,
  current,
  onChoose,
  onClose,
}: {
  /**
   * Affects only the wording of the rows: the dark style reads "Midnight Dark (Dark)" in the
   * viewer and "Midnight Dark (Dark Mode)" when sharing.
   */
  screen: MapScreen;
  current: MapStyleType;
  onChoose: (style: MapStyleType) => void;
  onClose: () => void;
}) {
  return (
    <LiquidGlassSheet className={styles.sheet}>
      <section aria-label="Map Styles & Layers">
        <header className={styles.header}>
          <TranslatedText text="Map Styles & Layers" className={styles.title} />
          <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
            <SymbolIcon src={closeIcon} size={22} color={undefined} />
          </button>
        </header>
        <ul className={styles.rows}>
          {MAP_STYLE_TYPES.map((style) => {
            // Drives the icon's accent, the check mark and the pressed state together. In
            // `data-chosen`, `|| undefined` removes the attribute from the other rows, so a style
            // rule can test for its mere presence.
            const chosen = style === current;
            return (
              <li key={style}>
                <button
                  type="button"
                  className={styles.row}
                  data-chosen={chosen || undefined}
                  aria-pressed={chosen}
                  onClick={() => onChoose(style)}
                >
                  <SymbolIcon src={STYLE_ICONS[style]} size={24} color={chosen ? ACCENT : undefined} />
                  <TranslatedText text={mapStyleLabel(screen, style)} className={styles.label} />
                  {chosen && <SymbolIcon src={checkIcon} size={22} color={ACCENT} />}
                </button>
              </li>
            );
          })}
        </ul>
      </section>
    </LiquidGlassSheet>
  );
}

/** Shows the style sheet over the screen; resolves with the style chosen, or undefined when closed. */
export function openMapStyleSheet(
  navigator: StackNavigator,
  screen: MapScreen,
  current: MapStyleType,
): Promise<MapStyleType | undefined> {
  // Pressing the row that is already current also resolves with that style, so undefined means
  // closed without a choice, not "unchanged".
  return navigator.pushDialog<MapStyleType>(() => (
    <ModalBarrier placement="bottom" onDismiss={() => navigator.pop()}>
      <MapStyleSheet
        screen={screen}
        current={current}
        onChoose={(style) => navigator.pop(style)}
        onClose={() => navigator.pop()}
      />
    </ModalBarrier>
  ));
}
