/*
 * Checks how an open chat room pages through its stored messages, on a signed-in test device whose
 * platform calls are counted. Each test stores a numbered chat, reads it through the store's
 * providers, and reads again after the window has moved or been refreshed. Messages come back
 * newest first, so m399 heads a chat of 400. The device is started afresh for each test, but
 * appStore is one shared store, and the tests use different chat ids in it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStore, invalidate } from '../../../src/core/state';
import {
  chatMessagesProvider,
  chatMessageWindowProvider,
  chatProvider,
  loadNewerMessages,
  loadOlderMessages,
  showNewestMessages,
} from '../../../src/features/chat/providers/chat_providers';
import { MAX_WINDOW_MESSAGES, MESSAGE_PAGE_SIZE } from '../../../src/features/chat/services/message_window';
import type { MessageModel } from '../../../src/models/message_model';
import { UserModel } from '../../../src/models/user_model';
import { ChatDevice } from '../../support/chat_device';
import { storeChatWithMessages } from '../../support/stored_messages';

const OWN = new UserModel({ id: 'u-own', displayName: 'Own' });

describe('the open room’s message window', () => {
  let device: ChatDevice;

  beforeEach(async () => {
    device = await ChatDevice.start();
    await device.signIn(OWN);
  });
  afterEach(() => device.close());

  const chatWith = (chatId: string, count: number) =>
    storeChatWithMessages(chatId, count, { ownId: OWN.id, partnerId: 'u-bob', startMs: 1_760_000_000_000 });

  /** What a room reads as it opens, its chat and its window of messages, and every platform call for it. */
  async function opened(chatId: string): Promise<{ messages: MessageModel[]; calls: number }> {
    // Calls made while signing in or storing the messages must not count, so the total covers just
    // the two reads below.
    device.device.counter.reset();
    const [, messages] = await Promise.all([
      appStore.get(chatProvider(chatId)),
      appStore.get(chatMessagesProvider(chatId)),
    ]);
    return { messages, calls: device.device.counter.total() };
  }

  it('opening reads the newest page in the same number of store calls for 100 and 10,000 messages', async () => {
    await chatWith('small', 100);
    await chatWith('large', 10_000);
    const small = await opened('small');
    const large = await opened('large');
    // Equal totals for 100 and 10,000 messages show that the cost of opening does not grow with
    // the chat's length.
    expect(large.calls).toBe(small.calls);
    expect(large.messages).toHaveLength(MESSAGE_PAGE_SIZE);
    expect(large.messages[0].displayContent).toBe('m9999');
  });

  const texts = async (chatId: string) =>
    (await appStore.get(chatMessagesProvider(chatId))).map((m) => m.displayContent);

  it('an older page joins the window, and a refresh re-reads the window only', async () => {
    await chatWith('c1', 120);
    expect(await appStore.get(chatMessagesProvider('c1'))).toHaveLength(50);
    await loadOlderMessages('c1');
    const grown = await appStore.get(chatMessagesProvider('c1'));
    // With 120 messages the first page is m119 to m70, so the pages meet between indexes 49 and
    // 50: m70 ends the first and m69 must start the second.
    expect(grown.map((m) => m.displayContent).slice(48, 52)).toEqual(['m71', 'm70', 'm69', 'm68']);
    expect(grown).toHaveLength(100);
    invalidate(chatMessagesProvider('c1'));
    expect(await appStore.get(chatMessagesProvider('c1'))).toHaveLength(100);
  });

  it('scrolling up through 400 messages holds at most 300 near the view, and back down to the newest', async () => {
    await chatWith('long', 400);
    const sizes: number[] = [];
    // The loop stops once loadOlderMessages resolves to a falsy value. Reading after each step
    // records the window's size on the way, not just at the end.
    while (await loadOlderMessages('long')) sizes.push((await texts('long')).length);
    const top = await texts('long');
    expect(Math.max(...sizes)).toBe(MAX_WINDOW_MESSAGES);
    // Far pages left: the window ends at the oldest message and no longer holds the newest.
    expect(top.at(-1)).toBe('m0');
    expect(top[0]).toBe('m299');
    // Of 400 messages the window keeps m299 to m0, so the newest 100 were let go on the way up.
    expect(top).toEqual(Array.from({ length: 300 }, (_, i) => `m${299 - i}`));

    while (await loadNewerMessages('long')) {
      const shown = await texts('long');
      expect(shown.length).toBeLessThanOrEqual(MAX_WINDOW_MESSAGES);
      // Contiguous: no message repeated or skipped where pages meet.
      expect(shown.map((text) => Number(text.slice(1)))).toEqual(
        shown.map((_, i) => Number(shown[0].slice(1)) - i),
      );
    }
    const bottom = await texts('long');
    expect([bottom[0], bottom.length]).toEqual(['m399', MAX_WINDOW_MESSAGES]);
    // Back at the newest message, the window has no before bound any more.
    expect(appStore.get(chatMessageWindowProvider('long')).before).toBeNull();
  });

  it('a refresh of a window away from the newest reads that window again, not the new arrivals', async () => {
    await chatWith('away', 400);
    while (await loadOlderMessages('away'));
    device.device.counter.reset();
    invalidate(chatMessagesProvider('away'));
    expect((await texts('away')).slice(0, 2)).toEqual(['m299', 'm298']);
    // Counting began after the scrolling, so this is the cost of the refresh alone: one SQL call
    // for the whole window.
    expect(device.device.counter.total('sql')).toBe(1);
    showNewestMessages('away');
    expect((await texts('away')).slice(0, 1)).toEqual(['m399']);
    // Jumping to the newest shrinks the grown window back to a single page.
    expect(await texts('away')).toHaveLength(MESSAGE_PAGE_SIZE);
  });
});
