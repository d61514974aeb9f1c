// The store against better-sqlite3 alone doing the same statements with the same ciphers, and its paged
// reads against the same reads of a small store. Inserts go over a bridge to a real device host, as the
// page's do; reads of a chat open distinct texts with every cache of opened texts emptied first.
import path from 'node:path';
import Database from 'better-sqlite3';
import { readHostConfig } from '../host/config';
import { deviceHome } from '../host/device_home';
import { startDeviceHost } from '../host/server';
import { DecryptionCache } from '../src/core/security/decryption_cache';
import { PostQuantumEncryption } from '../src/core/security/post_quantum_encryption';
import { SecurityHelper } from '../src/core/security/security_helper';
import { LocalDatabase } from '../src/core/storage/local_database';
import { DATABASE_NAME, schemaSteps } from '../src/core/storage/local_database_schema';
import { parseMessageJson, storedMessageJson } from '../src/core/storage/message_rows';
import { atRestCipher, contentCipher } from '../src/core/storage/store_ciphers';
import { OWN_USER_QUERY } from '../src/core/storage/store_context';
import { DateTime } from '../src/core/utils/date_time';
import { ChatModel } from '../src/models/chat_model';
import { MessageModel } from '../src/models/message_model';
import { UserModel } from '../src/models/user_model';
import { UserRef } from '../src/models/user_ref';
import { installPlatform, platform } from '../src/platform';
import { bridgePlatform } from '../src/platform/bridge/adapters';
import type { HostSettings } from '../src/platform/host_settings';
import type { SqlRow } from '../src/platform/sql';
import { startAppProcess } from '../test/support/chat_device';
import { startInProcessDevice } from '../test/support/in_process_device';
import { connectNodeBridge } from '../test/support/node_bridge';
import { tempDir } from '../test/support/temp_dir';
import { perSecond, reportRatio, warmPerSecond } from './report';

const INSERTS = 500;
/** Reads of the long chat timed, each from cold caches. */
const COLD_READS = 3;
const LONG_CHAT = 10_000;
const SHORT_CHAT = 100;
const PAGE = 50;
const FEW_CHATS = 10;
const MANY_CHATS = 1000;
const START = Date.now() - LONG_CHAT * 1000;

const messageAt = (chatId: string, i: number) =>
  new MessageModel({
    id: `${chatId}_m${i}`,
    chatId,
    senderId: i % 2 ? 'me_1' : chatId,
    receiverId: i % 2 ? chatId : 'me_1',
    content: `message number ${i} with a few words in it`,
    createdAt: DateTime.fromEpochMs(START + i * 1000),
  });

const chatAt = (i: number) =>
  new ChatModel({
    id: `chat_${i}`,
    type: 'direct',
    participants: [new UserRef({ id: 'me_1' }), new UserRef({ id: `p${i}`, displayName: `Person ${i}` })],
    lastMessage: messageAt(`chat_${i}`, i),
    createdAt: DateTime.fromEpochMs(START),
    updatedAt: DateTime.fromEpochMs(START + i),
  });

/** The store file's pragmas that decide what a commit costs, as its connection has them. */
async function storePragmas(): Promise<string[]> {
  const handle = await LocalDatabase.instance.database;
  const pragmas = [];
  for (const name of ['journal_mode', 'synchronous']) {
    const [row] = await platform.sql.query(handle, `PRAGMA ${name}`);
    pragmas.push(`PRAGMA ${name} = ${Object.values(row)[0]}`);
  }
  return pragmas;
}

/**
 * better-sqlite3 alone on a file with the store's schema, pragmas, user and session: a chat read and opened
 * with the same ciphers.
 */
function rawStore(file: string, storeFile: string, pragmas: string[]) {
  const db = new Database(file);
  db.exec('PRAGMA foreign_keys = OFF');
  for (const step of schemaSteps(0)) db.exec(step.sql);
  for (const pragma of pragmas) db.exec(pragma);
  const source = new Database(storeFile, { readonly: true });
  for (const table of ['users', 'sessions']) {
    for (const row of source.prepare(`SELECT * FROM ${table}`).all() as Record<string, unknown>[]) {
      const columns = Object.keys(row);
      db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      ).run(...Object.values(row));
    }
  }
  source.close();
  const own = db.prepare(OWN_USER_QUERY.sql);
  const readChat = db.prepare(
    'SELECT id, senderId, createdAt, data FROM messages WHERE chatId = ? ORDER BY createdAt DESC, id DESC',
  );
  const chatRow = db.prepare('SELECT * FROM chats WHERE id = ? LIMIT 1');
  return {
    read(chatId: string) {
      own.get('current_user_id');
      chatRow.get(chatId);
      return (readChat.all(chatId) as { data: string }[]).map((row) => {
        const message = parseMessageJson(atRestCipher.open(row.data));
        if (!message) throw new Error('A row did not read');
        const content = PostQuantumEncryption.instance.decrypt(
          message.content ?? '',
          message.senderId,
          chatId,
        );
        return message.copyWith({ content });
      });
    },
    /** The store's rows of a chat, as they are. */
    copyChat(storeFile: string, chatId: string) {
      db.exec(`ATTACH DATABASE '${storeFile.replaceAll("'", "''")}' AS store`);
      db.prepare('INSERT INTO messages SELECT * FROM store.messages WHERE chatId = ?').run(chatId);
      db.prepare('INSERT INTO chats SELECT * FROM store.chats WHERE id = ?').run(chatId);
      db.exec('DETACH DATABASE store');
    },
    close: () => db.close(),
  };
}

/** `count` messages of a chat written straight into the store's file, their contents sealed as the store seals them. */
async function fillChat(chatId: string, count: number): Promise<void> {
  const handle = await LocalDatabase.instance.database;
  const rows = Array.from({ length: count }, (_, i) => {
    const plain = messageAt(chatId, i);
    const message = plain.copyWith({ content: contentCipher.toStore(plain.content ?? '', chatId) });
    return {
      kind: 'run' as const,
      sql: 'INSERT INTO messages (id, chatId, senderId, data, createdAt) VALUES (?, ?, ?, ?, ?)',
      params: [
        message.id,
        chatId,
        message.senderId,
        atRestCipher.seal(JSON.stringify(storedMessageJson(message))),
        message.createdAt.epochMs,
      ],
    };
  });
  await platform.sql.batch(handle, rows, true);
  await LocalDatabase.instance.upsertMessage(messageAt(chatId, count));
}

/** Reads per second of `read`, each after the texts opened before it are forgotten. */
async function coldReadsPerSecond(read: () => Promise<unknown>): Promise<number> {
  let elapsed = 0;
  for (let i = 0; i < COLD_READS; i++) {
    DecryptionCache.instance.clear();
    // A new binding of the vault forgets the at-rest texts opened under the last one.
    await SecurityHelper.instance.bindUserVault('me_1');
    const start = performance.now();
    await read();
    elapsed += performance.now() - start;
  }
  return (COLD_READS * 1000) / elapsed;
}

/**
 * A received message stored by the store over a bridge to a real device host, as the page stores it,
 * against the same work done there by hand: its reads in one call, the row sealed once, and its writes in
 * one transaction in a second call.
 */
async function insertsOverABridge(): Promise<void> {
  const home = await tempDir('velmo-bench-bridged-');
  const host = await startDeviceHost(readHostConfig(['--home', home.dir, '--port', '0'], {}));
  const bridge = await connectNodeBridge(host.url, host.token);
  try {
    installPlatform(bridgePlatform(bridge, await bridge.call<HostSettings>('host', 'settings')));
    await startAppProcess();
    const store = LocalDatabase.instance;
    await store.upsertUser(new UserModel({ id: 'me_1', displayName: 'Me' }));
    await store.setSessionValue('current_user_id', 'me_1');
    const handle = await store.database;
    const byHand = async (message: MessageModel) => {
      const [, chatRows] = await platform.sql.batch(
        handle,
        [
          OWN_USER_QUERY,
          { kind: 'query', sql: 'SELECT lastMessage FROM chats WHERE id = ?', params: [message.chatId] },
          {
            kind: 'query',
            sql: 'SELECT id, data FROM users WHERE id IN (?, ?)',
            params: [message.chatId, message.senderId],
          },
        ],
        false,
      );
      const current = ((chatRows as SqlRow[])[0]?.lastMessage as string | undefined) ?? null;
      if (current !== null) parseMessageJson(atRestCipher.open(current));
      const stored = message.copyWith({
        content: contentCipher.toStore(message.content ?? '', message.senderId),
      });
      const sealed = atRestCipher.seal(JSON.stringify(storedMessageJson(stored)));
      const at = stored.createdAt.epochMs;
      await platform.sql.batch(
        handle,
        [
          {
            kind: 'run',
            sql: 'INSERT OR REPLACE INTO messages (id, chatId, senderId, data, createdAt, status) VALUES (?, ?, ?, ?, ?, ?)',
            params: [stored.id, stored.chatId, stored.senderId, sealed, at, stored.status],
          },
          {
            kind: 'run',
            sql: 'UPDATE chats SET lastMessage = ?, updatedAt = ? WHERE id = ? AND lastMessage IS ?',
            params: [sealed, at, stored.chatId, current],
          },
        ],
        true,
      );
    };
    await platform.sql.run(
      handle,
      "INSERT INTO chats (id, type, participants, createdAt) VALUES ('by_hand', 'direct', '[]', 0)",
    );
    await store.upsertMessage(messageAt('bob', 0));
    // Each side warms on a chat of its own first, so neither pays the first compiling of the other's code.
    await perSecond(INSERTS / 5, (i) => store.upsertMessage(messageAt('warm', i)));
    await perSecond(INSERTS / 5, (i) => byHand(messageAt('by_hand_warm', i)));
    const storeInserts = await perSecond(INSERTS, (i) => store.upsertMessage(messageAt('bob', i + 1)));
    const handInserts = await perSecond(INSERTS, (i) => byHand(messageAt('by_hand', i)));
    reportRatio(
      'store: insert a received message over a bridge',
      storeInserts,
      handInserts,
      'messages/s',
      'its reads, one sealing and its writes sent over the same bridge by hand',
      { atMost: 3 },
    );
  } finally {
    bridge.close();
    await host.close();
    await home.remove();
  }
}

export async function run(): Promise<void> {
  await insertsOverABridge();
  const device = await startInProcessDevice();
  const temp = await tempDir('velmo-bench-raw-');
  try {
    // Earlier benchmarks of this run leave the app's process-wide store and keys on devices now closed.
    await startAppProcess();
    const store = LocalDatabase.instance;
    await store.upsertUser(new UserModel({ id: 'me_1', displayName: 'Me' }));
    await store.setSessionValue('current_user_id', 'me_1');
    const storeFile = path.join(deviceHome(device.home).roots.database, DATABASE_NAME);
    const raw = rawStore(path.join(temp.dir, 'raw.db'), storeFile, await storePragmas());
    try {
      await fillChat('long', LONG_CHAT);
      await fillChat('short', SHORT_CHAT);
      const page = { limit: PAGE };
      const longPages = await perSecond(200, () => store.getMessagesPage('long', page));
      const shortPages = await perSecond(200, () => store.getMessagesPage('short', page));
      reportRatio(
        `store: newest ${PAGE} of ${LONG_CHAT} messages`,
        longPages,
        shortPages,
        'pages/s',
        `newest ${PAGE} of ${SHORT_CHAT}`,
        { atMost: 1.2 },
      );

      raw.copyChat(storeFile, 'long');
      const storeReads = (await coldReadsPerSecond(() => store.getMessages('long'))) * LONG_CHAT;
      const rawReads = (await coldReadsPerSecond(async () => raw.read('long'))) * LONG_CHAT;
      reportRatio(
        `store: read a chat of ${LONG_CHAT} distinct messages, no opened text remembered`,
        storeReads,
        rawReads,
        'messages/s',
        'better-sqlite3 with the same ciphers, caches emptied the same way',
        { atMost: 3 },
      );
    } finally {
      raw.close();
    }

    const window = { filter: 'All' as const, limit: FEW_CHATS };
    // Each list is read untimed first, so that neither side pays the first reads' compiling.
    const pages = () => warmPerSecond(100, () => store.getChatsPage(window));
    for (let i = 0; i < FEW_CHATS; i++) await store.upsertChat(chatAt(i));
    const few = await pages();
    for (let i = FEW_CHATS; i < MANY_CHATS; i++) await store.upsertChat(chatAt(i));
    const many = await pages();
    reportRatio(
      `store: first page of a list of ${MANY_CHATS} chats`,
      many,
      few,
      'pages/s',
      `of ${FEW_CHATS} chats`,
      { atMost: 2 },
    );
  } finally {
    await temp.remove();
    await device.close();
  }
}
