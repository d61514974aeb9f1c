/*
 * Stores the guard mark in the state of each history entry it pushes or replaces, and reads it
 * back on popstate to tell the listener which kind is now current.
 */
import type { NavigatorHistory } from './navigator_history';

interface MarkedState {
  velmoGuard: boolean;
}

/**
 * Null, a foreign state or a mark other than `true` counts as no guard.
 */
function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as MarkedState).velmoGuard === true;
}

/** The navigator's history on the page's own `window.history`. */
export function browserHistory(win: Window = window): NavigatorHistory {
  return {
    initialLocation: `${win.location.pathname}${win.location.search}`,
    push: (location, guard) =>
      win.history.pushState({ velmoGuard: guard } satisfies MarkedState, '', location),
    replace: (location, guard) =>
      win.history.replaceState({ velmoGuard: guard } satisfies MarkedState, '', location),
    back: () => win.history.back(),
    // `pushState` and `replaceState` raise no popstate, so `push` and `replace` do not call the
    // listener, while `back` reports later through the event.
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(isGuard(event.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}
