// Relay clients of the relay benchmarks, in a process of their own: they connect, register and talk as
// the app does, so the process under test spends its time on the relay alone.
import { io, type Socket } from 'socket.io-client';
import { serveOverIpc } from '../test/support/device_process';

export interface BenchUser {
  id: string;
  token: string;
}

const sockets = new Map<string, Socket>();

/** Opens a registered connection for the user; resolves once the relay has answered a presence query. */
async function open(origin: string, user: BenchUser): Promise<Socket> {
  const socket = io(origin, { transports: ['websocket'], forceNew: true, auth: { token: user.token } });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  socket.emit('user:register', { userId: user.id });
  await new Promise<void>((resolve) => {
    socket.once('presence:state', () => resolve());
    socket.emit('presence:query', { userIds: [] });
  });
  sockets.set(user.id, socket);
  return socket;
}

serveOverIpc({
  /** Connects every user, a batch at a time; gives the milliseconds it took. */
  async connect(origin: string, users: BenchUser[]) {
    const start = performance.now();
    for (let i = 0; i < users.length; i += 50) {
      await Promise.all(users.slice(i, i + 50).map((user) => open(origin, user)));
    }
    return performance.now() - start;
  },
  /**
   * Each sender sends `count` texts to its receiver, who confirms each as it arrives; gives the
   * milliseconds until every sender heard "delivered" for all of its texts.
   */
  async exchange(pairs: [string, string][], count: number, round: number) {
    const start = performance.now();
    await Promise.all(
      pairs.map(([senderId, receiverId]) => {
        const sender = sockets.get(senderId) as Socket;
        const receiver = sockets.get(receiverId) as Socket;
        const confirm = (message: { id: string; senderId: string }) =>
          receiver.emit('message:delivered', { recipientId: message.senderId, messageId: message.id });
        receiver.on('message:receive', confirm);
        return new Promise<void>((resolve) => {
          let delivered = 0;
          const onSent = (answer: { status: string }) => {
            if (answer.status !== 'delivered' || ++delivered < count) return;
            sender.off('message:sent', onSent);
            receiver.off('message:receive', confirm);
            resolve();
          };
          sender.on('message:sent', onSent);
          for (let i = 0; i < count; i++) {
            const id = `r${round}-${senderId}-${i}`;
            sender.emit('message:send', {
              tempId: id,
              recipientId: receiverId,
              message: { id, content: 'x'.repeat(200) },
            });
          }
        });
      }),
    );
    return performance.now() - start;
  },
  async closeAll() {
    for (const socket of sockets.values()) socket.close();
    sockets.clear();
  },
  async stop() {
    for (const socket of sockets.values()) socket.close();
  },
});
