import path from 'node:path';
import Database from 'better-sqlite3';
import { SecurityHelper } from '../src/core/security/security_helper';
import { LocalDatabase } from '../src/core/storage/local_database';
import { DateTime } from '../src/core/utils/date_time';
import { ChatModel } from '../src/shared/models/chat_model';
import { MessageModel } from '../src/shared/models/message_model';
import { UserModel } from '../src/shared/models/user_model';
import { UserRef } from '../src/shared/models/user_ref';
import { startInProcessDevice } from '../test/support/in_process_device';
import { tempDir } from '../test/support/temp_dir';
import { perSecond, reportRatio } from './report';

const MESSAGES = 10_000;
const CHATS = 1000;
const LIST_READS = 20;
const START = Date.now() - MESSAGES * 1000;

const messageAt = (i: number) =>
  new MessageModel({
    id: `m${i}`,
    chatId: 'bob',
    senderId: i % 2 ? 'me_1' : 'bob',
    receiverId: i % 2 ? 'bob' : 'me_1',
    content: `message number ${i} with a few words in it`,
    createdAt: DateTime.fromEpochMs(START + i * 1000),
  });

const chatAt = (i: number) =>
  new ChatModel({
    id: `chat_${i}`,
    participants: [new UserRef({ id: 'me_1' }), new UserRef({ id: `p${i}`, displayName: `Person ${i}` })],
    lastMessage: messageAt(i).copyWith({ chatId: `chat_${i}` }),
    updatedAt: DateTime.fromEpochMs(START + i),
  });

/** The same rows written and read with better-sqlite3 alone: no cipher, no store logic. */
function rawBaseline(file: string) {
  const db = new Database(file);
  db.exec(`CREATE TABLE messages (id TEXT PRIMARY KEY, chatId TEXT NOT NULL, senderId TEXT NOT NULL,
      data TEXT NOT NULL, createdAt INTEGER NOT NULL);
    CREATE INDEX idx_messages_chat_created ON messages(chatId, createdAt DESC);
    CREATE TABLE chats (id TEXT PRIMARY KEY, participants TEXT NOT NULL, lastMessage TEXT, isPinned INTEGER,
      createdAt INTEGER NOT NULL, updatedAt INTEGER);`);
  const insertMessage = db.prepare('INSERT OR REPLACE INTO messages VALUES (?, ?, ?, ?, ?)');
  const insertChat = db.prepare('INSERT OR REPLACE INTO chats VALUES (?, ?, ?, 0, ?, ?)');
  const readMessages = db.prepare('SELECT data FROM messages WHERE chatId = ? ORDER BY createdAt DESC');
  const readChats = db.prepare(
    'SELECT * FROM chats ORDER BY isPinned DESC, COALESCE(updatedAt, createdAt) DESC',
  );
  return {
    insert(m: MessageModel) {
      insertMessage.run(m.id, m.chatId, m.senderId, JSON.stringify(m.toJson()), m.createdAt.epochMs);
    },
    read: () =>
      (readMessages.all('bob') as { data: string }[]).map((row) =>
        MessageModel.fromJson(JSON.parse(row.data)),
      ),
    fillChats() {
      db.transaction(() => {
        for (let i = 0; i < CHATS; i++) {
          const chat = chatAt(i);
          const parts = JSON.stringify(chat.participants.map((p) => p.toJson()));
          insertChat.run(chat.id, parts, JSON.stringify(chat.lastMessage?.toJson()), START, START + i);
        }
      })();
    },
    listChats: () =>
      (readChats.all() as { participants: string; lastMessage: string }[]).map((row) => [
        JSON.parse(row.participants).map(UserRef.fromJson),
        MessageModel.fromJson(JSON.parse(row.lastMessage)),
      ]),
    close: () => db.close(),
  };
}

export async function run(): Promise<void> {
  const device = await startInProcessDevice();
  const temp = await tempDir('velmo-bench-raw-');
  const raw = rawBaseline(path.join(temp.dir, 'raw.db'));
  try {
    await SecurityHelper.instance.init();
    const store = LocalDatabase.instance;
    await store.upsertUser(new UserModel({ id: 'me_1', displayName: 'Me' }));
    await store.setSessionValue('current_user_id', 'me_1');

    const storeInserts = await perSecond(MESSAGES, (i) => store.upsertMessage(messageAt(i)));
    const rawInserts = await perSecond(MESSAGES, async (i) => raw.insert(messageAt(i)));
    reportRatio('store: insert a message', storeInserts, rawInserts, 'messages/s', 'raw better-sqlite3');

    const storeReads = (await perSecond(3, () => store.getMessages('bob'))) * MESSAGES;
    const rawReads = (await perSecond(3, async () => raw.read())) * MESSAGES;
    reportRatio(
      `store: read a chat of ${MESSAGES} messages`,
      storeReads,
      rawReads,
      'messages/s',
      'raw better-sqlite3',
    );

    for (let i = 0; i < CHATS; i++) await store.upsertChat(chatAt(i));
    raw.fillChats();
    const storeLists = await perSecond(LIST_READS, () => store.getChats());
    const rawLists = await perSecond(LIST_READS, async () => raw.listChats());
    reportRatio(`store: chats list of ${CHATS} chats`, storeLists, rawLists, 'lists/s', 'raw better-sqlite3');
  } finally {
    raw.close();
    await temp.remove();
    await device.close();
  }
}
