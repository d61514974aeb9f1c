// One device of the relay benchmark, in a process of its own (each device has its own app modules), driven
// by the benchmark over IPC: the app's relay road, and a bare Socket.IO client as the baseline.
import { io, type Socket } from 'socket.io-client';
import { type DeviceHandlers, serveOverIpc } from '../test/support/device_process';
import { type RelayDevice, type RelayPerson, startRelayDevice } from '../test/support/relay_device';

let device: RelayDevice | null = null;
let bare: Socket | null = null;
/** The messages whose receivers said they stored them. */
const confirmed = new Set<string>();

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

const handlers: DeviceHandlers = {
  async start(backendUrl: string) {
    device = await startRelayDevice(backendUrl);
    device.socket.on('message:delivered', (data) => {
      const messageId = (data as { messageId?: unknown } | null)?.messageId;
      if (typeof messageId === 'string') confirmed.add(messageId);
    });
  },
  /** Signs in and connects; gives the user's id. */
  async signIn(phone: string) {
    const userId = await device?.signIn(phone);
    await device?.connected();
    return userId;
  },
  async confirmedCount() {
    return confirmed.size;
  },
  /** Writes and sends `count` texts end to end, each started without waiting for the one before. */
  async sendTexts(partner: RelayPerson, count: number) {
    await Promise.all(
      Array.from({ length: count }, (_, i) =>
        device?.sendText(partner, `message ${i}`, undefined, {}, { endToEnd: true }),
      ),
    );
  },
  /** A bare client registered as `userId`; with `replyTo` it answers every ping with a pong to that user. */
  async bareConnect(origin: string, userId: string, replyTo: string | null) {
    bare = io(origin, { transports: ['websocket'], forceNew: true });
    await connected(bare);
    bare.emit('user:register', { userId });
    if (replyTo !== null)
      bare.on('bench:ping', (data: { i: number }) =>
        bare?.emit('bench:pong', { recipientId: replyTo, i: data.i }),
      );
  },
  async bareSend(recipientId: string, count: number) {
    for (let i = 0; i < count; i += 1) bare?.emit('bench:ping', { recipientId, i });
  },
  async stop() {
    bare?.close();
    await device?.close();
  },
};

serveOverIpc(handlers);
