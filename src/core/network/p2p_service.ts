/*
 * Runs this device's side of the LAN links and keeps a table of the devices seen. Datagrams fill
 * the table, while each opened socket gets a P2PLink that sits in sockets from the start and
 * enters links once its peer's identity is proven; sending by user id goes through links alone.
 * Platform events arrive through onLanEvent, and frames from a proven peer pass through onFrame to
 * handleLinkFrame. Changes are published as new P2PState values. Creating the service subscribes
 * to events and starts the sweep, but startServer must be called before it listens or broadcasts.
 */
import { atom } from 'jotai';
import { CryptoSessionManager } from '../../crypto/protocol/session_manager';
import { platform } from '../../platform';
import type { LanAddress, LanEvent } from '../../platform/lan_sockets';
import { userActionsServiceProvider } from '../services/user_actions_service';
import { appStore, StateHolder } from '../state';
import { currentUserProvider } from '../state/auth_provider';
import { bestEffort } from '../utils/best_effort';
import { DateTime } from '../utils/date_time';
import { isJsonObject } from '../utils/json_reader';
import { componentLogger } from '../utils/logger';
import { BroadcastStream, type P2PEvent, type P2PEventStream } from './p2p_event_stream';
import { handleLinkFrame } from './p2p_frames';
import { type LinkIdentity, peerText } from './p2p_handshake';
import { P2PLink } from './p2p_link';
import { MediaTransfers } from './p2p_media_transfers';
import { DEFAULT_LAN_PORT, P2PPeer, P2PState } from './p2p_state';
import { isInSubnet } from './p2p_subnet';
import { SocketService } from './socket_service';
import type { LanRoute } from './socket_service_lan_route';

const log = componentLogger('P2PService');

const TICK_MS = 5_000;
/**
 * Three ticks of 5 seconds, so a device that announces itself at the same pace may miss one
 * announcement and stay listed.
 */
const PEER_KEPT_SECONDS = 15;
const CONNECT_TIMEOUT_MS = 5_000;
/**
 * Ten checks 150 ms apart give a new socket about 1.5 seconds to become an accepted link.
 */
const LINK_CHECKS = 10;
const LINK_CHECK_INTERVAL_MS = 150;
const MAX_DATAGRAM_BYTES = 2048;
const MAX_PEERS = 256;
/**
 * Loopback with its mask covers 127.x.x.x alone, so devices on a real network fail the subnet test
 * while this stands in.
 */
const FALLBACK_ADDRESS: LanAddress = { address: '127.0.0.1', netmask: '255.0.0.0' };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The own id as the link compares ids with it: the signed-in user's, "me" while there is none. */
function ownId(): string {
  return appStore.get(currentUserProvider)?.id || 'me';
}

/**
 * The LAN link: a WebSocket server and UDP discovery, links to other devices of the subnet whose user
 * proved who they are, and the traffic over them (relay events for linked users, direct messages, typing,
 * story and media frames). Its state tells its address, server status and the devices it knows.
 */
export class P2PService extends StateHolder<P2PState> implements LanRoute {
  private readonly links = new Map<string, P2PLink>();
  /**
   * Open sockets by link id, whether the handshake is running or done, each with its own chunk
   * store so the transfer bounds apply per link.
   */
  private readonly sockets = new Map<string, { link: P2PLink; transfers: MediaTransfers }>();
  private readonly attempts = new Map<string, Promise<boolean>>();
  private readonly _events: P2PEventStream = new BroadcastStream<P2PEvent>();
  private readonly unsubscribe: () => void;
  private netmask = FALLBACK_ADDRESS.netmask;
  private starting: Promise<void> | null = null;
  private broadcastTimer: ReturnType<typeof setInterval> | null = null;
  private sweepTimer: ReturnType<typeof setInterval> | null;

  constructor() {
    super(new P2PState());
    this.unsubscribe = platform.lan.subscribe((event) => this.onLanEvent(event));
    void this.lookUpAddress().then((local) => {
      this.netmask = local.netmask;
      this.state = this.state.copyWith({ localIp: local.address });
    });
    this.sweepTimer = setInterval(() => this.sweep(), TICK_MS);
  }

  /** Story and media happenings of the links; each item carries the peer's id as "senderId". */
  get events(): P2PEventStream {
    return this._events;
  }

  /** The users with an accepted link. */
  get linkedUserIds(): string[] {
    return [...this.links.keys()];
  }

  startServer(): Promise<void> {
    if (this.state.isServerRunning) return Promise.resolve();
    // Callers during a start share one promise, and clearing it allows a later retry. start
    // catches its own failures, so the promise resolves even when the server did not come up;
    // isServerRunning tells which.
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  async stopServer(): Promise<void> {
    if (this.broadcastTimer !== null) clearInterval(this.broadcastTimer);
    this.broadcastTimer = null;
    await bestEffort(platform.lan.closeDiscovery(), 'closing LAN discovery');
    for (const { link, transfers } of this.sockets.values()) {
      transfers.clear();
      link.close();
    }
    // With the maps emptied, an ending reported later for one of these links finds no entry in
    // onLinkEnded and changes nothing.
    this.sockets.clear();
    this.links.clear();
    await bestEffort(platform.lan.stopServer(), 'stopping the LAN server');
    this.state = this.state.copyWith({
      isServerRunning: false,
      activePeerId: null,
      discoveredPeers: [],
      statusMessage: 'Server stopped',
    });
  }

  isPeerConnected(userId: string): boolean {
    return this.links.has(userId);
  }

  sendSocketEvent(userId: string, event: string, data: unknown): void {
    const link = this.links.get(userId);
    if (link)
      void bestEffort(
        link.send({ type: 'socket_event', event, data }),
        'sending a relay event over the LAN link',
      );
  }

  /** Links to the user when a device of theirs is known; one attempt per user at a time. */
  ensurePeerConnected(userId: string): Promise<boolean> {
    if (this.links.has(userId)) return Promise.resolve(true);
    const running = this.attempts.get(userId);
    if (running) return running;
    // An entry made by onAccepted for a device not yet discovered has an empty ip and cannot be
    // dialled.
    const peer = this.state.discoveredPeers.find((entry) => entry.userId === userId && entry.ip !== '');
    if (!peer) return Promise.resolve(false);
    const attempt = (async () => {
      await this.connectToPeer(peer.ip, peer.port);
      // connectToPeer turns a failed connect into a status message and says nothing about the
      // handshake, so the result is read from links, which onAccepted fills. A false answer does
      // not close the socket, and the link may still be accepted afterwards.
      for (let check = 0; check < LINK_CHECKS; check++) {
        if (this.links.has(userId)) return true;
        await pause(LINK_CHECK_INTERVAL_MS);
      }
      return this.links.has(userId);
    })().finally(() => this.attempts.delete(userId));
    this.attempts.set(userId, attempt);
    return attempt;
  }

  async connectToPeer(ip: string, port: number): Promise<void> {
    this.state = this.state.copyWith({ statusMessage: `Connecting to ${ip}:${port}...` });
    try {
      await platform.lan.connect(`ws://${ip}:${port}`, CONNECT_TIMEOUT_MS);
    } catch (error) {
      this.state = this.state.copyWith({ statusMessage: `Failed to connect: ${String(error)}` });
    }
  }

  /**
   * Adds or refreshes a device. Only an address inside the link's own subnet is taken, and the table holds
   * at most `MAX_PEERS` devices: the one unlinked longest makes room.
   */
  _onPeerDiscovered(displayName: string, ip: string, port: number, userId: string): void {
    if (![displayName, ip, userId].every(peerText)) return;
    if (!isInSubnet(ip, this.state.localIp, this.netmask)) return;
    // The user id is only what the datagram claims; the proof comes in the link's handshake.
    this.putPeer(userId, { displayName, ip, port });
  }

  dispose(): void {
    if (this.sweepTimer !== null) clearInterval(this.sweepTimer);
    this.sweepTimer = null;
    // Closed first, so nothing the shutdown sets off reaches the listeners; unsubscribing next
    // keeps the closing links from calling back.
    this._events.close();
    this.unsubscribe();
    void this.stopServer();
  }

  private async start(): Promise<void> {
    const lan = platform.settings.lan;
    const bindAddress = lan.address ?? '0.0.0.0';
    try {
      const local = await this.lookUpAddress();
      // The port handed back, not the one asked for, goes into the state and from there into the
      // broadcasts.
      const port = await platform.lan.startServer(lan.tcpPort, bindAddress);
      this.netmask = local.netmask;
      this.state = this.state.copyWith({
        isServerRunning: true,
        localIp: local.address,
        port,
        statusMessage: `Server listening on ${local.address}:${port}`,
      });
    } catch (error) {
      this.state = this.state.copyWith({
        isServerRunning: false,
        statusMessage: `Failed to start server: ${String(error)}`,
      });
      return;
    }
    try {
      // A failed bind leaves the server running: peers can still dial in, but this device does not
      // announce itself.
      await platform.lan.bindDiscovery(lan.udpPort, bindAddress);
      this.broadcastTimer = setInterval(() => this.broadcast(), TICK_MS);
    } catch (error) {
      log.log(`P2P Failed to bind UDP Socket: ${String(error)}`);
    }
  }

  private async lookUpAddress(): Promise<LanAddress> {
    try {
      return (await platform.lan.localIPv4()) ?? FALLBACK_ADDRESS;
    } catch {
      return FALLBACK_ADDRESS;
    }
  }

  private broadcast(): void {
    const user = appStore.get(currentUserProvider);
    const datagram = JSON.stringify({
      userId: user?.id || 'me',
      displayName: user?.displayName || 'P2P Node',
      ip: this.state.localIp,
      port: this.state.port,
    });
    const { broadcastAddress, broadcastPort } = platform.settings.lan;
    void bestEffort(
      platform.lan.sendDatagram(broadcastAddress, broadcastPort, datagram),
      'a LAN discovery broadcast',
    );
  }

  private onLanEvent(event: LanEvent): void {
    if (event.kind === 'datagram') this.onDatagram(event.text, event.address);
    else if (event.kind === 'link-open') this.adopt(event.linkId, event.inbound);
    else if (event.kind === 'link-message') this.sockets.get(event.linkId)?.link.receive(event.text);
    else this.onLinkEnded(event.linkId);
  }

  private onDatagram(text: string, sourceAddress: string): void {
    // Counts UTF-8 bytes, since length counts UTF-16 units: "é" is 1 unit but 2 bytes. Testing
    // first spares parsing an oversized text.
    if (new TextEncoder().encode(text).length > MAX_DATAGRAM_BYTES) return;
    let datagram: unknown;
    try {
      datagram = JSON.parse(text);
    } catch {
      return;
    }
    if (!isJsonObject(datagram)) return;
    const { userId, displayName, ip, port } = datagram;
    // An absent field gets a default below, but null is neither absent nor text and drops the
    // datagram.
    const textOrAbsent = (value: unknown) => value === undefined || typeof value === 'string';
    if (![userId, displayName, ip].every(textOrAbsent)) return;
    if (port !== undefined && !Number.isInteger(port)) return;
    if (typeof userId !== 'string' || userId === '' || userId === ownId()) return;
    this._onPeerDiscovered(
      (displayName as string | undefined) ?? 'P2P Peer',
      (ip as string | undefined) ?? sourceAddress,
      (port as number | undefined) ?? DEFAULT_LAN_PORT,
      userId,
    );
  }

  private adopt(linkId: string, inbound: boolean): void {
    const link = new P2PLink(linkId, inbound ? 'listening' : 'dialing', {
      // Read anew when the handshake is sent and when the peer's is answered, so a sign-out
      // between the two closes the link.
      identity: () => this.identity(),
      sign: (digest) => CryptoSessionManager.instance.signWithIdentity(digest),
      verify: (userId, digest, signature) =>
        CryptoSessionManager.instance.verifyIdentitySignature(userId, digest, signature),
      accepted: (accepted) => this.onAccepted(accepted),
      frame: (from, frame) => this.onFrame(from, frame),
      frameFailed: (error) => log.log(`P2P Error parsing message: ${String(error)}`),
    });
    this.sockets.set(linkId, { link, transfers: new MediaTransfers() });
    link.start();
  }

  private identity(): LinkIdentity | null {
    const user = appStore.get(currentUserProvider);
    if (!user?.id) return null;
    return { userId: user.id, displayName: user.displayName || 'P2P Node', username: user.username };
  }

  private onAccepted(link: P2PLink): void {
    const peer = link.peer!;
    // A second link of the same user takes over the entry; the earlier one stays in sockets until
    // its own end.
    this.links.set(peer.userId, link);
    this.putPeer(peer.userId, { displayName: peer.displayName });
    this.state = this.state.copyWith({
      activePeerId: peer.userId,
      statusMessage: `Connected to ${peer.displayName}`,
    });
    this._events.add({
      type: 'story',
      action: 'peer_connected',
      peerUserId: peer.userId,
      senderId: peer.userId,
    });
  }

  private async onFrame(link: P2PLink, frame: Record<string, unknown>): Promise<void> {
    const peer = link.peer!;
    const transfers = this.sockets.get(link.linkId)?.transfers;
    // Asked for each frame, so a block takes effect on a link already open; the frame is dropped
    // and the link stays.
    if (!transfers || (await appStore.get(userActionsServiceProvider).isUserBlocked(peer.userId))) return;
    await handleLinkFrame(
      {
        peer: { userId: peer.userId, username: peer.username },
        transfers,
        events: this._events,
        ownId: ownId(),
        peerName:
          this.state.discoveredPeers.find((entry) => entry.userId === peer.userId)?.displayName ??
          'P2P Contact',
      },
      frame,
    );
  }

  private onLinkEnded(linkId: string): void {
    const socket = this.sockets.get(linkId);
    if (!socket) return;
    this.sockets.delete(linkId);
    socket.transfers.clear();
    socket.link.ended();
    const peer = socket.link.peer;
    // The end of a link that was never accepted, or that a newer one replaced in links, must not
    // remove the user's current entry.
    if (peer === null || this.links.get(peer.userId) !== socket.link) return;
    this.links.delete(peer.userId);
    const now = DateTime.now();
    // Linked devices are exempt from the sweep and their lastSeen may be old, so the time is
    // renewed to give the device its full 15 seconds after the link ends.
    this.publishPeers(
      this.state.discoveredPeers.map((entry) =>
        entry.userId === peer.userId ? entry.copyWith({ lastSeen: now }) : entry,
      ),
    );
    if (this.state.activePeerId === peer.userId) {
      this.state = this.state.copyWith({ activePeerId: null, statusMessage: 'Disconnected' });
    }
  }

  /** Refreshes the user's entry with the given fields, or appends one (without an address when none is given). */
  private putPeer(userId: string, fields: { displayName: string; ip?: string; port?: number }): void {
    const now = DateTime.now();
    const peers = [...this.state.discoveredPeers];
    const at = peers.findIndex((entry) => entry.userId === userId);
    if (at >= 0) {
      peers[at] = peers[at]!.copyWith({ ...fields, lastSeen: now });
    } else {
      if (peers.length >= MAX_PEERS) {
        const unlinked = peers.filter((entry) => !this.links.has(entry.userId));
        // When every listed device is linked, the newcomer is left out rather than a live link's
        // entry removed.
        if (unlinked.length === 0) return;
        const oldest = unlinked.reduce((a, b) => (b.lastSeen.isBefore(a.lastSeen) ? b : a));
        peers.splice(peers.indexOf(oldest), 1);
      }
      // The defaults stand before the spread so that given fields win; the empty ip marks a device
      // ensurePeerConnected cannot dial.
      peers.push(new P2PPeer({ userId, ip: '', port: 0, ...fields, lastSeen: now }));
    }
    this.publishPeers(peers);
  }

  private publishPeers(peers: P2PPeer[]): void {
    this.state = this.state.copyWith({ discoveredPeers: peers });
  }

  /** Unlinked devices not seen for 15 whole seconds leave the table. */
  private sweep(): void {
    const now = Date.now();
    // Seconds are rounded down: an entry 14.9 seconds old counts as 14 and stays, one of 15.0
    // leaves. A linked device stays whatever its age.
    const kept = this.state.discoveredPeers.filter(
      (entry) =>
        this.links.has(entry.userId) || Math.floor((now - entry.lastSeen.epochMs) / 1000) < PEER_KEPT_SECONDS,
    );
    // kept is a subset, so equal lengths mean no device left, and the state is not republished at
    // every tick.
    if (kept.length !== this.state.discoveredPeers.length) this.publishPeers(kept);
  }
}

/** The one LAN link of the app; while it exists it is the way relay events reach linked users. */
export const p2pServiceNotifierProvider = atom(() => {
  // The atom reads no other atom, so nothing makes jotai compute it again and the store keeps one
  // service. The server is not started here.
  const service = new P2PService();
  SocketService.instance.setLanRoute(service);
  return service;
});

/** The LAN link's state. */
export const p2pServiceProvider = atom((get) => get(get(p2pServiceNotifierProvider).cell));
