import type { HostInfo } from './host_settings';

/** The query parameter of the page's address that carries the link the app was opened with. */
export const INITIAL_LINK_PARAM = 'link';

/** Links that reach the app from outside: the one it was opened with, and those opened while it runs. */
export interface AppLinks {
  /** The link that opened the app, or null. */
  getInitialLink(): Promise<string | null>;
  /** Each later link, as the device opens it. */
  subscribe(listener: (url: string) => void): () => void;
}

/**
 * The app's links on the device host: the initial link is the one the page's address carried when it
 * loaded, later links are the host's open-link events.
 */
export function hostAppLinks(host: HostInfo, pageUrl: string | null): AppLinks {
  const initial =
    pageUrl !== null && URL.canParse(pageUrl) ? new URL(pageUrl).searchParams.get(INITIAL_LINK_PARAM) : null;
  return {
    getInitialLink: async () => (initial === '' ? null : initial),
    subscribe: (listener) =>
      host.subscribe((event) => {
        if (event.kind === 'open-link') listener(event.url);
      }),
  };
}
