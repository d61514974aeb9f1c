// One device of the durability test, in a process of its own so that it can be killed with SIGKILL: the
// app's relay road on a data directory that outlives the process, driven by the test over IPC.
import { open, rm } from 'node:fs/promises';
import path from 'node:path';
import { type DeviceHandlers, serveOverIpc } from './device_process';
import { type RelayDevice, type RelayPerson, startRelayDevice } from './relay_device';

let device: RelayDevice | null = null;
/** The texts whose receiver said it stored them, in the order the receipts came. */
const confirmed: string[] = [];

function running(): RelayDevice {
  if (device === null) throw new Error('The device has not started');
  return device;
}

const handlers: DeviceHandlers = {
  /** Starts on `home` (a new one when none), its session restored, and listens for receipts. */
  async start(backendUrl: string, home: string | null) {
    device = await startRelayDevice(backendUrl, home === null ? {} : { home });
    device.socket.on('message:delivered', (data) => {
      const messageId = (data as { messageId?: unknown } | null)?.messageId;
      if (typeof messageId === 'string' && !confirmed.includes(messageId)) confirmed.push(messageId);
    });
    return device.device.home;
  },
  async signIn(phone: string) {
    return running().signIn(phone);
  },
  async connected() {
    await running().connected();
  },
  async confirmed() {
    return confirmed;
  },
  /** How many sends the outbox still holds, not yet taken by the server. */
  async outboxCount() {
    return (await running().outbox.getPendingQueue()).length;
  },
  /** Writes and sends texts end to end, one after the other as a person types them; gives their ids. */
  async sendTexts(partner: RelayPerson, texts: string[]) {
    const ids: string[] = [];
    for (const text of texts) {
      ids.push(
        await running().sendText(partner, text, `m_${text.replace(/\W/g, '_')}`, {}, { endToEnd: true }),
      );
    }
    return ids;
  },
  /** The messages of the chat with `partnerId` as the store gives them, oldest first. */
  async storedTexts(partnerId: string) {
    const db = running().db;
    const own = (await db.getCurrentUser())?.id ?? '';
    const messages = await db.getMessages(`chat_${[own, partnerId].sort().join('_')}`);
    return messages.reverse().map((message) => ({ id: message.id, text: message.displayContent }));
  },
  /** Fills the file system of the data directory to the last byte. */
  async fillDisk() {
    const filler = await open(path.join(running().device.home, 'filler'), 'w');
    const chunk = Buffer.alloc(64 * 1024);
    try {
      for (let size = chunk.length; size > 0; size = size > 1 ? Math.floor(size / 2) : 0) {
        try {
          for (;;) await filler.write(chunk, 0, size);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        }
      }
    } finally {
      await filler.close();
    }
  },
  async freeDisk() {
    await rm(path.join(running().device.home, 'filler'), { force: true });
  },
  /** Connects to the relay anew, which hands over what it holds for this device. */
  async reconnect() {
    const { socket } = running();
    socket.disconnect();
    await socket.connect();
    await running().connected();
  },
  /** The app's log lines on this device. */
  async logs() {
    return running().logs;
  },
  async stop() {
    await device?.close();
  },
};

serveOverIpc(handlers);
