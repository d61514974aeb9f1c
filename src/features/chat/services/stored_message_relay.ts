import type { MessageModel } from '../../../models/message_model';
import type { ChatRoom } from './chat_room';
import type { ChatRoomContext } from './chat_room_context';
import { buildRelayMessagePayload, payloadSender } from './relay_message_payload';

/** What a relay started: `queued` settles once the outbox holds the message for every recipient. */
export interface StartedRelay {
  queued: Promise<unknown>;
}

/**
 * Relays a stored message that is not a direct text, as plain JSON: to the partner of a direct chat, or
 * to each other member of a group in member order. The chat with oneself, a chat that is not stored and a
 * direct chat without a partner relay nothing. It returns once the sends are started, not held.
 */
export async function relayStoredMessage(
  room: ChatRoom,
  context: ChatRoomContext,
  message: MessageModel,
  content: string,
): Promise<StartedRelay> {
  const ownId = room.ownId;
  const repository = context.repository();
  const chat = await repository.getChat(room.chatId);
  const user = context.currentUser();
  if (chat === null || repository.isSelfChat(chat, ownId, user)) return { queued: Promise.resolve() };
  const sender = payloadSender(ownId, user, context.settings());
  const group = chat.type === 'group' ? chat : null;
  const partner = chat.getOtherUser(ownId);
  const recipients = group
    ? chat.participants.filter((member) => member.id !== ownId)
    : partner
      ? [partner]
      : [];
  const sends = recipients.map((recipient) =>
    context.socket.sendMessage(buildRelayMessagePayload({ message, recipient, sender, content, group })),
  );
  const queued = Promise.all(sends);
  // A send that fails is the outbox's to report; nobody need wait for it.
  queued.catch(() => undefined);
  return { queued };
}
