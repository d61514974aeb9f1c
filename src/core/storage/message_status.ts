import { MESSAGE_STATUSES, type MessageStatus } from '../../models/message_enums';
import type { MessageModel } from '../../models/message_model';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sql';
import { isJsonObject } from '../utils/json_reader';
import { MAX_ROW_DATA_LENGTH } from './local_database_schema';
import type { RowCipher } from './row_ciphers';

// A message's status also lives in a plain column beside its sealed row, so that a receipt changes it in
// one statement instead of opening and sealing every row of a chat. The column wins over the sealed copy;
// rows of older files, whose column is still empty, read by the sealed one.

function columnStatus(value: SqlValue | undefined): MessageStatus | null {
  return MESSAGE_STATUSES.find((status) => status === value) ?? null;
}

/** The message with the status its row's column holds, when it holds one. */
export function withColumnStatus(message: MessageModel, value: SqlValue | undefined): MessageModel {
  const status = columnStatus(value);
  return status === null || status === message.status ? message : message.copyWith({ status });
}

/** Every message of a chat read, in one statement. */
export function chatReadStatement(chatId: string): SqlStatement {
  return {
    kind: 'run',
    sql: "UPDATE messages SET status = 'read' WHERE chatId = ? AND status IS NOT 'read'",
    params: [chatId],
  };
}

/** The messages of those ids read, in one statement. */
export function messagesReadStatement(ids: readonly string[]): SqlStatement {
  return {
    kind: 'run',
    sql: "UPDATE messages SET status = 'read' WHERE id IN (SELECT value FROM json_each(?)) AND status IS NOT 'read'",
    params: [JSON.stringify(ids)],
  };
}

/** The chats of those messages with their sealed last message. */
export function chatsOfMessagesQuery(ids: readonly string[]): SqlStatement {
  return {
    kind: 'query',
    sql:
      'SELECT id, lastMessage FROM chats WHERE lastMessage IS NOT NULL AND id IN' +
      ' (SELECT chatId FROM messages WHERE id IN (SELECT value FROM json_each(?)))',
    params: [JSON.stringify(ids)],
  };
}

/**
 * The write that shows a chat row's last message read, when it is one of `ids` (any, for none) and is not
 * read yet; none otherwise. Only over the row as it was read, so a newer last message is kept.
 */
export function lastMessageReadWrite(
  row: SqlRow,
  ids: ReadonlySet<string> | null,
  cipher: RowCipher,
): SqlStatement | null {
  if (typeof row.lastMessage !== 'string') return null;
  const json: unknown = JSON.parse(cipher.open(row.lastMessage));
  if (!isJsonObject(json) || json.status === 'read') return null;
  if (ids !== null && !ids.has(String(json.id))) return null;
  return {
    kind: 'run',
    sql: 'UPDATE chats SET lastMessage = ? WHERE id = ? AND lastMessage = ?',
    params: [cipher.seal(JSON.stringify({ ...json, status: 'read' })), row.id, row.lastMessage],
  };
}

/** Rows of an older file whose status column is still empty. */
export const MESSAGES_WITHOUT_STATUS: SqlStatement = {
  kind: 'query',
  sql: 'SELECT id, data FROM messages WHERE status IS NULL AND length(data) <= ?',
  params: [MAX_ROW_DATA_LENGTH],
};

/** The writes that fill the status column from the sealed rows; a row that does not open stays empty. */
export function statusFillWrites(rows: readonly SqlRow[], cipher: RowCipher): SqlStatement[] {
  const writes: SqlStatement[] = [];
  for (const row of rows) {
    try {
      const json: unknown = JSON.parse(cipher.open(String(row.data)));
      const status = isJsonObject(json) ? columnStatus(json.status as SqlValue) : null;
      if (status === null) continue;
      writes.push({
        kind: 'run',
        sql: 'UPDATE messages SET status = ? WHERE id = ? AND status IS NULL',
        params: [status, row.id],
      });
    } catch {
      // read by its sealed status, as before
    }
  }
  return writes;
}
