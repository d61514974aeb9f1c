/*
 * Runs the chat repository against a started test device and checks both what it stores and what
 * the state cells show afterwards. Tests write through the repository or straight to the database,
 * tell chatCells what changed, then read the providers from appStore. One device serves the whole
 * suite and stored chats stay between tests, so ids are distinct and the order of the tests
 * matters in places. The suite also bounds the number of store calls per operation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appStore } from '../../../src/core/state';
import { chatCells } from '../../../src/core/state/chat_cells';
import { homeUnreadChatsCountProvider } from '../../../src/core/state/home_cells';
import {
  chatMessagesProvider,
  chatProvider,
  chatRepositoryProvider,
  chatsProvider,
} from '../../../src/features/chat/providers/chat_providers';
import { bindChatFeature } from '../../../src/features/chat/startup/bind_chat_feature';
import { ChatModel } from '../../../src/models/chat_model';
import { MessageModel } from '../../../src/models/message_model';
import { UserModel } from '../../../src/models/user_model';
import { UserRef } from '../../../src/models/user_ref';
import { ChatDevice } from '../../support/chat_device';

const OWN = new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' });

describe('ChatRepository over the store, and its cells', () => {
  let chat: ChatDevice;
  // Looked up from appStore on each call, so nothing is resolved before beforeAll has signed in
  // and bound the feature.
  const repository = () => appStore.get(chatRepositoryProvider);
  const chatIds = async () => (await appStore.get(chatsProvider)).map((c) => c.id);

  // Writes past the repository, so no cell learns of it until chatCells is told. Each chat gets 3
  // unread, and message ids count from zero: texts "one" and "two" in c-delete become c-delete-m0
  // and c-delete-m1.
  async function storeChat(id: string, partner: string, texts: string[] = []): Promise<void> {
    await chat.db.upsertChat(
      new ChatModel({
        id,
        participants: [new UserRef({ id: partner, displayName: partner })],
        unreadCount: 3,
      }),
    );
    for (const [at, content] of texts.entries()) {
      await chat.db.upsertMessage(
        new MessageModel({ id: `${id}-m${at}`, chatId: id, senderId: partner, content }),
      );
    }
  }

  beforeAll(async () => {
    chat = await ChatDevice.start();
    await chat.signIn(OWN);
    bindChatFeature();
  });
  afterAll(() => chat.close());

  it('sets the flags to the values given, whatever they were', async () => {
    await storeChat('c-flags', 'bob');
    const flags = async () => {
      const found = await repository().getChat('c-flags');
      return [found?.isPinned, found?.isMuted];
    };
    await repository().togglePinChat('c-flags', true);
    // The repeated true is the point: an implementation that flipped the stored flag would end at
    // false here.
    await repository().togglePinChat('c-flags', true);
    await repository().toggleMuteChat('c-flags', false);
    expect(await flags()).toEqual([true, false]);
    await repository().togglePinChat('c-flags', false);
    await repository().toggleMuteChat('c-flags', true);
    expect(await flags()).toEqual([false, true]);
  });

  it('keeps an archived chat out of the chats cell while its own cell still reads it', async () => {
    await storeChat('c-archived', 'carol');
    chatCells.chatsChanged();
    expect(await chatIds()).toContain('c-archived');
    await repository().toggleArchiveChat('c-archived', true);
    chatCells.chatsChanged();
    // The list and the single chat are separate cells, and each needs its own notice before it
    // reads the new flag.
    chatCells.chatChanged('c-archived');
    expect(await chatIds()).not.toContain('c-archived');
    expect((await appStore.get(chatProvider('c-archived')))?.isArchived).toBe(true);
  });

  it('deletes a chat with its messages, and clears one to no messages, no last message and no unread', async () => {
    await storeChat('c-delete', 'dave', ['one', 'two']);
    await storeChat('c-clear', 'erin', ['three']);
    await repository().deleteChat('c-delete');
    await repository().clearChatHistory('c-clear');
    // c-flags was stored by the first test with 3 unread, so this test relies on that one having
    // run.
    await repository().markChatAsRead('c-flags');

    expect(await repository().getChat('c-delete')).toBeNull();
    // The messages are looked up by id, since a missing chat alone would not show that its
    // messages went too.
    expect(await chat.db.getMessage('c-delete-m0')).toBeNull();
    expect(await chat.db.getMessage('c-delete-m1')).toBeNull();
    const cleared = await repository().getChat('c-clear');
    expect([cleared?.lastMessage, cleared?.unreadCount]).toEqual([null, 0]);
    expect(await repository().getMessages('c-clear')).toEqual([]);
    expect((await repository().getChat('c-flags'))?.unreadCount).toBe(0);
  });

  it('re-reads a cell only when a writer invalidates it', async () => {
    await storeChat('c-cells', 'frank', ['first']);
    chatCells.chatMessagesChanged('c-cells');
    // This read fills the cell with m0, the cached list that the writes below must leave as it is.
    expect((await appStore.get(chatMessagesProvider('c-cells'))).map((m) => m.id)).toEqual(['c-cells-m0']);

    // The id is new, so updateMessage adds the message here and also makes it the chat's last
    // message.
    await repository().updateMessage(
      new MessageModel({ id: 'c-cells-m1', chatId: 'c-cells', senderId: 'frank', content: 'later' }),
    );
    await repository().deleteMessage('c-cells-m0');
    // The store now holds m1 alone, yet the cell still answers m0 because nothing has invalidated
    // it.
    expect((await appStore.get(chatMessagesProvider('c-cells'))).map((m) => m.id)).toEqual(['c-cells-m0']);
    chatCells.chatMessagesChanged('c-cells');
    expect((await appStore.get(chatMessagesProvider('c-cells'))).map((m) => m.id)).toEqual(['c-cells-m1']);
    // The deleted message leaves the chat's stored last message as the later one wrote it.
    expect((await repository().getChat('c-cells'))?.lastMessage?.id).toBe('c-cells-m1');
  });

  it('costs a fixed number of store calls per operation, whatever the amount of data', async () => {
    const counts: Record<string, number> = {};
    const measure = async (name: string, run: () => Promise<unknown>) => {
      // The counter runs for the whole device, so it is reset before each operation to leave out
      // the calls made by storeChat and earlier steps.
      chat.device.counter.reset();
      await run();
      counts[name] = chat.device.counter.total('sql');
    };
    // clearChatHistory has to come last, because it empties the chat that getMessages reads.
    const small = async () => {
      await measure('getChats', () => repository().getChats());
      await measure('getMessages', () => repository().getMessages('c-many'));
      await measure('togglePinChat', () => repository().togglePinChat('c-many', true));
      await measure('clearChatHistory', () => repository().clearChatHistory('c-many'));
      // The copy is needed: counts is one shared object that the second round overwrites, and
      // without a copy both results would be the same object and compare equal whatever was
      // counted.
      return { ...counts };
    };
    await storeChat('c-many', 'gina', ['a']);
    const withFew = await small();
    for (let i = 0; i < 30; i++) await storeChat(`c-more-${i}`, `p${i}`, ['x', 'y']);
    // c-many was emptied by the first round, so it is filled again, now with 40 messages instead
    // of one.
    await storeChat(
      'c-many',
      'gina',
      Array.from({ length: 40 }, (_, i) => `text ${i}`),
    );
    const withMany = await small();
    expect(withMany).toEqual(withFew);
    // Equal counts could also be all zero if nothing were counted, so each operation must show at
    // least one call.
    for (const count of Object.values(withMany)) expect(count).toBeGreaterThan(0);
    for (const count of Object.values(withMany)) expect(count).toBeLessThanOrEqual(4);
  });

  it('gives the home shell the unread total of its chats, again after they change', async () => {
    const total = async () => (await appStore.get(chatsProvider)).reduce((sum, c) => sum + c.unreadCount, 0);
    chatCells.chatsChanged();
    // The home count may follow the chats cell a moment later, hence the poll.
    await expect.poll(() => appStore.get(homeUnreadChatsCountProvider)).toBe(await total());
    // Adds a chat with 3 unread, so a home count that was not refreshed would be 3 too low.
    await storeChat('c-home', 'frank');
    chatCells.chatsChanged();
    expect(await chatIds()).toContain('c-home');
    await expect.poll(() => appStore.get(homeUnreadChatsCountProvider)).toBe(await total());
  });
});
