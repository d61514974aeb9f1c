import type { ReactNode } from 'react';
import { matchRoutes } from 'react-router';
import type { NavigatorHistory } from '../../platform/navigator_history';
import type { LayerMotion } from '../theme/layer_motion';
import type { AppNavigator, PushOptions } from './app_navigator';
import type { RouteArgs } from './route_arguments';

/** One entry of the route table. */
export interface AppRoute {
  path?: string;
  children?: AppRoute[];
  /** The page of a route with a path. */
  page?: (args: RouteArgs) => ReactNode;
  /** The page of a parent route, around its matched child's page. */
  shell?: (child: ReactNode) => ReactNode;
  /** Where this route sends every navigation to it. */
  redirectTo?: string;
  /** Refuses a match whose parameters the route does not take (as if nothing matched). */
  refuses?: (params: Readonly<Record<string, string | undefined>>) => boolean;
}

export interface MatchedRoute {
  readonly route: AppRoute;
  readonly params: Readonly<Record<string, string | undefined>>;
}

export type PageContent =
  | { readonly kind: 'route'; readonly matches: readonly MatchedRoute[]; readonly args: RouteArgs }
  | { readonly kind: 'error'; readonly message: string }
  | {
      readonly kind: 'page';
      readonly build: () => ReactNode;
      readonly modal?: boolean;
      /** How a dialog comes and goes; without one it fades in and leaves at once. */
      readonly motion?: LayerMotion;
    };

export interface StackEntry {
  readonly key: string;
  /** The location shown while this entry is on top (a page pushed without a path keeps the one below). */
  readonly location: string;
  readonly content: PageContent;
}

/** The navigation's redirect: the location to go to instead of `path` (no query), or null to stay. */
export type Redirect = (path: string) => string | null;

export interface StackNavigatorOptions {
  routes: AppRoute[];
  redirect: Redirect;
  history?: NavigatorHistory | null;
  /** The most redirects one navigation may take. */
  redirectLimit?: number;
}

const DEFAULT_REDIRECT_LIMIT = 5;

function normalizeLocation(location: string): string {
  const trimmed = location.trim();
  if (trimmed === '') return '/';
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

function splitLocation(location: string): { path: string; query: URLSearchParams } {
  const url = new URL(location, 'http://app.invalid');
  let path = url.pathname;
  try {
    path = decodeURI(path);
  } catch {
    // matched as written
  }
  return { path, query: url.searchParams };
}

/**
 * The app's stack of pages: every navigation resolved against the route table through the redirect,
 * one entry per page, the result of a pushed page handed back when it pops, and the page's history kept
 * in step so the browser's back press is a back press in the app.
 */
export class StackNavigator implements AppNavigator {
  private _entries: readonly StackEntry[] = [];
  private readonly results = new Map<string, (value: unknown) => void>();
  private readonly backInterceptors = new Map<string, () => void>();
  private readonly listeners = new Set<() => void>();
  private readonly routes: AppRoute[];
  private readonly redirect: Redirect;
  private readonly redirectLimit: number;
  private readonly history: NavigatorHistory | null;
  private stopHistory: (() => void) | null = null;
  private guarded = false;
  private awaitingOwnBack = false;
  private nextKey = 0;

  constructor(options: StackNavigatorOptions) {
    this.routes = options.routes;
    this.redirect = options.redirect;
    this.redirectLimit = options.redirectLimit ?? DEFAULT_REDIRECT_LIMIT;
    this.history = options.history ?? null;
    if (this.history) this.stopHistory = this.history.onPop((guard) => this.onHistoryMove(guard));
    this.go(this.history?.initialLocation ?? '/');
  }

  /** The stack, lowest page first; a new array after every change. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  /** The location of the top page. */
  get location(): string {
    return this._entries.at(-1)?.location ?? '/';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  go(path: string): void {
    const content = this.resolve(path);
    const first = this._entries[0];
    const kept = first && sameShell(first.content, content.content) ? first.key : this.newKey();
    for (const entry of this._entries) if (entry.key !== kept) this.finish(entry.key, undefined);
    this.setEntries([{ key: kept, ...content }]);
  }

  push<T = unknown>(path: string, options: PushOptions = {}): Promise<T | undefined> {
    return this.pushEntry({ key: this.newKey(), ...this.resolve(path, options.extra) });
  }

  /** Pushes a page that has no path of its own; the location stays the one below it. */
  pushPage<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return this.pushEntry({
      key: this.newKey(),
      location: this.location,
      content: { kind: 'page', build },
    });
  }

  /**
   * Pushes a dialog or sheet: a page without a path drawn over the page below, which stays in sight.
   * Back closes it like any page; its result is handed back when it pops, before any closing motion.
   */
  pushDialog<T = unknown>(
    build: () => ReactNode,
    options: { motion?: LayerMotion } = {},
  ): Promise<T | undefined> {
    return this.pushEntry({
      key: this.newKey(),
      location: this.location,
      content: { kind: 'page', build, modal: true, ...(options.motion && { motion: options.motion }) },
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this._entries.at(-1)!;
    this.setEntries(this._entries.slice(0, -1));
    this.finish(top.key, result);
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  replace(path: string): void {
    const top = this._entries.at(-1);
    if (!top) {
      this.go(path);
      return;
    }
    const content = this.resolve(path);
    const key = sameShell(top.content, content.content) ? top.key : this.newKey();
    const waiting = this.results.get(top.key);
    this.results.delete(top.key);
    if (waiting) this.results.set(key, waiting);
    this.setEntries([...this._entries.slice(0, -1), { key, ...content }]);
  }

  /**
   * While `handler` is set, a back press on the page `entryKey`, when it is on top, runs the handler in
   * place of popping. Null removes it.
   */
  setBackInterceptor(entryKey: string, handler: (() => void) | null): void {
    if (handler) this.backInterceptors.set(entryKey, handler);
    else this.backInterceptors.delete(entryKey);
    this.syncHistory();
  }

  /** A back press: the top page's interceptor, else a pop. */
  back(): void {
    const top = this._entries.at(-1);
    const intercept = top && this.backInterceptors.get(top.key);
    if (intercept) intercept();
    else this.pop();
  }

  /**
   * An Escape press: a back press when the top page is a dialog, sheet or menu, or holds an overlay of
   * its own behind a back interceptor; a full page stays. Returns whether it did anything.
   */
  dismiss(): boolean {
    const top = this._entries.at(-1);
    if (!top) return false;
    const layer = top.content.kind === 'page' && top.content.modal === true;
    if (!layer && !this.backInterceptors.has(top.key)) return false;
    this.back();
    return true;
  }

  /** Re-runs the redirect for the location shown; a page that no longer fits gives way to its target. */
  refresh(): void {
    const top = this._entries.at(-1);
    if (!top) return;
    if (this.resolve(top.location).location !== top.location) this.go(top.location);
  }

  /** Stops following the page's history. */
  dispose(): void {
    this.stopHistory?.();
    this.stopHistory = null;
  }

  /** The page a navigation to `location` ends on, after the redirects. */
  resolve(location: string, extra?: unknown): { location: string; content: PageContent } {
    let current = normalizeLocation(location);
    const visited = [current];
    for (;;) {
      const { path, query } = splitLocation(current);
      const matches = this.match(path);
      if (!matches)
        return {
          location: current,
          content: { kind: 'error', message: `no routes for location: ${current}` },
        };
      const next = this.redirect(path) ?? matches.at(-1)!.route.redirectTo ?? null;
      if (next === null) {
        const params = matches.at(-1)!.params;
        return { location: current, content: { kind: 'route', matches, args: { params, query, extra } } };
      }
      const target = normalizeLocation(next);
      if (visited.includes(target)) {
        const loop = [...visited, target].join(' => ');
        return { location: current, content: { kind: 'error', message: `redirect loop detected ${loop}` } };
      }
      visited.push(target);
      if (visited.length - 1 > this.redirectLimit) {
        const chain = visited.join(' => ');
        return { location: current, content: { kind: 'error', message: `too many redirects ${chain}` } };
      }
      current = target;
    }
  }

  private match(path: string): MatchedRoute[] | null {
    const matches = matchRoutes(this.routes, path);
    if (!matches) return null;
    const leaf = matches.at(-1)!;
    if (!leaf.route.page && !leaf.route.redirectTo) return null;
    if (leaf.route.refuses?.(leaf.params)) return null;
    return matches.map((match) => ({ route: match.route, params: match.params }));
  }

  private pushEntry<T>(entry: StackEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.results.set(entry.key, resolve as (value: unknown) => void);
      this.setEntries([...this._entries, entry]);
    });
  }

  private finish(key: string, result: unknown): void {
    this.backInterceptors.delete(key);
    const resolve = this.results.get(key);
    this.results.delete(key);
    resolve?.(result);
  }

  private newKey(): string {
    this.nextKey += 1;
    return `page-${this.nextKey}`;
  }

  private setEntries(entries: readonly StackEntry[]): void {
    this._entries = entries;
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }

  /** A guard entry stands above the base entry whenever a back press has something to do in the app. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.awaitingOwnBack) return;
    const location = this.location;
    const top = this._entries.at(-1);
    const backHandled = this.canPop() || (top !== undefined && this.backInterceptors.has(top.key));
    if (backHandled && !this.guarded) {
      history.replace(location, false);
      history.push(location, true);
      this.guarded = true;
    } else if (!backHandled && this.guarded) {
      this.guarded = false;
      this.awaitingOwnBack = true;
      history.back();
    } else {
      history.replace(location, this.guarded);
    }
  }

  private onHistoryMove(guard: boolean): void {
    if (this.awaitingOwnBack) {
      this.awaitingOwnBack = false;
      this.syncHistory();
      return;
    }
    if (guard) {
      // Forward again onto the guard entry.
      this.guarded = true;
      this.syncHistory();
      return;
    }
    if (!this.guarded) return;
    this.guarded = false;
    this.back();
    this.syncHistory();
  }
}

/** Both contents are pages of the same parent route, whose page stays as its child changes. */
function sameShell(a: PageContent, b: PageContent): boolean {
  if (a.kind !== 'route' || b.kind !== 'route') return false;
  const outer = a.matches[0]!.route;
  return outer.shell !== undefined && outer === b.matches[0]!.route;
}
