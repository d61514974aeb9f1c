/*
 * Exercises the settings hub through a started app with one served account: the texts on its rows,
 * the bio dialog, the photo sheet, the invitation, the notification and storage sheets, and
 * logging out. `open` serves the account, starts the app, waits until it reports that nobody is
 * signed in, signs in unless told not to, and then shows the page. The tests press rows and dialog
 * buttons as a user would, then compare the screen with the app's state.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, screenSuite } from './screen_app';

const OWN = { id: 'srv-1', phone: '+919800000001', displayName: 'Asha' };

/**
 * Matches only the start of the accessible name, because a row also contains its subtitle and
 * trailing text. The title goes into the pattern unescaped, so it must hold no characters with a
 * meaning in regular expressions.
 */
const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}`) });

describe('the settings hub', () => {
  const suite = screenSuite();

  async function open(options: { signedIn?: boolean; path?: string } = {}) {
    // Served before the app starts, so the account is there when the login asks for it.
    serveAccounts(suite.backend, [OWN]);
    const app: ScreenApp = await suite.start();
    // Waits for start-up to settle first; a login begun earlier could be overtaken by the state
    // that start-up sets.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    // Leaving `signedIn` out counts as true; only an explicit false skips the login.
    if (options.signedIn !== false) expect(await app.auth().loginWithPhone(OWN.phone)).toBe(true);
    const navigator = app.show(options.path ?? '/settings');
    // This row is drawn with and without a user, so it can mark the page as ready in both cases.
    await screen.findByRole('button', { name: /^Edit Bio/ });
    return { app, navigator };
  }

  // Gives undefined when the store holds no bar.
  const barColor = async (app: ScreenApp) => {
    const { messageBarProvider } = await import('../../src/shared/widgets/message_bar_state');
    return app.appStore.get(messageBarProvider)?.color;
  };

  it("shows the stored wallpaper and languages as the rows' trailing texts", async () => {
    const { app } = await open();
    // The name of the wallpaper drawn, as the wallpaper page says: the stored default draws the Doodle.
    const cases: [string, string][] = [
      ['normal', 'Doodle'],
      ['default', 'Doodle'],
      ['none', 'None'],
    ];
    for (const [stored, shown] of cases) {
      // The page stays open while the setting changes, so the row has to follow the store and not
      // just read it once.
      await act(() => app.settings().updateChatWallpaper(stored));
      expect(within(row('Chat Wallpaper')).getByText(shown)).toBeTruthy();
    }
    // Following the device: the device's language with " (Auto)".
    expect(within(row('Native Language')).getByText('English (Auto)')).toBeTruthy();
    expect(within(row('Native Language')).getByText('Auto-translate messages to this language')).toBeTruthy();
    // A chosen language replaces the ' (Auto)' form in the trailing text and also switches the
    // row's subtitle.
    await act(() => app.settings().updateLanguage('Spanish'));
    expect(within(row('Native Language')).getByText('Spanish')).toBeTruthy();
    expect(within(row('Native Language')).getByText('Translate incoming messages')).toBeTruthy();
    await act(() => app.settings().updateAppLanguage('German'));
    expect(within(row('App Language')).getByText('German')).toBeTruthy();
  });

  it('saves the bio trimmed, up to 500 characters, and stays inert while it saves', async () => {
    const { app } = await open();
    const updateProfile = vi.spyOn(app.auth(), 'updateProfile');
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds the first save at the gate and then reports success without changing the user, so this
    // part checks the dialog and the arguments, not the stored bio.
    updateProfile.mockImplementationOnce(async () => {
      await gate;
      return true;
    });
    fireEvent.click(row('Edit Bio'));
    const field = screen.getByRole('textbox', { name: 'Bio' }) as HTMLTextAreaElement;
    expect(field.value).toBe('Secure end-to-end connection active.');
    // Exactly the longest length the test allows for; the call below must carry it uncut.
    const bio = 'b'.repeat(500);
    fireEvent.change(field, { target: { value: bio } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(updateProfile).toHaveBeenCalledTimes(1));
    // The display name and the age flag travel with the bio, so the save must fill them from the
    // current user instead of leaving them out.
    expect(updateProfile.mock.calls[0][0]).toMatchObject({ bio, displayName: 'Asha', is18Plus: false });
    // While the save runs both buttons are off: nothing closes or saves again.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(updateProfile).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('dialog', { name: 'Edit Bio' })).toBeTruthy();
    // Opening the gate lets the pending save finish; only then may the dialog close and the
    // message appear.
    await act(async () => release());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Edit Bio' })).toBeNull());
    expect(app.messageBar()).toBe('Bio updated successfully');

    // Blanks around the text go; a bio of blanks only is stored as none.
    updateProfile.mockRestore();
    // With the spy removed the real `updateProfile` runs, so the trimmed text can be read back
    // from the app's user.
    fireEvent.click(row('Edit Bio'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Bio' }), {
      target: { value: '  On the hills.  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(app.state().user?.bio).toBe('On the hills.'));
    await screen.findByText('On the hills.');
    fireEvent.click(row('Edit Bio'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Bio' }), { target: { value: '    ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Four blanks trim to an empty string, which is stored as it is, and the row goes back to its
    // prompt to add a bio.
    await waitFor(() => expect(app.state().user?.bio).toBe(''));
    await screen.findByText('Add a short bio to your profile');
  });

  it('keeps the bio dialog open with a red bar when the save fails', async () => {
    // Being signed out is what makes the save fail here; no mock is involved.
    const { app } = await open({ signedIn: false });
    fireEvent.click(row('Edit Bio'));
    fireEvent.change(screen.getByRole('textbox', { name: 'Bio' }), { target: { value: 'Hello' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(app.messageBar()).toBe('User not logged in'));
    expect(await barColor(app)).toBe(0xffff3b30);
    expect(screen.getByRole('dialog', { name: 'Edit Bio' })).toBeTruthy();
    // Save has to be enabled again after a failure, or the open dialog would offer no way to
    // retry.
    expect((screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('without a user shows "User", an empty phone line and no Remove in the photo sheet', async () => {
    await open({ signedIn: false });
    expect(screen.getByText('User')).toBeTruthy();
    // The account with this phone prefix is served but nobody is signed in, so none of its number
    // may appear. `queryByText` is used because `getByText` throws when there is no match.
    expect(screen.queryByText(/\+91/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Profile Photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Profile Photo' });
    expect(within(sheet).getByText('Camera')).toBeTruthy();
    expect(within(sheet).getByText('Gallery')).toBeTruthy();
    expect(within(sheet).queryByText('Remove')).toBeNull();
  });

  it('shows the back button only when pushed over another page', async () => {
    const { navigator } = await open();
    // As the fourth tab nothing lies under it.
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    // `go` makes the privacy page the current one, and `push` then lays the settings over it,
    // which gives Back somewhere to return to.
    act(() => navigator.go('/settings/privacy'));
    await screen.findByRole('heading', { name: 'Privacy Settings' });
    act(() => void navigator.push('/settings'));
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Back' }).length).toBeGreaterThan(0));
    // More than one Back button can be in the document while pages are stacked; the last in
    // document order is taken as the top page's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(navigator.location).toBe('/settings/privacy'));
  });

  it("copies the invitation with the user's profile link, and says feedback cannot be sent", async () => {
    const { app } = await open();
    fireEvent.click(row('Invite a Friend'));
    fireEvent.click(await screen.findByRole('button', { name: 'Copy Link' }));
    await waitFor(() => expect(app.messageBar()).toBe('Invitation link copied to clipboard!'));
    // `||` and not `??`: an empty username also falls back to 'me', just as a missing user does.
    const username = app.state().user?.username || 'me';
    expect(app.device.clipboard.text).toBe(
      `Hey! Join me on Velmo, a secure decentralized messaging network.\n\nhttps://velmo.app/${username}`,
    );
    fireEvent.click(row('Help & Feedback'));
    const dialog = await screen.findByRole('dialog', { name: 'Help & Feedback' });
    expect(within(dialog).getByText('Sending feedback is not available yet.')).toBeTruthy();
    // Without a text box nobody can type feedback that would then go nowhere.
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('switches notifications and storage through their sheets', async () => {
    const { app } = await open();
    fireEvent.click(row('Notifications'));
    fireEvent.click(await screen.findByRole('switch', { name: 'Show Message Previews' }));
    await waitFor(() => expect(app.settingsState().showPreviews).toBe(false));
    // The sheet is still open, so its switch must show the new value too, not just the stored
    // setting.
    expect((screen.getByRole('switch', { name: 'Show Message Previews' }) as HTMLInputElement).checked).toBe(
      false,
    );
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    fireEvent.click(row('Storage & Data'));
    fireEvent.change(await screen.findByRole('combobox', { name: 'Media Auto-Download' }), {
      target: { value: 'Never' },
    });
    await waitFor(() => expect(app.settingsState().mediaAutoDownload).toBe('Never'));
  });

  it('logs out after the confirmation and goes to the sign-in page', async () => {
    const { app, navigator } = await open();
    fireEvent.click(row('Log Out'));
    const dialog = await screen.findByRole('dialog', { name: 'Log Out' });
    // The row behind has the same name as this button, so the lookup is limited to the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Log Out' }));
    await waitFor(() => expect(navigator.location).toBe('/login'));
    expect(app.state().status).toBe('unauthenticated');
  });
});
