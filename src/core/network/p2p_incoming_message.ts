import { ChatModel } from '../../shared/models/chat_model';
import { MessageModel } from '../../shared/models/message_model';
import { UserRef } from '../../shared/models/user_ref';
import { getActiveChatId } from '../state/active_chat';
import { chatCells } from '../state/chat_cells';
import { LocalDatabase } from '../storage/local_database';
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_reader';

const hasParticipant = (chat: ChatModel, userId: string) =>
  chat.participants.some((participant) => participant.id === userId);

/**
 * Stores a message a linked peer sent in a "message" frame. It lands only in a chat the peer takes part
 * in: one naming another chat goes to the peer's direct chat, made when there is none. No receipt is
 * sent; a message not seen before and not on screen raises the chat's unread count.
 */
export async function storeLanMessage(
  peerId: string,
  payload: JsonObject,
  options: { ownId: string; peerName: string },
): Promise<void> {
  const message = MessageModel.fromJson(payload);
  if (message.senderId !== peerId) return;
  const db = LocalDatabase.instance;
  const named = await db.getChat(message.chatId);
  let chat = named !== null && hasParticipant(named, peerId) ? named : null;
  chat ??= await db.findDirectChatByPartner(peerId, null, null);
  if (chat === null) {
    // A chat id that names a chat of other people is not the peer's to reuse.
    const id = named === null ? message.chatId : `chat_${[options.ownId, peerId].sort().join('_')}`;
    chat = new ChatModel({
      id,
      type: 'direct',
      participants: [
        new UserRef({
          id: peerId,
          username: 'p2p_peer',
          displayName: options.peerName,
          isOnline: false,
          isVerified: false,
          phoneNumberHidden: false,
        }),
      ],
      unreadCount: 0,
      createdAt: DateTime.now(),
    });
    await db.upsertChat(chat);
  }
  const active = getActiveChatId();
  const open = active !== null && (active === chat.id || active === message.chatId);
  const known = (await db.getMessage(message.id)) !== null;
  await db.upsertMessage(message.copyWith({ chatId: chat.id, status: open ? 'read' : 'delivered' }), {
    countAsUnread: !open && !known,
  });
  chatCells.chatMessagesChanged(chat.id);
  if (message.chatId !== chat.id) chatCells.chatMessagesChanged(message.chatId);
  chatCells.chatsChanged();
}
