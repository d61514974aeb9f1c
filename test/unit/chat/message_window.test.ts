import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore, invalidate } from '../../../src/core/state';
import { storedMessageJson } from '../../../src/core/storage/message_rows';
import { atRestCipher } from '../../../src/core/storage/store_ciphers';
import { DateTime } from '../../../src/core/utils/date_time';
import {
  chatMessagesProvider,
  loadOlderMessages,
  MESSAGE_PAGE_SIZE,
} from '../../../src/features/chat/providers/chat_providers';
import { platform } from '../../../src/platform';
import type { SqlStatement } from '../../../src/platform/sql';
import { ChatModel } from '../../../src/shared/models/chat_model';
import { MessageModel } from '../../../src/shared/models/message_model';
import { UserModel } from '../../../src/shared/models/user_model';
import { UserRef } from '../../../src/shared/models/user_ref';
import { ChatDevice } from '../../support/chat_device';

const OWN = new UserModel({ id: 'u-own', displayName: 'Own' });

describe('the open room’s message window', () => {
  let device: ChatDevice;

  beforeEach(async () => {
    device = await ChatDevice.start();
    await device.signIn(OWN);
  });
  afterEach(() => device.close());

  /** A chat with `count` stored messages, written in one transaction as the store seals them. */
  async function chatWith(chatId: string, count: number): Promise<void> {
    await device.db.upsertChat(new ChatModel({ id: chatId, participants: [new UserRef({ id: 'u-bob' })] }));
    const rows: SqlStatement[] = [];
    for (let i = 0; i < count; i++) {
      const m = new MessageModel({
        id: `${chatId}_${String(i).padStart(5, '0')}`,
        chatId,
        senderId: i % 2 ? OWN.id : 'u-bob',
        receiverId: 'x',
        content: `m${i}`,
        createdAt: DateTime.fromEpochMs(1_760_000_000_000 + i),
      });
      rows.push({
        kind: 'run',
        sql: 'INSERT INTO messages (id, chatId, senderId, data, createdAt) VALUES (?, ?, ?, ?, ?)',
        params: [
          m.id,
          chatId,
          m.senderId,
          atRestCipher.seal(JSON.stringify(storedMessageJson(m))),
          m.createdAt.epochMs,
        ],
      });
    }
    await platform.sql.batch(await device.db.database, rows, true);
  }

  async function opened(chatId: string): Promise<{ messages: MessageModel[]; calls: number }> {
    device.device.counter.reset();
    const messages = await appStore.get(chatMessagesProvider(chatId));
    return { messages, calls: device.device.counter.total('sql') };
  }

  it('opening reads the newest page in the same number of store calls for 100 and 10,000 messages', async () => {
    await chatWith('small', 100);
    await chatWith('large', 10_000);
    const small = await opened('small');
    const large = await opened('large');
    expect(large.calls).toBe(small.calls);
    expect(large.messages).toHaveLength(MESSAGE_PAGE_SIZE);
    expect(large.messages[0].displayContent).toBe('m9999');
  });

  it('an older page joins the window, and a refresh re-reads the window only', async () => {
    await chatWith('c1', 120);
    expect(await appStore.get(chatMessagesProvider('c1'))).toHaveLength(50);
    loadOlderMessages('c1');
    const grown = await appStore.get(chatMessagesProvider('c1'));
    expect(grown.map((m) => m.displayContent).slice(48, 52)).toEqual(['m71', 'm70', 'm69', 'm68']);
    expect(grown).toHaveLength(100);
    invalidate(chatMessagesProvider('c1'));
    expect(await appStore.get(chatMessagesProvider('c1'))).toHaveLength(100);
  });
});
