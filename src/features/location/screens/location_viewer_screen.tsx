/*
 * Shows one received location on a full-screen map, or a plain notice when its coordinates cannot
 * be placed. The check sits in an outer component, so the map, its camera and the directions state
 * come into being only for a valid point. The inner component takes its state from
 * useLocationViewer and draws one of two bottom panels, details or directions, as mode.directions
 * selects. Each panel has a button calling mode.toggleDirections, and both are measured through
 * one ref.
 */
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?url';
import directionsIcon from '@material-symbols/svg-400/rounded/directions.svg?url';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?url';
import placeIcon from '@material-symbols/svg-400/rounded/location_on-fill.svg?url';
import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?url';
import openIcon from '@material-symbols/svg-400/rounded/open_in_new.svg?url';
import turnRightIcon from '@material-symbols/svg-400/rounded/turn_right.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import type { LocationData } from '../../../models/location_data';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { isShowableLocation, useLocationViewer } from '../hooks/use_location_viewer';
import { usePanelHeight } from '../hooks/use_panel_height';
import { copyCoordinates, fiveDecimalText } from '../services/location_texts';
import { LocationMap } from '../widgets/location_map';
import { MapRoundButton, ThreeDToggle } from '../widgets/map_controls';
import { DeviceDot, PinMarker } from '../widgets/map_markers';
import { openMapStyleSheet } from '../widgets/map_style_sheet';
import { chooseMapStyle, tileSourceOf, toggleThreeD } from '../widgets/map_styles';
import { DIRECTIONS_PANEL_HEIGHT, ProfileChoice, RouteStatus, RouteSteps } from '../widgets/route_panel';
import { CloseDirectionsButton, LocationPage } from './location_page';
import styles from './location_screens.module.css';

/**
 * The coordinates need not be valid when the screen is opened, since they are tested before a map
 * is drawn.
 */
export interface LocationViewerScreenProps {
  /** The received location; shown as it is for as long as the screen is open. */
  location: LocationData;
}

/** The back and "3D" buttons' row at the top, with its margin. */
const TOP_BUTTONS_HEIGHT = 68;

/**
 * Used by both the notice and the map view, so a location that cannot be shown still leaves a way
 * out of the screen.
 */
function BackButton() {
  const navigator = useNavigator();
  return (
    <button type="button" className={styles.roundBack} aria-label="Back" onClick={() => navigator.pop()}>
      <SymbolIcon src={arrowBack} size={22} />
    </button>
  );
}

/** One location from a conversation on a full-screen map, with directions to it; pops with nothing. */
export function LocationViewerScreen({ location }: LocationViewerScreenProps) {
  // Hooks may not be called conditionally, so this component calls none and leaves them to
  // LocationViewerMap. A latitude of 91 or NaN ends here and never reaches the camera.
  if (!isShowableLocation(location)) {
    // The notice has no bottom panel to lift the map's credits over, hence the height of 0.
    return (
      <LocationPage label="Shared location" panelHeight={0}>
        <div className={styles.topLeft}>
          <BackButton />
        </div>
        <p className={styles.unshowable} role="alert">
          This location cannot be shown
        </p>
      </LocationPage>
    );
  }
  return <LocationViewerMap location={location} />;
}

/**
 * Relies on its caller having checked the location; nothing below tests the coordinates again.
 */
function LocationViewerMap({ location }: { location: LocationData }) {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Both bottom sections carry this ref, but only one is rendered at a time. The height is 0 until
  // the first measurement arrives.
  const bottom = usePanelHeight<HTMLElement>();
  // The cover uses fixed heights, 68 at the top and the directions panel's constant at the bottom.
  // The measured bottom.height would not do, as it can still be that of the details panel at the
  // moment directions open.
  const state = useLocationViewer(location, () => ({
    top: TOP_BUTTONS_HEIGHT,
    bottom: DIRECTIONS_PANEL_HEIGHT,
  }));
  const { point, camera, mapStyle } = state;
  const mode = state.directions;
  const { directions, route } = mode;
  const openStyles = async () => {
    const style = await openMapStyleSheet(navigator, 'viewer', mapStyle.style);
    // The screen may close while the sheet is awaited, so the mounted test comes after the wait.
    // Without a chosen style nothing changes.
    if (style && isMounted()) state.setMapStyle(chooseMapStyle(style));
  };

  // The map gets no onTap here, as the point is fixed by the received location. The address gives
  // way to coordinates only when it is null or undefined: 28.6139 and 77.209 then read 28.61390,
  // 77.20900, while the copy button puts the shorter 28.6139, 77.209 on the clipboard. The
  // directions panel shows RouteStatus until a route exists, then its time, length and steps.
  return (
    <LocationPage label="Shared location" panelHeight={bottom.height}>
      <LocationMap
        center={point}
        source={tileSourceOf('viewer', mapStyle.style)}
        camera={camera}
        route={route}
        onReady={state.onMapReady}
      >
        <PinMarker point={point} label="Shared location" />
        {state.device && <DeviceDot point={state.device} size={24} />}
      </LocationMap>

      <div className={styles.topLeft}>
        <BackButton />
      </div>
      <div className={styles.topRight}>
        <ThreeDToggle on={mapStyle.threeD} onToggle={() => state.setMapStyle(toggleThreeD(mapStyle))} />
        <MapRoundButton label="Styles & Layers" onPress={() => void openStyles()}>
          <SymbolIcon src={layersIcon} size={22} />
        </MapRoundButton>
      </div>
      <div className={styles.aboveBottom}>
        <MapRoundButton label="Show the shared location" onPress={() => camera.moveTo(point)}>
          <SymbolIcon src={myLocationIcon} size={22} />
        </MapRoundButton>
      </div>

      {directions ? (
        <section
          ref={bottom.ref}
          className={`${styles.bottom} ${styles.directionsPanel}`}
          aria-label="Directions"
        >
          <div className={styles.profileRow}>
            <CloseDirectionsButton onClose={mode.toggleDirections} />
            <ProfileChoice current={mode.profile} onChoose={mode.chooseProfile} look="icons" />
          </div>
          {route ? (
            <>
              <div className={styles.summaryRow}>
                <span className={styles.duration}>{route.formattedDuration}</span>
                <span className={styles.distance}>{route.formattedDistance}</span>
              </div>
              <RouteSteps route={route} iconOf={() => turnRightIcon} />
            </>
          ) : (
            <RouteStatus loading={mode.routeLoading} problem={mode.routeProblem} />
          )}
        </section>
      ) : (
        <section ref={bottom.ref} className={styles.bottom} aria-label="Location details">
          <div className={styles.handle} />
          <TranslatedText text="Shared Location" className={styles.title} />
          <p className={styles.addressRow}>
            <SymbolIcon src={placeIcon} size={22} color={0xffff3b30} />
            <span>{location.address ?? fiveDecimalText(point)}</span>
          </p>
          <div className={styles.actions}>
            <button type="button" className={styles.primaryWide} onClick={mode.toggleDirections}>
              <SymbolIcon src={directionsIcon} size={18} color={0xffffffff} />
              <TranslatedText text="Directions" />
            </button>
            <button
              type="button"
              className={styles.squareButton}
              aria-label="Open in another map app"
              onClick={() => void state.openExternalMap()}
            >
              <SymbolIcon src={openIcon} size={20} />
            </button>
            <button
              type="button"
              className={styles.squareButton}
              aria-label="Copy coordinates"
              onClick={() => void copyCoordinates(point, isMounted)}
            >
              <SymbolIcon src={copyIcon} size={20} />
            </button>
          </div>
        </section>
      )}
    </LocationPage>
  );
}
