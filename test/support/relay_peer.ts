import { io, type Socket } from 'socket.io-client';

/** A bare relay client registered as `userId`, speaking the relay's events as any peer may. */
export interface RelayPeer {
  socket: Socket;
  /** Every event the relay delivered to this peer, in order. */
  received: { event: string; data: unknown }[];
  close(): void;
}

/** Connects with the session token `token` when given, as a signed-in client does. */
export async function connectRelayPeer(
  origin: string,
  userId: string,
  options: { token?: string } = {},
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
  socket.emit('user:register', { userId, username: null, phone: null, hidePhoneNumber: false });
  return { socket, received, close: () => socket.close() };
}
