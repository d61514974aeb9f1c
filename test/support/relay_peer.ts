import { io, type Socket } from 'socket.io-client';

/** A bare relay client registered as `userId`, speaking the relay's events as any peer may. */
export interface RelayPeer {
  socket: Socket;
  /** Every event the relay delivered to this peer, in order. */
  received: { event: string; data: unknown }[];
  close(): void;
}

/** What a device tells the relay of its user when it registers. */
export interface Registration {
  username?: string | null;
  phone?: string | null;
  hidePhoneNumber?: boolean;
}

/** Connects with the session token `token` when given, as a signed-in client does. */
export async function connectRelayPeer(
  origin: string,
  userId: string,
  options: { token?: string; registration?: Registration } = {},
): Promise<RelayPeer> {
  const socket = io(origin, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: options.token === undefined ? {} : { token: options.token },
  });
  const received: RelayPeer['received'] = [];
  socket.onAny((event: string, data: unknown) => received.push({ event, data }));
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('user:register', {
    userId,
    username: null,
    phone: null,
    hidePhoneNumber: false,
    ...options.registration,
  });
  return { socket, received, close: () => socket.close() };
}

/**
 * `connectRelayPeer`, resolved once the relay has answered a presence query sent after the registration:
 * the registration and the held deliveries it sets off went through before the answer.
 */
export async function registeredPeer(
  origin: string,
  userId: string,
  token: string,
  registration?: Registration,
): Promise<RelayPeer> {
  const peer = await connectRelayPeer(origin, userId, { token, registration });
  await relayCaughtUp(peer);
  return peer;
}

/**
 * Resolves once the relay has answered a presence query of the peer's: every event the peer sent before
 * was handled, and whatever the relay sent the peer before the answer has arrived.
 */
export async function relayCaughtUp(peer: RelayPeer): Promise<void> {
  const answered = new Promise<void>((resolve) => peer.socket.once('presence:state', () => resolve()));
  peer.socket.emit('presence:query', { userIds: [] });
  await answered;
}

/** Has the peer confirm every message it receives, as a device does once it stored one. */
export function confirmingReceipt(peer: RelayPeer): RelayPeer {
  peer.socket.on('message:receive', (message: { id?: unknown; senderId?: unknown; chatId?: unknown }) =>
    peer.socket.emit('message:delivered', {
      recipientId: message.senderId,
      messageId: message.id,
      chatId: message.chatId,
    }),
  );
  return peer;
}

/** The data of each event of one kind a peer received, in order. */
export function eventsOf(peer: RelayPeer, event: string): Record<string, unknown>[] {
  return peer.received
    .filter((item) => item.event === event)
    .map((item) => item.data as Record<string, unknown>);
}

/** Registered peers of one server, opened by the user's session and closed together after each test. */
export function peerPool(origin: () => string) {
  let open: RelayPeer[] = [];
  return {
    async online(user: { id: string; accessToken: string }): Promise<RelayPeer> {
      return this.keep(await registeredPeer(origin(), user.id, user.accessToken));
    },
    /** Closes the peer with the others. */
    keep(peer: RelayPeer): RelayPeer {
      open.push(peer);
      return peer;
    },
    closeAll(): void {
      for (const peer of open) peer.close();
      open = [];
    },
  };
}
