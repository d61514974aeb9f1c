/*
 * Checks the call history notifier on top of a real local store. Changes are made through a
 * notifier, read back from its memory, and then read again through a second notifier, which shows
 * what was actually written. The store harness is started and signed in before each test and
 * closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallLogDirection, CallLogItem, CallLogType } from '../../../src/features/calls/models/call_log_item';
import {
  CALL_HISTORY_PAGE,
  CallHistoryNotifier,
} from '../../../src/features/calls/providers/call_history_provider';
import { StoreHarness, user } from '../storage/local_database/store_fixture';

const T0 = new Date(2026, 0, 5, 9, 0).getTime();

/**
 * The number sets both id and start time, so a higher one is a newer call: `call(10)` ends in "0a"
 * and starts ten minutes after `T0`. Calling it again with the same number gives the same id.
 */
const call = (n: number, direction = CallLogDirection.outgoing, contactId = 'u-bob') =>
  new CallLogItem({
    id: `call_${n.toString(16).padStart(16, '0')}`,
    contactId,
    name: 'Bob',
    avatar: '',
    phoneOrUsername: 'bob',
    type: CallLogType.video,
    direction,
    startedAt: new Date(T0 + n * 60_000),
    durationMs: 0,
  });

describe('the call history on a real store', () => {
  let harness: StoreHarness;
  const notifier = async (userId = 'me_1') => {
    const history = new CallHistoryNotifier(harness.store, userId);
    await history.loaded;
    return history;
  };
  /** Settles the history's queued writes by reading the store after them. */
  const stored = async (history: CallHistoryNotifier, userId = 'me_1') => {
    await history.loadMore();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A new notifier has to load from the store, so this result cannot come from the first one's
    // memory.
    return (await notifier(userId)).items;
  };

  beforeEach(async () => {
    harness = await StoreHarness.start();
    await harness.signIn(user('me_1'));
  });
  afterEach(() => harness.close());

  it('keeps rows, the later duration and the outcome of an unanswered call, in memory and in the store', async () => {
    const history = await notifier();
    history.addCallLog(call(1));
    history.addCallLog(call(2, CallLogDirection.incoming));
    history.addCallLog(call(3, CallLogDirection.incoming));
    history.updateCallDuration(call(1).id, 4_000);
    history.updateCallDuration(call(1).id, 61_500);
    history.markUnanswered(call(2).id, CallLogDirection.missed);
    history.markUnanswered(call(3).id, CallLogDirection.declined);
    // Call 1 is outgoing and already has a duration, so marking it missed must change nothing. The
    // unknown id on the next line must not create a row either.
    history.markUnanswered(call(1).id, CallLogDirection.missed);
    history.updateCallDuration('call_ffffffffffffffff', 9_000);
    const expected = [
      [call(3).id, 'declined', 0],
      [call(2).id, 'missed', 0],
      [call(1).id, 'outgoing', 61_000],
    ];
    const view = (items: readonly CallLogItem[]) => items.map((i) => [i.id, i.direction, i.durationMs]);
    // Memory keeps 61,500 ms, but the store holds whole seconds, so the same call reads back as
    // 61,000. The rows come newest first, the reverse of the order they were added in.
    expect(view(history.items)).toEqual([
      [call(3).id, 'declined', 0],
      [call(2).id, 'missed', 0],
      [call(1).id, 'outgoing', 61_500],
    ]);
    expect(view(await stored(history))).toEqual(expected);
    const row = (await harness.store.getCalls('me_1')).find((r) => r.id === call(2).id);
    // For an incoming call the contact is the caller and the signed-in user the receiver, and this
    // stays so once it is marked missed.
    expect(row).toMatchObject({
      callerId: 'u-bob',
      receiverId: 'me_1',
      status: 'missed',
      direction: 'missed',
    });

    history.deleteCallLog(call(2).id);
    expect(history.items.map((i) => i.id)).toEqual([call(3).id, call(1).id]);
    expect((await stored(history)).map((i) => i.id)).toEqual([call(3).id, call(1).id]);
  });

  it('reads the newest page first and older ones on loadMore', async () => {
    // Two full pages and 30 more: the first load and the first `loadMore` each bring a page, and
    // the second brings the remaining 30 and clears `hasMore`.
    const total = CALL_HISTORY_PAGE * 2 + 30;
    for (let n = 1; n <= total; n++) await harness.store.saveCall(call(n).toStorageJson('me_1'));
    const history = await notifier();
    expect(history.items).toHaveLength(CALL_HISTORY_PAGE);
    expect(history.items[0].id).toBe(call(total).id);
    expect(history.state.hasMore).toBe(true);
    await history.loadMore();
    await history.loadMore();
    expect(history.items).toHaveLength(total);
    // A set of ids as large as the list shows that no row was read twice where two pages meet.
    expect(new Set(history.items.map((i) => i.id)).size).toBe(total);
    expect(history.items.at(-1)?.id).toBe(call(1).id);
    expect(history.state.hasMore).toBe(false);
  });

  it("reads only the signed-in user's rows, each in its own notifier", async () => {
    await harness.store.saveCall(call(1).toStorageJson('me_1'));
    await harness.store.saveCall(call(2, CallLogDirection.outgoing, 'u-carol').toStorageJson('me_2'));
    // Both rows are in the same store, so it is the user id given to each notifier that separates
    // them.
    expect((await notifier('me_1')).items.map((i) => i.id)).toEqual([call(1).id]);
    expect((await notifier('me_2')).items.map((i) => i.id)).toEqual([call(2).id]);
  });
});
