import { deviceNodeServiceProvider } from '../../src/core/network/device_node_service';
import type { P2PEvent } from '../../src/core/network/p2p_event_stream';
import { p2pServiceNotifierProvider } from '../../src/core/network/p2p_service';
import { p2pTypingProvider } from '../../src/core/network/p2p_typing';
import { VelmoSecurityEngine } from '../../src/core/security/offline_engine/security_engine';
import { userActionsServiceProvider } from '../../src/core/services/user_actions_service';
import { appStore } from '../../src/core/state';
import { SecureKeyStorage } from '../../src/crypto/storage/secure_key_storage';
import { startRelayDevice } from './relay_device';

/** The LAN ports of one test device, chosen free before it starts, and where its discovery aims. */
export interface LanPorts {
  tcpPort: number;
  udpPort: number;
  /** The UDP port of the other device, where this one's datagrams go. */
  broadcastPort: number;
}

/**
 * A relay device that is also a node of the LAN link, bound to 127.0.0.1 on the given ports. Each one
 * needs its own copy of the app's modules (`loadLanDevice`).
 */
export async function startLanDevice(backendUrl: string, ports: LanPorts) {
  const device = await startRelayDevice(backendUrl, {
    settings: {
      lan: { ...ports, broadcastAddress: '127.0.0.1', address: '127.0.0.1' },
    },
  });
  const p2p = appStore.get(p2pServiceNotifierProvider);
  const node = appStore.get(deviceNodeServiceProvider);
  const events: P2PEvent[] = [];
  p2p.events.listen((event) => events.push(event));
  return {
    ...device,
    ports,
    p2p,
    node,
    /** Every item of the link's event stream, in order. */
    events,
    typing: (chatId: string) => appStore.get(p2pTypingProvider(chatId)),
    block: (userId: string) => appStore.get(userActionsServiceProvider).blockUser(userId),
    /** This device's security engine (its own module copy), which the app's start-up initialises. */
    security: VelmoSecurityEngine.instance,
    /** The identity this device has pinned for a user, or null. */
    pinned: (userId: string) => SecureKeyStorage.instance.loadPeerIdentity(userId),
    async close(): Promise<void> {
      p2p.dispose();
      await device.close();
    },
  };
}

export type LanDevice = Awaited<ReturnType<typeof startLanDevice>>;
