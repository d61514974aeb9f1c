import type { DateTime } from '../utils/date_time';

/** The port of the link's server unless a run binds another one, and of a peer that names none. */
export const DEFAULT_LAN_PORT = 5555;

/** A device of the LAN link, found by discovery, an announcement or a link. */
export class P2PPeer {
  readonly userId: string;
  readonly displayName: string;
  /** Empty for a device known only from a link. */
  readonly ip: string;
  /** 0 for a device known only from a link. */
  readonly port: number;
  readonly lastSeen: DateTime;

  constructor(init: { userId: string; displayName: string; ip: string; port: number; lastSeen: DateTime }) {
    this.userId = init.userId;
    this.displayName = init.displayName;
    this.ip = init.ip;
    this.port = init.port;
    this.lastSeen = init.lastSeen;
  }

  copyWith(changes: { displayName?: string; lastSeen?: DateTime; ip?: string; port?: number }): P2PPeer {
    return new P2PPeer({ ...this, ...definedOnly(changes) });
  }
}

interface P2PStateFields {
  localIp: string;
  port: number;
  isServerRunning: boolean;
  discoveredPeers: readonly P2PPeer[];
  activePeerId: string | null;
  statusMessage: string;
}

/** What the LAN link publishes: its address, whether its server runs, the devices it knows. */
export class P2PState implements P2PStateFields {
  readonly localIp: string;
  readonly port: number;
  readonly isServerRunning: boolean;
  readonly discoveredPeers: readonly P2PPeer[];
  /** The user of the most recent accepted handshake. */
  readonly activePeerId: string | null;
  readonly statusMessage: string;

  constructor(init: Partial<P2PStateFields> = {}) {
    this.localIp = init.localIp ?? 'Unknown';
    this.port = init.port ?? DEFAULT_LAN_PORT;
    this.isServerRunning = init.isServerRunning ?? false;
    this.discoveredPeers = init.discoveredPeers ?? [];
    this.activePeerId = init.activePeerId ?? null;
    this.statusMessage = init.statusMessage ?? 'Offline';
  }

  /** Keeps every field not given; `activePeerId: null` clears it. */
  copyWith(changes: Partial<P2PStateFields>): P2PState {
    return new P2PState({ ...this, ...definedOnly(changes) });
  }
}

function definedOnly<T extends object>(changes: T): Partial<T> {
  return Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== undefined)) as Partial<T>;
}
