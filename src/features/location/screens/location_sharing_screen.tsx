/*
 * Lays out the full-screen picker and connects its parts, while the picked point itself is kept by
 * useLocationSharing. The state object from that hook feeds the map, the search panel, the buttons
 * and the bottom sheet, and their events go back through its methods. Its directions flag swaps
 * both the top and the bottom panel, while the map stays in place under them. Sharing from either
 * bottom sheet pops the screen with state.sharedLocation().
 */
import { useNavigator } from '../../../core/navigation/navigator_context';
import type { LocationData } from '../../../models/location_data';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useLocationSharing } from '../hooks/use_location_sharing';
import { usePanelHeight } from '../hooks/use_panel_height';
import { LocationMap } from '../widgets/location_map';
import { DeviceDot, PinMarker } from '../widgets/map_markers';
import { openMapStyleSheet } from '../widgets/map_style_sheet';
import { chooseMapStyle, tileSourceOf } from '../widgets/map_styles';
import { PlaceDetailsSheet } from '../widgets/place_details_sheet';
import { PlaceSearchPanel } from '../widgets/place_search_panel';
import { DIRECTIONS_PANEL_HEIGHT } from '../widgets/route_panel';
import { openSavedPlacesSheet } from '../widgets/saved_places_sheet';
import { SharingDirectionsHeader, SharingDirectionsSheet } from '../widgets/sharing_directions';
import { SharingMapButtons } from '../widgets/sharing_map_buttons';
import { LocationPage } from './location_page';
import styles from './location_screens.module.css';

/**
 * A full-screen map on which the user picks a point to send: the device's position, a tapped point, a
 * search result or a saved place. Pops with the chosen `LocationData`; back pops with nothing.
 */
export function LocationSharingScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const top = usePanelHeight<HTMLDivElement>();
  // The same ref goes to whichever bottom sheet is shown. usePanelHeight looks at the ref again
  // after every render of this screen, so the height follows the swap between the two sheets.
  const bottom = usePanelHeight<HTMLElement>();
  // The top value is the measured panel plus 12, so a panel of 100 gives 112. Each render passes a
  // new function that carries that render's height.
  const state = useLocationSharing(() => ({ top: top.height + 12, bottom: DIRECTIONS_PANEL_HEIGHT }));
  const { camera, mapStyle, pin } = state;
  const mode = state.directions;
  const { directions, route } = mode;

  const openStyles = async () => {
    const style = await openMapStyleSheet(navigator, 'sharing', mapStyle.style);
    // An empty answer from the sheet leaves the style as it is, and so does the screen closing
    // while the sheet was open.
    if (style && isMounted()) state.setMapStyle(chooseMapStyle(style));
  };
  const openFavorites = () =>
    openSavedPlacesSheet(navigator, isMounted, {
      onPick: state.selectPlace,
      onRemoved: state.forgetFavorite,
    });
  // The satisfies check exists only at compile time; the object is popped just as the hook built
  // it.
  const share = () => navigator.pop(state.sharedLocation() satisfies LocationData);

  return (
    <LocationPage label="Share location" panelHeight={bottom.height}>
      <LocationMap
        center={pin}
        source={tileSourceOf('sharing', mapStyle.style)}
        camera={camera}
        route={directions ? route : null}
        onReady={state.onMapReady}
        onTap={state.tapMap}
      >
        {state.device && <DeviceDot point={state.device} size={26} />}
        <PinMarker point={pin} label="Pinned location" />
      </LocationMap>

      <div className={styles.top} ref={top.ref}>
        {directions ? (
          <SharingDirectionsHeader mode={mode} />
        ) : (
          <PlaceSearchPanel state={state} onBack={() => navigator.pop()} />
        )}
      </div>

      <SharingMapButtons
        state={state}
        onStyles={() => void openStyles()}
        onSavedPlaces={() => void openFavorites()}
      />

      {directions ? (
        <SharingDirectionsSheet mode={mode} sheetRef={bottom.ref} onShare={share} />
      ) : (
        <PlaceDetailsSheet state={state} sheetRef={bottom.ref} isMounted={isMounted} onShare={share} />
      )}
    </LocationPage>
  );
}
