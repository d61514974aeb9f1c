import { ChatModel } from '../../models/chat_model';
import { MessageModel } from '../../models/message_model';
import { UserRef } from '../../models/user_ref';
import type { SqlRow, SqlValue } from '../../platform/sql';
import { DateTime } from '../utils/date_time';
import { isJsonObject } from '../utils/json_reader';
import { chatPartnerKey } from './chat_partner_key';
import { columnTime, lastMessageJson, readableMessage } from './message_rows';
import type { ContentCipher, RowCipher } from './row_ciphers';

/** The columns of a chats row, in the order `chatToRow` gives their values. */
export const CHAT_COLUMNS = [
  'id',
  'type',
  'participants',
  'lastMessage',
  'unreadCount',
  'isPinned',
  'isMuted',
  'isArchived',
  'groupName',
  'groupAvatar',
  'createdAt',
  'updatedAt',
  'partnerKey',
] as const;

export const UPSERT_CHAT_SQL = `INSERT OR REPLACE INTO chats (${CHAT_COLUMNS.join(', ')}) VALUES (${CHAT_COLUMNS.map(() => '?').join(', ')})`;

const flag = (value: boolean): number => (value ? 1 : 0);

export function sealParticipants(participants: readonly UserRef[], cipher: RowCipher): string {
  return cipher.seal(JSON.stringify(participants.map((participant) => participant.toJson())));
}

export function sealLastMessage(message: MessageModel, cipher: RowCipher): string {
  return cipher.seal(JSON.stringify(lastMessageJson(message)));
}

/** A direct chat's partner key as the row holds it: hashed, so the file names nobody. */
export function sealedPartnerKey(chat: ChatModel, ownId: string, cipher: RowCipher): string | null {
  return chat.type === 'direct' ? cipher.index(chatPartnerKey(chat, ownId)) : null;
}

/**
 * The values of a chats row (participants, last message and group name encrypted, the partner key
 * hashed for the user `ownId`), in `CHAT_COLUMNS` order.
 */
export function chatToRow(chat: ChatModel, cipher: RowCipher, ownId: string): SqlValue[] {
  return [
    chat.id,
    chat.type,
    sealParticipants(chat.participants, cipher),
    chat.lastMessage ? sealLastMessage(chat.lastMessage, cipher) : null,
    chat.unreadCount,
    flag(chat.isPinned),
    flag(chat.isMuted),
    flag(chat.isArchived),
    chat.groupName === null ? null : cipher.seal(chat.groupName),
    chat.groupAvatar,
    chat.createdAt.epochMs,
    chat.updatedAt?.epochMs ?? null,
    sealedPartnerKey(chat, ownId, cipher),
  ];
}

/** A chats row's participants; none when they do not decrypt or read. */
export function readParticipants(stored: SqlValue | undefined, cipher: RowCipher): UserRef[] {
  if (typeof stored !== 'string' || stored === '') return [];
  try {
    const list: unknown = JSON.parse(cipher.open(stored));
    if (!Array.isArray(list)) return [];
    return list.map((item) => {
      if (!isJsonObject(item)) throw new TypeError('A participant is not an object');
      return UserRef.fromJson(item);
    });
  } catch {
    return [];
  }
}

function readLastMessage(
  row: SqlRow,
  chatId: string,
  cipher: RowCipher,
  content: ContentCipher,
  ownUserId: string | null,
): MessageModel | null {
  const stored = row.lastMessage;
  if (typeof stored !== 'string' || stored === '') return null;
  let message: MessageModel;
  try {
    const json: unknown = JSON.parse(cipher.open(stored));
    if (!isJsonObject(json)) return null;
    message = MessageModel.fromJson(json);
  } catch {
    return null;
  }
  return readableMessage(message, content, chatId, ownUserId);
}

function readGroupName(stored: SqlValue | undefined, cipher: RowCipher): string | null {
  if (typeof stored !== 'string') return null;
  return stored === '' ? stored : cipher.open(stored);
}

/**
 * A chats row as a chat; none when it has no text id. Participants, last message and group name that do
 * not read are left empty rather than losing the chat.
 */
export function chatFromRow(
  row: SqlRow,
  cipher: RowCipher,
  content: ContentCipher,
  ownUserId: string | null,
): ChatModel | null {
  const id = row.id;
  if (typeof id !== 'string') return null;
  try {
    return new ChatModel({
      id,
      type: row.type === 'group' ? 'group' : 'direct',
      participants: readParticipants(row.participants, cipher),
      lastMessage: readLastMessage(row, id, cipher, content, ownUserId),
      unreadCount: typeof row.unreadCount === 'number' ? row.unreadCount : 0,
      isPinned: row.isPinned === 1,
      isMuted: row.isMuted === 1,
      isArchived: row.isArchived === 1,
      groupName: readGroupName(row.groupName, cipher),
      groupAvatar: typeof row.groupAvatar === 'string' ? row.groupAvatar : null,
      createdAt: columnTime(row.createdAt) ?? DateTime.now(),
      updatedAt: columnTime(row.updatedAt),
    });
  } catch {
    return null;
  }
}
