import type { ChatRoomContext } from './chat_room_context';

/** After the user's message is stored: the reply is done with, the room and chats re-read, the list at its end. */
export function refreshAfterSend(
  context: ChatRoomContext,
  chatId: string,
  scrollToBottom?: () => void,
): void {
  context.setReply(chatId, null);
  context.messagesChanged(chatId);
  context.chatsChanged();
  scrollToBottom?.();
}
