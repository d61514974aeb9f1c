/*
 * Runs the contact lookup hook on fake time with a finder that notes each question in `asked` and
 * answers with a fixed user. The hook reaches the form only through five callbacks, which here
 * read and write the plain object `fields`, so a test can see what a lookup filled in. Tests pass
 * text to the change handlers, move the clock and then compare the questions, the fields or the
 * user found.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useContactLookup } from '../../src/features/chat/hooks/use_contact_lookup';
import type { UserFinder } from '../../src/features/chat/hooks/use_server_lookup';
import { UserRef } from '../../src/models/user_ref';

const alice = new UserRef({
  id: 'u-alice',
  displayName: 'Alice M',
  username: 'alice',
  phone: '+91 9876543210',
});

describe('the add-contact lookups', () => {
  let asked: string[];
  let fields: { name: string; phone: string; username: string };
  beforeEach(() => {
    vi.useFakeTimers();
    asked = [];
    fields = { name: '', phone: '', username: '' };
  });
  afterEach(() => vi.useRealTimers());

  // Both methods look `asked` up when they run, so they fill the array that `beforeEach` made for
  // the current test, although this object is built only once.
  const recording: UserFinder = {
    findUserByPhone: async (phone) => {
      asked.push(`phone:${phone}`);
      return alice;
    },
    findUserByUsername: async (name) => {
      asked.push(`user:${name}`);
      return alice;
    },
  };

  // The callbacks read the variable `fields` on each call, not a copy, so a test may put a new
  // object there before rendering, as the overwrite test does.
  function dialog(finder = recording) {
    return renderHook(() =>
      useContactLookup(finder, {
        name: () => fields.name,
        setName: (text) => (fields.name = text),
        phone: () => fields.phone,
        username: () => fields.username,
        setUsername: (text) => (fields.username = text),
      }),
    );
  }

  it.each<[string, number, string[]]>([
    ['@Alice', 350, ['user:alice']],
    ['al-ice', 1000, []],
    ['al ice', 1000, []],
  ])('user name %j looks up %j', async (text, wait, expected) => {
    const { result } = dialog();
    act(() => result.current.onUsernameChanged(text));
    // Stopping 1 ms short, at 349 of 350, proves the delay exact once the next millisecond brings
    // the question. The async `act` also lets the finder's promise settle.
    await act(async () => vi.advanceTimersByTime(wait - 1));
    expect(asked).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(asked).toEqual(expected);
  });

  it('waits for the tenth digit, then looks the number up 400 ms later in its canonical form', async () => {
    const { result } = dialog();
    act(() => result.current.onPhoneChanged('987654321'));
    await act(async () => vi.advanceTimersByTime(1000));
    expect(asked).toEqual([]);
    act(() => result.current.onPhoneChanged('9876543210'));
    await act(async () => vi.advanceTimersByTime(399));
    expect(asked).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(asked).toEqual(['phone:+91 9876543210']);
    expect(result.current.found?.id).toBe('u-alice');
    // Name and user name were empty and are taken from the user found. The phone stays empty
    // because the handler got the number as an argument and the hook has no callback to write it.
    expect(fields).toEqual({ name: 'Alice M', phone: '', username: 'alice' });
  });

  it('never overwrites a field the user typed in, and one timer serves both fields', async () => {
    // Both fields hold text other than the found user's, so any overwriting would show.
    fields = { name: 'Ally', phone: '', username: 'al' };
    const { result } = dialog();
    act(() => result.current.onUsernameChanged('ally'));
    act(() => result.current.onPhoneChanged('9876543210'));
    // One second is past both 350 ms and 400 ms. The user-name question is still missing, since
    // typing the phone replaced the timer that was waiting for it.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(asked).toEqual(['phone:+91 9876543210']);
    expect(fields).toEqual({ name: 'Ally', phone: '', username: 'al' });
  });

  it('a phone lookup finding nobody keeps the user found before; a user-name lookup replaces it', async () => {
    // The finder reads this variable at each call, so setting it to null later changes the answer
    // without rendering again.
    let byName: UserRef | null = alice;
    const finder: UserFinder = {
      findUserByPhone: async () => null,
      findUserByUsername: async () => byName,
    };
    const { result } = dialog(finder);
    act(() => result.current.onUsernameChanged('alice'));
    await act(async () => vi.advanceTimersByTime(350));
    act(() => result.current.onPhoneChanged('9876543210'));
    await act(async () => vi.advanceTimersByTime(400));
    expect(result.current.found?.id).toBe('u-alice');
    byName = null;
    act(() => result.current.onUsernameChanged('alicia'));
    await act(async () => vi.advanceTimersByTime(350));
    expect(result.current.found).toBeNull();
  });
});
