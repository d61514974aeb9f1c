import type { ChatModel } from '../../models/chat_model';
import type { MessageModel } from '../../models/message_model';
import type { PushMessage } from '../../platform/push_messaging';

/**
 * A relayed message as the push its sender's server sends for it would carry it, but with the text this
 * device has read: the notification shows it only where the preview setting lets it.
 */
export function storedMessagePush(message: MessageModel, chat: ChatModel, hidden: boolean): PushMessage {
  const sender = chat.participants.find((participant) => participant.id === message.senderId);
  const data: Record<string, string> = {
    type: 'message',
    senderId: message.senderId,
    chatId: chat.id,
    messageId: message.id,
    messageType: message.type,
    hidePhoneNumber: String(hidden),
    body: message.displayContent,
  };
  if (sender?.displayName) data.senderName = sender.displayName;
  if (sender?.avatar) data.senderAvatar = sender.avatar;
  return { messageId: message.id, sentTime: message.createdAt.epochMs, data };
}
