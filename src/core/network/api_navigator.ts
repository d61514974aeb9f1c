/** How code with no view at hand changes the app's route; the router registers itself here. */
export interface ApiNavigator {
  go(path: string): void;
}

let current: ApiNavigator | null = null;

/** Registers the navigator the REST client uses; null when no view can navigate. */
export function setApiNavigator(navigator: ApiNavigator | null): void {
  current = navigator;
}

export function apiNavigator(): ApiNavigator | null {
  return current;
}
