import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeGeocoder {
  /** The base address to give as the "geocoding" endpoint. */
  url: string;
  /** The query of every reverse lookup, in order. */
  lookups: URLSearchParams[];
  close(): Promise<void>;
}

/** A reverse geocoder on 127.0.0.1 that names every position with the same place. */
export async function startFakeGeocoder(place: {
  address: Record<string, unknown>;
  display_name: string;
}): Promise<FakeGeocoder> {
  const lookups: URLSearchParams[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/reverse') {
      response.writeHead(404).end();
      return;
    }
    lookups.push(url.searchParams);
    response.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(place));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    lookups,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
