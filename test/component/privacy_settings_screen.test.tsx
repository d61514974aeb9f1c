/*
 * Drives the privacy page of a started app against in-process servers and checks three places a
 * change can land: the settings state, the socket service and the backend's block list. Each case
 * goes through open, which signs in, puts spies on the socket and shows the page; block list cases
 * then open the sheet with openSheet. Routes on the backend have to be in place before the sheet
 * opens or a button is pressed, because that is when the requests are made. A route set later
 * replaces an earlier one for the same path, and several cases use this to turn success into
 * failure or back.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { serveBlockList } from '../support/fake_block_list';
import { type ScreenApp, screenSuite } from './screen_app';

const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };
/**
 * The message bar keeps its color as a number, so this is compared with barColor directly and not
 * with a CSS string.
 */
const RED = 0xffff3b30;

describe('the privacy page', () => {
  const suite = screenSuite();

  // Leaving signedIn out signs in, since only an explicit false skips the login. The accounts are
  // served before the app starts, and the login waits until start-up has settled on
  // "unauthenticated". The spies go on before the page is shown, so a call made while it opens is
  // recorded too.
  async function open(options: { signedIn?: boolean } = {}) {
    serveAccounts(suite.backend, [OWN]);
    const app: ScreenApp = await suite.start();
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    if (options.signedIn !== false) expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
    const { socketServiceProvider } = await import('../../src/core/network/socket_service');
    const socket = app.appStore.get(socketServiceProvider);
    // A plain spy still runs the real setPresence, while emit is replaced by a function that does
    // nothing. A test can therefore tell whether setPresence itself decided to send, without a
    // relay being connected.
    const presence = vi.spyOn(socket, 'setPresence');
    const emitted = vi.spyOn(socket, 'emit').mockImplementation(() => undefined);
    app.show('/settings/privacy');
    await screen.findByRole('heading', { name: 'Privacy Settings' });
    return { app, presence, emitted };
  }

  // Gives undefined when no bar is showing, so a comparison with a color fails instead of
  // throwing.
  const barColor = async (app: ScreenApp) => {
    const { messageBarProvider } = await import('../../src/shared/widgets/message_bar_state');
    return app.appStore.get(messageBarProvider)?.color;
  };

  async function openSheet() {
    // Only the start of the button's name is fixed, so text that follows the title inside the
    // button does not break the lookup.
    fireEvent.click(screen.getByRole('button', { name: /^Blocked Contacts/ }));
    return screen.findByRole('dialog', { name: 'Blocked Contacts' });
  }

  it('changes each setting through its setter, presence told to the relay at once', async () => {
    const { app, presence, emitted } = await open();
    const choices: [string, string, keyof ReturnType<ScreenApp['settingsState']>][] = [
      ['Last Seen', 'Nobody', 'lastSeen'],
      ['Profile Photo', 'My Contacts', 'profilePhoto'],
      ['About / Bio', 'Nobody', 'aboutBio'],
    ];
    for (const [title, value, field] of choices) {
      fireEvent.change(screen.getByRole('combobox', { name: title }), { target: { value } });
      // Polling here also keeps the changes apart: the next setting is touched only after this one
      // has reached the state.
      await waitFor(() => expect(app.settingsState()[field]).toBe(value));
    }
    // The last value is the one a single click must lead to, so the pairs also pin the defaults:
    // read receipts start on and the secure keyboard starts off.
    const switches: [string, 'readReceipts' | 'secureKeyboard', boolean][] = [
      ['Read Receipts', 'readReceipts', false],
      ['Anti-Keylogger Keyboard', 'secureKeyboard', true],
    ];
    for (const [name, field, after] of switches) {
      fireEvent.click(screen.getByRole('switch', { name }));
      await waitFor(() => expect(app.settingsState()[field]).toBe(after));
    }
    fireEvent.click(screen.getByRole('switch', { name: 'Online Status Indicator' }));
    // There is no waiting between the click and these two checks, so presence has to be sent
    // within the click itself and not after the setting has been stored.
    expect(presence).toHaveBeenCalledWith(false);
    expect(emitted).toHaveBeenCalledWith(
      'presence:set',
      expect.objectContaining({ userId: app.state().user?.id, isOnline: false }),
    );
    await waitFor(() => expect(app.settingsState().onlineStatus).toBe(false));
    expect(
      (screen.getByRole('switch', { name: 'Online Status Indicator' }) as HTMLInputElement).checked,
    ).toBe(false);
  });

  it('with nobody signed in changes the setting and sends nothing to the relay', async () => {
    const { app, presence, emitted } = await open({ signedIn: false });
    fireEvent.click(screen.getByRole('switch', { name: 'Online Status Indicator' }));
    await waitFor(() => expect(app.settingsState().onlineStatus).toBe(false));
    expect(presence).toHaveBeenCalledWith(false);
    // This runs after the setting has changed, so the whole click has been handled. setPresence
    // was reached with false, and the missing user is what stops it from emitting.
    expect(emitted).not.toHaveBeenCalled();
  });

  // A reply without "data" counts as an empty list, while "data" of another type is an error. For
  // example { id: 'x' } fails the list check, and ['x'] passes it but fails on its first entry.
  it.each([
    { name: 'a reply without "data"', body: {}, shown: 'No blocked contacts currently' },
    { name: 'an empty list', body: { data: [] }, shown: 'No blocked contacts currently' },
    { name: '"data" that is no list', body: { data: { id: 'x' } }, shown: 'The blocked list is not a list' },
    { name: 'an entry that is no object', body: { data: ['x'] }, shown: 'A blocked entry is not an object' },
  ])('shows $shown for $name', async ({ body, shown }) => {
    await open();
    // Replaces the answer for the list before the sheet opens, because the sheet loads it on
    // opening.
    suite.backend.route('GET', '/users/blocked', () => ({ body }));
    const sheet = await openSheet();
    await within(sheet).findByText(shown);
  });

  it('shows the entries with their fallbacks; one without an id cannot be unblocked', async () => {
    await open();
    serveBlockList(suite.backend, [
      { id: 'u1', username: 'bob', displayName: 'Bob Roy' },
      { id: 'u2', username: 'carol' },
      { displayName: 'No Name' },
    ]);
    const sheet = await openSheet();
    await within(sheet).findByText('Bob Roy');
    expect(within(sheet).getByText('@bob')).toBeTruthy();
    // Without a display name the user name stands in; without a user name, "user".
    expect(within(sheet).getByText('carol')).toBeTruthy();
    expect(within(sheet).getByText('@user')).toBeTruthy();
    // The buttons come in document order, which is the order served, so the third one belongs to
    // the entry without an id. An unblock request needs an id to name, hence the disabled button.
    const unblocks = within(sheet).getAllByRole('button', { name: 'Unblock' }) as HTMLButtonElement[];
    expect(unblocks.map((button) => button.disabled)).toEqual([false, false, true]);
  });

  it('unblocks on the backend and on the device; a failure keeps the entry', async () => {
    const { app } = await open();
    // The returned array is the one the fake backend changes, so reading it after the click shows
    // what the server still holds: u1 is gone and u2 remains.
    const list = serveBlockList(suite.backend, [
      { id: 'u1', username: 'bob', displayName: 'Bob' },
      { id: 'u2', username: 'dan', displayName: 'Dan' },
    ]);
    // A block made in a chat sits on the device's own list.
    await app.device.platform.preferences.setStringList('device_blocked_users', ['u1', 'u9']);
    const sheet = await openSheet();
    await within(sheet).findByText('Bob');
    // Two entries give two buttons with the same name; index 0 is Bob's, as he is served first.
    fireEvent.click(within(sheet).getAllByRole('button', { name: 'Unblock' })[0]);
    await waitFor(() => expect(app.messageBar()).toBe('Unblocked @bob successfully'));
    expect(within(sheet).queryByText('Bob')).toBeNull();
    expect(list.map((e) => e.id)).toEqual(['u2']);
    // Only the unblocked id leaves the device's list. u9 is unknown to the backend's list and has
    // to survive, so the device list is edited and not overwritten with the server's.
    expect(await app.device.platform.preferences.getStringList('device_blocked_users')).toEqual(['u9']);

    suite.backend.route('POST', '/users/unblock/*', () => ({
      status: 500,
      body: { message: 'Server down' },
    }));
    // The singular query works because Bob's row is gone; it would throw if two buttons were left.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Unblock' }));
    await waitFor(() => expect(app.messageBar()).toMatch(/^Failed to unblock: /));
    expect(await barColor(app)).toBe(RED);
    expect(within(sheet).getByText('Dan')).toBeTruthy();
  });

  // Outer spaces and the @ signs at both ends are dropped, then the rest is percent-encoded. In
  // "zoë/x" the ë becomes %C3%AB and the slash %2F, so the name stays one path segment and cannot
  // address another route.
  it.each([
    { typed: '  @bob  ', sent: '/users/block/bob' },
    { typed: '@@ann@', sent: '/users/block/ann' },
    { typed: 'zoë/x', sent: '/users/block/zo%C3%AB%2Fx' },
  ])('blocks "$typed" as one cleaned segment', async ({ typed, sent }) => {
    const { app } = await open();
    serveBlockList(suite.backend);
    const sheet = await openSheet();
    await within(sheet).findByText('No blocked contacts currently');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Block user' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block a Contact' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Username' }), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Block a Contact' })).toBeNull());
    // The trailing slash in the prefix keeps the list request, /users/blocked, out of the result.
    // Comparing the whole array also proves that one click sends one request.
    expect(
      suite.backend.requests.filter((r) => r.path.startsWith('/users/block/')).map((r) => r.path),
    ).toEqual([sent]);
    expect(app.messageBar()).toMatch(/^Blocked @.+ successfully$/);
    // The list is read again and shows the new entry.
    await within(sheet).findByRole('button', { name: 'Unblock' });
  });

  // The second input is nothing but spaces and @ signs, so it is empty once cleaned. The third has
  // a space inside, which cleaning does not remove, and is refused with the same message.
  it.each(['', '  @@ ', 'two words'])('refuses "%s" without sending anything', async (typed) => {
    await open();
    serveBlockList(suite.backend);
    const sheet = await openSheet();
    fireEvent.click(await within(sheet).findByRole('button', { name: 'Block user' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block a Contact' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Username' }), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block' }));
    await within(dialog).findByText('Please enter a username');
    // This prefix has no trailing slash and so matches the GET of /users/blocked as well; the
    // check on POST is what leaves that request out.
    expect(suite.backend.requests.some((r) => r.method === 'POST' && r.path.startsWith('/users/block'))).toBe(
      false,
    );
  });

  it('keeps the dialog open on a failed block, and a later reload clears an earlier load error', async () => {
    await open();
    suite.backend.route('GET', '/users/blocked', () => ({ body: { data: 'broken' } }));
    const sheet = await openSheet();
    await within(sheet).findByText('The blocked list is not a list');
    suite.backend.route('POST', '/users/block/*', () => ({ status: 404, body: { message: 'No such user' } }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Block user' }));
    const dialog = await screen.findByRole('dialog', { name: 'Block a Contact' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Username' }), {
      target: { value: 'ghost' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block' }));
    // Either the server's message or the status code is accepted, so the exact wording of the
    // error is left open.
    await within(dialog).findByText(/No such user|404/);
    // The button has to come back to life after the failure, because the next step presses it
    // again in the same dialog.
    expect((within(dialog).getByRole('button', { name: 'Block' }) as HTMLButtonElement).disabled).toBe(false);

    // Takes over both the broken list and the failing block route. The name is not typed again:
    // the dialog still holds "ghost", which the reloaded list then shows.
    serveBlockList(suite.backend);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Block' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Block a Contact' })).toBeNull());
    await within(sheet).findByText('ghost');
    expect(within(sheet).queryByText('The blocked list is not a list')).toBeNull();
  });
});
