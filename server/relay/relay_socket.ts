import type { Socket } from 'socket.io';
import type { UserRow } from '../store/users_store';
import type { EventBounds } from './event_bounds';

export interface RelaySocketData {
  /** The user of the connection's token, bound at the handshake. */
  userId: string;
  /** The session the connection rides on: it closes when the session ends or its token expires. */
  accessHash: string;
  expiresAt: number;
  /** The user's row as of the last registration; null until the connection registered. */
  user: UserRow | null;
  hidePhone: boolean;
  bounds: EventBounds;
  /** When each held entry was handed to this connection, by its place: what stays unconfirmed goes again. */
  handed: Map<number, number>;
  /** When each kind of refusal was last logged, so a flood writes a line a second, not one per event. */
  lastRefusalLog: Map<string, number>;
  /** The connection's events are handled one after another, in the order they came. */
  turn: Promise<void>;
}

export type RelaySocket = Socket & { data: RelaySocketData };
