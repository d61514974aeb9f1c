/*
 * Runs the account recovery screen in both its uses against fake accounts: signed out, a mailed
 * code signs the user in to the account that owns the address; signed in by phone, it links an
 * address to that account. The order is fixed: open a location, send an address, then verify,
 * since the code field appears only after a code was sent. Codes come from the fake mailbox, and
 * results are read from the message bar, the location, the app state and the recorded requests.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakeAccounts, serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, screenSuite } from './screen_app';

const NUMBER = '+919800000001';
const EMAIL = 'meera@example.com';

describe('account recovery', () => {
  const suite = screenSuite();
  let accounts: FakeAccounts;
  let app: ScreenApp;

  beforeEach(() => {
    // Registered anew for each test. The first account has no address and is the one to link; the
    // second owns EMAIL and is the one to recover.
    accounts = serveAccounts(suite.backend, [
      { id: 'srv-1', phone: NUMBER, displayName: 'Asha' },
      { id: 'srv-2', phone: '+919800000002', displayName: 'Meera', email: EMAIL },
    ]);
  });

  async function open(location: string, options: { signedIn?: boolean } = {}) {
    app = await suite.start();
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    // NUMBER belongs to srv-1, so a signed-in test acts on the account without an address.
    if (options.signedIn) expect(await app.auth().loginWithPhone(NUMBER)).toBe(true);
    return app.show(location);
  }
  const addressField = () => screen.getByPlaceholderText('name@example.com') as HTMLInputElement;
  // Gives null instead of throwing, because some tests assert that the field is absent.
  const codeField = () => screen.queryByPlaceholderText('• • • • • •') as HTMLInputElement | null;
  // One button serves both steps and the wait between them; all three labels are matched so that
  // it can be found while a request runs.
  const main = () => screen.getByRole('button', { name: /SEND VERIFICATION CODE|VERIFY EMAIL|Please wait/ });
  const bodies = (path: string) => suite.backend.requests.filter((r) => r.path === path).map((r) => r.body);
  const sendTo = async (typed: string) => {
    fireEvent.change(addressField(), { target: { value: typed } });
    fireEvent.click(main());
    // An address refused on the device never shows the waiting label, so this returns at once;
    // otherwise it waits for the answer.
    await waitFor(() => expect(main().textContent).not.toContain('Please wait'));
  };
  // Needs a code field on screen, so sendTo comes first. It does not wait for the outcome; the
  // caller does.
  const verifyWith = (code: string) => {
    fireEvent.change(codeField()!, { target: { value: code } });
    fireEvent.click(main());
  };

  it('recovers with the mailed code: the address goes trimmed and lower-cased, 5 digits call nothing', async () => {
    const navigator = await open('/account-recovery');
    expect(screen.getByText('Recover your account')).toBeTruthy();
    await sendTo('  Meera@Example.COM ');
    expect(bodies('/auth/recovery/request-otp')).toEqual([{ email: EMAIL }]);
    expect(app.messageBar()).toBe(`Recovery code sent to ${EMAIL}.`);
    expect(addressField().disabled).toBe(true);
    verifyWith('12345');
    await waitFor(() => expect(app.messageBar()).toBe('Enter the 6-digit code sent to your email.'));
    expect(bodies('/auth/recovery/verify-otp')).toEqual([]);
    verifyWith(accounts.mailbox.lastCode(EMAIL)!);
    await waitFor(() => expect(navigator.location).toBe('/home/chats'));
    expect(app.messageBar()).toBe('Account recovered successfully.');
    // A single entry also confirms that the earlier five digits sent nothing.
    expect(bodies('/auth/recovery/verify-otp')).toEqual([
      { email: EMAIL, otp: accounts.mailbox.lastCode(EMAIL) },
    ]);
    expect(app.state()).toMatchObject({ status: 'authenticated', user: { id: 'srv-2' } });
  });

  // The last column counts code requests: "meera@example" is refused on the device and sends 0,
  // while an unknown address has to be put to the server and sends 1.
  it.each([
    ['not an address', 'meera@example', 'Enter a valid email address.', 0],
    ['an address no account uses', 'nobody@example.com', 'No account uses this email.', 1],
  ])('%s shows its reason and no code field', async (_case, typed, message, requests) => {
    await open('/account-recovery');
    await sendTo(typed);
    expect(app.messageBar()).toBe(message);
    expect(codeField()).toBeNull();
    expect(bodies('/auth/recovery/request-otp')).toHaveLength(requests);
  });

  it('a wrong code keeps both fields; "Use a different email" empties the code and keeps the address', async () => {
    const navigator = await open('/account-recovery');
    await sendTo(EMAIL);
    // Avoids the unlikely case in which the mailed code is itself 111111.
    verifyWith(accounts.mailbox.lastCode(EMAIL) === '111111' ? '222222' : '111111');
    await waitFor(() => expect(app.messageBar()).toBe('Invalid or expired code.'));
    expect(navigator.location).toBe('/account-recovery');
    expect(app.state()).toMatchObject({ status: 'unauthenticated', user: null });
    fireEvent.click(screen.getByRole('button', { name: 'Use a different email' }));
    expect(codeField()).toBeNull();
    expect(addressField().value).toBe(EMAIL);
    expect(addressField().disabled).toBe(false);
    expect(main().textContent).toBe('SEND VERIFICATION CODE');
  });

  it('links an address to the signed-in phone account and goes to the settings', async () => {
    const navigator = await open('/settings/account-recovery', { signedIn: true });
    expect(screen.getByText('Protect your account')).toBeTruthy();
    await sendTo('asha@example.com');
    expect(app.messageBar()).toBe('Verification code sent.');
    verifyWith(accounts.mailbox.lastCode('asha@example.com')!);
    await waitFor(() => expect(navigator.location).toBe('/settings'));
    expect(app.messageBar()).toBe('Recovery email verified and linked to your phone account.');
    expect(app.state().user).toMatchObject({ id: 'srv-1', email: 'asha@example.com' });
    // The hub's row reads the same account: it asks for an address no more.
    expect(await screen.findByText('Recovery email linked to your phone account')).toBeTruthy();
    expect(screen.queryByText('Verify an email to recover your phone account')).toBeNull();
    // Removes the rendered settings page before the app is shown again, so the search below sees
    // one tree. The linked address has to come from the app's state.
    cleanup();
    app.show('/settings/account-recovery');
    expect(screen.getByText('Recovery email linked')).toBeTruthy();
  });

  it('leaving while a request runs shows nothing and goes nowhere', async () => {
    suite.backend.route('POST', '/auth/recovery/request-otp', () => ({
      body: { message: 'late' },
      delayMs: 300,
    }));
    const navigator = await open('/account-recovery');
    // Done by hand because sendTo would wait for the answer, and the test must leave before it
    // arrives.
    fireEvent.change(addressField(), { target: { value: EMAIL } });
    fireEvent.click(main());
    navigator.go('/login');
    // 500 ms outlasts the 300 ms delay, so the late answer has come in before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    expect(bodies('/auth/recovery/request-otp')).toHaveLength(1);
    expect(app.messageBar()).toBeNull();
    expect(navigator.location).toBe('/login');
  });
});
