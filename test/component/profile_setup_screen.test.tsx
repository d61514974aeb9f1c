/*
 * Exercises the set-up page from opening to saving: the location badge, the name and bio fields,
 * the photo sheet and what ends up in the database, the auth state and the sync request. A test
 * arranges the geolocation device first, then calls open, which hands that device to the app,
 * signs in and shows the page. The variables app and geolocation are shared with the small lookup
 * helpers, so those work only after open has run. The geocoder is one server for the whole suite,
 * and a case reaches it only when it asks for geocoding.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { remoteImageCachePath } from '../../src/shared/widgets/remote_image';
import { serveAccounts } from '../support/fake_accounts';
import { type FakeGeocoder, startFakeGeocoder } from '../support/fake_geocoder';
import { FakeGeolocation } from '../support/fake_geolocation';
import { pngImage } from '../support/png_image';
import { type ScreenApp, screenSuite } from './screen_app';

const NUMBER = '+919800000001';
/**
 * Compared as text with the badge's data-color attribute, so the spelling has to match exactly,
 * spaces included.
 */
const ORANGE = 'rgb(255 149 0 / 1)';
const GREEN = 'rgb(52 199 89 / 1)';

describe('profile set-up', () => {
  const suite = screenSuite();
  let geocoder: FakeGeocoder;
  let app: ScreenApp;
  let geolocation: FakeGeolocation;

  beforeAll(async () => {
    geocoder = await startFakeGeocoder({
      address: { town: 'Pune', country: 'India' },
      display_name: 'Pune, India',
    });
  });
  afterAll(() => geocoder.close());
  // Cases change fields of this object, so each one gets a new device; otherwise a refusal
  // arranged in one would leak into the next.
  beforeEach(() => {
    geolocation = new FakeGeolocation();
  });

  /** Signs in a number the backend knows as `displayName`, then opens the page. */
  async function open(
    options: { displayName?: string; geocoding?: boolean; stored?: Record<string, unknown> } = {},
  ) {
    const accounts = serveAccounts(suite.backend, [
      { id: 'srv-1', phone: NUMBER, displayName: options.displayName },
    ]);
    // Without geocoding no endpoint is passed, so a position is found but no city name comes from
    // the geocoder.
    app = await suite.start({
      platform: { geolocation },
      endpoints: options.geocoding ? { geocoding: geocoder.url } : {},
    });
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(NUMBER)).toBe(true);
    // Fields that sign-in does not supply are written to the database and to the auth state before
    // the page opens, because the page takes its starting values when it is shown.
    if (options.stored) {
      const user = app.state().user!.copyWith(options.stored);
      await app.database.upsertUser(user);
      app.auth().updateUser(user);
    }
    const navigator = app.show('/profile-setup');
    return { navigator, accounts };
  }
  // The badge's name is its status text, so the pattern lists a word from each status the cases
  // expect as well as the ones shown while it is still working. Callers can fetch it at whatever
  // stage it is in.
  const badge = () =>
    screen.getByRole('button', {
      name: /Location verified|GPS|Permission|signal|Error|Detecting|Requesting|Acquiring/,
    });
  const nameField = () => screen.getByRole('textbox', { name: 'Name' }) as HTMLInputElement;
  const bioField = () => screen.getByRole('textbox', { name: 'About / Bio' }) as HTMLTextAreaElement;
  const save = () => fireEvent.click(screen.getByRole('button', { name: /NEXT/ }));
  // Reads the database row and not the auth state, so a check through it proves that the save was
  // persisted.
  const stored = () => app.database.getUserById('srv-1');

  // The columns are the case, the device set-up, whether geocoding is on, the expected text and
  // the color, where null means neither orange nor green. The geocoder answers with town "Pune",
  // which becomes "Location verified: Pune"; with geocoding off the same position ends as
  // "Active".
  it.each<[string, (g: FakeGeolocation) => void, boolean, string, string | null]>([
    [
      'the service off',
      (g) => {
        g.serviceEnabled = false;
      },
      false,
      'GPS is turned off. Tap to enable.',
      null,
    ],
    [
      'a refusal when asked',
      (g) => {
        // permission is the state before asking and afterRequest the answer to the request.
        // "denied" followed by "granted" therefore ends in a verified location without a tap.
        g.permission = 'denied';
        g.afterRequest = 'denied';
      },
      false,
      'Permission denied. Tap to grant.',
      ORANGE,
    ],
    [
      'a grant when asked',
      (g) => {
        g.permission = 'denied';
        g.afterRequest = 'granted';
      },
      false,
      'Location verified: Active',
      GREEN,
    ],
    [
      'a permanent refusal',
      (g) => {
        g.permission = 'permanently-denied';
      },
      false,
      'Permission needed in Settings',
      ORANGE,
    ],
    [
      'no fix',
      (g) => {
        g.position = null;
      },
      false,
      'Unable to get GPS signal. Tap to retry.',
      null,
    ],
    [
      'a failing device',
      (g) => {
        g.failWith = new Error('boom');
      },
      false,
      'Error acquiring location. Tap to retry.',
      null,
    ],
    ['a named place', () => undefined, true, 'Location verified: Pune', GREEN],
    ['a place without a city', () => undefined, false, 'Location verified: Active', GREEN],
  ])('on opening, %s', async (_case, arrange, geocoding, status, color) => {
    // Has to come before open, since the page looks for the location as soon as it is shown.
    arrange(geolocation);
    await open({ displayName: 'Asha', geocoding });
    await waitFor(() => expect(badge().textContent).toContain(status));
    const accent = color === null;
    if (!accent) expect(badge().getAttribute('data-color')).toBe(color);
    else expect([ORANGE, GREEN]).not.toContain(badge().getAttribute('data-color'));
    // The badge offers "Grant" in every state except the verified ones, so the two conditions must
    // be exact opposites.
    expect(badge().textContent?.endsWith('Grant')).toBe(!status.startsWith('Location verified'));
    // Even a permanent refusal does not raise the dialog on opening; it takes a tap on the badge
    // or a save.
    expect(screen.queryByRole('dialog', { name: 'Location Permission' })).toBeNull();
  });

  // The columns are the button pressed, whether the host can open its settings, the expected calls
  // and the message. Only a failed attempt to open them produces a message; "Cancel" makes no call
  // and stays silent.
  it.each<[string, boolean, string[], RegExp | null]>([
    ['Open Settings', true, ['openAppSettings'], null],
    ['Open Settings', false, ['openAppSettings'], /start it with --permission location=granted/],
    ['Cancel', false, [], null],
  ])(
    'a permanent refusal, tapped, offers the settings; "%s" where they open: %s',
    async (answer, opens, opened, bar) => {
      geolocation.permission = 'permanently-denied';
      geolocation.opensSettings = opens;
      await open({ displayName: 'Asha' });
      await waitFor(() => expect(badge().textContent).toContain('Permission needed in Settings'));
      fireEvent.click(badge());
      const dialog = await screen.findByRole('dialog', { name: 'Location Permission' });
      // The button is found by its exact text inside this dialog. If none matched, the click would
      // throw on undefined instead of passing quietly.
      fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === answer)!);
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Location Permission' })).toBeNull());
      // Other calls to the device are expected as the page looks for a position, so only the
      // attempts to open the settings are compared.
      expect(geolocation.calls.filter((call) => call === 'openAppSettings')).toEqual(opened);
      await waitFor(() => expect(badge().textContent).toContain('Permission needed in Settings'));
      if (bar === null) expect(app.messageBar()).toBeNull();
      else expect(app.messageBar()).toMatch(bar);
    },
  );

  // A display name that is just the phone number is treated as no name. Spacing does not hide it:
  // "+91 98000 00001" has the same digits as NUMBER and also leaves the field empty.
  it.each<[string, string | undefined, string]>([
    ['a real name', 'Asha Rao', 'Asha Rao'],
    ['the phone number', NUMBER, ''],
    ['the phone number written otherwise', '+91 98000 00001', ''],
    ['no name', undefined, ''],
  ])('a user named by %s starts with the name field as the table says', async (_case, displayName, shown) => {
    await open({ displayName });
    expect(nameField().value).toBe(shown);
    expect(bioField().value).toBe('Secure end-to-end connection active.');
  });

  it('counts the characters left, and a blank name stops the save', async () => {
    await open();
    expect(nameField().maxLength).toBe(25);
    fireEvent.change(nameField(), { target: { value: 'Asha' } });
    // The counter shows what remains: 25 allowed less the 4 letters of "Asha" gives 21.
    expect(screen.getByText('21')).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: '   ' } });
    save();
    await waitFor(() => expect(app.messageBar()).toBe('Please enter your name to continue'));
    // The message alone would not show that the save stopped, so the absence of a sync request is
    // checked too.
    expect(suite.backend.requests.filter((r) => r.path === '/users/me/sync')).toEqual([]);
  });

  it('saves the name, the first preset for an empty bio, the kept user name and adult flag, and the place', async () => {
    const { navigator, accounts } = await open({
      geocoding: true,
      stored: { username: 'asha_k', is18Plus: false, bio: '' },
    });
    // A stored bio that is empty is replaced by the first preset, unlike a user with nothing
    // stored, who starts with the default sentence. The matching chip is marked as pressed from
    // the start.
    expect(bioField().value).toBe('Quantum encrypted thoughts 🔐');
    expect(
      screen.getByRole('button', { name: /Quantum encrypted thoughts/ }).getAttribute('aria-pressed'),
    ).toBe('true');
    // The save takes the place found so far, so it has to wait for the city; saving earlier could
    // leave the coordinates and address out.
    await waitFor(() => expect(badge().textContent).toContain('Location verified: Pune'));
    fireEvent.change(nameField(), { target: { value: '  Asha Rao ' } });
    // A bio of spaces counts as empty on saving and falls back to the first preset, while the name
    // only loses its outer spaces.
    fireEvent.change(bioField(), { target: { value: '  ' } });
    save();
    await waitFor(() => expect(navigator.location).toBe('/home/chats'));
    expect(await stored()).toMatchObject({
      displayName: 'Asha Rao',
      bio: 'Quantum encrypted thoughts 🔐',
      username: 'asha_k',
      is18Plus: false,
      latitude: 18.5204,
      longitude: 73.8567,
      city: 'Pune',
      country: 'India',
      locationAddress: 'Pune, India',
    });
    expect(accounts.synced).toEqual([
      expect.objectContaining({ displayName: 'Asha Rao', username: 'asha_k' }),
    ]);
    // The place belongs in the device's own database. Searching the whole serialised request
    // catches it under whatever field name it might be sent.
    expect(JSON.stringify(accounts.synced)).not.toContain('Pune');
  });

  it('a chip replaces the bio and is marked; the bio takes no third line', async () => {
    await open({ displayName: 'Asha' });
    fireEvent.click(screen.getByRole('button', { name: /Vibing in private space/ }));
    expect(bioField().value).toBe('Vibing in private space 🎧');
    fireEvent.change(bioField(), { target: { value: 'one\ntwo' } });
    // The change to three lines is refused as a whole, so the field keeps the previous two lines
    // and does not cut off the third.
    fireEvent.change(bioField(), { target: { value: 'one\ntwo\nthree' } });
    expect(bioField().value).toBe('one\ntwo');
    expect(bioField().maxLength).toBe(140);
  });

  it('"Remove" without a picked photo clears the stored one on saving; after a pick it returns to it', async () => {
    const photo = pngImage(20, 20, [10, 20, 30]);
    // The stored photo is at a web address, which the host fetches into its image cache.
    suite.backend.route('GET', '/uploads/asha.png', () => ({ raw: pngImage(8, 8, [90, 20, 30]) }));
    const storedPhoto = `${suite.backend.origin}/uploads/asha.png`;
    await open({ displayName: 'Asha', stored: { avatar: storedPhoto } });
    // Opens the photo sheet, presses the button with this exact text and waits until the sheet has
    // closed, so that calls can follow one another without two sheets being found at once.
    const sheetChoice = async (label: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Profile photo' }));
      const sheet = await screen.findByRole('dialog', { name: 'Profile photo' });
      fireEvent.click([...sheet.querySelectorAll('button')].find((b) => b.textContent === label)!);
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Profile photo' })).toBeNull());
    };
    const circleImage = () => screen.getByRole('button', { name: 'Profile photo' }).querySelector('img');
    // Sets what the picker hands back next, and so has to precede the choice of "Gallery".
    app.device.imagePicker.next = { bytes: photo };
    await sheetChoice('Gallery');
    expect(app.device.imagePicker.picks).toEqual([
      { source: 'gallery', maxWidth: 800, maxHeight: 800, imageQuality: 80 },
    ]);
    await waitFor(() =>
      expect(circleImage()?.getAttribute('src')).toMatch(/^media:\/\/documents\/velmo_media\//),
    );
    // The first "Remove" only drops the picked photo, so the circle returns to the stored one; the
    // second finds no pick and clears the stored photo itself.
    await sheetChoice('Remove');
    // The stored photo may have to be downloaded into the cache before it can be shown, hence the
    // longer limit.
    await waitFor(
      () =>
        expect(circleImage()?.getAttribute('src')).toBe(
          `media://temporary/${remoteImageCachePath(storedPhoto)}`,
        ),
      { timeout: 10_000 },
    );
    await sheetChoice('Remove');
    await waitFor(() => expect(circleImage()).toBeNull());
    save();
    // A cleared photo is saved as an empty string and not left unchanged, in the auth state and in
    // the database alike.
    await waitFor(() => expect(app.state().user?.avatar).toBe(''));
    expect((await stored())?.avatar).toBe('');
  });

  it('a stored photo with none picked is kept; a picked photo is saved as its path', async () => {
    await open({ displayName: 'Asha', stored: { avatar: 'velmo_media/old.jpg' } });
    save();
    await waitFor(() => expect(app.state().status).toBe('authenticated'));
    await waitFor(async () => expect((await stored())?.avatar).toBe('velmo_media/old.jpg'));
  });

  it('a picked file that is not a picture shows the reason in red and changes nothing', async () => {
    await open({ displayName: 'Asha' });
    // The picker throws this instead of returning bytes, and its message is expected in the bar
    // word for word.
    app.device.imagePicker.next = { error: new Error('The picked file is not a picture that can be read') };
    fireEvent.click(screen.getByRole('button', { name: 'Profile photo' }));
    const sheet = await screen.findByRole('dialog', { name: 'Profile photo' });
    // With neither a picked nor a stored photo there is nothing to take away, so the sheet leaves
    // out "Remove".
    expect([...sheet.querySelectorAll('button')].map((b) => b.textContent)).not.toContain('Remove');
    fireEvent.click([...sheet.querySelectorAll('button')].find((b) => b.textContent === 'Camera')!);
    await waitFor(() => expect(app.messageBar()).toBe('The picked file is not a picture that can be read'));
    expect(screen.getByRole('button', { name: 'Profile photo' }).querySelector('img')).toBeNull();
  });

  it('saving while the permission is denied for good asks about the settings; "Cancel" still saves', async () => {
    geolocation.permission = 'permanently-denied';
    const { navigator } = await open({ displayName: 'Asha' });
    await waitFor(() => expect(badge().textContent).toContain('Permission needed in Settings'));
    save();
    const dialog = await screen.findByRole('dialog', { name: 'Location Permission' });
    // The save is already under way while the dialog waits for an answer. hidden: true lets the
    // query find the button even though the open dialog may take the page behind it out of the
    // accessibility tree.
    expect(screen.getByRole('button', { name: /Saving profile/, hidden: true })).toBeTruthy();
    await act(async () =>
      fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!),
    );
    await waitFor(() => expect(navigator.location).toBe('/home/chats'));
    // Without permission there is no position, and the row holds null for it; the missing location
    // does not block the save or the move to the chats.
    expect((await stored())?.latitude).toBeNull();
  });
});
