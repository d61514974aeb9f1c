/*
 * Runs the account deletion dialog in a started app against a fake backend and checks what each
 * way through it leaves behind: location, message, requests, stored user and sign-in state. The
 * open helper registers the routes, starts the app, signs in, adjusts the user if asked and shows
 * the dialog. A test then asks for a code, types it and presses the main button. Tests that need
 * another server answer register the route again after open, and the later registration is the one
 * that answers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, screenSuite } from './screen_app';

const NUMBER = '+919800000001';
/**
 * Shown when the server accepted the deletion. DELETED_HERE is for the cases where just the device
 * was wiped: the server refused, or there was no backend session.
 */
const SCHEDULED =
  'Account scheduled for permanent deletion. All data will be permanently wiped from the server in 15 days.';
const DELETED_HERE = 'Account deleted from this device.';
/**
 * The tests look for these with a backend session and expect them to be absent without one.
 */
const SERVER_TEXTS = [
  'Secure Deletion • 15-Day Server Grace Period',
  /permanently wiped from Velmo servers after 15 days/,
];

describe('the account deletion dialog', () => {
  const suite = screenSuite();

  /**
   * Signs in by phone (with a backend session unless `local`), stores the user's e-mail and user name
   * as given, and opens the dialog over a page.
   */
  async function open(options: { local?: boolean; email?: string | null; username?: string } = {}) {
    if (options.local) {
      // The answer names a user but carries no session data, so sign-in succeeds while the app has
      // no backend session.
      suite.backend.route('POST', '/auth/login/phone', () => ({ body: { user: { id: 'srv-1' } } }));
    } else {
      serveAccounts(suite.backend, [{ id: 'srv-1', phone: NUMBER, displayName: 'Asha' }]);
    }
    suite.backend.route('DELETE', '/users/me', () => ({ body: { success: true } }));
    const app: ScreenApp = await suite.start();
    // Sign-in waits until the app's start-up has settled on the signed-out state.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone(NUMBER)).toBe(true);
    // An undefined option leaves the field as sign-in made it, while an empty string is written
    // over it. The test of missing addresses depends on this difference.
    if (options.email !== undefined || options.username !== undefined) {
      const user = app.state().user!.copyWith({
        ...(options.email !== undefined ? { email: options.email } : {}),
        ...(options.username !== undefined ? { username: options.username } : {}),
      });
      // The stored row and the signed-in state both get the changed user, so they agree by the
      // time the dialog opens.
      await app.database.upsertUser(user);
      app.auth().updateUser(user);
    }
    const { showAccountDeletionDialog } = await import(
      '../../src/features/settings/widgets/account_deletion_dialog'
    );
    const navigator = app.show('/terms-and-conditions');
    // void makes the callback return nothing. Given a promise, act would turn asynchronous and
    // have to be awaited until that promise settled.
    act(() => void showAccountDeletionDialog(navigator));
    await screen.findByRole('dialog', { name: 'Delete Account' });
    return { app, navigator };
  }

  // The pattern covers the button's label in both steps, "Get Confirmation Code" and "Verify OTP &
  // Schedule Deletion", so the helper works before and after a code was requested.
  const mainButton = () => screen.getByRole('button', { name: /Confirmation Code|Schedule Deletion/ });
  const codeField = () => screen.getByPlaceholderText('• • • • • •') as HTMLInputElement;
  // Reads the code out of the dialog's own notice. It fails when no notice appears, so it serves
  // just the paths where the code is shown on screen, not the mailed one.
  const shownCode = async () => {
    const notice = await screen.findByText(/Your confirmation code is \d{6}\. Type it below to confirm\./);
    return /\d{6}/.exec(notice.textContent ?? '')![0];
  };
  // Replaces the whole value in one change event; a second call does not append to the first.
  const type = (text: string) => fireEvent.change(codeField(), { target: { value: text } });

  it('with a backend session: the code is shown, typed back, and the server account goes too', async () => {
    const { app, navigator } = await open({ email: 'asha@example.com' });
    for (const text of SERVER_TEXTS) expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('VERIFIED ON-FILE')).toBeTruthy();
    expect(screen.getByText('asha@example.com')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    const code = await shownCode();
    expect(app.device.feedback.calls).toContain('haptic:medium');
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
    type(code);
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP & Schedule Deletion (15 Days)' }));
    // The location changes only after the deletion has run, so the checks below wait for it first.
    await waitFor(() => expect(navigator.location).toBe('/login'));
    expect(app.messageBar()).toBe(SCHEDULED);
    expect(app.device.feedback.calls).toContain('haptic:heavy');
    expect(suite.backend.requests.map((r) => `${r.method} ${r.path}`)).toContain('DELETE /users/me');
    expect(app.state()).toMatchObject({ status: 'unauthenticated', user: null });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with an address linked on the server: no code shown, the mailed one is checked by the server', async () => {
    const MAILED = '482913';
    const { app, navigator } = await open({ email: 'asha@example.com' });
    // codeSent: true leads to the mailed path. An answer without it, such as the empty body in the
    // test of a running request, ends with a code shown in the dialog.
    suite.backend.route('POST', '/auth/send-deletion-otp', () => ({
      body: { message: 'A code was sent to the address', codeSent: true },
    }));
    // Replaces the route from open that accepts any request. Here the typed code decides: 111111
    // gets a 400 and the message, 482913 gets the success.
    suite.backend.route('DELETE', '/users/me', (request) =>
      (request.body as { otp?: string } | null)?.otp === MAILED
        ? { body: { success: true } }
        : { status: 400, body: { message: 'The deletion code is wrong or has expired' } },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    expect(
      await screen.findByText('A 6-digit confirmation code was sent to your registered inbox.'),
    ).toBeTruthy();
    expect(screen.queryByText(/Your confirmation code is/)).toBeNull();

    type('111111');
    fireEvent.click(mainButton());
    expect((await screen.findByRole('alert')).textContent).toBe('The deletion code is wrong or has expired');
    // The field is disabled while the deletion request runs, so the second code is typed only
    // after it has been released.
    await waitFor(() => expect(codeField().disabled).toBe(false));
    // A refused code must leave the stored user and the session as they were.
    expect(await app.database.getUserById('srv-1')).not.toBeNull();
    expect(app.state()).toMatchObject({ status: 'authenticated', user: { id: 'srv-1' } });

    type(MAILED);
    fireEvent.click(mainButton());
    await waitFor(() => expect(navigator.location).toBe('/login'));
    expect(app.messageBar()).toBe(SCHEDULED);
    const deletions = suite.backend.requests.filter((r) => r.method === 'DELETE' && r.path === '/users/me');
    // Both attempts reach the server in order, each with the address and the code as typed. The
    // dialog does not judge a mailed code itself.
    expect(deletions.map((r) => r.body)).toEqual([
      { email: 'asha@example.com', otp: '111111' },
      { email: 'asha@example.com', otp: MAILED },
    ]);
    expect(await app.database.getUserById('srv-1')).toBeNull();
  });

  it("shows the server's refusal of a code request and makes no code of its own", async () => {
    await open({ email: 'asha@example.com' });
    suite.backend.route('POST', '/auth/send-deletion-otp', () => ({
      status: 429,
      body: { message: 'Too many requests. Try again in 60 minutes.' },
    }));
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Too many requests. Try again in 60 minutes.',
    );
    // The code field must stay away too: after a refusal there is no code that could be typed.
    expect(screen.queryByPlaceholderText('• • • • • •')).toBeNull();
  });

  it('says the account went from this device only when the server refused its deletion', async () => {
    const { app, navigator } = await open();
    // With a code shown on screen, a failing server does not stop the deletion on the device; it
    // changes the closing message. This differs from the mailed path, where a 400 keeps the
    // account.
    suite.backend.route('DELETE', '/users/me', () => ({ status: 500, body: { message: 'Down' } }));
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    type(await shownCode());
    fireEvent.click(mainButton());
    await waitFor(() => expect(navigator.location).toBe('/login'));
    expect(app.messageBar()).toBe(DELETED_HERE);
  });

  it('without a backend session: no server texts, no server call, the device wiped', async () => {
    const { app, navigator } = await open({ local: true });
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    const code = await shownCode();
    for (const text of SERVER_TEXTS) expect(screen.queryByText(text)).toBeNull();
    expect(
      screen.getByText(
        'For your security, and to prevent accidental deletion, your account will be deactivated immediately once the code is verified.',
      ),
    ).toBeTruthy();
    // A phone account's address is the pseudo-address of phone sign-in: nothing is on file.
    expect(screen.queryByText('VERIFIED ON-FILE')).toBeNull();
    type(code);
    fireEvent.click(screen.getByRole('button', { name: 'Verify OTP & Schedule Deletion' }));
    await waitFor(() => expect(navigator.location).toBe('/login'));
    expect(app.messageBar()).toBe(DELETED_HERE);
    // open registers the DELETE route in local mode as well, so the absence of a request comes
    // from the dialog, not from a missing route.
    expect(suite.backend.requests.map((r) => r.path)).not.toContain('/users/me');
    expect(await app.database.getUserById('srv-1')).toBeNull();
  });

  it('refuses letters and short codes, and a wrong code leaves the account', async () => {
    const { app } = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    const code = await shownCode();
    type('12a');
    // One letter rejects the whole change: the field stays empty instead of keeping "12".
    expect(codeField().value).toBe('');
    type('12345');
    fireEvent.click(mainButton());
    // Read without waiting, because the length check answers at once and asks no server.
    expect(screen.getByRole('alert').textContent).toBe('Please enter the full 6-digit confirmation code.');
    // Picks a code that is certain to differ: 999999, or 100000 when the shown code happens to be
    // 999999.
    type(code === '999999' ? '100000' : '999999');
    fireEvent.click(mainButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Incorrect 6-digit verification code. Please check your email.',
    );
    await waitFor(() => expect(codeField().disabled).toBe(false));
    expect(app.state()).toMatchObject({ status: 'authenticated', user: { id: 'srv-1' } });
    expect(await app.database.getUserById('srv-1')).not.toBeNull();
  });

  it('counts the cooldown down to "Resend Code", and a code typed after 600 s is refused', async () => {
    await open();
    // Switched on after open, whose waiting and sign-in run on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    // vi.waitFor polls on real timers; the page's own are fake.
    const notice = await vi.waitFor(() => screen.getByText(/Your confirmation code is/), { timeout: 10_000 });
    const code = /\d{6}/.exec(notice.textContent ?? '')![0];
    expect(screen.getByText('Resend in 60s')).toBeTruthy();
    // Lets the effect that starts the count run before the clock moves.
    await act(async () => undefined);
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Resend in 59s')).toBeTruthy();
    // Each second gets its own act, so React applies one tick and its effects before the clock
    // moves again. The count goes from 59 through 58 steps to 1, and one more second brings the
    // button.
    for (let second = 0; second < 58; second += 1) act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Resend in 1s')).toBeTruthy();
    expect(screen.queryByText('Resend Code')).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByText('Resend Code')).toBeTruthy();
    // Real timers return because the searches below wait with them. Only Date is then faked again
    // and set 601 s ahead, one second past the 600 s a code lasts.
    vi.useRealTimers();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 601_000);
    type(code);
    fireEvent.click(mainButton());
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Verification code has expired. Please request a new code.',
    );
    // A resend makes a new code and starts a new count.
    fireEvent.click(screen.getByText('Resend Code'));
    await waitFor(() => expect(screen.getByText('Resend in 60s')).toBeTruthy());
    expect(await shownCode()).toMatch(/^\d{6}$/);
  });

  it('stays open while a request runs: Cancel and back do nothing; Cancel closes it after', async () => {
    const { navigator } = await open();
    // The delay keeps the request open long enough to press Cancel and go back while it runs.
    suite.backend.route('POST', '/auth/send-deletion-otp', () => ({ body: {}, delayMs: 400 }));
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    // Without this wait Cancel could be pressed before the request had started, and the dialog
    // would simply close.
    await waitFor(() => expect(mainButton().getAttribute('aria-busy')).toBe('true'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    act(() => navigator.back());
    expect(screen.getByRole('dialog', { name: 'Delete Account' })).toBeTruthy();
    // The notice appears once the request has been answered, so from here Cancel works again.
    await shownCode();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    ['', 'asha', 'asha@velmo.app'],
    ['', '', '@velmo.app'],
    // The phone sign-in's own pseudo-address is no address of the user's.
    [undefined, 'asha', 'asha@velmo.app'],
  ])('without an e-mail (%j) uses the user name on the service domain', async (email, username, shown) => {
    const { app } = await open({ email, username });
    // With no e-mail given, the account keeps the address made at phone sign-in: "phone_" and the
    // number without its plus sign. The dialog must show the user name's address instead.
    expect(app.state().user!.email).toMatch(email ?? /^phone_919800000001@/);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText(/^phone_/)).toBeNull();
    expect(screen.queryByText('VERIFIED ON-FILE')).toBeNull();
  });

  it('an address without "@" is refused before anything is asked', async () => {
    const { app } = await open({ email: 'no-at-sign' });
    // Sign-in has already made requests. They are cleared in place, so the check below sees just
    // what the click caused.
    suite.backend.requests.length = 0;
    fireEvent.click(screen.getByRole('button', { name: 'Get Confirmation Code' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'No verified registered email found for this account.',
    );
    expect(suite.backend.requests).toEqual([]);
    expect(app.state().status).toBe('authenticated');
  });
});
