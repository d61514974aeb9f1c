import { MediaFileIndex } from '../../models/media_file_index';
import { PICKED_IMAGE_FOLDER } from '../../platform/image_picker';
/** What a route's page is built from: the matched path parameters, the query and the extra value. */
export interface RouteArgs {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly query: URLSearchParams;
  readonly extra: unknown;
}

/** A path parameter; the empty text when the path has none. */
export function pathArg(args: RouteArgs, name: string): string {
  return args.params[name] ?? '';
}

/** A query parameter; none when the query has none. */
export function queryArg(args: RouteArgs, name: string): string | null {
  return args.query.get(name);
}

/** A map handed over as the extra value, as a map of texts to values; none for anything else. */
export function payloadOf(extra: unknown): Record<string, unknown> | null {
  if (extra instanceof Map) {
    return Object.fromEntries([...extra].map(([key, value]) => [String(key), value]));
  }
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) {
    return { ...(extra as Record<string, unknown>) };
  }
  return null;
}

export interface StoryCreatorArgs {
  readonly mode: string;
  readonly path: string | null;
}

/** A photo path as the creator takes it: a file the app's picker wrote under "velmo_media", else null. */
function pickedPhotoPath(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const path = MediaFileIndex.mediaPath(String(value));
  return path?.startsWith(`${PICKED_IMAGE_FOLDER}/`) ? path : null;
}

/**
 * The story creator's mode (the query's, else a map's) and file. The file comes only from the value the
 * app handed over, a path text or a map's "path": a link's query cannot pick a file to broadcast.
 */
export function storyCreatorArgs(args: RouteArgs): StoryCreatorArgs {
  let mode = queryArg(args, 'mode') ?? 'gallery';
  if (typeof args.extra === 'string') return { mode, path: pickedPhotoPath(args.extra) };
  const map = payloadOf(args.extra);
  if (map && map.mode !== undefined && map.mode !== null) mode = String(map.mode);
  return { mode, path: pickedPhotoPath(map?.path) };
}
