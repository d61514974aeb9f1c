import { CryptoSessionManager } from '../../crypto/protocol/session_manager';
import { SecureKeyStorage } from '../../crypto/storage/secure_key_storage';
import type { ChatModel } from '../../models/chat_model';
import type { MessageModel } from '../../models/message_model';
import type { StoryModel, StoryReaction } from '../../models/story_model';
import type { UserModel } from '../../models/user_model';
import { platform } from '../../platform';
import type { SqlRow, SqlStatement } from '../../platform/sql';
import { bestEffort } from '../utils/best_effort';
import type { DateTime } from '../utils/date_time';
import type { JsonObject } from '../utils/json_reader';
import type { CallFields } from './call_rows';
import type { ChatListWindow } from './chat_list_page';
import { ChatStore, type MessagePage, type MessageWriteOptions } from './chat_store';
import {
  decryptEmailField,
  encryptEmailField,
  isEmailCipherText,
  resetEmailFieldKey,
} from './email_field_cipher';
import {
  CLEAR_OVERSIZED_LAST_MESSAGES,
  DATABASE_NAME,
  DELETE_SEEDED_CONTENT,
  SELECT_USER_EMAILS,
  STATUS_COLUMN_VERSION,
  schemaSteps,
} from './local_database_schema';
import { MESSAGES_WITHOUT_STATUS, statusFillWrites } from './message_status';
import { PresenceIndex } from './presence_index';
import { SessionStateRows } from './session_state_rows';
import { atRestCipher, contentCipher, vault } from './store_ciphers';
import { CURRENT_USER_KEY, OWN_USER_QUERY, type OwnContext, type StoreContext } from './store_context';
import { type CallPage, StoryCallStore } from './story_call_store';
import { parseUserJson, rememberingUserParser, userFromRow } from './user_rows';
import { type PresenceUpdate, UserStore } from './user_store';

const SHRED_OVERWRITES: SqlStatement[] = [
  { kind: 'run', sql: 'UPDATE messages SET data = ?', params: ['0'.repeat(64)] },
  {
    kind: 'run',
    sql: 'UPDATE chats SET participants = ?, lastMessage = ?, groupName = ?',
    params: ['0'.repeat(16), '0'.repeat(16), '0'.repeat(16)],
  },
  { kind: 'run', sql: 'UPDATE stories SET data = ?', params: ['0'.repeat(64)] },
];

const SHRED_DELETIONS: SqlStatement[] = ['messages', 'chats', 'stories', 'sessions', 'e2e_sessions'].map(
  (table) => ({
    kind: 'run',
    sql: `DELETE FROM ${table}`,
  }),
);

const EMPTY_THE_LOG: SqlStatement = { kind: 'query', sql: 'PRAGMA wal_checkpoint(TRUNCATE)' };

/**
 * The app's one local store, "Velmo_local.db": users, session values, chats, messages, stories and call
 * records. Payload columns are encrypted in the page, so the host only ever sees their cipher text.
 */
export class LocalDatabase {
  private static _instance: LocalDatabase | null = null;

  /** The signed-in user as the store last saw it; the fallback own id of the chat and message reads. */
  static currentUserId: string | null = null;

  static get instance(): LocalDatabase {
    LocalDatabase._instance ??= new LocalDatabase();
    return LocalDatabase._instance;
  }

  /** Forgets the process-wide instance and identity, as a new process would start without them. */
  static resetInstance(): void {
    LocalDatabase._instance = null;
    LocalDatabase.currentUserId = null;
    resetEmailFieldKey();
  }

  private opening: Promise<string> | null = null;
  /** Set when this open added the messages' status column; filled once the vault can open the rows. */
  private statusFillPending = false;
  private readonly parseOwnUser = rememberingUserParser();
  private readonly context: StoreContext = {
    connection: () => this.database,
    resolveOwn: (row) => this.resolveOwn(row),
    currentUserId: () => LocalDatabase.currentUserId,
    boundUserId: () => vault.boundUserId(),
    rows: atRestCipher,
    content: contentCipher,
    presence: new PresenceIndex(atRestCipher),
  };
  private readonly users = new UserStore(this.context);
  private readonly chats = new ChatStore(this.context);
  private readonly storiesAndCalls = new StoryCallStore(this.context);
  /** The end-to-end sessions, beside the messages they open. */
  readonly sessionStates = new SessionStateRows(this.context, SecureKeyStorage.instance);

  private constructor() {
    CryptoSessionManager.instance.bindSessionStore(this.sessionStates);
  }

  static encryptEmail(email: string): string {
    return encryptEmailField(email);
  }

  static decryptEmail(text: string): string {
    return decryptEmailField(text);
  }

  /** The open connection's handle; opens the store on first use and binds the session user's vault. */
  get database(): Promise<string> {
    return this.connection().then(async (handle) => {
      await this.ensureVaultUnlocked(handle);
      await this.fillStatusColumn(handle);
      return handle;
    });
  }

  private async connection(): Promise<string> {
    if (!this.opening) {
      const opening = this.open();
      this.opening = opening;
      opening.catch(() => {
        if (this.opening === opening) this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<string> {
    const handle = await platform.sql.open(DATABASE_NAME);
    try {
      return await this.prepare(handle);
    } catch (error) {
      // A connection the file refused (read-only, a full disk) is not kept: the next access opens anew.
      await bestEffort(platform.sql.close(handle), 'closing a refused store connection');
      throw error;
    }
  }

  private async prepare(handle: string): Promise<string> {
    // Freed pages are zeroed by SQLite itself; this is what keeps deleted rows out of the file. Foreign
    // keys stay off: a message row may precede its chat row, and replacing a chat row must not cascade.
    // A write-ahead log synced at checkpoints makes a commit cheap; a power loss may undo the last
    // commits, never tear the file.
    const [, , , , versionRows] = await platform.sql.batch(
      handle,
      [
        { kind: 'exec', sql: 'PRAGMA secure_delete = ON' },
        { kind: 'exec', sql: 'PRAGMA foreign_keys = OFF' },
        { kind: 'exec', sql: 'PRAGMA journal_mode = WAL' },
        { kind: 'exec', sql: 'PRAGMA synchronous = NORMAL' },
        { kind: 'query', sql: 'PRAGMA user_version' },
      ],
      false,
    );
    const version = Number((versionRows as SqlRow[])[0]?.user_version ?? 0);
    const steps = schemaSteps(version);
    if (steps.length > 0) await platform.sql.batch(handle, steps, true);
    this.statusFillPending = version > 0 && version < STATUS_COLUMN_VERSION;
    await this.onOpen(handle);
    return handle;
  }

  /** With no vault bound, binds the session user's; the access goes on with whatever binding results. */
  private async ensureVaultUnlocked(handle: string): Promise<void> {
    if (vault.isUnlocked()) return;
    try {
      const rows = await platform.sql.query(handle, 'SELECT value FROM sessions WHERE key = ? LIMIT 1', [
        CURRENT_USER_KEY,
      ]);
      const userId = rows[0]?.value;
      if (typeof userId === 'string' && userId !== '') {
        await vault.bind(userId);
        LocalDatabase.currentUserId = userId;
      }
    } catch {
      // the access goes on unbound: writes are refused and reads skip the rows they cannot open
    }
  }

  /** Copies each older message's sealed status into its column, once; rows that do not open stay as read. */
  private async fillStatusColumn(handle: string): Promise<void> {
    if (!this.statusFillPending || !vault.isUnlocked()) return;
    this.statusFillPending = false;
    try {
      const [rows] = await platform.sql.batch(handle, [MESSAGES_WITHOUT_STATUS], false);
      const writes = statusFillWrites(rows as SqlRow[], atRestCipher);
      if (writes.length > 0) await platform.sql.batch(handle, writes, true);
    } catch {
      // the rows keep reading by their sealed status
    }
  }

  /** The session user and the own identity of the chat reads, from a row of `OWN_USER_QUERY`. */
  private async resolveOwn(row: SqlRow | undefined): Promise<OwnContext> {
    const sessionUserId = typeof row?.sessionUserId === 'string' ? row.sessionUserId : '';
    let user: UserModel | null = null;
    if (sessionUserId !== '') {
      if (!vault.isUnlocked() || vault.boundUserId() !== sessionUserId) await vault.bind(sessionUserId);
      user = row ? userFromRow(row, atRestCipher, true, this.parseOwnUser) : null;
      if (user) LocalDatabase.currentUserId = user.id;
    }
    return { user, own: { id: user?.id ?? LocalDatabase.currentUserId, avatar: user?.avatar ?? null } };
  }

  /** Open-time clean-up: over-long last messages, seeded content, and e-mails still stored plain. */
  private async onOpen(handle: string): Promise<void> {
    let users: SqlRow[] | null = null;
    try {
      const results = await platform.sql.batch(
        handle,
        [CLEAR_OVERSIZED_LAST_MESSAGES, ...DELETE_SEEDED_CONTENT, SELECT_USER_EMAILS],
        false,
      );
      users = results.at(-1) as SqlRow[];
    } catch {
      await platform.sql.batch(handle, [CLEAR_OVERSIZED_LAST_MESSAGES], false);
      await bestEffort(
        platform.sql.batch(handle, DELETE_SEEDED_CONTENT, false),
        'deleting the seeded content',
      );
      users = await platform.sql.query(handle, SELECT_USER_EMAILS.sql).catch(() => null);
    }
    const migrations: SqlStatement[] = [];
    for (const row of users ?? []) {
      const email = row.email;
      if (typeof email !== 'string' || isEmailCipherText(email) || !email.includes('@')) continue;
      // A plain e-mail that another row already holds in cipher form stays plain rather than fail.
      migrations.push({
        kind: 'run',
        sql: 'UPDATE OR IGNORE users SET email = ? WHERE id = ?',
        params: [encryptEmailField(email), row.id],
      });
    }
    if (migrations.length > 0)
      await bestEffort(platform.sql.batch(handle, migrations, false), "encrypting the users' stored e-mails");
  }

  // --- sessions ---

  async getSessionValue(key: string): Promise<string | null> {
    const handle = await this.database;
    const rows = await platform.sql.query(handle, 'SELECT value FROM sessions WHERE key = ? LIMIT 1', [key]);
    const value = rows[0]?.value;
    return value === undefined || value === null ? null : String(value);
  }

  /**
   * Writes a session value; none deletes the key. Naming another signed-in user moves the vault binding to
   * that user and re-encrypts that user's row under it (an account re-keyed to its server id was written
   * while the earlier id was the signed-in one).
   */
  async setSessionValue(key: string, value: string | null): Promise<void> {
    const handle = await this.database;
    if (value === null) {
      await platform.sql.run(handle, 'DELETE FROM sessions WHERE key = ?', [key]);
      if (key === CURRENT_USER_KEY) LocalDatabase.currentUserId = null;
      return;
    }
    if (key === CURRENT_USER_KEY && value !== '') LocalDatabase.currentUserId = value;
    const writes: SqlStatement[] = [
      {
        kind: 'run',
        sql: 'INSERT OR REPLACE INTO sessions (key, value) VALUES (?, ?)',
        params: [key, value],
      },
    ];
    if (key === CURRENT_USER_KEY && value !== '' && (!vault.isUnlocked() || vault.boundUserId() !== value)) {
      const [row] = await platform.sql.query(handle, 'SELECT id, data FROM users WHERE id = ?', [value]);
      const plain = row ? this.openUserData(row) : null;
      await vault.bind(value);
      if (plain !== null) {
        writes.push({
          kind: 'run',
          sql: 'UPDATE users SET data = ? WHERE id = ?',
          params: [atRestCipher.seal(plain), value],
        });
      }
    }
    await platform.sql.batch(handle, writes, true).finally(() => this.context.presence.userWritten(value));
  }

  /** A users row's decrypted data when it reads as a user, else none. */
  private openUserData(row: SqlRow): string | null {
    const plain = atRestCipher.open(String(row.data), String(row.id));
    return parseUserJson(plain) ? plain : null;
  }

  // --- users ---

  upsertUser(user: UserModel): Promise<void> {
    return this.users.upsertUser(user);
  }

  deleteUser(userId: string): Promise<void> {
    return this.users.deleteUser(userId);
  }

  getUserById(userId: string): Promise<UserModel | null> {
    return this.users.getUserById(userId);
  }

  getAllUsers(): Promise<UserModel[]> {
    return this.users.getAllUsers();
  }

  findUserByPhone(phone: string): Promise<UserModel | null> {
    return this.users.findUserByPhone(phone);
  }

  findUserByUsername(username: string): Promise<UserModel | null> {
    return this.users.findUserByUsername(username);
  }

  getUserAuthByEmail(email: string): Promise<Record<string, unknown> | null> {
    return this.users.getUserAuthByEmail(email);
  }

  updateUserPresence(
    userId: string,
    isOnline: boolean,
    options: { lastSeen?: DateTime | null } = {},
  ): Promise<string[]> {
    return this.users.updateUserPresence(userId, isOnline, options);
  }

  /** Reads ahead what presence updates work from (every user and chat row), a page at a time. */
  preparePresence(): Promise<void> {
    return this.users.preparePresence();
  }

  /** The presence of many users at once, as a snapshot brings it: one read, one transaction. */
  updateUsersPresence(changes: readonly PresenceUpdate[]): Promise<string[]> {
    return this.users.updateUsersPresence(changes);
  }

  setAllUsersOffline(): Promise<void> {
    return this.users.setAllUsersOffline();
  }

  /** The user the session names; binds the vault to that user. */
  async getCurrentUser(): Promise<UserModel | null> {
    const [rows] = await platform.sql.batch(await this.database, [OWN_USER_QUERY], false);
    return (await this.resolveOwn((rows as SqlRow[])[0])).user;
  }

  // --- chats and messages ---

  getChats(): Promise<ChatModel[]> {
    return this.chats.getChats();
  }

  /** The top of the chats list, one row per partner, read and decrypted without the rest. */
  getChatsPage(window: ChatListWindow): Promise<ChatModel[]> {
    return this.chats.getChatsPage(window);
  }

  getUnreadChatsTotal(): Promise<number> {
    return this.chats.getUnreadTotal();
  }

  getChat(chatId: string): Promise<ChatModel | null> {
    return this.chats.getChat(chatId);
  }

  isChatMuted(chatId: string | null, partnerId: string | null): Promise<boolean> {
    return this.chats.isChatMuted(chatId, partnerId);
  }

  findDirectChatByPartner(
    partnerId: string | null,
    phone: string | null,
    username: string | null,
  ): Promise<ChatModel | null> {
    return this.chats.findDirectChatByPartner(partnerId, phone, username);
  }

  upsertChat(chat: ChatModel): Promise<void> {
    return this.chats.upsertChat(chat);
  }

  deleteChat(chatId: string): Promise<void> {
    return this.chats.deleteChat(chatId);
  }

  clearChatMessages(chatId: string): Promise<void> {
    return this.chats.clearChatMessages(chatId);
  }

  setChatMuted(chatId: string, isMuted: boolean): Promise<void> {
    return this.chats.setChatFlag('isMuted', chatId, isMuted);
  }

  setChatArchived(chatId: string, isArchived: boolean): Promise<void> {
    return this.chats.setChatFlag('isArchived', chatId, isArchived);
  }

  setChatPinned(chatId: string, isPinned: boolean): Promise<void> {
    return this.chats.setChatFlag('isPinned', chatId, isPinned);
  }

  markChatRead(chatId: string): Promise<void> {
    return this.chats.markChatRead(chatId);
  }

  incrementChatUnreadCount(chatId: string): Promise<void> {
    return this.chats.incrementChatUnreadCount(chatId);
  }

  upsertMessage(message: MessageModel, options?: MessageWriteOptions): Promise<void> {
    return this.chats.upsertMessage(message, options);
  }

  getMessages(chatId: string): Promise<MessageModel[]> {
    return this.chats.getMessages(chatId);
  }

  /** One page of a chat's messages, newest first, by keyset on (createdAt, id); one driver call. */
  getMessagesPage(chatId: string, page: MessagePage): Promise<MessageModel[]> {
    return this.chats.getMessagesPage(chatId, page);
  }

  getMessage(messageId: string): Promise<MessageModel | null> {
    return this.chats.getMessage(messageId);
  }

  deleteMessage(messageId: string): Promise<void> {
    return this.chats.deleteMessage(messageId);
  }

  markMessagesAsRead(chatId: string): Promise<void> {
    return this.chats.markMessagesAsRead(chatId);
  }

  /** The messages of those ids read, in one statement; their chats' last messages follow. */
  markMessagesRead(messageIds: readonly string[]): Promise<void> {
    return this.chats.markMessagesRead(messageIds);
  }

  // --- stories and calls ---

  upsertStory(story: StoryModel): Promise<void> {
    return this.storiesAndCalls.upsertStory(story);
  }

  getStories(): Promise<StoryModel[]> {
    return this.storiesAndCalls.getStories();
  }

  getExpiredStories(): Promise<StoryModel[]> {
    return this.storiesAndCalls.getExpiredStories();
  }

  getStoryById(storyId: string): Promise<StoryModel | null> {
    return this.storiesAndCalls.getStoryById(storyId);
  }

  deleteStory(storyId: string): Promise<void> {
    return this.storiesAndCalls.deleteStory(storyId);
  }

  markStoryViewed(
    storyId: string,
    viewerId: string,
    viewerAvatar: string | null,
    viewerName: string | null,
  ): Promise<void> {
    return this.storiesAndCalls.markStoryViewed(storyId, viewerId, viewerAvatar, viewerName);
  }

  addStoryReaction(storyId: string, reaction: StoryReaction): Promise<void> {
    return this.storiesAndCalls.addStoryReaction(storyId, reaction);
  }

  saveCall(fields: CallFields): Promise<void> {
    return this.storiesAndCalls.saveCall(fields);
  }

  getCalls(userId: string, page?: CallPage): Promise<JsonObject[]> {
    return this.storiesAndCalls.getCalls(userId, page);
  }

  deleteCall(callId: string): Promise<void> {
    return this.storiesAndCalls.deleteCall(callId);
  }

  // --- wipes ---

  /**
   * Overwrites the payload columns, then empties messages, chats, stories, sessions and end-to-end sessions; the log is then
   * written back and emptied, so the pages it held with the rows are gone from it.
   */
  async shredDatabase(): Promise<void> {
    const handle = await this.database;
    this.context.presence.forget();
    try {
      await platform.sql.batch(handle, [...SHRED_OVERWRITES, ...SHRED_DELETIONS, EMPTY_THE_LOG], false);
    } catch {
      await platform.sql.batch(handle, [...SHRED_DELETIONS, EMPTY_THE_LOG], false);
    }
  }

  /** Deletes every user row (the account's first), then shreds the rest. */
  async permanentDeleteAccount(userId: string): Promise<void> {
    const handle = await this.database;
    this.context.presence.forget();
    try {
      await platform.sql.batch(
        handle,
        [
          { kind: 'run', sql: 'DELETE FROM users WHERE id = ?', params: [userId] },
          { kind: 'run', sql: 'DELETE FROM users' },
        ],
        false,
      );
    } catch {
      // the shred below still empties the payload tables
    }
    await this.shredDatabase();
  }

  /** Closes the store and zero-fills, then deletes, its file and journal files; the next access starts anew. */
  async secureWipeVault(): Promise<void> {
    this.opening = null;
    this.context.presence.forget();
    try {
      await platform.sql.wipe(DATABASE_NAME);
    } catch {
      // the files not reached stay; the next open works on what is left
    }
  }
}
