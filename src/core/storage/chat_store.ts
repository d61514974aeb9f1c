import type { SessionStateWrite } from '../../crypto/protocol/session_manager';
import { ChatModel, OWN_USER_PLACEHOLDER_ID } from '../../models/chat_model';
import { MessageModel } from '../../models/message_model';
import type { UserRef } from '../../models/user_ref';
import { platform } from '../../platform';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sql';
import { bestEffort } from '../utils/best_effort';
import type { DateTime } from '../utils/date_time';
import { isJsonObject } from '../utils/json_reader';
import { KeyedLock } from '../utils/keyed_lock';
import { LruMap } from '../utils/lru_map';
import { normalizeTo10Digits } from '../utils/phone_number_helper';
import { ChatListMerger, type ChatMove } from './chat_list';
import {
  boundOf,
  type ChatListWindow,
  chatListPageQuery,
  firstTry,
  type ListBound,
  nextTry,
  UNKEYED_DIRECT_CHATS,
  UNREAD_TOTAL,
} from './chat_list_page';
import { bareRef, enrichParticipants, inferParticipants, isOwnId, type OwnUser } from './chat_participants';
import {
  CHAT_COLUMNS,
  chatFromRow,
  chatToRow,
  readParticipants,
  sealedPartnerKey,
  sealLastMessage,
  sealParticipants,
  UPSERT_CHAT_SQL,
} from './chat_rows';
import { MAX_ROW_DATA_LENGTH } from './local_database_schema';
import {
  fillReceiver,
  oversizedPlaceholder,
  parseMessageJson,
  readableMessage,
  storedForm,
  storedMessageJson,
} from './message_rows';
import {
  chatReadStatement,
  chatsOfMessagesQuery,
  lastMessageReadWrite,
  messagesReadStatement,
  withColumnStatus,
} from './message_status';
import type { RowCipher } from './row_ciphers';
import { sessionStateStatement } from './session_state_rows';
import { OWN_USER_QUERY, type OwnContext, type StoreContext } from './store_context';
import { handleKey, phoneKey, UserIndex, userFromRow } from './user_rows';

const ALL_USERS: SqlStatement = { kind: 'query', sql: 'SELECT id, data FROM users WHERE data IS NOT NULL' };
const USERS_BY_ID =
  'SELECT id, data FROM users WHERE data IS NOT NULL AND id IN (SELECT value FROM json_each(?))';

const LIST_CHATS: SqlStatement = {
  kind: 'query',
  sql: 'SELECT * FROM chats WHERE isArchived = 0 ORDER BY isPinned DESC, COALESCE(updatedAt, createdAt) DESC',
};

const DIRECT_CHATS: SqlStatement = {
  kind: 'query',
  sql: 'SELECT * FROM chats WHERE type = ? ORDER BY COALESCE(updatedAt, createdAt) DESC',
  params: ['direct'],
};

/** Up to ten senders of each listed chat, for chats stored without participants. */
const SENDERS_OF_CHATS =
  'SELECT chatId, senderId FROM (SELECT chatId, senderId, row_number() OVER (PARTITION BY chatId) AS n' +
  ' FROM messages WHERE chatId IN (SELECT value FROM json_each(?))) WHERE n <= 10';

/** The newest message of each listed chat, for chats stored without a last message. */
const NEWEST_OF_CHATS =
  'SELECT chatId, data, status FROM (SELECT chatId, data, status,' +
  ' row_number() OVER (PARTITION BY chatId ORDER BY createdAt DESC) AS n' +
  ' FROM messages WHERE chatId IN (SELECT value FROM json_each(?))) WHERE n = 1';

const INSERT_MISSING_CHAT_SQL = `INSERT INTO chats (${CHAT_COLUMNS.join(', ')}) SELECT ${CHAT_COLUMNS.map(
  () => '?',
).join(', ')} WHERE NOT EXISTS (SELECT 1 FROM chats WHERE id = ?)`;

const MESSAGE_WRITE_ATTEMPTS = 5;
const REMEMBERED_CONTENTS = 256;

const rowsOf = (result: unknown): SqlRow[] => (Array.isArray(result) ? (result as SqlRow[]) : []);

/** The participants of a chat that no stored user has an up-to-date avatar for yet. */
function participantsToLookUp(chat: ChatModel, own: OwnUser): UserRef[] {
  if (chat.type !== 'direct') return [];
  const ownAvatar = own.avatar ?? '';
  return chat.participants.filter((p) => {
    if (isOwnId(p.id, own)) return false;
    const avatar = p.avatar ?? '';
    return avatar === '' || avatar === ownAvatar;
  });
}

const needsUserLookup = (chat: ChatModel, own: OwnUser): boolean =>
  participantsToLookUp(chat, own).length > 0;

/**
 * The chats and messages of the store. Each operation costs a fixed, small number of driver calls: the
 * rows an operation needs are read in one batch, the rows it depends on in at most one more, and its
 * writes go in one transaction.
 */
/** A message's place in its chat's order: creation time, then id. */
export interface MessageKey {
  createdAt: DateTime;
  id: string;
}

/**
 * Where a page of messages starts: just older than `before`, or just newer than `after` (the page next to
 * that message); the newest page with neither.
 */
export interface MessagePage {
  before?: MessageKey | null;
  after?: MessageKey | null;
  limit: number;
}

export interface MessageWriteOptions {
  /** Counts the message as unread in its chat, in the transaction that stores it. */
  countAsUnread?: boolean;
  /** The state of the session that opened the message, stored in the same transaction. */
  session?: SessionStateWrite | null;
}

/**
 * The unread count raised with a message, when the write asks for it. It follows the chat row's write and
 * counts only when that changed the row: a round retried because the row changed meanwhile counts once.
 */
function unreadCountWrites(chatId: string, options: MessageWriteOptions): SqlStatement[] {
  if (!options.countAsUnread) return [];
  return [
    {
      kind: 'run',
      sql: 'UPDATE chats SET unreadCount = unreadCount + 1 WHERE id = ? AND changes() > 0',
      params: [chatId],
    },
  ];
}

/** What a message's transaction writes after its row and its chat's: the unread count, the session. */
function followingWrites(chatId: string, options: MessageWriteOptions, rows: RowCipher): SqlStatement[] {
  const session = options.session ? [sessionStateStatement(options.session, rows)] : [];
  return [...unreadCountWrites(chatId, options), ...session];
}

export class ChatStore {
  private readonly chatLock = new KeyedLock();
  /** Where the top of the list order ended on the last page read: later reads skip the rows after it. */
  private listBound: ListBound | null = null;
  /**
   * The stored content of messages last written or read, with their sender: a message stored again with
   * the same text (a status change) keeps it rather than sealing the text anew under the content cipher.
   */
  private readonly storedContents = new LruMap<string, { senderId: string; content: string }>(
    REMEMBERED_CONTENTS,
  );

  constructor(private readonly store: StoreContext) {}

  private async batch(statements: SqlStatement[], transaction = false) {
    return platform.sql.batch(await this.store.connection(), statements, transaction);
  }

  private async run(sql: string, params: SqlValue[]): Promise<void> {
    await platform.sql.run(await this.store.connection(), sql, params);
  }

  /**
   * The stored users the chats' participants are looked up in, read only when one of them needs it. A
   * participant with an id is looked up by that id alone, so only those users' rows are read then.
   */
  private async usersFor(chats: readonly ChatModel[], own: OwnUser): Promise<UserIndex> {
    const wanted = chats.flatMap((chat) => participantsToLookUp(chat, own));
    if (wanted.length === 0) return new UserIndex([]);
    const read: SqlStatement = wanted.every((p) => p.id !== '')
      ? { kind: 'query', sql: USERS_BY_ID, params: [JSON.stringify(wanted.map((p) => p.id))] }
      : ALL_USERS;
    const [rows] = await this.batch([read]);
    return UserIndex.fromRows(rowsOf(rows), this.store.rows);
  }

  /** Whose partner the hashed partner keys name: the user the vault is bound to. */
  private keyOwner(): string {
    return this.store.boundUserId() ?? OWN_USER_PLACEHOLDER_ID;
  }

  private readChat(row: SqlRow | undefined, own: OwnUser): ChatModel | null {
    return row ? chatFromRow(row, this.store.rows, this.store.content, own.id) : null;
  }

  // --- chats ---

  async getChats(): Promise<ChatModel[]> {
    const [ownRows, chatRows] = await this.batch([OWN_USER_QUERY, LIST_CHATS]);
    const { own } = await this.store.resolveOwn(rowsOf(ownRows)[0]);
    const chats = rowsOf(chatRows)
      .map((row) => this.readChat(row, own))
      .filter((chat): chat is ChatModel => chat !== null);

    const needParticipants = chats.filter((c) => c.type === 'direct' && c.participants.length === 0);
    const needLast = chats.filter((c) => c.lastMessage === null);
    const needUsers = needParticipants.length > 0 || chats.some((chat) => needsUserLookup(chat, own));
    const reads: SqlStatement[] = [];
    if (needUsers) reads.push(ALL_USERS);
    if (needParticipants.length > 0) {
      reads.push({
        kind: 'query',
        sql: SENDERS_OF_CHATS,
        params: [JSON.stringify(needParticipants.map((c) => c.id))],
      });
    }
    if (needLast.length > 0) {
      reads.push({
        kind: 'query',
        sql: NEWEST_OF_CHATS,
        params: [JSON.stringify(needLast.map((c) => c.id))],
      });
    }
    const results = reads.length > 0 ? await this.batch(reads) : [];
    let at = 0;
    const users = needUsers ? UserIndex.fromRows(rowsOf(results[at++]), this.store.rows) : new UserIndex([]);
    const senders = new Map<string, string[]>();
    if (needParticipants.length > 0) {
      for (const row of rowsOf(results[at++])) {
        const list = senders.get(String(row.chatId)) ?? [];
        list.push(String(row.senderId));
        senders.set(String(row.chatId), list);
      }
    }
    const newest = new Map<string, SqlRow>();
    if (needLast.length > 0) for (const row of rowsOf(results[at++])) newest.set(String(row.chatId), row);

    const repairs: SqlStatement[] = [];
    const repairedParticipants: string[] = [];
    const merger = new ChatListMerger(own);
    for (let chat of chats) {
      if (chat.type === 'direct' && chat.participants.length === 0) {
        const inferred = inferParticipants(
          chat.id,
          senders.get(chat.id) ?? [],
          this.store.boundUserId(),
          users,
        );
        if (inferred.length > 0) {
          chat = chat.copyWith({ participants: inferred });
          repairedParticipants.push(chat.id);
          this.tryRepair(repairs, () => ({
            kind: 'run',
            sql: 'UPDATE chats SET participants = ?, partnerKey = ? WHERE id = ?',
            params: [
              sealParticipants(inferred, this.store.rows),
              sealedPartnerKey(chat, this.keyOwner(), this.store.rows),
              chat.id,
            ],
          }));
        }
      }
      chat = enrichParticipants(chat, own, users);
      const newestRow = chat.lastMessage === null ? newest.get(chat.id) : undefined;
      const stored = newestRow ? this.parseMessageRow(newestRow, newestRow.status) : null;
      if (stored) {
        chat = chat.copyWith({ lastMessage: readableMessage(stored, this.store.content, chat.id, own.id) });
        this.tryRepair(repairs, () => ({
          kind: 'run',
          sql: 'UPDATE chats SET lastMessage = ? WHERE id = ? AND lastMessage IS NULL',
          params: [sealLastMessage(stored, this.store.rows), chat.id],
        }));
      }
      merger.add(chat);
    }
    const writes = [...repairs, ...merger.writes, ...(await this.messageMoves(merger.moves, merger.chats))];
    if (writes.length > 0) {
      await bestEffort(this.batch(writes, true), "the chats' repair writes");
      for (const id of [...repairedParticipants, ...merger.moves.map((move) => move.from)]) {
        this.store.presence.chatWritten(id);
      }
    }
    return merger.chats;
  }

  /**
   * The top of the chats list (`chatListPageQuery`), decrypting only those rows. It ranks the top of the
   * list order and looks further only when duplicates or the filter leave the page short. Rows stored before
   * they carried a partner key get theirs first, once; in the usual case this is one driver call.
   */
  async getChatsPage(window: ChatListWindow): Promise<ChatModel[]> {
    let tried = firstTry(window.limit, this.listBound);
    const [ownRows, unkeyed, rows] = await this.batch([
      OWN_USER_QUERY,
      UNKEYED_DIRECT_CHATS,
      chatListPageQuery(window, tried),
    ]);
    const { own } = await this.store.resolveOwn(rowsOf(ownRows)[0]);
    let pageRows = rowsOf(rows);
    const keys = this.partnerKeyWrites(rowsOf(unkeyed));
    if (keys.length > 0) {
      const results = await this.batch([...keys, chatListPageQuery(window, tried)], true);
      pageRows = rowsOf(results.at(-1));
    }
    for (
      let next = nextTry(tried, pageRows, window);
      next !== null;
      next = nextTry(tried, pageRows, window)
    ) {
      tried = next;
      const [wider] = await this.batch([chatListPageQuery(window, tried)]);
      pageRows = rowsOf(wider);
    }
    if (pageRows.length > 0) this.listBound = boundOf(tried, pageRows);
    return pageRows.map((row) => this.readChat(row, own)).filter((chat): chat is ChatModel => chat !== null);
  }

  private partnerKeyWrites(rows: readonly SqlRow[]): SqlStatement[] {
    const owner = this.keyOwner();
    const writes: SqlStatement[] = [];
    for (const row of rows) {
      const participants = readParticipants(row.participants, this.store.rows);
      const chat = new ChatModel({ id: String(row.id), participants });
      this.tryRepair(writes, () => ({
        kind: 'run',
        sql: 'UPDATE chats SET partnerKey = ? WHERE id = ?',
        params: [sealedPartnerKey(chat, owner, this.store.rows), chat.id],
      }));
    }
    return writes;
  }

  /** The unread messages of the chats that are not archived, in one query. */
  async getUnreadTotal(): Promise<number> {
    const [rows] = await this.batch([UNREAD_TOTAL]);
    return Number(rowsOf(rows)[0]?.total ?? 0);
  }

  /**
   * The writes that move folded chats' messages whole: the chat id in the sealed data as in the column, and
   * in the kept chat's last message when it is one of them. Costs one read, and only when chats were folded.
   */
  private async messageMoves(
    moves: readonly ChatMove[],
    chats: readonly ChatModel[],
  ): Promise<SqlStatement[]> {
    if (moves.length === 0) return [];
    const targets = new Map(moves.map(({ from, to }) => [from, to]));
    const [rows] = await this.batch([
      {
        kind: 'query',
        sql: 'SELECT id, chatId, data FROM messages WHERE chatId IN (SELECT value FROM json_each(?))',
        params: [JSON.stringify([...targets.keys()])],
      },
    ]);
    const lastIds = new Map(chats.map((chat) => [chat.id, chat.lastMessage?.id]));
    const writes: SqlStatement[] = [];
    for (const row of rowsOf(rows)) {
      const to = targets.get(String(row.chatId));
      if (to === undefined || typeof row.data !== 'string') continue;
      this.tryRepair(writes, () => {
        const moved = movedMessageText(this.store.rows.open(String(row.data)), to);
        return {
          kind: 'run',
          sql: 'UPDATE messages SET chatId = ?, data = ? WHERE id = ? AND data = ?',
          params: [to, this.store.rows.seal(moved), row.id, row.data],
        };
      });
      if (lastIds.get(to) !== row.id) continue;
      this.tryRepair(writes, () => {
        const last = parseMessageJson(movedMessageText(this.store.rows.open(String(row.data)), to));
        if (last === null) throw new Error('The moved message does not read');
        return {
          kind: 'run',
          sql: 'UPDATE chats SET lastMessage = ? WHERE id = ?',
          params: [sealLastMessage(last, this.store.rows), to],
        };
      });
    }
    // Rows that do not open, or were written since the read, move by their column.
    for (const { from, to } of moves) {
      writes.push({
        kind: 'run',
        sql: 'UPDATE messages SET chatId = ? WHERE chatId = ?',
        params: [to, from],
      });
    }
    return writes;
  }

  /** Adds a repair write; one that cannot be built (a locked vault) is left for a later read. */
  private tryRepair(repairs: SqlStatement[], build: () => SqlStatement): void {
    try {
      repairs.push(build());
    } catch {
      // the list is still shown; the row is repaired when the vault is bound again
    }
  }

  /** A sealed message; with the row's status column, that status over the sealed one. */
  private parseMessageRow(row: SqlRow, status?: SqlValue): MessageModel | null {
    if (typeof row.data !== 'string') return null;
    try {
      const message = parseMessageJson(this.store.rows.open(row.data));
      return message && withColumnStatus(message, status);
    } catch {
      return null;
    }
  }

  /** The most recent direct chat among `rows` whose partner has that id, phone or username. */
  private findDirectIn(
    rows: readonly SqlRow[],
    own: OwnUser,
    partnerId: string | null,
    phone: string | null,
    username: string | null,
  ): ChatModel | null {
    const phoneWanted = normalizeTo10Digits(phone);
    const nameWanted = username === null ? '' : handleKey(username);
    const matches = (p: UserRef) =>
      (!!partnerId && partnerId === p.id) ||
      (phoneWanted !== '' && !!p.phone && phoneKey(p.phone) === phoneWanted) ||
      (nameWanted !== '' && !!p.username && handleKey(p.username) === nameWanted);
    for (const row of rows) {
      const chat = this.readChat(row, own);
      if (chat?.type !== 'direct') continue;
      if (chat.participants.some((p) => !isOwnId(p.id, own) && matches(p))) return chat;
    }
    return null;
  }

  async findDirectChatByPartner(
    partnerId: string | null,
    phone: string | null,
    username: string | null,
  ): Promise<ChatModel | null> {
    const [ownRows, chatRows] = await this.batch([OWN_USER_QUERY, DIRECT_CHATS]);
    const { own } = await this.store.resolveOwn(rowsOf(ownRows)[0]);
    const chat = this.findDirectIn(rowsOf(chatRows), own, partnerId, phone, username);
    return chat && enrichParticipants(chat, own, await this.usersFor([chat], own));
  }

  /**
   * Whether the user muted the chat: the chat of that id, else the direct chat with that partner. Reads
   * the flag alone and makes no chat.
   */
  async isChatMuted(chatId: string | null, partnerId: string | null): Promise<boolean> {
    if (chatId !== null) {
      const [rows] = await this.batch([
        { kind: 'query', sql: 'SELECT isMuted FROM chats WHERE id = ? LIMIT 1', params: [chatId] },
      ]);
      const row = rowsOf(rows)[0];
      if (row) return row.isMuted === 1;
    }
    if (partnerId === null) return false;
    return (await this.findDirectChatByPartner(partnerId, null, null))?.isMuted ?? false;
  }

  /**
   * The chat with that id; else the direct chat with the partner that id (or phone) names; else a new
   * direct chat with the stored user of that id or phone.
   */
  async getChat(chatId: string): Promise<ChatModel | null> {
    const [ownRows, chatRows] = await this.batch([
      OWN_USER_QUERY,
      { kind: 'query', sql: 'SELECT * FROM chats WHERE id = ? LIMIT 1', params: [chatId] },
    ]);
    const { own } = await this.store.resolveOwn(rowsOf(ownRows)[0]);
    const stored = this.readChat(rowsOf(chatRows)[0], own);
    if (stored) return enrichParticipants(stored, own, await this.usersFor([stored], own));
    try {
      const [directRows, userRows] = await this.batch([DIRECT_CHATS, ALL_USERS]);
      const users = UserIndex.fromRows(rowsOf(userRows), this.store.rows);
      const direct = rowsOf(directRows);
      const byPartner = this.findDirectIn(direct, own, chatId, chatId, chatId);
      if (byPartner) return enrichParticipants(byPartner, own, users);
      const user = users.byUserId(chatId) ?? users.byPhoneNumber(chatId);
      if (!user) return null;
      const existing = this.findDirectIn(direct, own, user.id, user.phone, user.username);
      if (existing) return enrichParticipants(existing, own, users);
      const created = new ChatModel({ id: chatId, type: 'direct', participants: [user.toRef()] });
      await this.upsertChat(created);
      return created;
    } catch {
      return null;
    }
  }

  upsertChat(chat: ChatModel): Promise<void> {
    return this.chatLock.run(chat.id, () =>
      this.run(UPSERT_CHAT_SQL, chatToRow(chat, this.store.rows, this.keyOwner())).finally(() =>
        this.store.presence.chatWritten(chat.id),
      ),
    );
  }

  async deleteChat(chatId: string): Promise<void> {
    await this.batch(
      [
        { kind: 'run', sql: 'DELETE FROM messages WHERE chatId = ?', params: [chatId] },
        { kind: 'run', sql: 'DELETE FROM chats WHERE id = ?', params: [chatId] },
      ],
      true,
    ).finally(() => this.store.presence.chatWritten(chatId));
  }

  async clearChatMessages(chatId: string): Promise<void> {
    await this.batch(
      [
        { kind: 'run', sql: 'DELETE FROM messages WHERE chatId = ?', params: [chatId] },
        {
          kind: 'run',
          sql: 'UPDATE chats SET lastMessage = NULL, unreadCount = 0 WHERE id = ?',
          params: [chatId],
        },
      ],
      true,
    );
  }

  setChatFlag(column: 'isMuted' | 'isArchived' | 'isPinned', chatId: string, value: boolean): Promise<void> {
    return this.run(`UPDATE chats SET ${column} = ? WHERE id = ?`, [value ? 1 : 0, chatId]);
  }

  markChatRead(chatId: string): Promise<void> {
    return this.run('UPDATE chats SET unreadCount = 0 WHERE id = ?', [chatId]);
  }

  incrementChatUnreadCount(chatId: string): Promise<void> {
    return this.run('UPDATE chats SET unreadCount = unreadCount + 1 WHERE id = ?', [chatId]);
  }

  // --- messages ---

  /**
   * Stores the message (deleted ones in the deleted form, plain content under the content cipher) and, when
   * it is at least as new as the chat's last message (or is that message), makes it the last message. A
   * missing chat is created as a direct chat with the other party. Costs two driver calls.
   */
  upsertMessage(message: MessageModel, options: MessageWriteOptions = {}): Promise<void> {
    const previous = this.storedContents.get(message.id);
    const encrypted = storedForm(
      message,
      this.store.content,
      previous?.senderId === message.senderId ? previous.content : undefined,
    );
    this.rememberContent(encrypted);
    return this.chatLock.run(encrypted.chatId, async () => {
      for (let attempt = 0; attempt < MESSAGE_WRITE_ATTEMPTS; attempt++) {
        if (await this.writeMessage(encrypted, options)) return;
      }
      throw new Error(
        `Chat ${encrypted.chatId} kept changing while a message was stored; it was not updated`,
      );
    });
  }

  /** One read-then-write round; false when the chat row changed in between (another context wrote it). */
  private async writeMessage(encrypted: MessageModel, options: MessageWriteOptions): Promise<boolean> {
    const [ownRows, chatRows, userRows] = await this.batch([
      OWN_USER_QUERY,
      { kind: 'query', sql: 'SELECT lastMessage FROM chats WHERE id = ?', params: [encrypted.chatId] },
      {
        kind: 'query',
        sql: 'SELECT id, data FROM users WHERE id IN (?, ?)',
        params: [encrypted.chatId, encrypted.senderId],
      },
    ]);
    const { user } = await this.store.resolveOwn(rowsOf(ownRows)[0]);
    const stored = fillReceiver(encrypted, user?.id ?? this.store.currentUserId());
    const json = storedMessageJson(stored);
    // One sealed text serves the row and the chat's last message: both hold the same JSON.
    const sealed = this.store.rows.seal(JSON.stringify(json));
    const createdAt = stored.createdAt.epochMs;
    const writes: SqlStatement[] = [
      {
        kind: 'run',
        sql: 'INSERT OR REPLACE INTO messages (id, chatId, senderId, data, createdAt, status) VALUES (?, ?, ?, ?, ?, ?)',
        params: [stored.id, stored.chatId, stored.senderId, sealed, createdAt, stored.status],
      },
    ];
    const chatRow = rowsOf(chatRows)[0];
    if (chatRow) {
      const current = typeof chatRow.lastMessage === 'string' ? chatRow.lastMessage : null;
      const last = current === null ? null : this.parseMessageRow({ data: current });
      if (last && last.id !== stored.id && stored.createdAt.isBefore(last.createdAt)) {
        await this.batch([...writes, ...followingWrites(stored.chatId, options, this.store.rows)], true);
        return true;
      }
      writes.push({
        kind: 'run',
        sql: 'UPDATE chats SET lastMessage = ?, updatedAt = ? WHERE id = ? AND lastMessage IS ?',
        params: [sealed, createdAt, stored.chatId, current],
      });
    } else {
      const ownId = user?.id || this.store.currentUserId() || OWN_USER_PLACEHOLDER_ID;
      const partnerId = stored.senderId === ownId ? stored.chatId : stored.senderId;
      const partnerRow = rowsOf(userRows).find((row) => row.id === partnerId);
      const partner =
        (partnerRow && userFromRow(partnerRow, this.store.rows, true)?.toRef()) || bareRef(partnerId);
      const chat = new ChatModel({
        id: stored.chatId,
        type: 'direct',
        participants: [partner],
        lastMessage: MessageModel.fromJson(json),
        createdAt: stored.createdAt,
        updatedAt: stored.createdAt,
      });
      writes.push({
        kind: 'run',
        sql: INSERT_MISSING_CHAT_SQL,
        params: [...chatToRow(chat, this.store.rows, this.keyOwner()), stored.chatId],
      });
    }
    const results = await this.batch(
      [...writes, ...followingWrites(stored.chatId, options, this.store.rows)],
      true,
    ).finally(() => {
      if (!chatRow) this.store.presence.chatWritten(stored.chatId);
    });
    return ((results[1] as { changes?: number } | null)?.changes ?? 0) > 0;
  }

  /** All messages of the chat (or of the direct chat with that partner), newest first; no paging. */
  getMessages(chatId: string): Promise<MessageModel[]> {
    return this.readMessages(chatId, null);
  }

  /**
   * One page of the chat's messages, newest first: at most `limit` messages older than `before`, or the
   * `limit` next newer than `after` (by creation time, then id, so equal times neither repeat nor drop a
   * row), or the newest without either.
   * One driver call, two when the id names a partner rather than a chat.
   */
  getMessagesPage(chatId: string, page: MessagePage): Promise<MessageModel[]> {
    return this.readMessages(chatId, page);
  }

  private async readMessages(chatId: string, page: MessagePage | null): Promise<MessageModel[]> {
    const keyset = pageKeyset(page);
    const limit = page === null ? '' : ' LIMIT ?';
    const limitParams: SqlValue[] = page === null ? [] : [page.limit];
    const reads = (id: string): SqlStatement[] => [
      {
        kind: 'query',
        sql: `SELECT id, senderId, createdAt, status, CASE WHEN length(data) <= ? THEN data END AS data FROM messages WHERE chatId = ?${keyset.sql} ORDER BY ${keyset.order}${limit}`,
        params: [MAX_ROW_DATA_LENGTH, id, ...keyset.params, ...limitParams],
      },
      { kind: 'query', sql: 'SELECT * FROM chats WHERE id = ? LIMIT 1', params: [id] },
    ];
    let id = chatId;
    let [ownRows, rows, chatRows] = await this.batch([OWN_USER_QUERY, ...reads(id)]);
    if (rowsOf(rows).length === 0 && page?.before == null && page?.after == null) {
      const resolved = await this.getChat(chatId);
      if (resolved && resolved.id !== chatId) {
        id = resolved.id;
        [rows, chatRows] = await this.batch(reads(id));
      }
    }
    const ownContext = await this.store.resolveOwn(rowsOf(ownRows)[0]);
    const chat = this.readChat(rowsOf(chatRows)[0], ownContext.own);
    const showAsRead = ownContext.user !== null && isSelfChat(id, chat, ownContext);
    const messages: MessageModel[] = [];
    const ordered = keyset.ascending ? rowsOf(rows).reverse() : rowsOf(rows);
    for (const row of ordered) {
      if (row.data === null || row.data === undefined) {
        messages.push(oversizedPlaceholder(row, id));
        continue;
      }
      const message = this.parseMessageRow(row, row.status);
      if (!message) continue;
      const readable = readableMessage(message, this.store.content, id, ownContext.own.id);
      messages.push(showAsRead ? readable.copyWith({ status: 'read' }) : readable);
    }
    return messages;
  }

  async getMessage(messageId: string): Promise<MessageModel | null> {
    const [ownRows, rows] = await this.batch([
      OWN_USER_QUERY,
      {
        kind: 'query',
        sql: 'SELECT data, status FROM messages WHERE id = ? AND length(data) <= ? LIMIT 1',
        params: [messageId, MAX_ROW_DATA_LENGTH],
      },
    ]);
    const { own } = await this.store.resolveOwn(rowsOf(ownRows)[0]);
    const row = rowsOf(rows)[0];
    const message = row ? this.parseMessageRow(row, row.status) : null;
    if (!message) return null;
    this.rememberContent(message);
    return readableMessage(message, this.store.content, message.chatId, own.id);
  }

  private rememberContent(stored: MessageModel): void {
    if (stored.content)
      this.storedContents.set(stored.id, { senderId: stored.senderId, content: stored.content });
  }

  /**
   * Deletes the message; when it was its chat's last message, the newest remaining one becomes the last
   * in the same transaction (none when the chat is left empty). Two driver calls.
   */
  async deleteMessage(messageId: string): Promise<void> {
    const [rows] = await this.batch([
      {
        kind: 'query',
        sql: 'SELECT m.chatId AS chatId, c.lastMessage AS lastMessage FROM messages m LEFT JOIN chats c ON c.id = m.chatId WHERE m.id = ?',
        params: [messageId],
      },
    ]);
    const row = rowsOf(rows)[0];
    const chatId = typeof row?.chatId === 'string' ? row.chatId : null;
    const last =
      typeof row?.lastMessage === 'string' ? this.parseMessageRow({ data: row.lastMessage }) : null;
    const remove: SqlStatement = {
      kind: 'run',
      sql: 'DELETE FROM messages WHERE id = ?',
      params: [messageId],
    };
    if (chatId === null || last?.id !== messageId) {
      await this.batch([remove]);
      return;
    }
    await this.chatLock.run(chatId, () =>
      this.batch(
        [
          remove,
          {
            kind: 'run',
            sql: 'UPDATE chats SET lastMessage = (SELECT data FROM messages WHERE chatId = ? ORDER BY createdAt DESC, id DESC LIMIT 1) WHERE id = ?',
            params: [chatId, chatId],
          },
        ],
        true,
      ),
    );
  }

  /**
   * Sets the chat's unread count to 0 and every stored message of it to read: one statement over the
   * status column, plus the chat's last message when it was not read yet.
   */
  async markMessagesAsRead(chatId: string): Promise<void> {
    const [, , chatRows] = await this.batch(
      [
        { kind: 'run', sql: 'UPDATE chats SET unreadCount = 0 WHERE id = ?', params: [chatId] },
        chatReadStatement(chatId),
        { kind: 'query', sql: 'SELECT id, lastMessage FROM chats WHERE id = ?', params: [chatId] },
      ],
      true,
    );
    await this.showLastMessagesRead(rowsOf(chatRows), null);
  }

  /** The messages of those ids read, in one statement; so is each chat's last message that is one of them. */
  async markMessagesRead(messageIds: readonly string[]): Promise<void> {
    if (messageIds.length === 0) return;
    const [, chatRows] = await this.batch(
      [messagesReadStatement(messageIds), chatsOfMessagesQuery(messageIds)],
      true,
    );
    await this.showLastMessagesRead(rowsOf(chatRows), new Set(messageIds));
  }

  private async showLastMessagesRead(
    rows: readonly SqlRow[],
    ids: ReadonlySet<string> | null,
  ): Promise<void> {
    const writes: SqlStatement[] = [];
    for (const row of rows) {
      try {
        const write = lastMessageReadWrite(row, ids, this.store.rows);
        if (write !== null) writes.push(write);
      } catch {
        // a last message that does not open, or a locked vault: the list shows it as it was
      }
    }
    if (writes.length > 0)
      await bestEffort(this.batch(writes, true), "the chats' last message repair writes");
  }
}

/** The keyset clause of a page and its order: newest first, or oldest first for the page after a message. */
function pageKeyset(page: MessagePage | null): {
  sql: string;
  params: SqlValue[];
  order: string;
  ascending: boolean;
} {
  const key = page?.after ?? page?.before;
  if (key == null) return { sql: '', params: [], order: 'createdAt DESC, id DESC', ascending: false };
  const params = [key.createdAt.epochMs, key.createdAt.epochMs, key.id];
  return page?.after != null
    ? {
        sql: ' AND (createdAt > ? OR (createdAt = ? AND id > ?))',
        params,
        order: 'createdAt, id',
        ascending: true,
      }
    : {
        sql: ' AND (createdAt < ? OR (createdAt = ? AND id < ?))',
        params,
        order: 'createdAt DESC, id DESC',
        ascending: false,
      };
}

/** A messages row's decrypted JSON text with its chat id changed; it throws when the text is no object. */
function movedMessageText(text: string, chatId: string): string {
  const json: unknown = JSON.parse(text);
  if (!isJsonObject(json)) throw new Error('A message row holds no JSON object');
  return JSON.stringify({ ...json, chatId });
}

/** The user's chat with themself: its id is the user's own, or every participant is the user. */
function isSelfChat(chatId: string, chat: ChatModel | null, { own }: OwnContext): boolean {
  const ownId = own.id ?? '';
  if (chatId === OWN_USER_PLACEHOLDER_ID) return true;
  if (ownId !== '' && (chatId === ownId || chatId === `chat_${ownId}_${ownId}`)) return true;
  const participants = chat?.participants ?? [];
  return participants.length > 0 && participants.every((p) => isOwnId(p.id, own));
}
