/*
 * Works the menu of an open chat room in the signed-in app: privacy switches, translation,
 * blocking, reporting, clearing and leaving a group. open() starts the app online, shows the room
 * and returns openMenu() together with access to the database, the device preferences and the
 * events relayed to others. A typical test changes something in the menu or in a dialog opened
 * from it, then polls the place where the change is stored. Several tests open the menu a second
 * time to check that it reflects what was stored.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachFakeRelay, type FakeRelay } from '../support/fake_relay';
import { screenSuite } from './screen_app';
import { BOB, DIRECT, GROUP, startWithChats } from './signed_in_chats';

describe('the chat menu of the chat room', () => {
  const suite = screenSuite();
  let relay: FakeRelay;
  beforeAll(() => {
    relay = attachFakeRelay(suite.backend.relay, suite.backend.sessions);
  });
  // Received events pile up in the shared relay, so each test starts from an empty list.
  beforeEach(() => relay.reset());

  /** The signed-in app with its chats, online, showing the room of `chatId`. */
  async function open(chatId: string, options: { endpoints?: Record<string, string> } = {}) {
    // The online flag is spread in last, so the relay link is there whatever options a test
    // passes.
    const app = await startWithChats((o) => suite.start(o), suite.backend, { ...options, online: true });
    const db = (await import('../../src/core/storage/local_database')).LocalDatabase.instance;
    const navigator = app.show(`/chat/${chatId}`);
    const more = await screen.findByRole('button', { name: 'More options' }, { timeout: 3000 });
    // The button is on the page before it can be used, and a click on a disabled button does
    // nothing, so the first openMenu() has to wait for this.
    await waitFor(() => expect((more as HTMLButtonElement).disabled).toBe(false));
    // Looks the button up again for each opening and resolves to the menu element, which callers
    // use to limit their searches.
    const openMenu = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More options' }));
      return screen.findByRole('menu', { name: 'Chat menu' });
    };
    const prefs = app.device.platform.preferences;
    // Keeps the payloads only, in the order they were received.
    const relayed = (event: string) =>
      relay.received.filter((entry) => entry.event === event).map((e) => e.data);
    return { app, db, navigator, openMenu, prefs, relayed };
  }

  const switchOf = (menu: HTMLElement, name: string) =>
    within(menu).getByRole('switch', { name }) as HTMLInputElement;

  it('each switch shows its change at once and writes the room flag, the setting and the notice', async () => {
    const { app, db, openMenu, prefs, relayed } = await open(DIRECT);
    const menu = await openMenu();
    // The four switches are clicked with no wait in between, so their writes overlap, and the loop
    // below reads the switches before any write is awaited.
    fireEvent.click(switchOf(menu, 'Screenshot Protection'));
    fireEvent.click(switchOf(menu, 'Hide Profile Picture'));
    fireEvent.click(switchOf(menu, 'Hide Phone Number'));
    fireEvent.click(switchOf(menu, 'Mute Notifications'));
    for (const name of [
      'Screenshot Protection',
      'Hide Profile Picture',
      'Hide Phone Number',
      'Mute Notifications',
    ])
      expect(switchOf(menu, name).checked).toBe(true);

    // The changes go to different places: screenshot and avatar flags to preferences keyed by the
    // chat id, muting to the chat record, and the phone number to the app settings.
    await waitFor(async () => expect(await prefs.getBool(`screenshotBlock_${DIRECT}`)).toBe(true));
    await waitFor(async () => expect(await prefs.getBool(`hideAvatar_${DIRECT}`)).toBe(true));
    await waitFor(async () => expect((await db.getChat(DIRECT))?.isMuted).toBe(true));
    const { settingsProvider } = await import('../../src/core/state/settings_notifier');
    await waitFor(() => expect(app.appStore.get(settingsProvider).hidePhoneNumber).toBe(true));
    await waitFor(() =>
      expect(relayed('screenshot:block-change')).toContainEqual(
        expect.objectContaining({ chatId: DIRECT, recipientId: BOB.id, blockScreenshots: true }),
      ),
    );
    // A notice carries the current identity flags, not just the one that changed: hiding the
    // avatar sends hideAvatar alone as true, and hiding the number afterwards sends both as true.
    // Other notices may be in the list as well.
    await waitFor(() =>
      expect(relayed('identity:hide-change')).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ recipientId: BOB.id, hideAvatar: true }),
          expect.objectContaining({ recipientId: BOB.id, hideAvatar: true, hidePhoneNumber: true }),
        ]),
      ),
    );
    // A row tap outside its switch does nothing for these.
    expect(within(menu).queryByRole('button', { name: 'Screenshot Protection' })).toBeNull();
    // The switch is on by now, so a row that reacted to this click would turn it off.
    fireEvent.click(menu.querySelector('[data-menu-item="Screenshot Protection"]')!);
    expect(switchOf(menu, 'Screenshot Protection').checked).toBe(true);
  });

  it('reopened, the menu shows what was stored; the keyboard row toggles like its switch', async () => {
    const { app, navigator, openMenu } = await open(DIRECT);
    let menu = await openMenu();
    fireEvent.click(switchOf(menu, 'Mute Notifications'));
    // Unlike the screenshot row, this one is a button too, so a click beside the switch toggles
    // it.
    fireEvent.click(within(menu).getByRole('button', { name: 'Anti-Keylogger Keyboard' }));
    expect(switchOf(menu, 'Anti-Keylogger Keyboard').checked).toBe(true);
    const { secureKeyboardProvider } = await import('../../src/shared/widgets/secure_keyboard_provider');
    await waitFor(() => expect(app.appStore.get(secureKeyboardProvider).isVisible).toBe(true));
    act(() => navigator.back());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    // A menu opened before the mute was written can show the old value, so the retry covers the
    // opening as well as the check and keeps the latest menu for the lines after it.
    await waitFor(async () => {
      menu = await openMenu();
      expect(switchOf(menu, 'Mute Notifications').checked).toBe(true);
    });
    expect(switchOf(menu, 'Anti-Keylogger Keyboard').checked).toBe(true);
    expect(switchOf(menu, 'Screenshot Protection').checked).toBe(false);
  });

  // Without a translation endpoint the row changes its label and its switch is disabled; with one
  // it can be used.
  it.each([
    [{}, 'Translate (not available)', true],
    [{ translation: 'http://127.0.0.1:9/translate' }, 'Translate', false],
  ])('with endpoints %j the first row reads "%s"', async (endpoints, label, disabled) => {
    const { openMenu, prefs } = await open(DIRECT, { endpoints });
    const menu = await openMenu();
    const toggle = switchOf(menu, label);
    expect(toggle.disabled).toBe(disabled);
    // A disabled row has no change to follow, so the rest applies to the configured case alone.
    if (disabled) return;
    fireEvent.click(within(menu).getByRole('button', { name: 'Translate' }));
    await waitFor(async () => expect(await prefs.getBool(`translateChat_${DIRECT}`)).toBe(true));
    expect(switchOf(menu, 'Translate').checked).toBe(true);
  });

  it('blocks through its dialog, and the next menu offers to unblock', async () => {
    const { app, openMenu, prefs } = await open(DIRECT);
    fireEvent.click(within(await openMenu()).getByRole('button', { name: 'Block Contact' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block Bob?' });
    // Clicks the top layer outside the dialog's buttons. The dialog has to stay open, since its
    // "Block" button is used next.
    fireEvent.click(document.querySelector('[data-layer]:last-child > div')!);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(app.messageBar()).toBe('Bob has been blocked.'));
    expect(await prefs.getStringList('device_blocked_users')).toEqual([BOB.id]);
    // The choice between "Block Contact" and "Unblock Contact" is made from the stored list, so it
    // shows in a newly opened menu.
    const menu = await openMenu();
    expect(within(menu).getByRole('button', { name: 'Unblock Contact' })).toBeTruthy();
    expect(within(menu).queryByRole('button', { name: 'Block Contact' })).toBeNull();
  });

  it('"Cancel" while a block is under way shows nothing, yet the next menu reads the list again', async () => {
    // Does nothing until the route below receives the request and replaces it with the function
    // that releases the reply.
    let answer: () => void = () => undefined;
    const { app, openMenu, prefs } = await open(DIRECT);
    suite.backend.route(
      'POST',
      `/users/block/${BOB.id}`,
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: {} });
        }),
    );
    fireEvent.click(within(await openMenu()).getByRole('button', { name: 'Block Contact' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block Bob?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block' }));
    // The server has not replied yet at this point, so the id is written to the device without
    // waiting for the reply.
    await waitFor(async () => expect(await prefs.getStringList('device_blocked_users')).toEqual([BOB.id]));
    // Cancelling closes the dialog but does not take back the block that is already stored.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    answer();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A late message cannot be awaited when none is expected, so the released reply gets 100 ms to
    // cause one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(app.messageBar()).toBeNull();
    expect(within(await openMenu()).getByRole('button', { name: 'Unblock Contact' })).toBeTruthy();
  });

  it('a report reason is saved on the device and its result shown', async () => {
    const { app, openMenu, prefs } = await open(DIRECT);
    fireEvent.click(within(await openMenu()).getByRole('button', { name: 'Report Contact' }));
    const dialog = await screen.findByRole('dialog', { name: 'Report Bob' });
    // The report is kept on the device, so the dialog must not say that anything is forwarded.
    expect(within(dialog).queryByText(/forwarded/)).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Scam or Fraud' }));
    await waitFor(() =>
      expect(app.messageBar()).toBe('Report saved on this device. Thank you for your feedback.'),
    );
    // Each entry is a JSON string of its own. A missing list becomes an empty one, so the
    // comparison below fails clearly instead of the parsing.
    const reports = ((await prefs.getStringList('device_reported_users')) ?? []).map((entry) =>
      JSON.parse(entry),
    );
    expect(reports).toEqual([expect.objectContaining({ userId: BOB.id, reason: 'Scam or Fraud' })]);
  });

  it('"Clear Chat" empties the room and keeps the chat without a last message or unread count', async () => {
    const { db, openMenu } = await open(DIRECT);
    fireEvent.click(within(await openMenu()).getByRole('button', { name: 'Clear Chat' }));
    const dialog = await screen.findByRole('dialog', { name: 'Clear Chat History?' });
    // The menu row is also called "Clear Chat", so the button is searched for inside the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Clear Chat' }));
    await waitFor(async () => expect(await db.getMessages(DIRECT)).toEqual([]));
    const chat = await db.getChat(DIRECT);
    expect([chat?.lastMessage, chat?.unreadCount]).toEqual([null, 0]);
  });

  it('disappearing messages offer "Off" alone and say why', async () => {
    const { openMenu } = await open(DIRECT);
    fireEvent.click(within(await openMenu()).getByRole('button', { name: 'Disappearing Messages' }));
    const dialog = await screen.findByRole('dialog', { name: 'Disappearing Messages' });
    expect(within(dialog).getByText('Not available yet: messages do not disappear.')).toBeTruthy();
    // Filtering by text leaves out the dialog's other buttons, while the order of the four choices
    // is still compared.
    const options = within(dialog)
      .getAllByRole('button')
      .filter((button) => ['Off', '24 Hours', '7 Days', '90 Days'].includes(button.textContent ?? ''));
    expect(options.map((button) => [button.textContent, (button as HTMLButtonElement).disabled])).toEqual([
      ['Off', false],
      ['24 Hours', true],
      ['7 Days', true],
      ['90 Days', true],
    ]);
    expect(options[0]!.getAttribute('aria-pressed')).toBe('true');
  });

  it('in a group: no partner rows; "Leave Group" leaves for the chats tab and remembers the group', async () => {
    const { db, navigator, openMenu, prefs, relayed } = await open(GROUP);
    const menu = await openMenu();
    // These rows concern a single partner, which a group does not have.
    for (const absent of ['Screenshot Protection', 'Mute Notifications', 'Block Contact', 'Report Contact'])
      expect(within(menu).queryByRole('button', { name: absent })).toBeNull();
    fireEvent.click(switchOf(menu, 'Hide Phone Number'));
    // A group notice is addressed by its chat id with a null recipient, where the direct chat
    // names Bob.
    await waitFor(() =>
      expect(relayed('identity:hide-change')).toContainEqual(
        expect.objectContaining({ chatId: GROUP, recipientId: null, hidePhoneNumber: true }),
      ),
    );
    fireEvent.click(within(menu).getByRole('button', { name: 'Leave Group' }));
    const dialog = await screen.findByRole('dialog', { name: 'Leave Trip?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Leave' }));
    await waitFor(() => expect(navigator.location).toBe('/home/chats'));
    // Neither check waits, so the chat must be deleted and the group remembered by the time the
    // chats tab is seen.
    expect(await db.getChat(GROUP)).toBeNull();
    expect(await prefs.getStringList('left_groups')).toEqual([GROUP]);
  });
});
