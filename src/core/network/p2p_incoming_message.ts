import { ChatModel } from '../../models/chat_model';
import { MessageModel } from '../../models/message_model';
import { UserRef } from '../../models/user_ref';
import { LocalDatabase } from '../storage/local_database';
import { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_reader';
import { type IncomingOutcome, storeIncomingMessage } from './incoming_message';

const hasParticipant = (chat: ChatModel, userId: string) =>
  chat.participants.some((participant) => participant.id === userId);

/** The chat a linked peer's message enters: one the peer takes part in, else the peer's direct chat. */
async function lanChatFor(
  peerId: string,
  message: MessageModel,
  options: { ownId: string; peerName: string },
): Promise<ChatModel> {
  const db = LocalDatabase.instance;
  const named = await db.getChat(message.chatId);
  const chat =
    (named !== null && hasParticipant(named, peerId) ? named : null) ??
    (await db.findDirectChatByPartner(peerId, null, null));
  if (chat !== null) return chat;
  // A chat id that names a chat of other people is not the peer's to reuse.
  const made = new ChatModel({
    id: named === null ? message.chatId : `chat_${[options.ownId, peerId].sort().join('_')}`,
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
  await db.upsertChat(made);
  return made;
}

/**
 * Stores a message a linked peer sent in a "message" frame, as any incoming message is stored. It lands
 * only in a chat the peer takes part in: one naming another chat goes to the peer's direct chat, made
 * when there is none. No receipt is sent.
 */
export async function storeLanMessage(
  peerId: string,
  payload: JsonObject,
  options: { ownId: string; peerName: string },
): Promise<IncomingOutcome> {
  const message = MessageModel.fromJson(payload);
  if (message.senderId !== peerId) return { kind: 'refused' };
  return storeIncomingMessage({ message, chooseChat: () => lanChatFor(peerId, message, options) });
}
