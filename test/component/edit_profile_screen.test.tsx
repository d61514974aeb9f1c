/*
 * Checks the 18-year rule and the opening day of the date picker as plain functions, then drives
 * the edit profile screen through the signed-in app. Each screen test calls open(), acts on the
 * form and compares three places: the stored user row, the navigator's location and the requests
 * the fake backend recorded. The screen is pushed over another page, so a finished save shows as a
 * return to that page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/core/utils/date_time';
import { isAdultOn, pickerOpeningDay } from '../../src/features/profile/date_of_birth';
import { serveAccounts } from '../support/fake_accounts';
import { pngImage } from '../support/png_image';
import { type ScreenApp, screenSuite } from './screen_app';

const NUMBER = '+919800000001';

describe('the age rule and the picker opening', () => {
  // Months count from zero in Date, so this is 26 December 2026, and someone born on 26 December
  // 2008 turns 18 on this very day.
  const today = new Date(2026, 11, 26);
  // The birthday itself counts as adult and the day before it does not. The birth on 30 November
  // 2008 guards the month comparison: its day, 30, is later than 26, yet the birthday has already
  // passed.
  it.each([
    ['18 years ago today', new Date(2008, 11, 26), true],
    ['a birthday tomorrow', new Date(2008, 11, 27), false],
    ['18 years and a month ago', new Date(2008, 10, 30), true],
    ['the first day offered', new Date(1920, 0, 1), true],
    ['born today', new Date(2026, 11, 26), false],
  ])('born %s: adult %s', (_label, birth, adult) => {
    expect(isAdultOn(birth, today)).toBe(adult);
  });

  it('opens on the stored date, else on the same day 18 years ago', () => {
    // DateTime counts months from one and Date from zero, so month 3 of the stored date has to
    // come out as month 2, both meaning March.
    expect(pickerOpeningDay(DateTime.utc(1994, 3, 7), today)).toEqual(new Date(1994, 2, 7));
    expect(pickerOpeningDay(null, today)).toEqual(new Date(2008, 11, 26));
  });
});

describe('the edit profile screen', () => {
  const suite = screenSuite();

  // Signs in, lays the given fields over the account, and opens the screen on it. The row and the
  // signed-in state get the same user before the screen is pushed, so the form and later saves
  // start from equal data.
  async function open(stored: Record<string, unknown> = {}) {
    serveAccounts(suite.backend, [{ id: 'srv-1', phone: NUMBER, displayName: 'Asha' }]);
    const app: ScreenApp = await suite.start();
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(NUMBER)).toBe(true);
    const user = app.state().user!.copyWith({ username: 'asha', bio: 'Hello', ...stored });
    await app.database.upsertUser(user);
    app.auth().updateUser(user);
    const navigator = app.show('/terms-and-conditions');
    // Pushed rather than shown directly, so that there is a page below to return to after a save
    // or a pop.
    act(() => void navigator.push('/edit-profile'));
    await screen.findByRole('button', { name: 'Save Changes' });
    return { app, navigator };
  }

  const nameField = () => screen.getByRole('textbox', { name: 'Display Name' }) as HTMLInputElement;
  const syncs = () => suite.backend.requests.filter((r) => r.path === '/users/me/sync').length;
  const stored = (app: ScreenApp) => app.database.getUserById('srv-1');

  it('refuses a blank name under the field and saves nothing', async () => {
    const { app, navigator } = await open();
    // Spaces alone are not an empty string, so the refusal depends on trimming the name first.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    expect(await screen.findByText('Display name cannot be empty')).toBeTruthy();
    expect(navigator.location).toBe('/edit-profile');
    expect((await stored(app))?.displayName).toBe('Asha');
  });

  it('saves once for a double tap, with the bio and user name of the account at save time', async () => {
    const { app, navigator } = await open();
    fireEvent.change(nameField(), { target: { value: '  Asha Rao ' } });
    // Another screen changes the bio after this one opened.
    const changed = app.state().user!.copyWith({ bio: 'Changed elsewhere' });
    await app.database.upsertUser(changed);
    app.auth().updateUser(changed);
    // Forgets the requests made by the sign-in, so that syncs() counts just those caused by the
    // two taps.
    suite.backend.requests.length = 0;
    const save = screen.getByRole('button', { name: 'Save Changes' });
    fireEvent.click(save);
    // A string name must match in full, so "Save" does not find "Save Changes". Both clicks come
    // before anything is awaited, so the second arrives while the first save is still under way.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(navigator.location).toBe('/terms-and-conditions'));
    expect(syncs()).toBe(1);
    // The name is stored trimmed, while the bio is the one changed elsewhere: writing back the
    // "Hello" the screen opened with would undo that change.
    expect(await stored(app)).toMatchObject({
      displayName: 'Asha Rao',
      bio: 'Changed elsewhere',
      username: 'asha',
    });
  });

  it('stores a picked photo at once, while a changed name waits for Save', async () => {
    const { app, navigator } = await open();
    app.device.imagePicker.next = { bytes: pngImage(8, 8, [200, 40, 40]) };
    fireEvent.change(nameField(), { target: { value: 'Not saved' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change Profile Photo' }));
    await waitFor(async () => expect((await stored(app))?.avatar).toMatch(/picked_1\.jpg$/));
    expect(app.device.imagePicker.picks).toEqual([
      { source: 'gallery', maxWidth: 1024, maxHeight: 1024, imageQuality: 75 },
    ]);
    expect(app.device.feedback.calls).toEqual(['haptic:selection', 'haptic:medium']);
    // Leaves without saving. The photo is already in the row, and the typed name must not have
    // been stored along with it.
    act(() => navigator.pop());
    expect((await stored(app))?.displayName).toBe('Asha');
  });

  it('shows a stored date as dd/MM/yyyy with its tag and note', async () => {
    await open({ dateOfBirth: DateTime.utc(1994, 3, 7) });
    expect(screen.getByText('07/03/1994')).toBeTruthy();
    expect(screen.getByText('18+ Adult (Full Access)')).toBeTruthy();
    expect(screen.getByText('Allowed to share external links & adult content')).toBeTruthy();
  });

  it('without a date: no tag, the picker opens 18 years back within 1920 to today, and a pick is saved', async () => {
    const { app } = await open();
    expect(screen.getByText('Set Date of Birth')).toBeTruthy();
    expect(screen.queryByText(/18\+ Adult|Minor/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Date of Birth' }));
    const dialog = await screen.findByRole('dialog', { name: 'SELECT YOUR DATE OF BIRTH' });
    const now = new Date();
    const [monthSelect, yearSelect] = within(dialog).getAllByRole('combobox') as HTMLSelectElement[];
    expect(Number(yearSelect.value)).toBe(now.getFullYear() - 18);
    // The month options carry zero-based values, so they compare directly with getMonth().
    expect(Number(monthSelect.value)).toBe(now.getMonth());
    const years = [...yearSelect.options].map((option) => Number(option.value));
    expect([years[0], years.at(-1)]).toEqual([1920, now.getFullYear()]);
    // A day a year ahead of the opening, in the past, makes a minor.
    fireEvent.change(yearSelect, { target: { value: String(now.getFullYear() - 17) } });
    // The pattern also fits "21st" and "31st", so the first match is taken, which is day 1 of the
    // month.
    fireEvent.click(within(dialog).getAllByRole('button', { name: /1st/ })[0]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Minor (<18 Safe Mode)')).toBeTruthy();
    expect(
      screen.getByText(`01/${String(now.getMonth() + 1).padStart(2, '0')}/${now.getFullYear() - 17}`),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(async () => expect((await stored(app))?.is18Plus).toBe(false));
    expect((await stored(app))?.dateOfBirth?.year).toBe(now.getFullYear() - 17);
  });

  it('a failed save stays open with the reason in a red bar', async () => {
    const { app, navigator } = await open();
    // Removes the account from the store behind the open screen, so that the save that follows
    // fails.
    await app.database.permanentDeleteAccount('srv-1');
    fireEvent.click(screen.getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(app.messageBar()).not.toBeNull());
    // The bar has to show the very text held as the error in the signed-in state.
    expect(app.messageBar()).toBe(app.state().error);
    expect(navigator.location).toBe('/edit-profile');
  });
});
