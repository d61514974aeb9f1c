import { shortestDecimal } from '../../../core/utils/decimal_text';
import { isJsonObject } from '../../../core/utils/json_reader';
import { SerialQueue } from '../../../core/utils/serial_queue';
import { platform } from '../../../platform';
import { PlaceModel } from '../models/place_model';
import { getJson, parsedJson } from './outside_request';

const FAVORITES_KEY = 'saved_favorite_places';
const LIMIT_MS = 8000;
const MAX_ANSWER_BYTES = 1024 * 1024;
/** The longest search text sent, in characters. */
export const MAX_SEARCH_LENGTH = 200;

export interface SearchOutcome {
  places: PlaceModel[];
  /** True when the geocoder could not be reached, as against it finding nothing. */
  unreachable: boolean;
}

export interface ReverseOutcome {
  place: PlaceModel | null;
  unreachable: boolean;
}

/** Every change of the favourites list reads, edits and writes it whole: one at a time, so none is lost. */
const favoriteChanges = new SerialQueue();

function decoded(entry: string): Record<string, unknown> | null {
  const value = parsedJson(entry);
  return isJsonObject(value) ? value : null;
}

async function storedEntries(): Promise<string[]> {
  return (await platform.preferences.getStringList(FAVORITES_KEY)) ?? [];
}

/** Edits the list in the queue and writes it back; false when anything fails. */
function changeFavorites(edit: (entries: string[]) => string[]): Promise<boolean> {
  return favoriteChanges
    .run(async () => {
      await platform.preferences.setStringList(FAVORITES_KEY, edit(await storedEntries()));
      return true;
    })
    .catch(() => false);
}

/** Place search, reverse lookup and the favourite places kept on the device. None of it throws. */
export const GeocodingService = {
  /** Up to 6 places for the text, in the geocoder's order, and whether the geocoder was reachable. */
  async search(query: string): Promise<SearchOutcome> {
    const text = query.trim();
    if (text === '' || [...text].length > MAX_SEARCH_LENGTH) return { places: [], unreachable: false };
    const answer = await getJson(
      'geocoding',
      `/search?q=${encodeURIComponent(text)}&format=json&addressdetails=1&limit=6`,
      { totalMs: LIMIT_MS, maxBodyBytes: MAX_ANSWER_BYTES },
    );
    if (answer.kind === 'unreachable') return { places: [], unreachable: true };
    if (answer.kind !== 'answer' || answer.status !== 200) return { places: [], unreachable: false };
    const list = parsedJson(answer.body);
    try {
      if (!Array.isArray(list) || !list.every(isJsonObject)) throw new TypeError('not a list of objects');
      return { places: list.map((item) => PlaceModel.fromJson(item)), unreachable: false };
    } catch {
      return { places: [], unreachable: false };
    }
  },

  async searchPlaces(query: string): Promise<PlaceModel[]> {
    return (await GeocodingService.search(query)).places;
  },

  /** The place at a position, and whether the geocoder was reachable. */
  async reverse(lat: number, lon: number): Promise<ReverseOutcome> {
    const answer = await getJson(
      'geocoding',
      `/reverse?lat=${shortestDecimal(lat)}&lon=${shortestDecimal(lon)}&format=json&addressdetails=1&zoom=18`,
      { totalMs: LIMIT_MS, maxBodyBytes: MAX_ANSWER_BYTES },
    );
    if (answer.kind === 'unreachable') return { place: null, unreachable: true };
    if (answer.kind !== 'answer' || answer.status !== 200) return { place: null, unreachable: false };
    const json = parsedJson(answer.body);
    try {
      // The geocoder tells "nothing here" with an object holding only an error.
      const found = isJsonObject(json) && !Object.hasOwn(json, 'error');
      return { place: found ? PlaceModel.fromJson(json) : null, unreachable: false };
    } catch {
      return { place: null, unreachable: false };
    }
  },

  async reverseGeocode(lat: number, lon: number): Promise<PlaceModel | null> {
    return (await GeocodingService.reverse(lat, lon)).place;
  },

  /** Puts the place first, in place of any entry with its id or at exactly its position. */
  saveFavorite(place: PlaceModel): Promise<boolean> {
    const entry = JSON.stringify(place.copyWith(true).toJson());
    return changeFavorites((entries) => [
      entry,
      ...entries.filter((item) => {
        const json = decoded(item);
        return !json || (json.id !== place.id && !(json.lat === place.lat && json.lon === place.lon));
      }),
    ]);
  },

  removeFavorite(id: string): Promise<boolean> {
    return changeFavorites((entries) => entries.filter((item) => decoded(item)?.id !== id));
  },

  /** The saved places, newest first; empty when any entry cannot be read. */
  async getFavorites(): Promise<PlaceModel[]> {
    try {
      return (await storedEntries()).map((entry) => {
        const json = decoded(entry);
        if (!json) throw new TypeError('an entry is no JSON object');
        return PlaceModel.fromStoredJson(json).copyWith(true);
      });
    } catch {
      return [];
    }
  },

  async isFavorite(id: string): Promise<boolean> {
    try {
      return (await storedEntries()).some((entry) => decoded(entry)?.id === id);
    } catch {
      return false;
    }
  },
};
