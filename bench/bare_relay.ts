import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';

type Json = Record<string, unknown>;

/**
 * The baseline of the server's relay: a bare Socket.IO relay with the same events, its held messages in
 * memory. It registers, answers presence queries, holds each message until the recipient confirms it,
 * and tells the sender "queued" and then "delivered", but checks nothing and stores nothing.
 */
export async function startBareRelay(): Promise<{ origin: string; close(): Promise<void> }> {
  const http = createServer();
  const io = new Server(http);
  const held = new Map<string, Map<string, Json>>();
  io.on('connection', (socket) => {
    let userId: string | null = null;
    socket.on('user:register', (data: Json) => {
      userId = String(data.userId);
      void socket.join(userId);
      for (const message of held.get(userId)?.values() ?? []) socket.emit('message:receive', message);
    });
    socket.on('presence:query', () => socket.emit('presence:state', {}));
    socket.on('message:send', (data: Json) => {
      if (userId === null) return;
      const recipientId = String(data.recipientId);
      const message = { ...(data.message as Json), senderId: userId };
      const queue = held.get(recipientId) ?? new Map<string, Json>();
      held.set(recipientId, queue);
      queue.set(`${userId}/${String(data.tempId)}`, message);
      io.to(recipientId).emit('message:receive', message);
      socket.emit('message:sent', { tempId: data.tempId, status: 'queued' });
    });
    socket.on('message:delivered', (data: Json) => {
      if (userId === null) return;
      const sender = String(data.recipientId);
      if (held.get(userId)?.delete(`${sender}/${String(data.messageId)}`)) {
        io.to(sender).emit('message:sent', { tempId: data.messageId, status: 'delivered' });
      }
      io.to(sender).emit('message:delivered', { ...data, senderId: userId });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const { port } = http.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}
