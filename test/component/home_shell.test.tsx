/*
 * Renders the home shell through the real routes and a stack navigator, and checks its tabs,
 * unread badge, swipes, floating button and back handling. The shell reads its counts and the
 * keyboard height from cells in the shared app store, so a test sets those cells and looks at the
 * page. Because that store outlives each test, the cells are bound anew before every one, and the
 * shell must be rendered after any further binding. Navigation is judged by the navigator's
 * location, its entries, or a spy on go().
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { atom, Provider } from 'jotai';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import { appStore } from '../../src/core/state';
import { bindHomeCells } from '../../src/core/state/home_cells';
import { keyboardInsetProvider } from '../../src/core/state/keyboard_inset';
import { loadAllScreens } from '../../src/shared/widgets/lazy_screen';
import { StackNavigatorView } from '../../src/shared/widgets/stack_navigator_view';

/**
 * A promise that stays pending, standing for a count that is still loading.
 */
const never = new Promise<never>(() => undefined);

// The screens' code up front, so that each shows as soon as it is rendered.
beforeAll(() => loadAllScreens());

beforeEach(() => {
  bindHomeCells({ unreadChatsCountProvider: atom(0), unreadSmsCountProvider: atom(0) });
  // The keyboard test changes this value in the store all tests share, so it is put back to
  // closed.
  appStore.set(keyboardInsetProvider, 0);
});
afterEach(cleanup);

function showShell(location = '/home/chats') {
  const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
  navigator.go(location);
  render(
    <Provider store={appStore}>
      <StackNavigatorView navigator={navigator} />
    </Provider>,
  );
  return navigator;
}

/**
 * The label may go on after a comma, so "Chat" and "Chat, ..." both match, while "Chats" or "New
 * chat" does not.
 */
const tab = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}(,|$)`) });
/**
 * A view marks itself with either data-placeholder or data-screen, so both are looked for and the
 * first found inside a page gives the name.
 */
const shownTab = () => {
  const view = document.querySelector('[data-page] [data-placeholder], [data-page] [data-screen]');
  return view?.getAttribute('data-placeholder') ?? view?.getAttribute('data-screen');
};
const badge = () => document.querySelector('[data-badge]')?.textContent ?? null;

describe('the home shell', () => {
  it.each([
    ['/home/chats', 'Chat', 'ChatsListScreen'],
    ['/home/groups', 'Groups', 'GroupsScreen'],
    ['/home/calls', 'Call', 'CallsScreen'],
    ['/settings', 'Settings', 'SettingsScreen'],
  ])('%s shows the %s tab', (location, item, view) => {
    showShell(location);
    expect(tab(item).getAttribute('aria-current')).toBe('page');
    expect(shownTab()).toBe(view);
  });

  it('shows the updates screen on "/home/discover" in place of the tab views, without the chat button', () => {
    // The floating button appears 500 ms after the start. Going to 600 ms first makes its absence
    // below mean something, as it would be missing early on any tab.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const navigator = showShell('/home/discover');
    act(() => vi.advanceTimersByTime(600));
    vi.useRealTimers();
    expect(tab('Chat').getAttribute('aria-current')).toBe('page');
    expect(document.querySelectorAll('[data-screen="InstantStoriesScreen"]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-screen="ChatsListScreen"]')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: 'New chat' })).toBeNull();
    // The lit chats item still leads to the chats tab.
    fireEvent.click(tab('Chat'));
    expect(navigator.location).toBe('/home/chats');
    // The first shell has to be gone, or its elements would be counted along with those of the
    // second.
    cleanup();
    showShell('/home/calls');
    expect(document.querySelectorAll('[data-screen="CallsScreen"]')).toHaveLength(1);
  });

  // The badge adds both counts: 3 + 4 gives 7. A total of 9 is still written out, 12 becomes "9+",
  // and 0 shows no badge. A count that is still loading adds nothing, so the 4 SMS show at once.
  it.each<[string, number | Promise<never>, number, string | null]>([
    ['3 unread messages and 4 SMS', 3, 4, '7'],
    ['a total of 9', 9, 0, '9'],
    ['10 or more', 12, 0, '9+'],
    ['nothing unread', 0, 0, null],
    ['SMS only while the chats load', never, 4, '4'],
  ])('badge with %s', (_, unread, sms, shown) => {
    bindHomeCells({ unreadChatsCountProvider: atom(unread), unreadSmsCountProvider: atom(sms) });
    showShell();
    expect(badge()).toBe(shown);
  });

  it('creates the call engine by reading its cell when it is built', () => {
    let created = 0;
    // The function runs when the cell is first read, so the counter shows whether building the
    // shell reads it. The result is kept by the store, so further reads do not raise the count.
    const engine = atom(() => {
      created += 1;
      return { calls: [] };
    });
    bindHomeCells({ callManagerProvider: engine });
    showShell();
    expect(created).toBe(1);
  });

  it('a tap on another tab goes to its path; a tap on the active one does nothing', () => {
    const navigator = showShell();
    // Spied on after the shell is shown, so the go() that opened it is not counted.
    const go = vi.spyOn(navigator, 'go');
    fireEvent.click(tab('Chat'));
    expect(go).not.toHaveBeenCalled();
    fireEvent.click(tab('Groups'));
    expect(go.mock.calls).toEqual([['/home/groups']]);
    expect(shownTab()).toBe('GroupsScreen');
  });

  it('a swipe to the left makes one navigation to the next tab; a short drag none', () => {
    const navigator = showShell();
    const go = vi.spyOn(navigator, 'go');
    const pager = document.querySelector('[data-page]')!.parentElement!;
    // Drags from x = 300 by way of 290 and 250 to toX. The y value shifts by just 2, which keeps
    // the movement clearly sideways.
    const drag = (toX: number) => {
      fireEvent.pointerDown(pager, { clientX: 300, clientY: 400, pointerId: 1, isPrimary: true, button: 0 });
      for (const x of [290, 250, toX])
        fireEvent.pointerMove(pager, { clientX: x, clientY: 402, pointerId: 1 });
      fireEvent.pointerUp(pager, { clientX: toX, clientY: 402, pointerId: 1 });
    };
    // Reaches 250 on the way but is let go at 280, 20 to the left of the start, which is too
    // little to change tabs.
    drag(280);
    expect(go).not.toHaveBeenCalled();
    // Ends 200 to the left. Several moves make up the swipe, yet go() may be called just once.
    drag(100);
    expect(go.mock.calls).toEqual([['/home/groups']]);
    expect(navigator.location).toBe('/home/groups');
    expect(shownTab()).toBe('GroupsScreen');
  });

  it('shows no floating button in the first 500 ms, then one on chats and calls only', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const navigator = showShell();
    const chatFab = () => screen.queryByRole('button', { name: 'New chat' });
    try {
      expect(chatFab()).toBeNull();
      // One millisecond short of the delay; the single step after it makes the button appear.
      await act(() => vi.advanceTimersByTimeAsync(499));
      expect(chatFab()).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(1));
      expect(chatFab()).not.toBeNull();
    } finally {
      // Done even when a check above fails, so that fake timers do not leak into the tests that
      // follow.
      vi.useRealTimers();
    }
    // The delay is over by now, so a missing button on groups and settings is due to the tab and
    // not to the wait.
    for (const [path, button] of [
      ['/home/groups', null],
      ['/settings', null],
      ['/home/calls', 'New call'],
    ] as const) {
      act(() => navigator.go(path));
      const fabs = screen
        .queryAllByRole('button', { name: /^New (chat|call)$/ })
        .map((b) => b.getAttribute('aria-label'));
      expect(fabs).toEqual(button ? [button] : []);
    }
  });

  it('the floating button pushes the contact picker over the shell, at the same location', async () => {
    const navigator = showShell();
    // The button needs 500 ms of real time, so the wait is given more than the default second.
    fireEvent.click(await screen.findByRole('button', { name: 'New chat' }, { timeout: 2000 }));
    expect(navigator.entries).toHaveLength(2);
    // The picker is a second entry on the stack but has no path of its own, so the location stays
    // that of the shell.
    expect(navigator.location).toBe('/home/chats');
    expect(document.querySelector('[data-screen="SelectContactScreen"]')).not.toBeNull();
  });

  it('the on-screen keyboard hides the bar and the floating button until it closes', async () => {
    showShell();
    await screen.findByRole('button', { name: 'New chat' }, { timeout: 2000 });
    act(() => appStore.set(keyboardInsetProvider, 280));
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(screen.queryByRole('button', { name: 'New chat' })).toBeNull();
    act(() => appStore.set(keyboardInsetProvider, 0));
    expect(screen.getByRole('navigation')).toBeTruthy();
    // Found without waiting: once the first delay has passed, closing the keyboard brings the
    // button back at once.
    expect(screen.getByRole('button', { name: 'New chat' })).toBeTruthy();
  });

  it('back on the groups tab gives the chats tab; on chats it is left to the navigator', () => {
    const navigator = showShell('/home/groups');
    // The shell is the sole entry here, so back changes the tab instead of removing a page.
    act(() => navigator.back());
    expect(navigator.location).toBe('/home/chats');
    expect(shownTab()).toBe('ChatsListScreen');
    // With another page on top of the chats tab, back takes that page off and leaves the shell as
    // the one entry.
    act(() => void navigator.push('/admin'));
    act(() => navigator.back());
    expect(navigator.entries).toHaveLength(1);
  });
});
