/**
 * The headers that keep the app's page out of other sites' frames and limit where its scripts come from
 * and what it may connect to: its own origin, and the bridge's WebSocket on the same host. The dev server
 * adds an inline module script (the hot-reload preamble), so dev mode allows inline scripts.
 */
export function pagePolicyHeaders(host: string, dev: boolean): Record<string, string> {
  const scripts = dev ? "'self' 'unsafe-inline'" : "'self'";
  return {
    'Content-Security-Policy': `frame-ancestors 'none'; script-src ${scripts}; connect-src 'self' ws://${host}`,
    'X-Frame-Options': 'DENY',
  };
}
