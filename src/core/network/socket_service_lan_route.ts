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

const nonEmpty = (value: unknown): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/**
 * A "message:send" payload from a linked peer as the relay would deliver it with "message:receive": the
 * carried message from the peer, with the sender fields the relay copies. Null for a payload that is not
 * addressed to this device.
 */
export function lanMessageAsRelayed(
  peer: LanPeer,
  payload: unknown,
  ownId: string | null,
): { message: Record<string, unknown>; tempId: string | null } | null {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  const fields = payload as Record<string, unknown>;
  const recipientId = nonEmpty(fields.recipientId) ?? nonEmpty(fields.targetUserId);
  if (ownId === null || recipientId !== ownId) return null;
  const carried =
    typeof fields.message === 'object' && fields.message !== null && !Array.isArray(fields.message)
      ? (fields.message as Record<string, unknown>)
      : {};
  const message: Record<string, unknown> = { ...carried, senderId: peer.userId };
  for (const key of SENDER_FIELDS) if (fields[key] !== undefined) message[key] = fields[key];
  if (peer.username !== '') message.senderUsername = peer.username;
  return { message, tempId: nonEmpty(fields.tempId) ?? nonEmpty(carried.id) };
}
