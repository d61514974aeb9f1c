import { type FakeAnswer, type RecordedRequest, startFakeOutsideService } from './fake_outside_service';

export interface FakeGeocoder {
  /** The base address to give as the "geocoding" endpoint. */
  url: string;
  /** Every request, in order. */
  requests: RecordedRequest[];
  /** The query of every reverse lookup, in order. */
  lookups: URLSearchParams[];
  /** How a search for a text is answered; the default finds nothing. */
  onSearch: (query: string) => FakeAnswer;
  /** How a reverse lookup is answered; the default names every position with the same place. */
  onReverse: (query: URLSearchParams) => FakeAnswer;
  close(): Promise<void>;
}

/** A geocoder on 127.0.0.1: reverse lookups name every position with `place`; searches find nothing. */
export async function startFakeGeocoder(place: {
  address: Record<string, unknown>;
  display_name: string;
  [key: string]: unknown;
}): Promise<FakeGeocoder> {
  const lookups: URLSearchParams[] = [];
  const geocoder: Omit<FakeGeocoder, 'url' | 'requests' | 'close'> = {
    lookups,
    onSearch: () => ({ json: [] }),
    onReverse: () => ({ json: place }),
  };
  const service = await startFakeOutsideService((request) => {
    if (request.path === '/search') return geocoder.onSearch(request.query.get('q') ?? '');
    if (request.path !== '/reverse') return { status: 404 };
    lookups.push(request.query);
    return geocoder.onReverse(request.query);
  });
  return Object.assign(geocoder, { url: service.url, requests: service.requests, close: service.close });
}
