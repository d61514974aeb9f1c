import type { JsonObject } from '../../../core/utils/json_reader';
import type { ChatModel } from '../../../models/chat_model';
import type { MessageModel } from '../../../models/message_model';
import type { UserModel } from '../../../models/user_model';
import type { UserRef } from '../../../models/user_ref';

/** Who sends: the signed-in user's details as the payload carries them. */
export interface PayloadSender {
  id: string;
  displayName: string | null;
  phone: string | null;
  hidePhoneNumber: boolean;
}

/** The sender as the signed-in user and the phone-hiding setting give it. */
export function payloadSender(
  id: string,
  user: UserModel | null,
  settings: { hidePhoneNumber: boolean },
): PayloadSender {
  return {
    id,
    displayName: user?.displayName ?? null,
    phone: user?.phone ?? null,
    hidePhoneNumber: settings.hidePhoneNumber,
  };
}

export interface RelayPayloadInput {
  message: MessageModel;
  recipient: UserRef;
  sender: PayloadSender;
  /** What goes as "content": the ciphertext of a direct text, the plain group text, or a media label. */
  content: string;
  /** The group's record for a group send; null for a direct one. */
  group: ChatModel | null;
}

/**
 * The "message:send" payload (the message's "isPqcEncrypted" carried as it is set), keys in their fixed order. A direct payload's quote goes without its text,
 * which would otherwise reach the relay in clear; the receiver fills it from its own copy.
 */
export function buildRelayMessagePayload(input: RelayPayloadInput): JsonObject {
  const { message, recipient, sender, content, group } = input;
  const isText = message.type === 'text';
  const stored = message.toJson();
  const replyTo = stored.replyTo as JsonObject | null;
  const carried: JsonObject = {
    ...stored,
    ...(isText && group === null ? { content } : {}),
    replyTo: replyTo !== null && group === null ? { ...replyTo, content: null } : replyTo,
  };
  return {
    recipientId: recipient.id,
    targetUserId: recipient.id,
    targetUsername: recipient.username,
    chatId: message.chatId,
    content,
    senderName: sender.displayName || 'User',
    senderPhone: sender.hidePhoneNumber ? null : sender.phone,
    hidePhoneNumber: sender.hidePhoneNumber,
    senderId: sender.id,
    ...(isText && group !== null ? {} : { messageType: message.type }),
    ...(group === null ? {} : { isGroupMessage: true, groupData: group.toJson() }),
    message: carried,
    ...(isText ? { timestamp: message.createdAt.toIsoString() } : {}),
  };
}
