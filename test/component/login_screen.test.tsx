/*
 * Walks the sign-in page from the agreement tick through the SIM chooser and number dialogs to the
 * login request and the page that follows. Each test writes its own SIM file into the device's
 * home, opens the page, and then checks the dialogs, the recorded permission requests and the
 * bodies sent to the backend. The suite's helpers share the current app, so `open` has to run
 * before a test looks at its state.
 */
import { writeFile } from 'node:fs/promises';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { deviceHome } from '../../host/device_home';
import { serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, type ScreenAppOptions, screenSuite } from './screen_app';

const NUMBER = '+919800000001';

describe('the sign-in page', () => {
  const suite = screenSuite();
  let app: ScreenApp;

  // Filters the backend's log on each call, so it can be read again after every step.
  const logins = () =>
    suite.backend.requests.filter((r) => r.path === '/auth/login/phone').map((r) => r.body);
  const dialog = (name: string) => screen.queryByRole('dialog', { name });
  // The page and its dialogs each have a NEXT button, so a container can be given to pick the
  // right one. Inside it a string must equal the button's whole text, while a pattern need only
  // match. If there is no such button, the click throws.
  const press = (name: string | RegExp, within?: HTMLElement) =>
    fireEvent.click(
      within
        ? [...within.querySelectorAll('button')].find((b) =>
            typeof name === 'string' ? b.textContent === name : name.test(b.textContent ?? ''),
          )!
        : screen.getByRole('button', { name }),
    );

  async function open(sims: unknown, options: ScreenAppOptions = {}) {
    app = await suite.start(options);
    // The file can be written only after the start, because the home folder comes from the running
    // app, and it must be there before NEXT is pressed. Undefined writes no file at all.
    if (sims !== undefined) await writeFile(deviceHome(app.device.home).simDetailsFile, JSON.stringify(sims));
    // The page is shown only once the app has settled on having no signed-in user, so start-up
    // cannot change the state in the middle of a test.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    const navigator = app.show('/login');
    return navigator;
  }
  const tick = () => fireEvent.click(screen.getByRole('checkbox'));
  // Looks in the page's footer, which keeps it apart from the NEXT buttons of the dialogs.
  const next = () => press('NEXT', screen.getByRole('contentinfo'));

  it('unticked, NEXT shows the agreement message and asks no permission and reads no SIM', async () => {
    await open({ sims: [{ phoneNumber: NUMBER }] });
    next();
    await waitFor(() =>
      expect(app.messageBar()).toBe('Please accept the Terms of Service & Privacy Policy to continue.'),
    );
    expect(app.device.services.permissions.records).toEqual([]);
    // Undefined rather than 0: a channel that was never used has no entry in the counter.
    expect(app.device.counter.calls.get('channels.invoke')).toBeUndefined();
    expect(dialog('Choose a SIM')).toBeNull();

    // The bar speaks of the sign-in page: it does not stay over the terms opened from it.
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service & Privacy Policy' }));
    await screen.findByText('1. Acceptance of Terms');
    expect(app.messageBar()).toBeNull();
  });

  it('one SIM still opens the chooser; its number is confirmed and a new number goes to profile set-up', async () => {
    // This account has no display name and the sign-in ends at profile set-up; the account named
    // 'Asha' in the table below ends at the chats.
    serveAccounts(suite.backend, [{ id: 'srv-1', phone: NUMBER }]);
    const navigator = await open({
      sims: [{ slotIndex: 0, carrier: '', displayName: '', phoneNumber: ` ${NUMBER} ` }],
    });
    tick();
    next();
    const chooser = await screen.findByRole('dialog', { name: 'Choose a SIM' });
    const cards = [...chooser.querySelectorAll('button[aria-pressed]')];
    // The only SIM is already chosen when the dialog opens, so NEXT can be pressed without tapping
    // a card.
    expect(cards.map((card) => card.getAttribute('aria-pressed'))).toEqual(['true']);
    // Slot 0 is shown as SIM 1, and that label also fills in for the empty carrier and display
    // name.
    expect(cards[0]!.querySelector('span > span')?.textContent).toBe('SIM 1  •  SIM 1');
    press('NEXT', chooser);
    const detected = await screen.findByRole('dialog', { name: 'Phone number detected' });
    // The file holds the number with blanks around it; both this text and the request below carry
    // it trimmed.
    expect(detected.textContent).toContain(`We detected ${NUMBER} from your active SIM.`);
    press('NEXT', detected);
    await waitFor(() => expect(navigator.location).toBe('/profile-setup'));
    expect(logins()).toEqual([{ phone: NUMBER }]);
    expect(app.device.services.permissions.records).toEqual([
      { kind: 'request', name: 'phone', state: 'granted' },
    ]);
  });

  it('tapping outside the confirmation signs nobody in', async () => {
    await open({ sims: [{ displayName: 'Work', phoneNumber: NUMBER }] });
    tick();
    next();
    press('NEXT', await screen.findByRole('dialog', { name: 'Choose a SIM' }));
    await screen.findByRole('dialog', { name: 'Phone number detected' });
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Waiting for the dialog to go first means the empty login list is read after the dismissal
    // has taken effect.
    await waitFor(() => expect(dialog('Phone number detected')).toBeNull());
    expect(logins()).toEqual([]);
  });

  // Three ways to end up without a usable number. All lead to the same entry dialog and differ in
  // the message that explains why.
  it.each<[string, unknown, ScreenAppOptions, string]>([
    [
      'a SIM without a number',
      { sims: [{ carrier: 'Jio' }] },
      {},
      'This SIM is active, but Android does not expose its phone number. Enter the number linked to this SIM to continue.',
    ],
    [
      'a refused phone permission',
      { sims: [{ phoneNumber: NUMBER }] },
      { roles: { permissions: { phone: 'denied' } } },
      'We could not read an active SIM. Enter your phone number to continue.',
    ],
    [
      'a SIM file the host cannot read',
      { carriers: 'none' },
      {},
      'We could not read an active SIM. Enter your phone number to continue.',
    ],
  ])(
    '%s asks for the number; 5 digits are not taken, 7 with "+" and a blank go as typed',
    async (_c, sims, options, message) => {
      // The account's number has no blank while the one typed below does, and the sign-in still
      // finds it.
      serveAccounts(suite.backend, [{ id: 'srv-1', phone: '+9198765', displayName: 'Asha' }]);
      const navigator = await open(sims, options);
      tick();
      next();
      // Some rows pass through the chooser and others may not, so either dialog is accepted.
      // Throwing makes waitFor try again until one of them is there.
      const shown = await waitFor(() => {
        const first = dialog('Choose a SIM') ?? dialog('Enter phone number');
        if (!first) throw new Error('no dialog yet');
        return first;
      });
      if (shown.getAttribute('aria-label') === 'Choose a SIM') press('NEXT', shown);
      const entry = await screen.findByRole('dialog', { name: 'Enter phone number' });
      expect(entry.textContent).toContain(message);
      const field = screen.getByRole('textbox', { name: 'Phone number' });
      // The hyphen does not count: this is 5 digits and is refused.
      fireEvent.change(field, { target: { value: '98-765' } });
      press('NEXT', entry);
      // The dialog should stay open, which cannot be awaited, so a short pause gives a wrong close
      // time to happen. Running it inside act lets React apply pending updates before the check.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(dialog('Enter phone number')).not.toBeNull();
      fireEvent.change(field, { target: { value: ' +91 98765 ' } });
      press('NEXT', entry);
      await waitFor(() => expect(navigator.location).toBe('/home/chats'));
      // Only the blanks at the ends are removed; the one inside the number is sent as typed. A
      // single entry also proves that the refused 5 digits were not sent.
      expect(logins()).toEqual([{ phone: '+91 98765' }]);
    },
  );

  it('a refused number shows the reason in red and stays, still ticked', async () => {
    // With no accounts served, every number is unknown to the backend.
    serveAccounts(suite.backend, []);
    const navigator = await open({ sims: [{ phoneNumber: NUMBER }] });
    tick();
    next();
    press('NEXT', await screen.findByRole('dialog', { name: 'Choose a SIM' }));
    press('NEXT', await screen.findByRole('dialog', { name: 'Phone number detected' }));
    await waitFor(() => expect(app.messageBar()).toBe('This number is not registered with Velmo.'));
    expect(navigator.location).toBe('/login');
    expect((screen.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // A refusal leaves the state at 'error' with no user, not back at 'unauthenticated'.
    expect(app.state()).toMatchObject({ status: 'error', user: null });
  });

  it('the terms link opens the terms without ticking', async () => {
    const navigator = await open(undefined);
    press('Terms of Service & Privacy Policy');
    expect(navigator.location).toBe('/terms-and-conditions');
    // The sign-in page stays mounted beneath the terms, and getByRole skips elements hidden from
    // assistive technology unless `hidden` is set.
    expect((screen.getByRole('checkbox', { hidden: true }) as HTMLInputElement).checked).toBe(false);
  });
});
