import plusIcon from '@material-symbols/svg-400/rounded/add.svg?url';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?url';
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?url';
import closeIcon from '@material-symbols/svg-400/rounded/close.svg?url';
import copyIcon from '@material-symbols/svg-400/rounded/content_copy.svg?url';
import directionsIcon from '@material-symbols/svg-400/rounded/directions.svg?url';
import compassIcon from '@material-symbols/svg-400/rounded/explore.svg?url';
import hotelIcon from '@material-symbols/svg-400/rounded/hotel.svg?url';
import layersIcon from '@material-symbols/svg-400/rounded/layers.svg?url';
import coffeeIcon from '@material-symbols/svg-400/rounded/local_cafe.svg?url';
import gasIcon from '@material-symbols/svg-400/rounded/local_gas_station.svg?url';
import placeIcon from '@material-symbols/svg-400/rounded/location_on.svg?url';
import myLocationIcon from '@material-symbols/svg-400/rounded/my_location.svg?url';
import minusIcon from '@material-symbols/svg-400/rounded/remove.svg?url';
import restaurantIcon from '@material-symbols/svg-400/rounded/restaurant.svg?url';
import roundaboutIcon from '@material-symbols/svg-400/rounded/roundabout_right.svg?url';
import searchIcon from '@material-symbols/svg-400/rounded/search.svg?url';
import cartIcon from '@material-symbols/svg-400/rounded/shopping_cart.svg?url';
import starIcon from '@material-symbols/svg-400/rounded/star.svg?url';
import starFilledIcon from '@material-symbols/svg-400/rounded/star-fill.svg?url';
import straightIcon from '@material-symbols/svg-400/rounded/straight.svg?url';
import originIcon from '@material-symbols/svg-400/rounded/trip_origin.svg?url';
import turnRightIcon from '@material-symbols/svg-400/rounded/turn_right.svg?url';
import { TranslatedText } from '../../../core/localization/translated_text';
import { useNavigator } from '../../../core/navigation/navigator_context';
import type { LocationData } from '../../../models/location_data';
import { CircularProgress } from '../../../shared/widgets/circular_progress';
import { SymbolIcon } from '../../../shared/widgets/symbol_icon';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { useLocationSharing } from '../hooks/use_location_sharing';
import { usePanelHeight } from '../hooks/use_panel_height';
import type { RouteStep } from '../models/route_result';
import { MAX_SEARCH_LENGTH } from '../services/geocoding_service';
import { ACCENT_BLUE, copyCoordinates, fiveDecimalText } from '../services/location_texts';
import { LocationMap } from '../widgets/location_map';
import { MapRoundButton, ThreeDToggle } from '../widgets/map_controls';
import { DeviceDot, PinMarker } from '../widgets/map_markers';
import { openMapStyleSheet } from '../widgets/map_style_sheet';
import { chooseMapStyle, tileSourceOf, toggleThreeD } from '../widgets/map_styles';
import { DIRECTIONS_PANEL_HEIGHT, ProfileChoice, RouteStatus, RouteSteps } from '../widgets/route_panel';
import { openSavedPlacesSheet } from '../widgets/saved_places_sheet';
import { CloseDirectionsButton, LocationPage } from './location_page';
import styles from './location_screens.module.css';

const CATEGORIES = ['Food', 'Coffee', 'Gas', 'Hotels', 'Groceries'] as const;
const AMBER = 0xffffb300;
const GREY = 0xff8e8e93;

function _getCategoryIcon(name: string): string {
  switch (name.toLowerCase()) {
    case 'food':
      return restaurantIcon;
    case 'coffee':
      return coffeeIcon;
    case 'gas':
      return gasIcon;
    case 'hotels':
      return hotelIcon;
    case 'groceries':
      return cartIcon;
    default:
      return placeIcon;
  }
}

function _getStepIcon(step: RouteStep): string {
  switch (step.type.toLowerCase()) {
    case 'depart':
      return originIcon;
    case 'arrive':
      return placeIcon;
    case 'turn':
      return turnRightIcon;
    case 'roundabout':
      return roundaboutIcon;
    default:
      return straightIcon;
  }
}

/**
 * A full-screen map on which the user picks a point to send: the device's position, a tapped point, a
 * search result or a saved place. Pops with the chosen `LocationData`; back pops with nothing.
 */
export function LocationSharingScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  const top = usePanelHeight<HTMLDivElement>();
  const bottom = usePanelHeight<HTMLElement>();
  const state = useLocationSharing(() => ({ top: top.height + 12, bottom: DIRECTIONS_PANEL_HEIGHT }));
  const { camera, mapStyle, pin, selected } = state;
  const mode = state.directions;
  const { directions, route } = mode;

  const openStyles = async () => {
    const style = await openMapStyleSheet(navigator, 'sharing', mapStyle.style);
    if (style && isMounted()) state.setMapStyle(chooseMapStyle(style));
  };
  const openFavorites = () =>
    openSavedPlacesSheet(navigator, isMounted, {
      onPick: state.selectPlace,
      onRemoved: state.forgetFavorite,
    });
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
          <div className={styles.panel}>
            <div className={styles.panelHeader}>
              <CloseDirectionsButton onClose={mode.toggleDirections} />
              <TranslatedText text="Turn-by-Turn Directions" className={styles.panelTitle} />
              {mode.routeLoading && <CircularProgress size={18} strokeWidth={2.5} color="#0874f9" />}
            </div>
            <ProfileChoice current={mode.profile} onChoose={mode.chooseProfile} look="tabs" />
          </div>
        ) : (
          <>
            <div className={styles.searchRow}>
              <button
                type="button"
                className={styles.roundBack}
                aria-label="Back"
                onClick={() => navigator.pop()}
              >
                <SymbolIcon src={arrowBack} size={22} />
              </button>
              <label className={styles.searchField}>
                <SymbolIcon src={searchIcon} size={20} color={GREY} />
                <input
                  type="search"
                  className={styles.searchInput}
                  placeholder="Search places or address..."
                  aria-label="Search places or address"
                  value={state.searchText}
                  maxLength={MAX_SEARCH_LENGTH}
                  enterKeyHint="search"
                  onChange={(event) => state.onSearchChanged(event.target.value)}
                />
                {state.searching ? (
                  <CircularProgress size={18} strokeWidth={2.5} label="Searching" />
                ) : state.searchText !== '' ? (
                  <button
                    type="button"
                    className={styles.clear}
                    aria-label="Clear search"
                    onClick={state.clearSearch}
                  >
                    <SymbolIcon src={closeIcon} size={18} color={GREY} />
                  </button>
                ) : null}
              </label>
            </div>
            <div className={styles.chips}>
              {CATEGORIES.map((name) => (
                <button
                  key={name}
                  type="button"
                  className={styles.chip}
                  onClick={() => state.onSearchChanged(name)}
                >
                  <SymbolIcon src={_getCategoryIcon(name)} size={18} color={ACCENT_BLUE} />
                  <span>{name}</span>
                </button>
              ))}
            </div>
            {state.searchUnreachable && (
              <p className={styles.notice} role="status">
                Place search is not available right now
              </p>
            )}
            {state.results.length > 0 && (
              <ul className={styles.results} aria-label="Search results">
                {state.results.map((place) => (
                  <li key={place.id}>
                    <button type="button" className={styles.result} onClick={() => state.selectPlace(place)}>
                      <SymbolIcon src={placeIcon} size={22} color={0xffff3b30} />
                      <span className={styles.resultText}>
                        <span className={styles.resultName}>{place.name}</span>
                        <span className={styles.resultAddress}>{place.address}</span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </>
        )}
      </div>

      <div className={styles.rightColumn} data-directions={directions || undefined}>
        <ThreeDToggle on={mapStyle.threeD} onToggle={() => state.setMapStyle(toggleThreeD(mapStyle))} />
        <MapRoundButton label="Map Styles & Layers" onPress={() => void openStyles()}>
          <SymbolIcon src={layersIcon} size={22} />
        </MapRoundButton>
        <MapRoundButton label="Saved Places" onPress={() => void openFavorites()}>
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

      {directions ? (
        <section
          ref={bottom.ref}
          className={`${styles.bottom} ${styles.directionsPanel}`}
          aria-label="Directions"
        >
          {route ? (
            <>
              <div className={styles.summary}>
                <div>
                  <div className={styles.duration}>{route.formattedDuration}</div>
                  <div className={styles.distance}>({route.formattedDistance}) via fastest route</div>
                </div>
                <button type="button" className={styles.primarySmall} onClick={share}>
                  <TranslatedText text="Share Location" />
                </button>
              </div>
              <RouteSteps route={route} iconOf={_getStepIcon} />
            </>
          ) : (
            <RouteStatus loading={mode.routeLoading} problem={mode.routeProblem} />
          )}
        </section>
      ) : (
        <section ref={bottom.ref} className={styles.bottom} aria-label="Place details">
          <div className={styles.handle} />
          <h2 className={styles.title}>
            {state.loadingDetails ? 'Loading details...' : (selected?.name ?? 'Pinned Location')}
          </h2>
          <p className={styles.address}>{selected?.address ?? fiveDecimalText(pin)}</p>
          <input
            className={styles.note}
            placeholder="Add a place name or note (optional)..."
            aria-label="Place name or note"
            value={state.note}
            onChange={(event) => state.setNote(event.target.value)}
          />
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.secondary}
              onClick={() => void copyCoordinates(pin, isMounted)}
            >
              <SymbolIcon src={copyIcon} size={18} />
              <TranslatedText text="Copy" />
            </button>
            <button
              type="button"
              className={styles.secondary}
              disabled={!selected}
              onClick={() => selected && void state.toggleFavorite(selected)}
            >
              <SymbolIcon
                src={selected?.isFavorite ? starFilledIcon : starIcon}
                size={18}
                color={selected?.isFavorite ? AMBER : undefined}
              />
              <TranslatedText text={selected?.isFavorite ? 'Saved' : 'Save'} />
            </button>
            <button type="button" className={styles.secondary} onClick={mode.toggleDirections}>
              <SymbolIcon src={directionsIcon} size={18} />
              <TranslatedText text="Directions" />
            </button>
          </div>
          <button type="button" className={styles.primary} onClick={share}>
            <TranslatedText text="Share Location" />
          </button>
        </section>
      )}
    </LocationPage>
  );
}
