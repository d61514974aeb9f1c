import { isJsonObject, type JsonObject, nonEmptyText } from '../utils/json_reader';

/** The LAN link as the relay client sends through it: an event for a peer connected on the link goes there. */
export interface LanRoute {
  isPeerConnected(userId: string): boolean;
  /** Sends the event to the peer as a socket-event frame. */
  sendSocketEvent(userId: string, event: string, data: unknown): void;
}

/** Before the LAN link is running no peer is connected on it, so every event takes the relay. */
export const NO_LAN_ROUTE: LanRoute = {
  isPeerConnected: () => false,
  sendSocketEvent: () => {
    throw new Error('No LAN peer is connected');
  },
};

/** A peer linked on the LAN as its proven handshake names it. */
export interface LanPeer {
  userId: string;
  username: string;
}

const SENDER_FIELDS = ['senderName', 'senderAvatar', 'senderPhone', 'hidePhoneNumber'] as const;

/**
 * A "message:send" payload from a linked peer as the relay would deliver it with "message:receive": the
 * carried message from the peer, with the sender fields the relay copies. Null for a payload that is not
 * addressed to this device.
 */
export function lanMessageAsRelayed(
  peer: LanPeer,
  payload: unknown,
  ownId: string | null,
): { message: JsonObject; tempId: string | null } | null {
  if (!isJsonObject(payload)) return null;
  const recipientId = nonEmptyText(payload.recipientId) ?? nonEmptyText(payload.targetUserId);
  if (ownId === null || recipientId !== ownId) return null;
  const carried = isJsonObject(payload.message) ? payload.message : {};
  const message: JsonObject = { ...carried, senderId: peer.userId };
  for (const key of SENDER_FIELDS) if (payload[key] !== undefined) message[key] = payload[key];
  if (peer.username !== '') message.senderUsername = peer.username;
  return { message, tempId: nonEmptyText(payload.tempId) ?? nonEmptyText(carried.id) };
}
