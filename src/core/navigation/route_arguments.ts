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

/** The story creator's mode and file: the query first, then a path text or a map given as the extra value. */
export function storyCreatorArgs(args: RouteArgs): StoryCreatorArgs {
  let mode = queryArg(args, 'mode') ?? 'gallery';
  let path = queryArg(args, 'path');
  if (typeof args.extra === 'string' && args.extra !== '') return { mode, path: args.extra };
  const map = payloadOf(args.extra);
  if (map) {
    if (map.mode !== undefined && map.mode !== null) mode = String(map.mode);
    const extraPath = map.path === undefined || map.path === null ? '' : String(map.path);
    if (extraPath !== '') path = extraPath;
  }
  return { mode, path };
}
