/**
 * The headers that keep the app's page out of other sites' frames and limit what it loads to its own
 * origin: its scripts, styles, fonts and workers, the media and map tiles the host serves, and the bridge's
 * WebSocket on the same host. A picture from elsewhere reaches the page only through the host's checked
 * download, so the page policy refuses any other address outright: a path that missed the host fails
 * closed. Pictures and sounds the page makes itself are blob: and data: addresses. The dev server adds
 * inline module scripts and styles (the hot-reload preamble), so dev mode allows inline scripts; inline
 * styles are allowed in both, as components set theirs.
 */
export function pagePolicyHeaders(host: string, dev: boolean): Record<string, string> {
  const scripts = dev ? "'self' 'unsafe-inline'" : "'self'";
  const directives = [
    "default-src 'self'",
    `script-src ${scripts}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src 'self' ws://${host}`,
    "frame-ancestors 'none'",
  ];
  return {
    'Content-Security-Policy': directives.join('; '),
    'X-Frame-Options': 'DENY',
  };
}
