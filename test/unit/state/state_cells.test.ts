/*
 * Checks the small state layer on jotai that lets code outside React read, refresh and watch
 * cells. The tests go through the shared appStore, so each creates its own cells to stay apart
 * from the others. Refreshable cells cache an async read until invalidated, listen reports changes
 * until its stop function is called, and a state holder exposes its record both as a property and
 * as a cell.
 */
import { atom } from 'jotai';
import { describe, expect, it } from 'vitest';
import {
  appStore,
  atomFamily,
  atomWithRefresh,
  invalidate,
  listen,
  StateHolder,
} from '../../../src/core/state';

describe('state cells outside React', () => {
  it('a refreshable cell re-reads its source after invalidate', async () => {
    let stored = ['a'];
    let reads = 0;
    const listCell = atomWithRefresh(async () => {
      reads += 1;
      return [...stored];
    });
    expect(await appStore.get(listCell)).toEqual(['a']);
    stored = ['a', 'b'];
    // The source has changed, but the cell still gives its cached list; three gets therefore cost
    // only two reads.
    expect(await appStore.get(listCell)).toEqual(['a']);
    invalidate(listCell);
    expect(await appStore.get(listCell)).toEqual(['a', 'b']);
    expect(reads).toBe(2);
  });

  it('a family gives one cell per key, invalidated one at a time', async () => {
    const rows: Record<string, number> = { x: 1, y: 10 };
    const rowCell = atomFamily((key: string) => atomWithRefresh(async () => rows[key]));
    // The same key must give the same cell object, otherwise invalidate would refresh a cell that
    // nobody else reads.
    expect(rowCell('x')).toBe(rowCell('x'));
    expect(await appStore.get(rowCell('x'))).toBe(1);
    expect(await appStore.get(rowCell('y'))).toBe(10);
    rows.x = 2;
    rows.y = 20;
    invalidate(rowCell('x'));
    expect(await appStore.get(rowCell('x'))).toBe(2);
    // The row for 'y' is already 20, but its cell was not invalidated and keeps 10.
    expect(await appStore.get(rowCell('y'))).toBe(10);
  });

  it('listen fires at once when asked, then on every change, until stopped', () => {
    const counter = atom(0);
    const seen: [number, number | undefined][] = [];
    const stop = listen(counter, (next, previous) => seen.push([next, previous]), { fireImmediately: true });
    appStore.set(counter, 1);
    appStore.set(counter, 2);
    stop();
    appStore.set(counter, 3);
    // The immediate call has no previous value, and the 3 set after stop is missing.
    expect(seen).toEqual([
      [0, undefined],
      [1, 0],
      [2, 1],
    ]);
  });

  it('listen without fireImmediately waits for the first change', () => {
    const flag = atom(false);
    const seen: boolean[] = [];
    const stop = listen(flag, (next) => seen.push(next));
    expect(seen).toEqual([]);
    appStore.set(flag, true);
    stop();
    expect(seen).toEqual([true]);
  });

  it('a state holder replaces its record whole, and listeners see each record', () => {
    interface CounterState {
      count: number;
      label: string;
    }
    class CounterNotifier extends StateHolder<CounterState> {
      constructor() {
        super({ count: 0, label: 'start' });
      }
      increment(): void {
        // A new object is needed: jotai compares values by identity, so a changed field in the
        // same object would reach no listener.
        this.state = { ...this.state, count: this.state.count + 1 };
      }
    }
    const notifier = new CounterNotifier();
    const before = notifier.state;
    const seen: CounterState[] = [];
    const stop = listen(notifier.cell, (next) => seen.push(next));
    notifier.increment();
    stop();
    expect(before).toEqual({ count: 0, label: 'start' });
    expect(notifier.state).toEqual({ count: 1, label: 'start' });
    expect(notifier.state).not.toBe(before);
    expect(seen).toEqual([{ count: 1, label: 'start' }]);
  });
});
