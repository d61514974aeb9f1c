/*
 * Tests the delayed lookup behind a search field: when it asks, whether it asks by phone or by
 * username, and which answers it still accepts. Fake timers step through the 350 ms delay. The
 * recording finder keeps every request open until the test answers it by its position, so an
 * answer can be made to arrive after the text has changed.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type UserFinder, useServerLookup } from '../../src/features/chat/hooks/use_server_lookup';
import { UserRef } from '../../src/models/user_ref';

/** Answers each lookup when the test says so, and records what was asked. */
class RecordingFinder implements UserFinder {
  readonly asked: string[] = [];
  /**
   * Holds the resolvers in the order of the requests, so index n here belongs to `asked[n]`.
   */
  private readonly answers: ((found: UserRef | null) => void)[] = [];
  findUserByPhone(phone: string) {
    return this.ask(`phone:${phone}`);
  }
  findUserByUsername(username: string) {
    return this.ask(`user:${username}`);
  }
  answer(index: number, found: UserRef | null) {
    // The request must have been made already; for an index without one there is no resolver and
    // this call throws.
    this.answers[index]!(found);
  }
  private ask(what: string) {
    this.asked.push(what);
    return new Promise<UserRef | null>((resolve) => this.answers.push(resolve));
  }
}

describe('the search field’s backend lookup', () => {
  let finder: RecordingFinder;
  beforeEach(() => {
    vi.useFakeTimers();
    finder = new RecordingFinder();
  });
  afterEach(() => vi.useRealTimers());

  function typing() {
    let query = '';
    const hook = renderHook(({ q }) => useServerLookup(finder, q), { initialProps: { q: query } });
    const type = (text: string) => {
      query = text;
      // The hook takes the text both as a prop and through `onChanged`. The prop goes first, so
      // the hook already has the new query when the change is reported.
      hook.rerender({ q: query });
      act(() => hook.result.current.onChanged(text));
    };
    return { hook, type };
  }

  // Two letters are too few to ask about and three are enough. A leading @ is dropped, while a
  // phone number is passed on with its space.
  it.each<[string, string[]]>([
    ['ab', []],
    ['abc', ['user:abc']],
    ['@abc', ['user:abc']],
    ['98765 43210', ['phone:98765 43210']],
    ['   ', []],
  ])('%j looks up %j after 350 ms', (text, asked) => {
    const { type } = typing();
    type(text);
    // One millisecond short of the delay nothing may have been asked; the next step reaches
    // exactly 350.
    act(() => vi.advanceTimersByTime(349));
    expect(finder.asked).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(finder.asked).toEqual(asked);
  });

  it('looks up only the text left standing while typing fast', () => {
    const { type } = typing();
    for (const text of ['a', 'al', 'ali', 'alic', 'alice']) {
      type(text);
      // 200 ms is shorter than the delay, so the next keystroke restarts it. After 'alice' 200 +
      // 200 = 400 ms pass, enough for one lookup.
      act(() => vi.advanceTimersByTime(200));
    }
    act(() => vi.advanceTimersByTime(200));
    expect(finder.asked).toEqual(['user:alice']);
  });

  it('drops an answer for "abc" that arrives after the field reads "abcd"', async () => {
    const { hook, type } = typing();
    type('abc');
    act(() => vi.advanceTimersByTime(350));
    expect(hook.result.current.isSearching).toBe(true);
    type('abcd');
    // Request 0 is the one for 'abc'. The lookup for 'abcd' is still waiting out its delay, so
    // request 1 exists only after the timers advance below.
    await act(async () => finder.answer(0, new UserRef({ id: 'u_abc', displayName: 'Abc' })));
    expect(hook.result.current.result).toBeNull();
    act(() => vi.advanceTimersByTime(350));
    await act(async () => finder.answer(1, new UserRef({ id: 'u_abcd', displayName: 'Abcd' })));
    expect(hook.result.current.result?.id).toBe('u_abcd');
    expect(hook.result.current.isSearching).toBe(false);
  });

  it('leaves no spinner behind when the text is cut short during a lookup', () => {
    const { hook, type } = typing();
    type('abc');
    act(() => vi.advanceTimersByTime(350));
    // The lookup for 'abc' is left unanswered, so it must be the change to a text too short to
    // search that ends the spinner, not a result.
    type('ab');
    expect(hook.result.current.isSearching).toBe(false);
  });
});
