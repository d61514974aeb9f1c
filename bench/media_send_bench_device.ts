// The device of the media send benchmark, in a process of its own, driven over IPC: the app's media send
// pipeline from a picked file, and as its baseline one read, write, Base64 encoding and emit of the same
// bytes through the same host services and relay client.
import { VelmoEncryptedOutbox } from '../src/core/security/offline_engine/encrypted_outbox';
import { VelmoSecurityEngine } from '../src/core/security/offline_engine/security_engine';
import { appStore } from '../src/core/state';
import { currentUserProvider } from '../src/core/state/auth_provider';
import { LocalDatabase } from '../src/core/storage/local_database';
import { bytesToBase64 } from '../src/crypto/encoding';
import { ChatRoom } from '../src/features/chat/services/chat_room';
import { appChatRoomContext } from '../src/features/chat/services/chat_room_context';
import { MediaSendPipeline } from '../src/features/chat/services/media_send_pipeline';
import { ChatModel } from '../src/models/chat_model';
import { MediaAttachment } from '../src/models/media_attachment';
import { UserRef } from '../src/models/user_ref';
import { platform } from '../src/platform';
import { type DeviceHandlers, serveOverIpc } from '../test/support/device_process';
import { type RelayDevice, type RelayPerson, startRelayDevice } from '../test/support/relay_device';

const PICKED = 'picked/bench/report.pdf';
let device: RelayDevice | null = null;
let pipeline: MediaSendPipeline | null = null;

/** A PDF-looking document of `size` bytes: text of a few hundred distinct words, as a report would be. */
function documentBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  const head = new TextEncoder().encode('%PDF-1.7\n');
  bytes.set(head);
  let seed = 7;
  for (let i = head.length; i < size; i += 1) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    bytes[i] = seed % 11 === 0 ? 0x20 : 0x61 + (seed % 26);
  }
  return bytes;
}

const handlers: DeviceHandlers = {
  async start(backendUrl: string) {
    device = await startRelayDevice(backendUrl);
    // as the app's start-up does
    await VelmoSecurityEngine.instance.initialize();
  },
  /** Signs in and connects, and opens the chat with `partner` as the chat room would. */
  async signIn(phone: string, partner: RelayPerson) {
    await device?.signIn(phone);
    await device?.connected();
    const own = appStore.get(currentUserProvider);
    if (!own) throw new Error('Nobody is signed in');
    const chatId = `chat_${[own.id, partner.id].sort().join('_')}`;
    await LocalDatabase.instance.upsertChat(
      new ChatModel({
        id: chatId,
        participants: [new UserRef({ id: partner.id, displayName: partner.displayName })],
      }),
    );
    const context = appChatRoomContext();
    pipeline = new MediaSendPipeline(new ChatRoom(chatId, context), context);
  },
  /** Puts a document of `size` bytes where a picker leaves its file. */
  async pick(size: number) {
    await platform.files.write('temporary', PICKED, documentBytes(size));
  },
  /** Sends the picked document; the payload reaches the relay after this returns. */
  async sendPicked() {
    await pipeline?.send(
      'document',
      new MediaAttachment({ localPath: `temporary:${PICKED}`, name: 'report.pdf' }),
    );
  },
  /** The payloads still waiting in the outbox for the relay's answer. */
  async outboxSize() {
    return (await VelmoEncryptedOutbox.instance.getPendingQueue()).length;
  },
  /** The least the same send needs: read the file, write its copy, encode it and emit it. */
  async sendBare(recipientId: string) {
    const bytes = await platform.files.read('temporary', PICKED);
    await platform.files.write('documents', 'bench_copy.pdf', bytes);
    device?.socket.emit('bench:blob', { recipientId, data: bytesToBase64(bytes) });
  },
  async stop() {
    await device?.close();
  },
};

serveOverIpc(handlers);
