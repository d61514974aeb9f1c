/*
 * Covers the in-app notification list from publishing to display. Items go in through the service
 * singleton, land in the list held by the app store, and are changed through the list's notifier;
 * the tests read the store after each step. The list must be made before anything is published, as
 * earlier items are lost. The last block checks how an item's age is worded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { _formatTimestamp } from '../../../src/features/notifications/widgets/notification_time';
import type { NotificationItem as Item } from '../../../src/models/notification_item';

/**
 * Resetting the module registry gives each test new singletons and an empty store. All four
 * imports must follow the reset, since an instance loaded before it would not share state with the
 * others. The type import at the top is erased and loads nothing.
 */
async function freshList() {
  vi.resetModules();
  const { appStore } = await import('../../../src/core/state');
  const { InAppNotificationService } = await import('../../../src/core/services/in_app_notification_service');
  const list = await import('../../../src/core/state/notifications_notifier');
  const { NotificationItem } = await import('../../../src/models/notification_item');
  const item = (id: string, title = id): Item =>
    new NotificationItem(id, title, 'body', new Date(0), 'message');
  return {
    publish: (entry: Item) => InAppNotificationService.instance.publishNotification(entry),
    make: () => list.ensureNotificationsList(),
    items: () => appStore.get(list.notificationsProvider),
    item,
    MAX: list.MAX_NOTIFICATION_ITEMS,
  };
}

describe('the in-app notification list', () => {
  let list: Awaited<ReturnType<typeof freshList>>;
  beforeEach(async () => {
    list = await freshList();
  });

  it('loses an item published before the list exists, and keeps the ones after, newest first', () => {
    list.publish(list.item('early'));
    const notifier = list.make();
    list.publish(list.item('a'));
    list.publish(list.item('b'));
    expect(list.items().map((i) => i.id)).toEqual(['b', 'a']);
    // The same array, not an equal copy: notifier and store share one reference.
    expect(notifier.state).toBe(list.items());
  });

  it('marks read and removes every item of one id together, leaving the others', () => {
    const notifier = list.make();
    // Two items share the id `x`. Newest come first, so "second" stands at the top and "first" at
    // the end, and both must react to one call.
    for (const [id, title] of [
      ['x', 'first'],
      ['y', 'other'],
      ['x', 'second'],
    ])
      list.publish(list.item(id, title));
    notifier.markAsRead('x');
    expect(list.items().map((i) => [i.title, i.isRead])).toEqual([
      ['second', true],
      ['other', false],
      ['first', true],
    ]);
    notifier.removeNotification('x');
    expect(list.items().map((i) => i.title)).toEqual(['other']);
    notifier.clearAll();
    expect(list.items()).toEqual([]);
  });

  it('replaces its list on every change, so watchers see each', () => {
    const notifier = list.make();
    list.publish(list.item('a'));
    // Keeps the old array to show that marking as read builds a new array and a new item: the item
    // in `before` stays unread.
    const before = list.items();
    notifier.markAsRead('a');
    expect(list.items()).not.toBe(before);
    expect(before[0].isRead).toBe(false);
  });

  it('keeps the newest items up to its bound, dropping the oldest', () => {
    list.make();
    // The bound is inclusive, so one item too many is published: `n0` to `n` plus MAX. Only `n0`
    // is dropped, which leaves `n1` as the oldest.
    for (let n = 0; n <= list.MAX; n++) list.publish(list.item(`n${n}`));
    expect(list.items()).toHaveLength(list.MAX);
    expect(list.items()[0].id).toBe(`n${list.MAX}`);
    expect(list.items().at(-1)?.id).toBe('n1');
  });

  it('gives its JSON form with the kind by name and the time in ISO-8601', () => {
    expect(list.item('a').copyWith({ isRead: true }).toJson()).toEqual({
      id: 'a',
      title: 'a',
      body: 'body',
      timestamp: '1970-01-01T00:00:00.000Z',
      type: 'message',
      avatar: null,
      actionRoute: null,
      payload: null,
      isRead: true,
    });
  });
});

describe('_formatTimestamp', () => {
  // Months count from zero, so this is 20 June at noon, local time.
  const now = new Date(2026, 5, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const MIN = 60_000;
  // Minutes are rounded down: 90 seconds read "1m ago". Thirty hours back is 19 June, 06:00, hence
  // "Yesterday"; fifty hours back is 18 June, 10:00, which gets a date.
  it.each([
    [30 * 1000, 'Just now'],
    [90 * 1000, '1m ago'],
    [59 * MIN, '59m ago'],
    [3 * 60 * MIN, '3h ago'],
    [30 * 60 * MIN, 'Yesterday'],
    [50 * 60 * MIN, 'Jun 18'],
  ])('%i ms ago reads %j', (elapsed, expected) => {
    expect(_formatTimestamp(ago(elapsed), now)).toBe(expected);
  });
});
