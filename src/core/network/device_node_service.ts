import { atom } from 'jotai';
import { appStore } from '../state';
import { currentUserProvider } from '../state/auth_provider';
import { isJsonObject } from '../utils/json_reader';
import { peerText } from './p2p_handshake';
import { p2pServiceNotifierProvider } from './p2p_service';
import { DEFAULT_LAN_PORT } from './p2p_state';
import { socketServiceProvider } from './socket_service';
import type { SocketEventListener } from './socket_service_listeners';

const ANNOUNCE_INTERVAL_MS = 20_000;
const ANNOUNCE_EVENTS = ['peer:announce', 'peer:info'] as const;

const asText = (value: unknown): string | null =>
  value === undefined || value === null ? null : String(value);

/** A port as an announcement gives it: a whole number in its text, else the default. */
function announcedPort(value: unknown): number {
  const text = asText(value);
  return text !== null && /^[+-]?\d+$/.test(text.trim()) ? Number(text.trim()) : DEFAULT_LAN_PORT;
}

/**
 * Makes this device a node of the LAN link while a user is signed in: it runs the link's server, tells
 * the relay every 20 s where the device can be reached, and turns other devices' announcements into
 * peers and connection attempts. Whether a link may carry a user's traffic is the link's handshake's call.
 */
export class DeviceNodeService {
  private _started = false;
  private announceTimer: ReturnType<typeof setInterval> | null = null;
  /** Kept, so that `stop` removes the very listener `start` added. */
  private readonly listener: SocketEventListener = (data) => this._onPeerAnnounce(data);

  get started(): boolean {
    return this._started;
  }

  async start(): Promise<void> {
    if (this._started || !appStore.get(currentUserProvider)) return;
    this._started = true;
    const socket = appStore.get(socketServiceProvider);
    await appStore.get(p2pServiceNotifierProvider).startServer();
    for (const event of ANNOUNCE_EVENTS) socket.on(event, this.listener);
    this._announcePresence();
    if (this.announceTimer !== null) clearInterval(this.announceTimer);
    this.announceTimer = setInterval(() => this._announcePresence(), ANNOUNCE_INTERVAL_MS);
  }

  /** Stops announcing and listening; the link's server and discovery stop with it. */
  async stop(): Promise<void> {
    if (this.announceTimer !== null) clearInterval(this.announceTimer);
    this.announceTimer = null;
    try {
      const socket = appStore.get(socketServiceProvider);
      for (const event of ANNOUNCE_EVENTS) socket.off(event, this.listener);
    } catch {
      // a relay client that is gone holds no listener
    }
    const wasStarted = this._started;
    this._started = false;
    // Only a start brings up the link's server; a node never started has none to stop.
    if (wasStarted) await appStore.get(p2pServiceNotifierProvider).stopServer();
  }

  _announcePresence(): void {
    const user = appStore.get(currentUserProvider);
    const link = appStore.get(p2pServiceNotifierProvider).state;
    if (!user || !link.isServerRunning || link.localIp === '' || link.localIp === 'Unknown') return;
    appStore.get(socketServiceProvider).emit('peer:announce', {
      userId: user.id,
      displayName: user.displayName,
      username: user.username,
      ip: link.localIp,
      port: link.port,
      app: 'Velmo',
    });
  }

  _onPeerAnnounce(data: unknown): void {
    if (!isJsonObject(data)) return;
    const userId = asText(data.userId) ?? '';
    const ip = asText(data.ip) ?? '';
    const displayName = asText(data.displayName) ?? 'Contact';
    const ownId = appStore.get(currentUserProvider)?.id;
    if (userId === '' || userId === ownId || ip === '' || ![userId, ip, displayName].every(peerText)) return;
    const link = appStore.get(p2pServiceNotifierProvider);
    link._onPeerDiscovered(displayName, ip, announcedPort(data.port), userId);
    void link.ensurePeerConnected(userId);
  }
}

/** The device node for the life of the app. */
export const deviceNodeServiceProvider = atom(() => new DeviceNodeService());

/** The sign-in's hook: the node runs while a user is signed in. */
export function startDeviceNode(): Promise<void> {
  return appStore.get(deviceNodeServiceProvider).start();
}

/** The sign-out's hook: announcing, listening, the link's server and discovery all stop. */
export function stopDeviceNode(): Promise<void> {
  return appStore.get(deviceNodeServiceProvider).stop();
}
