/*
 * Opens chat rooms for tests on a relay device, with the app's own repository, context and store
 * behind them. The chat feature is bound once the device is up and before a room can be made.
 * `chatWith` yields the chat id that `openRoom` takes, and the opened room is then driven through
 * the small set of functions returned with it.
 */
import { appStore } from '../../src/core/state';
import { chatRepositoryProvider } from '../../src/features/chat/providers/chat_providers';
import {
  _isTypingProvider,
  _replyMessageProvider,
} from '../../src/features/chat/providers/chat_room_providers';
import { ChatRoom } from '../../src/features/chat/services/chat_room';
import { appChatRoomContext } from '../../src/features/chat/services/chat_room_context';
import { TextSendPipeline } from '../../src/features/chat/services/text_send_pipeline';
import { bindChatFeature } from '../../src/features/chat/startup/bind_chat_feature';
import type { MessageModel } from '../../src/models/message_model';
import { UserRef } from '../../src/models/user_ref';
import { type RelayPerson, startRelayDevice } from './relay_device';

/** A relay device that opens chat rooms as the screen does: the app's context, its cells and its store. */
export async function startChatRoomDevice(backendUrl: string) {
  const device = await startRelayDevice(backendUrl);
  bindChatFeature();
  // Looked up at every use, so it follows the provider's current value.
  const repository = () => appStore.get(chatRepositoryProvider);
  return {
    ...device,
    /** The direct chat with a partner, stored as the chats list's search stores it. */
    async chatWith(partner: RelayPerson): Promise<string> {
      const chat = await repository().createDirectChat(
        new UserRef({ id: partner.id, phone: partner.phone, displayName: partner.displayName }),
      );
      return chat.id;
    },
    async openRoom(chatId: string) {
      // The room and its send pipeline must share this one context, which `reply` also writes to.
      const context = appChatRoomContext();
      const room = new ChatRoom(chatId, context);
      const pipeline = new TextSendPipeline(room, context);
      // The room's cells, watched as the screen watches them.
      const stops = [
        appStore.sub(_isTypingProvider(chatId), () => undefined),
        appStore.sub(_replyMessageProvider(chatId), () => undefined),
      ];
      // Started only once the cells are watched, so nothing the room does at its start precedes
      // the subscriptions.
      await room.start();
      return {
        room,
        send: (text: string) =>
          pipeline.send(text, { clearText: () => undefined, scrollToBottom: () => undefined }),
        reply: (message: MessageModel) => context.setReply(chatId, message),
        partnerTyping: () => appStore.get(_isTypingProvider(chatId)),
        // The room closes first, so its cells stay watched while it shuts down.
        close() {
          room.close();
          for (const stop of stops) stop();
        },
      };
    },
  };
}

export type ChatRoomDevice = Awaited<ReturnType<typeof startChatRoomDevice>>;
