/*
 * Keeps the state of the location sharing screen: the pin, the place named for it, the search and
 * the note. On opening it seeks the device position, moves the pin and camera there and looks up
 * the place's name. Tapping the map or choosing a search result moves the pin later, and
 * directions lead from the device to that pin. Work that resumes after an await reads current
 * values from a ref and gives up when the screen has closed or, for lookups, when a newer request
 * has replaced it.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { shortestDecimal } from '../../../core/utils/decimal_text';
import { LocationData } from '../../../models/location_data';
import type { GeoPosition } from '../../../platform/geolocation';
import { useMounted } from '../../../shared/widgets/use_mounted';
import { PlaceModel } from '../models/place_model';
import { seekDevicePosition } from '../services/device_position';
import { GeocodingService } from '../services/geocoding_service';
import { LatestRequest } from '../services/latest_request';
import { fiveDecimalText } from '../services/location_texts';
import { MapCamera, type MapCover } from '../widgets/map_camera';
import { INITIAL_MAP_STYLE, type MapStyleState } from '../widgets/map_styles';
import { useDirections } from './use_directions';

/** Where the pin stands until a position is known. */
export const DEFAULT_CENTRE: GeoPosition = { latitude: 28.6139, longitude: 77.209 };
const SEARCH_DEBOUNCE_MS = 400;

/** The place of a pin the geocoder could not name. */
export function droppedPin(point: GeoPosition): PlaceModel {
  // The id is built from the coordinates, so dropping a pin on the same point again yields the
  // same id.
  return new PlaceModel(
    `custom_${shortestDecimal(point.latitude)}_${shortestDecimal(point.longitude)}`,
    'Dropped Pin',
    fiveDecimalText(point),
    point.latitude,
    point.longitude,
    '',
    '',
    '',
    false,
  );
}

/** What "Share Location" hands back: the pin, and the note before the address unless it repeats it. */
export function sharedLocation(pin: GeoPosition, selected: PlaceModel | null, note: string): LocationData {
  const trimmed = note.trim();
  const address = selected?.address ?? fiveDecimalText(pin);
  // With the address "Main Road", the note "Gate 2" gives "Gate 2" and "Main Road" on two lines,
  // while a blank note or the note "Main Road" gives the address once.
  const text = trimmed !== '' && trimmed !== address ? `${trimmed}\n${address}` : address;
  return new LocationData(pin.latitude, pin.longitude, text);
}

/** The sharing screen's state and steps; every answer checks the screen is open and still wanted. */
export function useLocationSharing(routeCover: () => MapCover) {
  const isMounted = useMounted();
  const camera = useMemo(() => new MapCamera(), []);
  // Three separate counters, so that a new search, for instance, does not cancel a name lookup
  // still under way.
  const requests = useMemo(
    () => ({
      position: new LatestRequest(),
      reverse: new LatestRequest(),
      search: new LatestRequest(),
    }),
    [],
  );
  const [mapStyle, setMapStyle] = useState<MapStyleState>(INITIAL_MAP_STYLE);
  const [device, setDevice] = useState<GeoPosition | null>(null);
  const [pin, setPinState] = useState<GeoPosition>(DEFAULT_CENTRE);
  const [selected, setSelected] = useState<PlaceModel | null>(null);
  // Starts true because the opening effect seeks the position at once.
  const [locating, setLocating] = useState(true);
  const [loadingDetails, setLoadingDetails] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [note, setNote] = useState('');
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<readonly PlaceModel[]>([]);
  const [searchUnreachable, setSearchUnreachable] = useState(false);
  // The latest values, for steps that resume after an await.
  const latest = useRef({ pin, device });
  latest.current = { pin, device };
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const directions = useDirections({
    camera,
    isMounted,
    // Without a fix there is no route: no position is made up.
    start: async () => {
      // The route starts at the device, not at the pin, which is the destination.
      const start = latest.current.device;
      return start ? { kind: 'position', position: start } : { kind: 'no-fix' };
    },
    destination: () => latest.current.pin,
    cover: routeCover,
  });

  // The ref is written along with the state so that a route fetched in the same step, as in
  // selectPlace, already leads to the new pin.
  const setPin = useCallback((point: GeoPosition) => {
    latest.current.pin = point;
    setPinState(point);
  }, []);

  const fetchReverseGeocode = useCallback(
    async (point: GeoPosition) => {
      const request = requests.reverse.next();
      setLoadingDetails(true);
      const { place } = await GeocodingService.reverse(point.latitude, point.longitude);
      if (!isMounted() || !requests.reverse.isLatest(request)) return;
      // The favourite lookup is a second wait, so the request is checked again below before
      // anything is shown.
      const named = place ? place.copyWith(await GeocodingService.isFavorite(place.id)) : droppedPin(point);
      if (!isMounted() || !requests.reverse.isLatest(request)) return;
      setSelected(named);
      setLoadingDetails(false);
      // Only a blank note takes the place's name; text already there is kept.
      setNote((current) => (current.trim() === '' ? named.name : current));
    },
    [isMounted, requests],
  );

  const getCurrentUserLocation = useCallback(async () => {
    const request = requests.position.next();
    setLocating(true);
    const answer = await seekDevicePosition(true);
    if (!isMounted() || !requests.position.isLatest(request)) return;
    setLocating(false);
    // Without a fix the pin stays where it is, on opening normally at DEFAULT_CENTRE, and that
    // point is named instead.
    if (answer.kind !== 'fix') return fetchReverseGeocode(latest.current.pin);
    latest.current.device = answer.position;
    setDevice(answer.position);
    setPin(answer.position);
    camera.moveTo(answer.position);
    await fetchReverseGeocode(answer.position);
  }, [camera, fetchReverseGeocode, isMounted, requests, setPin]);

  const runSearch = useCallback(
    async (text: string) => {
      const request = requests.search.next();
      setSearching(true);
      const outcome = await GeocodingService.search(text);
      if (!isMounted() || !requests.search.isLatest(request)) return;
      setResults(outcome.places);
      setSearchUnreachable(outcome.unreachable);
      setSearching(false);
    },
    [isMounted, requests],
  );

  // Stops both stages of a search: the timer still waiting and the request already sent.
  const cancelSearch = useCallback(() => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    requests.search.drop();
  }, [requests]);

  const onSearchChanged = useCallback(
    (text: string) => {
      setSearchText(text);
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
      if (text.trim() === '') {
        // Dropping the request keeps a late answer from filling the list again after the field was
        // emptied. That answer will no longer clear the searching flag, so it is cleared here.
        requests.search.drop();
        setResults([]);
        setSearching(false);
        setSearchUnreachable(false);
        return;
      }
      // Each change restarts the wait: with changes at 0 ms and 300 ms, one search runs at about
      // 700 ms, with the later text.
      debounce.current = setTimeout(() => {
        debounce.current = null;
        if (isMounted()) void runSearch(text);
      }, SEARCH_DEBOUNCE_MS);
    },
    [isMounted, requests, runSearch],
  );

  const selectPlace = useCallback(
    (place: PlaceModel) => {
      cancelSearch();
      setSearching(false);
      setPin({ latitude: place.lat, longitude: place.lon });
      setSelected(place);
      // A name lookup for the earlier pin would otherwise overwrite the chosen place. The dropped
      // lookup returns before clearing its loading flag, so the next line does it.
      requests.reverse.drop();
      setLoadingDetails(false);
      setResults([]);
      // Set directly rather than through onSearchChanged, which would start a new search for the
      // chosen name.
      setSearchText(place.name);
      setNote(place.name);
      (document.activeElement as HTMLElement | null)?.blur();
      camera.moveTo({ latitude: place.lat, longitude: place.lon });
      if (directions.isOn()) void directions.fetchRoute();
    },
    [camera, cancelSearch, directions, requests, setPin],
  );

  const tapMap = useCallback(
    (point: GeoPosition) => {
      // While directions are on, a tap leaves the destination alone; choosing a place still moves
      // it and refetches the route.
      if (directions.isOn()) return;
      setPin(point);
      void fetchReverseGeocode(point);
    },
    [fetchReverseGeocode, directions, setPin],
  );

  const toggleFavorite = useCallback(
    async (place: PlaceModel) => {
      if (place.isFavorite) await GeocodingService.removeFavorite(place.id);
      else await GeocodingService.saveFavorite(place);
      if (!isMounted()) return;
      // Another place may have been selected during the wait, so the flag changes only if the ids
      // still match.
      setSelected((current) => (current?.id === place.id ? current.copyWith(!place.isFavorite) : current));
    },
    [isMounted],
  );

  /** A saved place removed from the sheet no longer shows as saved. */
  const forgetFavorite = useCallback((id: string) => {
    setSelected((current) => (current?.id === id ? current.copyWith(false) : current));
  }, []);

  // The pin may have moved before the map was ready, so the camera goes to its latest position.
  const onMapReady = useCallback(() => camera.moveTo(latest.current.pin), [camera]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the position is sought once, on opening
  useEffect(() => {
    void getCurrentUserLocation();
    return () => {
      if (debounce.current) clearTimeout(debounce.current);
    };
  }, []);

  return {
    camera,
    mapStyle,
    setMapStyle,
    device,
    pin,
    selected,
    locating,
    loadingDetails,
    searchText,
    note,
    setNote,
    searching,
    results,
    searchUnreachable,
    directions,
    onMapReady,
    getCurrentUserLocation,
    onSearchChanged,
    // Uses the empty-text branch, so clearing also stops the timer and drops a running search.
    clearSearch: () => onSearchChanged(''),
    selectPlace,
    tapMap,
    toggleFavorite,
    forgetFavorite,
    sharedLocation: () => sharedLocation(latest.current.pin, selected, note),
  };
}
