import type { Page } from 'playwright-core';

/** Test code, not the app's: keeps every peer connection the page makes, for its senders and stats. */
export const RECORD_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  window.__connections = [];
  window.RTCPeerConnection = class extends Native {
    constructor(configuration) { super(configuration); window.__connections.push(this); }
  };
})();`;

/** Whether each remote audio track of the page's newest connection is enabled. */
export const receivingAudio = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __connections: RTCPeerConnection[] }).__connections.at(-1)?.getReceivers() ?? [])
      .filter((receiver) => receiver.track.kind === 'audio')
      .map((receiver) => receiver.track.enabled),
  );
