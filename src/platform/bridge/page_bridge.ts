import { BridgeClient, type WebSocketLike } from './bridge_client';
import { BRIDGE_PATH, TOKEN_PARAM } from './protocol';

const TOKEN_META = 'velmo-bridge-token';

/** Connects the page to the host that served it, with the launch token the host put into the page. */
export function connectPageBridge(): Promise<BridgeClient> {
  const token = document.querySelector<HTMLMetaElement>(`meta[name="${TOKEN_META}"]`)?.content;
  if (!token) return Promise.reject(new Error('This page was not served by a Velmo device host'));
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${scheme}//${location.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
  return BridgeClient.connect(url, (address) => new WebSocket(address) as unknown as WebSocketLike);
}
