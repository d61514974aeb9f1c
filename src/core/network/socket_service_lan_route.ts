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
