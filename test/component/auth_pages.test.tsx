/*
 * Walks through the pages around sign-in: two-factor, password recovery, onboarding, splash and
 * terms. A fake backend knows one account, and `start` brings the app up against it and waits for
 * the sign-in state to settle before a page is shown. `app.show` then renders a location and
 * returns its navigator, so tests can check both the text on the page and where it leads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { serveAccounts } from '../support/fake_accounts';
import { type ScreenApp, screenSuite } from './screen_app';

const NUMBER = '+919800000001';
const REFUSED = 'Two-factor verification is not set up for this account.';

describe('the pages around sign-in', () => {
  const suite = screenSuite();
  let app: ScreenApp;

  async function start(options: { signedIn?: boolean } = {}) {
    // The account is served before the app starts, so it is there for any request made on the way
    // up.
    serveAccounts(suite.backend, [{ id: 'srv-1', phone: NUMBER, displayName: 'Asha' }]);
    app = await suite.start();
    // The state must settle first, otherwise a sign-in or a page shown right away could meet the
    // startup still in progress.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    if (options.signedIn) expect(await app.auth().loginWithPhone(NUMBER)).toBe(true);
  }
  const button = (name: string | RegExp) => screen.getByRole('button', { name });

  describe('two-factor', () => {
    const codeField = () => screen.getByRole('textbox', { name: 'Verification code' });

    it('counts down from 30 to the restart button, which starts again at 30; reopening starts afresh', async () => {
      await start();
      // Only the interval is faked, and before the page is shown, so the countdown moves on
      // command. Real timeouts and promises stay available to `waitFor` further down.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const navigator = app.show('/two-factor?userId=srv-1');
      expect(screen.getByText('Code refreshes in 30s')).toBeTruthy();
      // After 12 s the count is 30 - 12 = 18, and 18 s more bring it to the end, where the text
      // gives way to the restart button.
      act(() => vi.advanceTimersByTime(12_000));
      expect(screen.getByText('Code refreshes in 18s')).toBeTruthy();
      act(() => vi.advanceTimersByTime(18_000));
      expect(screen.queryByText(/Code refreshes in/)).toBeNull();
      fireEvent.click(button('Restart Resend Timer'));
      expect(screen.getByText('Code refreshes in 30s')).toBeTruthy();
      // The page is left at 25 s, so finding 30 on return shows a fresh countdown and not the old
      // one going on.
      act(() => vi.advanceTimersByTime(5_000));
      navigator.go('/login');
      await waitFor(() => expect(screen.queryByText(/Code refreshes in/)).toBeNull());
      navigator.go('/two-factor?userId=srv-1');
      await waitFor(() => expect(screen.getByText('Code refreshes in 30s')).toBeTruthy());
    });

    it('the sixth digit starts the check; a refusal keeps the signed-in user and shows the reason', async () => {
      await start({ signedIn: true });
      const navigator = app.show('/two-factor?userId=srv-1');
      expect(button('Verify and Continue').getAttribute('aria-disabled')).toBe('true');
      // The letter is dropped and four digits remain, too few to start a check.
      fireEvent.change(codeField(), { target: { value: '12a34' } });
      expect((codeField() as HTMLInputElement).value).toBe('1234');
      // No button is pressed here: reaching six digits is enough to send the code.
      fireEvent.change(codeField(), { target: { value: '123456' } });
      await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(REFUSED));
      // The error stands beside an unchanged signed-in state, so a refused code does not sign the
      // user out, and the location stays as well.
      expect(app.state()).toMatchObject({ status: 'authenticated', user: { id: 'srv-1' }, error: REFUSED });
      expect(navigator.location).toBe('/two-factor?userId=srv-1');
      expect(app.device.feedback.calls.filter((call) => call === 'haptic:light')).toHaveLength(2);
    });
  });

  describe('forgot password', () => {
    // A trailing space is refused and not trimmed away, and a domain needs a dot. The last row has
    // the right shape but is 250 + 12 = 262 characters long, and fails for its length.
    it.each([
      ['', 'Email is required'],
      ['asha@example.com ', 'Enter a valid email address'],
      ['asha@example', 'Enter a valid email address'],
      [`${'a'.repeat(250)}@example.com`, 'Enter a valid email address'],
    ])('the address %j is refused with "%s" and nothing is asked', async (typed, message) => {
      await start();
      app.show('/forgot-password');
      fireEvent.change(screen.getByRole('textbox'), { target: { value: typed } });
      fireEvent.click(button('Send Reset Instructions'));
      await waitFor(() => expect(screen.getByText(message)).toBeTruthy());
      // A valid address leaves a refusal from the sign-in service, so no error in the state shows
      // that the service was not reached.
      expect(app.state().error).toBeNull();
    });

    it('a valid address, by button or by the keyboard, shows the refusal in red and never the success view', async () => {
      await start();
      app.show('/forgot-password');
      const field = screen.getByRole('textbox');
      fireEvent.change(field, { target: { value: 'asha@example.com' } });
      // Enter in the field takes the same path as the button, which is tried after it.
      fireEvent.keyDown(field, { key: 'Enter' });
      await waitFor(() =>
        expect(screen.getByRole('alert').textContent).toBe(
          'Password reset is unavailable in local-only mode',
        ),
      );
      fireEvent.click(button('Send Reset Instructions'));
      // An absence cannot be waited for, so the page gets 20 ms in which a success view could
      // wrongly appear.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(screen.queryByText('Email Instructions Sent!')).toBeNull();
      expect((field as HTMLInputElement).value).toBe('asha@example.com');
    });
  });

  describe('onboarding', () => {
    it('Next moves one slide at a time, then "Get Started" goes to sign-in', async () => {
      await start();
      const navigator = app.show('/onboarding');
      expect(button('Next')).toBeTruthy();
      fireEvent.click(button('Next'));
      // The slide's index is awaited before the next click, so each press is seen to move one
      // slide, from 0 to 1 and then to the last.
      await waitFor(() =>
        expect(document.querySelector('[data-slide]')?.getAttribute('data-slide')).toBe('1'),
      );
      fireEvent.click(button('Next'));
      await waitFor(() => expect(button('Get Started')).toBeTruthy());
      // On the last slide the Skip button is still found by its name but shows no text.
      expect(button('Skip').textContent).toBe('');
      fireEvent.click(button('Get Started'));
      expect(navigator.location).toBe('/login');
    });

    it('"Skip" on the first slide goes to sign-in at once; a new visit starts on the first slide', async () => {
      await start();
      const navigator = app.show('/onboarding');
      fireEvent.click(button('Next'));
      // Skip follows at once, without waiting for the slide to move, and must leave the page all
      // the same. The return visit then has to begin at slide 0.
      fireEvent.click(button('Skip'));
      expect(navigator.location).toBe('/login');
      navigator.go('/onboarding');
      await waitFor(() => expect(button('Next')).toBeTruthy());
      expect(document.querySelector('[data-slide]')?.getAttribute('data-slide')).toBe('0');
    });
  });

  it('the splash goes on once the sign-in settles and ignores a later change', async () => {
    // `start` is not used here, because it would wait for the sign-in to settle before the splash
    // is shown.
    serveAccounts(suite.backend, [{ id: 'srv-1', phone: NUMBER, displayName: 'Asha' }]);
    app = await suite.start();
    const navigator = app.show('/');
    // The splash stays shown, so a later change of the sign-in could still reach it.
    const go = vi.spyOn(navigator, 'go').mockImplementation(() => undefined);
    await waitFor(() => expect(go.mock.calls).toEqual([['/login']]));
    // This sign-in changes the state after the splash has already moved on. The list of calls must
    // still hold the one '/login' after a further 20 ms.
    expect(await app.auth().loginWithPhone(NUMBER)).toBe(true);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(go.mock.calls).toEqual([['/login']]);
  });

  it('the terms name the support address, what is end-to-end encrypted and how an account is kept', async () => {
    await start();
    app.show('/terms-and-conditions');
    // The whole list is compared in order, so a section added, dropped or moved fails the test.
    // The date line is a heading of the same level and therefore closes the list.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '1. Acceptance of Terms',
      '2. Privacy and Data Protection',
      '3. User Responsibilities',
      '4. Content and Messages',
      '5. Account Security',
      '6. Service Availability',
      '7. Limitation of Liability',
      '8. Updates to Terms',
      '9. Contact Information',
      'Last Updated: January 2025',
    ]);
    // The pattern is anchored at the end, so the address must be the last thing in its text.
    expect(screen.getByText(/support@velmo\.app$/)).toBeTruthy();
    expect(
      screen.getByText(/Group messages, stories, and the photos, .* are not end-to-end encrypted/),
    ).toBeTruthy();
    expect(screen.getByText(/- Impersonate another person or entity/)).toBeTruthy();
    // Sign-in takes a phone number and recovery an e-mail: there is no password to keep.
    expect(screen.getByText(/your phone, its SIM card and that e-mail account secure/)).toBeTruthy();
    expect(screen.queryByText(/password/i)).toBeNull();
  });
});
