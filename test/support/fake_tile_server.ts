import { type FakeAnswer, type RecordedRequest, startFakeOutsideService } from './fake_outside_service';
import { pngImage } from './png_image';

/** A 256-pixel tile in one colour. */
export const TILE_PNG = pngImage(256, 256, [170, 211, 223]);

export interface FakeTileServer {
  url: string;
  requests: RecordedRequest[];
  /** The paths asked for, in order. */
  paths(): string[];
  /** How a tile is answered; the default is a PNG tile. */
  onTile: (request: RecordedRequest) => FakeAnswer;
  close(): Promise<void>;
}

/** A tile server on 127.0.0.1 that answers every path with a PNG tile unless told otherwise. */
export async function startFakeTileServer(): Promise<FakeTileServer> {
  const tiles = {
    onTile: (_request: RecordedRequest): FakeAnswer => ({ raw: TILE_PNG, contentType: 'image/png' }),
  };
  const service = await startFakeOutsideService((request) => tiles.onTile(request));
  return Object.assign(tiles, {
    url: service.url,
    requests: service.requests,
    paths: () => service.requests.map((request) => request.path),
    close: service.close,
  });
}
