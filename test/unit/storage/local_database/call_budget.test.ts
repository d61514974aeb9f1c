import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chatToRow, UPSERT_CHAT_SQL } from '../../../../src/core/storage/chat_rows';
import { storedMessageJson } from '../../../../src/core/storage/message_rows';
import { atRestCipher } from '../../../../src/core/storage/store_ciphers';
import { platform } from '../../../../src/platform';
import type { SqlStatement } from '../../../../src/platform/sql';
import { directChat, message, ref, StoreHarness, user } from './store_fixture';

// The data sizes each operation is measured at; its number of platform calls must not grow with them.
const SIZES = { chats: [10, 1000], messages: [10, 10_000] };

describe('LocalDatabase platform calls per operation', () => {
  let harness: StoreHarness;
  const store = () => harness.store;

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(user('me_1', { avatar: 'me.png' }));
  });
  afterEach(() => harness.close());

  /** Writes rows in one transaction behind the operations under test, sealed as the store seals them. */
  async function writeRows(statements: SqlStatement[]): Promise<void> {
    await platform.sql.batch(await store().database, statements, true);
  }

  /** `count` chats, every third without a last message and every tenth a duplicate of the one before. */
  async function fillChats(count: number): Promise<void> {
    const rows: SqlStatement[] = [];
    for (let i = 0; i < count; i++) {
      const partner = i % 10 === 9 ? `p${i - 1}` : `p${i}`;
      const last = i % 3 === 0 ? null : message(`last_${i}`, `c${i}`, partner, i, { content: 'hi' });
      const chat = directChat(`c${i}`, [ref('me_1'), ref(partner)], {
        lastMessage: last,
        unreadCount: i % 2,
      });
      rows.push({ kind: 'run', sql: UPSERT_CHAT_SQL, params: chatToRow(chat, atRestCipher, 'me_1') });
    }
    await writeRows(rows);
  }

  async function fillMessages(chatId: string, count: number): Promise<void> {
    const rows: SqlStatement[] = [];
    for (let i = 0; i < count; i++) {
      const m = message(`${chatId}_m${i}`, chatId, i % 2 ? 'me_1' : 'bob', i, {
        receiverId: 'x',
        content: `m${i}`,
      });
      rows.push({
        kind: 'run',
        sql: 'INSERT INTO messages (id, chatId, senderId, data, createdAt) VALUES (?, ?, ?, ?, ?)',
        params: [m.id, chatId, m.senderId, atRestCipher.seal(JSON.stringify(storedMessageJson(m))), i],
      });
    }
    await writeRows(rows);
  }

  /** The platform calls `operation` makes (every service, not just SQL) once the store is open. */
  async function callsOf(operation: () => Promise<unknown>): Promise<number> {
    harness.device.counter.reset();
    await operation();
    return harness.device.counter.total();
  }

  /** The rows the driver hands back while `operation` runs: what it read, whatever the number of calls. */
  async function rowsReadBy(operation: () => Promise<unknown>): Promise<number> {
    const batch = vi.spyOn(platform.sql, 'batch');
    try {
      await operation();
      const answers = await Promise.all(batch.mock.results.map((result) => result.value));
      return answers
        .flat()
        .filter((answer) => Array.isArray(answer))
        .flat().length;
    } finally {
      batch.mockRestore();
    }
  }

  it('receipts change statuses without reading the chat: fixed calls and rows at any size', async () => {
    const measured: number[][] = [];
    for (const [run, size] of SIZES.messages.entries()) {
      const chatId = `chat_${run}`;
      await store().upsertChat(directChat(chatId, [ref('me_1'), ref('bob')]));
      await fillMessages(chatId, size);
      await store().upsertMessage(message(`last_${run}`, chatId, 'me_1', size, { status: 'delivered' }));
      const byId = () => store().markMessagesRead([`${chatId}_m1`, `last_${run}`]);
      const byChat = () => store().markMessagesAsRead(chatId);
      measured.push([await callsOf(byId), await rowsReadBy(byChat), await callsOf(byChat)]);
      const statuses = (await store().getMessages(chatId)).map((m) => m.status);
      expect(statuses.filter((status) => status !== 'read')).toEqual([]);
      expect(statuses).toHaveLength(size + 1);
    }
    // By id: the update and its chats' last messages, then the one last message rewritten. By chat: the
    // chat row alone is read.
    expect(measured).toEqual([
      [2, 1, 1],
      [2, 1, 1],
    ]);
  }, 60_000);

  it('reading the chats list, repairs and merges included', async () => {
    const counts: number[] = [];
    for (const size of SIZES.chats) {
      await store().shredDatabase();
      await store().setSessionValue('current_user_id', 'me_1');
      await fillChats(size);
      let listed = 0;
      counts.push(await callsOf(async () => (listed = (await store().getChats()).length)));
      expect(listed).toBe(size - Math.floor(size / 10));
    }
    expect(counts[1]).toBe(counts[0]);
    // One read more than a plain list: the folded chats' messages, to move them whole.
    expect(counts[0]).toBeLessThanOrEqual(4);
  });

  it('reading a page of the chats list and the unread total', async () => {
    const counts: number[][] = [];
    for (const size of SIZES.chats) {
      await store().shredDatabase();
      await store().setSessionValue('current_user_id', 'me_1');
      await fillChats(size);
      // Rows of an older build carry no partner key: the first read keys them all, once.
      await writeRows([{ kind: 'run', sql: 'UPDATE chats SET partnerKey = NULL' }]);
      let listed = 0;
      const page = async () => (listed = (await store().getChatsPage({ filter: 'All', limit: 40 })).length);
      counts.push([
        await callsOf(page),
        await callsOf(page),
        await callsOf(() => store().getUnreadChatsTotal()),
      ]);
      expect(listed).toBe(Math.min(40, size - Math.floor(size / 10)));
    }
    expect(counts).toEqual([
      [2, 1, 1],
      [2, 1, 1],
    ]);
  });

  it('opening a chat, storing a received message and marking the chat read', async () => {
    const counts: Record<string, number[]> = {
      open: [],
      receive: [],
      receiveNewChat: [],
      markRead: [],
      presence: [],
    };
    for (const [run, size] of SIZES.messages.entries()) {
      const chatId = `chat_${run}`;
      await store().upsertChat(directChat(chatId, [ref('me_1'), ref('bob')]));
      await fillMessages(chatId, size);
      let shown = 0;
      counts.open.push(
        await callsOf(async () => {
          await store().getChat(chatId);
          shown = (await store().getMessages(chatId)).length;
        }),
      );
      expect(shown).toBe(size);
      counts.receive.push(
        await callsOf(() => store().upsertMessage(message(`in_${run}`, chatId, 'bob', size))),
      );
      counts.receiveNewChat.push(
        await callsOf(() => store().upsertMessage(message(`first_${run}`, `new_${run}`, 'eve', 1))),
      );
      counts.markRead.push(await callsOf(() => store().markMessagesAsRead(chatId)));
      counts.presence.push(await callsOf(() => store().updateUserPresence('bob', run === 0)));
    }
    expect(counts).toEqual({
      open: [3, 3],
      receive: [2, 2],
      receiveNewChat: [2, 2],
      markRead: [2, 2],
      presence: [2, 2],
    });
  }, 60_000);
});
