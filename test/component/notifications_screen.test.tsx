/*
 * Renders the notifications route on a real navigator and checks filtering, reading, clearing and
 * swiping. The tests fill the list from ensureNotificationsList, and the screen is rendered with
 * the same appStore, so what a test adds is what the tiles show. That store lives as long as the
 * file, so the list and the message bar are reset before each test. One in-process device and the
 * faked element sizes serve the whole suite and are taken down at its end.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../src/app/app_routes';
import { StackNavigator } from '../../src/core/navigation/stack_navigator';
import { appStore } from '../../src/core/state';
import { ensureNotificationsList } from '../../src/core/state/notifications_notifier';
import { type AppNotificationType, NotificationItem } from '../../src/models/notification_item';
import { loadAllScreens } from '../../src/shared/widgets/lazy_screen';
import { messageBarProvider } from '../../src/shared/widgets/message_bar_state';
import { StackNavigatorView } from '../../src/shared/widgets/stack_navigator_view';
import { type InProcessDevice, startInProcessDevice } from '../support/in_process_device';

const item = (id: string, type: AppNotificationType = 'message', avatar: string | null = null) =>
  new NotificationItem(id, `Sender ${id}`, `Body ${id}`, new Date(), type, avatar);

/**
 * The redirect answers null for every route, so nothing diverts the navigator from /notifications.
 * The list should be filled before this call when a test wants its tiles in the first render.
 */
function showScreen() {
  const navigator = new StackNavigator({ routes: appRoutes, redirect: () => null });
  navigator.go('/notifications');
  render(
    <Provider store={appStore}>
      <StackNavigatorView navigator={navigator} />
    </Provider>,
  );
}

/**
 * Throws when the tile is missing, so it suits only tiles that must be there; checks for absence
 * use queryByTestId, which gives null.
 */
const tile = (id: string) => screen.getByTestId(`notif_${id}`);
const clearAll = () => screen.queryByRole('button', { name: 'Clear All' });
const chip = (label: string) => screen.getByRole('button', { name: label });

// The screens' code up front, so that each shows as soon as it is rendered.
beforeAll(() => loadAllScreens());

describe('the notifications screen', () => {
  let device: InProcessDevice;
  beforeAll(async () => {
    device = await startInProcessDevice();
    // The page has no layout here: the list measures a phone-sized box, so its tiles are drawn.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await device.close();
  });
  beforeEach(() => {
    // Notifications and bar text left by an earlier test would otherwise show up in the next one,
    // for instance in the check that a swipe leaves the bar empty.
    ensureNotificationsList().clearAll();
    appStore.set(messageBarProvider, null);
  });
  afterEach(cleanup);

  it('on an empty list shows the empty state and no "Clear All"', () => {
    showScreen();
    expect(screen.getByText('All caught up!')).toBeTruthy();
    expect(screen.getByText('No notifications in this category.')).toBeTruthy();
    expect(clearAll()).toBeNull();
  });

  it('filters by kind and still offers "Clear All" when the filter shows nothing', () => {
    const list = ensureNotificationsList();
    list.addNotification(item('a'));
    list.addNotification(item('s', 'sms'));
    showScreen();
    expect(tile('a')).toBeTruthy();
    expect(tile('s')).toBeTruthy();
    // "Chat" keeps the item of type message and hides the one of type sms.
    fireEvent.click(chip('Chat'));
    expect(screen.queryByTestId('notif_s')).toBeNull();
    expect(tile('a')).toBeTruthy();
    // Neither item is a call, so the filtered view is empty while the list still holds two. "Clear
    // All" therefore depends on the whole list, not on what the filter shows.
    fireEvent.click(chip('Calls'));
    expect(screen.getByText('All caught up!')).toBeTruthy();
    expect(chip('Calls').getAttribute('aria-pressed')).toBe('true');
    expect(clearAll()).toBeTruthy();
  });

  it('a tap marks the item read and drops its accent border', () => {
    ensureNotificationsList().addNotification(item('a'));
    showScreen();
    const button = within(tile('a')).getByRole('button');
    // Checked before the tap as well, so that the empty value afterwards proves a change and not a
    // border that was never set.
    expect(button.style.borderColor).not.toBe('');
    fireEvent.click(button);
    // The button is looked up again, so the check does not depend on the tap keeping the same
    // element in the tree.
    expect(within(tile('a')).getByRole('button').getAttribute('data-read')).toBe('true');
    expect(within(tile('a')).getByRole('button').style.borderColor).toBe('');
  });

  it('shows the picture of an item with an avatar and the kind icon of one without', () => {
    const list = ensureNotificationsList();
    list.addNotification(item('pic', 'message', 'https://example.test/ravi.png'));
    list.addNotification(item('plain', 'security'));
    showScreen();
    // The picture is asked of the host, so the avatar waits for it rather than loading it itself.
    expect(tile('pic').querySelector('[data-avatar]')?.getAttribute('data-picture')).toBe('loading');
    expect(tile('pic').querySelector('[data-kind]')).toBeNull();
    expect(tile('plain').querySelector('[data-kind="security"]')).toBeTruthy();
  });

  it('"Clear All" empties the list and says so', () => {
    ensureNotificationsList().addNotification(item('a'));
    showScreen();
    fireEvent.click(clearAll()!);
    expect(screen.getByText('All caught up!')).toBeTruthy();
    expect(appStore.get(messageBarProvider)?.text).toBe('All notifications cleared');
  });

  it('a swipe towards the start past its threshold removes the tile; a short one leaves it', () => {
    const list = ensureNotificationsList();
    list.addNotification(item('a'));
    list.addNotification(item('b'));
    showScreen();
    const swipe = (id: string, dx: number) => {
      const button = within(tile(id)).getByRole('button');
      // Without layout the element has no real width, so the tile is given 360 for the swipe to be
      // measured against.
      Object.defineProperty(button, 'offsetWidth', { value: 360 });
      act(() => {
        fireEvent.pointerDown(button, { clientX: 300, pointerId: 1 });
        // A positive dx moves the pointer left from 300: a dx of 60 ends at 240, and a dx of 200
        // ends at 100.
        fireEvent.pointerMove(button, { clientX: 300 - dx, pointerId: 1 });
        fireEvent.pointerUp(button, { clientX: 300 - dx, pointerId: 1 });
      });
    };
    // 60 is a sixth of the tile's width and 200 is more than half of it, so the two swipes fall on
    // either side of the threshold.
    swipe('a', 60);
    expect(tile('a')).toBeTruthy();
    swipe('b', 200);
    expect(screen.queryByTestId('notif_b')).toBeNull();
    // Removing one tile by a swipe is silent, unlike "Clear All", which puts a text on the bar.
    expect(appStore.get(messageBarProvider)).toBeNull();
  });
});
