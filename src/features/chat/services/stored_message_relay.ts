import type { MessageModel } from '../../../shared/models/message_model';
import type { ChatRoom } from './chat_room';
import type { ChatRoomContext } from './chat_room_context';
import { buildRelayMessagePayload, payloadSender } from './relay_message_payload';

/**
 * Relays a stored message that is not a direct text, as plain JSON: to the partner of a direct chat, or
 * to each other member of a group in member order. The chat with oneself, a chat that is not stored and a
 * direct chat without a partner relay nothing.
 */
export async function relayStoredMessage(
  room: ChatRoom,
  context: ChatRoomContext,
  message: MessageModel,
  content: string,
): Promise<void> {
  const ownId = room.ownId;
  const repository = context.repository();
  const chat = await repository.getChat(room.chatId);
  const user = context.currentUser();
  if (chat === null || repository.isSelfChat(chat, ownId, user)) return;
  const sender = payloadSender(ownId, user, context.settings());
  const group = chat.type === 'group' ? chat : null;
  const partner = chat.getOtherUser(ownId);
  const recipients = group
    ? chat.participants.filter((member) => member.id !== ownId)
    : partner
      ? [partner]
      : [];
  for (const recipient of recipients) {
    void context.socket.sendMessage(buildRelayMessagePayload({ message, recipient, sender, content, group }));
  }
}
