import type { MediaAttachment } from '../../models/media_attachment';
import { DELETED_MESSAGE_TEXT, MessageModel } from '../../models/message_model';
import type { SqlRow, SqlValue } from '../../platform/sql';
import { DateTime } from '../utils/date_time';
import { isJsonObject, type JsonObject } from '../utils/json_reader';
import type { ContentCipher } from './row_ciphers';

/** The content a deleted message is stored and shown with. */
export const DELETED_MESSAGE_CONTENT = `${DELETED_MESSAGE_TEXT}.`;

export const OVERSIZED_MESSAGE_TEXT =
  'An older message was too large to load. Please ask the sender to resend it.';

export function countsAsDeleted(message: MessageModel): boolean {
  return (
    message.isDeleted ||
    message.type === 'deleted' ||
    message.content === DELETED_MESSAGE_CONTENT ||
    message.content === DELETED_MESSAGE_TEXT
  );
}

export function deletedForm(message: MessageModel): MessageModel {
  return message.copyWith({ type: 'deleted', isDeleted: true, content: DELETED_MESSAGE_CONTENT });
}

/**
 * An attachment's JSON without the inline file, which a relay payload carries and the store never keeps,
 * and with what only this device knows of it.
 */
export function storedAttachmentJson(attachment: MediaAttachment): JsonObject {
  const json = attachment.toJson();
  delete json.base64Data;
  if (attachment.blockedBySecurity !== null) json.blockedBySecurity = attachment.blockedBySecurity;
  return json;
}

/** The message as the chat row keeps its last message: its whole JSON without an inline file. */
export function lastMessageJson(message: MessageModel): JsonObject {
  const json = message.toJson();
  if (message.attachment) json.attachment = storedAttachmentJson(message.attachment);
  return json;
}

/**
 * The JSON of a messages row. Optional records and times are written only when present; the fields the
 * conversation screens set (star, reply link, schedule, expiry, translation, edit time) are kept as well.
 */
export function storedMessageJson(message: MessageModel): JsonObject {
  const json: JsonObject = {
    id: message.id,
    chatId: message.chatId,
    senderId: message.senderId,
    receiverId: message.receiverId,
    type: message.type,
    status: message.status,
    content: message.content ?? '',
    createdAt: message.createdAt.toIsoString(),
  };
  if (message.attachment) json.attachment = storedAttachmentJson(message.attachment);
  if (message.location) json.location = message.location.toJson();
  if (message.poll) json.poll = message.poll.toJson();
  if (message.replyTo) json.replyTo = message.replyTo.toJson();
  json.reactions = message.reactions.map((reaction) => reaction.toJson());
  json.isEdited = message.isEdited;
  json.isDeleted = message.isDeleted;
  json.isPinned = message.isPinned;
  json.isViewOnce = message.isViewOnce;
  json.isStarred = message.isStarred;
  if (message.replyToId !== null) json.replyToId = message.replyToId;
  if (message.scheduledAt) json.scheduledAt = message.scheduledAt.toIsoString();
  if (message.expiresAt) json.expiresAt = message.expiresAt.toIsoString();
  if (message.translation !== null) json.translation = message.translation;
  if (message.updatedAt) json.updatedAt = message.updatedAt.toIsoString();
  if (message.isPqcEncrypted) json.isPqcEncrypted = true;
  return json;
}

/**
 * The message in the form it is stored: deleted ones in the deleted form, plain text content encrypted, a
 * received packet by its decrypted text; the content it was stored with before kept when it holds the text.
 */
export function storedForm(message: MessageModel, content: ContentCipher, previous?: string): MessageModel {
  if (countsAsDeleted(message)) return deletedForm(message);
  const text = message.content;
  if (text === null || text === '') return message;
  const stored = content.toStore(text, message.senderId, previous);
  return stored === text ? message : message.copyWith({ content: stored });
}

/**
 * The receiver a message without one is stored with: the partner named by a "local_chat_" id, else the
 * chat itself for the own messages, else the own user.
 */
export function fillReceiver(message: MessageModel, ownUserId: string | null): MessageModel {
  if (message.receiverId) return message;
  let receiverId: string;
  if (message.chatId.startsWith('local_chat_')) receiverId = message.chatId.slice('local_chat_'.length);
  else if (message.senderId === (ownUserId ?? '')) receiverId = message.chatId;
  else receiverId = ownUserId || 'me';
  return message.copyWith({ receiverId });
}

/** Parses decrypted row text into a message; none when it is no JSON object or does not read. */
export function parseMessageJson(text: string): MessageModel | null {
  try {
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? MessageModel.fromJson(json) : null;
  } catch {
    return null;
  }
}

/** A stored message as the app shows it: the deleted form, or its content opened. */
export function readableMessage(
  message: MessageModel,
  content: ContentCipher,
  chatId: string,
  ownUserId: string | null,
): MessageModel {
  if (countsAsDeleted(message)) return deletedForm(message);
  const text = message.content;
  if (text === null || text === '') return message;
  try {
    const readable = content.decryptStored(text, message.senderId, chatId, ownUserId ?? undefined);
    return readable === null ? message : message.copyWith({ content: readable });
  } catch {
    return message;
  }
}

/** A local time from an epoch-milliseconds column; none when the column holds no integer. */
export function columnTime(value: SqlValue | undefined): DateTime | null {
  const ms = typeof value === 'bigint' ? Number(value) : value;
  return typeof ms === 'number' ? DateTime.tryFromEpochMs(ms) : null;
}

/** What the list shows for a row too large to load: a failed system message at the row's own time. */
export function oversizedPlaceholder(row: SqlRow, chatId: string): MessageModel {
  return new MessageModel({
    id: String(row.id ?? ''),
    chatId,
    senderId: typeof row.senderId === 'string' ? row.senderId : '',
    type: 'system',
    content: OVERSIZED_MESSAGE_TEXT,
    status: 'failed',
    createdAt: columnTime(row.createdAt) ?? DateTime.now(),
  });
}
