// One device of the relay benchmark, in a process of its own (each device has its own app modules), driven
// by the benchmark over IPC: the app's relay road, and as baselines a bare Socket.IO client and the same
// work done the obvious way.
import { io, type Socket } from 'socket.io-client';
import { platform } from '../src/platform';
import { type DeviceHandlers, serveOverIpc } from '../test/support/device_process';
import { type RelayDevice, type RelayPerson, startRelayDevice } from '../test/support/relay_device';
import { workAlikeEnd } from './work_alike_texts';

let device: RelayDevice | null = null;
let bare: Socket | null = null;
let workAlike: ReturnType<typeof workAlikeEnd> | null = null;
/** The messages whose receivers said they stored them. */
const confirmed = new Set<string>();

function connected(socket: Socket): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
}

async function registeredClient(origin: string, userId: string): Promise<Socket> {
  const socket = io(origin, { transports: ['websocket'], forceNew: true });
  await connected(socket);
  socket.emit('user:register', { userId });
  return socket;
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
  /** The length of the longest message row the app stored here. */
  async storedRowLength() {
    const handle = await device?.db.database;
    if (!handle) return 0;
    const [row] = await platform.sql.query(handle, 'SELECT max(length(data)) AS length FROM messages');
    return Number(row?.length ?? 0);
  },
  async bareConnect(origin: string, userId: string, replyTo: string | null) {
    bare = await registeredClient(origin, userId);
    if (replyTo !== null)
      bare.on('bench:ping', (data: { i: number }) =>
        bare?.emit('bench:pong', { recipientId: replyTo, i: data.i }),
      );
  },
  async bareSend(recipientId: string, count: number) {
    for (let i = 0; i < count; i += 1) bare?.emit('bench:ping', { recipientId, i });
  },
  /** A work-alike end registered as `userId` with rows of `rowLength`; with `senderId` it receives from it. */
  async workAlikeConnect(origin: string, userId: string, rowLength: number, senderId: string | null) {
    const socket = await registeredClient(origin, userId);
    workAlike = workAlikeEnd(socket, rowLength);
    if (senderId !== null) workAlike.receive(senderId);
  },
  async workAlikeSend(recipientId: string, count: number) {
    workAlike?.send(recipientId, count);
  },
  async stop() {
    bare?.close();
    workAlike?.close();
    await device?.close();
  },
};

serveOverIpc(handlers);
