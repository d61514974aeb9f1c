/*
 * Drives the debounce hook on fake timers: lookups are scheduled, the clock is moved by hand, and
 * the list of names pushed by the callbacks shows which ones ran.
 */
import { renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDebouncedLookup } from '../../src/features/chat/hooks/use_debounced_lookup';

describe('the debounced lookup timer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs only the newest of lookups scheduled while one waits, after its own delay', () => {
    const ran: string[] = [];
    const { result } = renderHook(() => useDebouncedLookup());
    result.current.schedule(350, () => ran.push('first'));
    vi.advanceTimersByTime(200);
    // This call comes at 200 ms and is due at 600. The steps to 599 and then 600 show that the
    // first, due at 350, was dropped and that the delay counts from the newer call.
    result.current.schedule(400, () => ran.push('second'));
    vi.advanceTimersByTime(399);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['second']);
  });

  it('drops a cancelled lookup and starts none once the component is gone', () => {
    const ran: string[] = [];
    const { result, unmount } = renderHook(() => useDebouncedLookup());
    result.current.schedule(350, () => ran.push('cancelled'));
    result.current.cancel();
    vi.advanceTimersByTime(1000);
    // Taken out while mounted, so that the same functions can still be asked after the unmount.
    const { isOpen, schedule } = result.current;
    expect(isOpen()).toBe(true);
    schedule(350, () => ran.push('after unmount'));
    unmount();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    expect(isOpen()).toBe(false);
  });
});
