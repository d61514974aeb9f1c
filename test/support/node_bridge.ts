import { WebSocket } from 'ws';
import { BridgeClient, type WebSocketLike } from '../../src/platform/bridge/bridge_client';
import { BRIDGE_PATH, TOKEN_PARAM } from '../../src/platform/bridge/protocol';

/** A bridge connection from Node to a running device host, as a page served by it would open it. */
export function connectNodeBridge(
  hostUrl: string,
  token: string,
  options: { origin?: string } = {},
): Promise<BridgeClient> {
  const base = new URL(hostUrl);
  const origin = options.origin ?? base.origin;
  const url = `ws://${base.host}${BRIDGE_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;
  return BridgeClient.connect(
    url,
    (address) => new WebSocket(address, { origin }) as unknown as WebSocketLike,
  );
}
