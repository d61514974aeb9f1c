import { rm } from 'node:fs/promises';
import { ApiClient } from '../../src/core/network/api_client';
import { plugRelayIntoSignIn, socketServiceProvider } from '../../src/core/network/socket_service';
import { VelmoEncryptedOutbox } from '../../src/core/security/offline_engine/encrypted_outbox';
import { PostQuantumEncryption } from '../../src/core/security/post_quantum_encryption';
import { SecurityHelper } from '../../src/core/security/security_helper';
import { DeepLinkService, setDeepLinkNavigator } from '../../src/core/services/deep_link_service';
import { appStore } from '../../src/core/state';
import { setActiveChatId } from '../../src/core/state/active_chat';
import { authNotifierProvider, authProvider, currentUserProvider } from '../../src/core/state/auth_provider';
import { LocalDatabase } from '../../src/core/storage/local_database';
import { captureLogs } from '../../src/core/utils/logger';
import { appDeepLinkContext } from '../../src/features/chat/services/deep_link_context';
import { ChatModel } from '../../src/models/chat_model';
import { MediaFileIndex } from '../../src/models/media_file_index';
import { MessageModel } from '../../src/models/message_model';
import { UserRef } from '../../src/models/user_ref';
import type { HostSettings } from '../../src/platform/host_settings';
import type { FakeReply } from './fake_backend';
import { startInProcessDevice } from './in_process_device';

/** Resolves once `check` holds, polling; rejects after `timeoutMs`. */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A user of the fake backend: phone sign-in answers with this id and a session of the backend. */
export interface RelayPerson {
  id: string;
  phone: string;
  displayName: string;
}

/** The phone sign-in reply of the fake backend for one of `people`, with a session it issued. */
export function phoneSignInReply(
  people: readonly RelayPerson[],
  phone: unknown,
  issue: (userId: string) => { accessToken: string; refreshToken: string },
): FakeReply {
  const person = people.find((candidate) => candidate.phone === phone);
  if (!person) return { status: 404, body: { message: 'No such account' } };
  const session = issue(person.id);
  return {
    body: {
      user: { id: person.id, phone: person.phone, displayName: person.displayName },
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
    },
  };
}

/**
 * One device of a relay test or benchmark as the app runs on it: the host's services on a data directory
 * of its own, the at-rest cipher and REST client set up, the relay client plugged into the sign-in. Each
 * device needs its own copy of the app's modules (a process of its own, or `loadRelayDevice` in a test).
 * With the `home` of a device that ran before, it starts again on that data, its session restored.
 */
export async function startRelayDevice(
  backendUrl: string,
  options: { pageUrl?: string; settings?: Partial<HostSettings>; home?: string } = {},
) {
  const logs = captureLogs();
  const device = await startInProcessDevice({
    settings: { ...options.settings, backendUrl },
    pageUrl: options.pageUrl,
    home: options.home,
  });
  await SecurityHelper.instance.init();
  ApiClient.instance.init();
  plugRelayIntoSignIn();
  const socket = appStore.get(socketServiceProvider);
  const auth = appStore.get(authNotifierProvider);
  const status = () => appStore.get(authProvider).status;
  await until(() => status() !== 'initial' && status() !== 'loading');
  const db = LocalDatabase.instance;

  return {
    device,
    socket,
    db,
    outbox: VelmoEncryptedOutbox.instance,
    media: MediaFileIndex.instance,
    deepLinks: DeepLinkService.instance,
    deepLinkContext: appDeepLinkContext,
    setDeepLinkNavigator,
    setActiveChatId,
    auth,
    authStatus: status,
    /** The app's log lines on this device. */
    logs: logs.lines,

    /** Signs in by phone on the fake backend; the sign-in connects the relay. */
    async signIn(phone: string): Promise<string> {
      if (!(await auth.loginWithPhone(phone))) throw new Error(`Sign-in of ${phone} failed`);
      return appStore.get(currentUserProvider)?.id ?? '';
    },

    /** Connected and registered: the relay has heard "user:register" from this device. */
    async connected(): Promise<void> {
      await until(() => socket.status === 'connected');
    },

    /**
     * Writes a text to a partner as the chat room would (the message and its chat in the store), then
     * hands its relay payload to the relay client, encrypted end to end when asked; returns the message id.
     */
    async sendText(
      partner: RelayPerson,
      text: string,
      id = `local_msg_${crypto.randomUUID()}`,
      extra: Record<string, unknown> = {},
      options: { endToEnd?: boolean } = {},
    ): Promise<string> {
      const own = appStore.get(currentUserProvider);
      if (!own) throw new Error('Nobody is signed in');
      const chatId = `chat_${[own.id, partner.id].sort().join('_')}`;
      const message = new MessageModel({
        id,
        chatId,
        senderId: own.id,
        receiverId: partner.id,
        content: text,
        status: socket.status === 'connected' ? 'sent' : 'sending',
      });
      if (!(await db.getChat(chatId))) {
        await db.upsertChat(
          new ChatModel({
            id: chatId,
            participants: [new UserRef({ id: partner.id, displayName: partner.displayName })],
          }),
        );
      }
      await db.upsertMessage(message);
      const content = options.endToEnd
        ? await PostQuantumEncryption.instance.encryptMessageAsync(id, partner.id, text)
        : text;
      await socket.sendMessage({
        recipientId: partner.id,
        chatId,
        content,
        senderName: own.displayName,
        senderId: own.id,
        messageType: 'text',
        message: { ...message.toJson(), content },
        ...extra,
      });
      return id;
    },

    /** Stops the device and removes its data, also while background work of the sign-in still writes there. */
    async close(): Promise<void> {
      socket.disconnect();
      await device.stop();
      await rm(device.home, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 });
    },
  };
}

export type RelayDevice = Awaited<ReturnType<typeof startRelayDevice>>;
