import type { SqlStatement } from '../../platform/sql';

export const DATABASE_NAME = 'Velmo_local.db';
export const SCHEMA_VERSION = 7;
/** The version that added the messages' plain status column. */
export const STATUS_COLUMN_VERSION = 6;

/** Longest data (or lastMessage) text the reads load; longer rows are shown as a placeholder. */
export const MAX_ROW_DATA_LENGTH = 524288;

const USERS = `CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  passwordHash TEXT,
  data TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL
)`;

const SESSIONS = `CREATE TABLE sessions (
  key TEXT PRIMARY KEY,
  value TEXT
)`;

const CHATS = `CREATE TABLE chats (
  id TEXT PRIMARY KEY,
  type TEXT NOT NULL,
  participants TEXT NOT NULL,
  lastMessage TEXT,
  unreadCount INTEGER NOT NULL DEFAULT 0,
  isPinned INTEGER NOT NULL DEFAULT 0,
  isMuted INTEGER NOT NULL DEFAULT 0,
  isArchived INTEGER NOT NULL DEFAULT 0,
  groupName TEXT,
  groupAvatar TEXT,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER,
  partnerKey TEXT
)`;

// The keyed hash of a direct chat's partner; older rows get theirs on the first read of the list.
const CHATS_PARTNER_KEY = 'ALTER TABLE chats ADD COLUMN partnerKey TEXT';

// Foreign keys stay off for the connection: the clause is declared but not enforced, so replacing a
// chat row never cascades into its messages.
const MESSAGES = `CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  chatId TEXT NOT NULL,
  senderId TEXT NOT NULL,
  data TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  status TEXT,
  FOREIGN KEY(chatId) REFERENCES chats(id) ON DELETE CASCADE
)`;

// The status in the clear beside the sealed row (see message_status.ts); older rows are filled once opened.
const MESSAGES_STATUS = 'ALTER TABLE messages ADD COLUMN status TEXT';

// The end-to-end sessions' state, sealed; kept here so that a received message and the session state
// that opened it are stored in one transaction.
const E2E_SESSIONS = `CREATE TABLE IF NOT EXISTS e2e_sessions (
  peerId TEXT PRIMARY KEY,
  data TEXT NOT NULL
)`;

const STORIES = `CREATE TABLE IF NOT EXISTS stories (
  id TEXT PRIMARY KEY,
  userId TEXT NOT NULL,
  data TEXT NOT NULL,
  moodTag TEXT,
  isViewed INTEGER NOT NULL DEFAULT 0,
  isArchived INTEGER NOT NULL DEFAULT 0,
  createdAt INTEGER NOT NULL,
  expiresAt INTEGER NOT NULL
)`;

const CALLS = `CREATE TABLE IF NOT EXISTS calls (
  id TEXT PRIMARY KEY,
  callerId TEXT NOT NULL,
  receiverId TEXT NOT NULL,
  callType TEXT NOT NULL,
  status TEXT NOT NULL,
  duration INTEGER NOT NULL DEFAULT 0,
  startedAt INTEGER NOT NULL,
  endedAt INTEGER,
  data TEXT NOT NULL
)`;

const IDX_MESSAGES_CHAT_CREATED =
  'CREATE INDEX IF NOT EXISTS idx_messages_chat_created ON messages(chatId, createdAt DESC)';
const IDX_STORIES_USER_CREATED =
  'CREATE INDEX IF NOT EXISTS idx_stories_user_created ON stories(userId, createdAt DESC)';
const IDX_STORIES_EXPIRES = 'CREATE INDEX IF NOT EXISTS idx_stories_expires ON stories(expiresAt)';
const IDX_CALLS_CALLER = 'CREATE INDEX IF NOT EXISTS idx_calls_caller ON calls(callerId, startedAt DESC)';
const IDX_CALLS_RECEIVER =
  'CREATE INDEX IF NOT EXISTS idx_calls_receiver ON calls(receiverId, startedAt DESC)';

const exec = (sql: string): SqlStatement => ({ kind: 'exec', sql });

/**
 * The statements that bring a file of `fromVersion` (0 for a new file) to the current schema, the user
 * version included; none when it is already there or newer.
 */
export function schemaSteps(fromVersion: number): SqlStatement[] {
  if (fromVersion >= SCHEMA_VERSION) return [];
  const steps: string[] = [];
  if (fromVersion === 0) {
    steps.push(
      USERS,
      SESSIONS,
      CHATS,
      MESSAGES,
      STORIES,
      CALLS,
      IDX_MESSAGES_CHAT_CREATED,
      IDX_STORIES_USER_CREATED,
      IDX_STORIES_EXPIRES,
      IDX_CALLS_CALLER,
      IDX_CALLS_RECEIVER,
      E2E_SESSIONS,
    );
  } else {
    if (fromVersion < 2) steps.push(STORIES, IDX_STORIES_USER_CREATED, IDX_STORIES_EXPIRES);
    if (fromVersion < 3) steps.push(CALLS, IDX_CALLS_CALLER, IDX_CALLS_RECEIVER);
    if (fromVersion < 5) steps.push(CHATS_PARTNER_KEY);
    if (fromVersion < 6) steps.push(MESSAGES_STATUS);
    if (fromVersion < 7) steps.push(E2E_SESSIONS);
    // The mood was once kept in the clear beside the sealed data, which holds it too.
    steps.push('UPDATE stories SET moodTag = NULL');
  }
  steps.push(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  return steps.map(exec);
}

/** Clears over-long last messages, which would otherwise be loaded with every chats list. */
export const CLEAR_OVERSIZED_LAST_MESSAGES: SqlStatement = {
  kind: 'run',
  sql: 'UPDATE chats SET lastMessage = NULL WHERE lastMessage IS NOT NULL AND length(lastMessage) > ?',
  params: [MAX_ROW_DATA_LENGTH],
};

/** Seeded demo content of earlier builds; of the stories only the user's own "moment_" ones are kept. */
export const DELETE_SEEDED_CONTENT: SqlStatement[] = [
  { kind: 'run', sql: "DELETE FROM chats WHERE id = 'velmo_welcome'" },
  { kind: 'run', sql: "DELETE FROM messages WHERE chatId = 'velmo_welcome'" },
  {
    kind: 'run',
    sql:
      "DELETE FROM stories WHERE id = 'story_welcome_velmo' OR id LIKE 'story_welcome_%' OR id LIKE 'demo_%'" +
      " OR id LIKE 'seed_%' OR id NOT LIKE 'moment_%' OR userId IN ('demo', 'official_velmo', 'velmo_official')",
  },
];

/** Rows whose e-mail may still be plain (the migration decides each one). */
export const SELECT_USER_EMAILS: SqlStatement = { kind: 'query', sql: 'SELECT id, email FROM users' };
