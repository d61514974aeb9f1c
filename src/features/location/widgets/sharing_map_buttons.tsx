/*
 * Turns taps on the map's button column into calls on the sharing state. Camera moves, the 3D
 * switch and locating act directly on the `state` passed in, while the styles and saved places
 * buttons only call back to the parent. The column keeps no state, so what it shows as on or
 * active follows from the next render of `state`.
 */
import plusIcon from '@material-symbols/svg-400/rounded/add.svg?url';
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?url';
import compassIcon from '@material-symbols/svg-400/rounded/explore.svg?url';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?url';
import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?url';
import minusIcon from '@material-symbols/svg-400/rounded/remove.svg?url';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import type { useLocationSharing } from '../hooks/use_location_sharing';
import styles from '../screens/location_screens.module.css';
import { ACCENT_BLUE } from '../services/location_texts';
import { MapRoundButton, ThreeDToggle } from './map_controls';
import { toggleThreeD } from './map_styles';

/** The sharing map's column of round buttons: 3D, styles, saved places, north, zoom and the own position. */
export function SharingMapButtons({
  state,
  onStyles,
  onSavedPlaces,
}: {
  /**
   * The hook's result is passed in instead of the hook being called here, so the buttons act on
   * the caller's own camera and map style.
   */
  state: ReturnType<typeof useLocationSharing>;
  onStyles: () => void;
  onSavedPlaces: () => void;
}) {
  // The 3D button builds a whole new style from this render's `mapStyle` and stores it. Zoom goes
  // by relative steps, +1 and -1.
  const { camera, mapStyle } = state;
  // `|| undefined` makes React leave the attribute out when directions are off; a plain `false`
  // would be written as "false" and still match a selector that tests only for its presence. While
  // locating, the last button is both active and blue.
  return (
    <div className={styles.rightColumn} data-directions={state.directions.directions || undefined}>
      <ThreeDToggle on={mapStyle.threeD} onToggle={() => state.setMapStyle(toggleThreeD(mapStyle))} />
      <MapRoundButton label="Map Styles & Layers" onPress={onStyles}>
        <SymbolIcon src={layersIcon} size={22} />
      </MapRoundButton>
      <MapRoundButton label="Saved Places" onPress={onSavedPlaces}>
        <SymbolIcon src={bookmarkIcon} size={22} />
      </MapRoundButton>
      <MapRoundButton label="Reset North" onPress={() => camera.resetNorth()}>
        <SymbolIcon src={compassIcon} size={22} />
      </MapRoundButton>
      <MapRoundButton label="Zoom In" onPress={() => camera.zoomBy(1)}>
        <SymbolIcon src={plusIcon} size={22} />
      </MapRoundButton>
      <MapRoundButton label="Zoom Out" onPress={() => camera.zoomBy(-1)}>
        <SymbolIcon src={minusIcon} size={22} />
      </MapRoundButton>
      <MapRoundButton
        label="Locate Me"
        active={state.locating}
        onPress={() => void state.getCurrentUserLocation()}
      >
        <SymbolIcon src={myLocationIcon} size={22} color={state.locating ? ACCENT_BLUE : undefined} />
      </MapRoundButton>
    </div>
  );
}
