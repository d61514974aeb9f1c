/*
 * Drives the security settings page through a started app and checks its switches against the
 * stored settings, the prompts a fake authenticator received and the calls a screenshot blocker
 * recorded. `open` hands in the authenticator at start and puts the blocker into the app's store
 * before the page appears. It then pushes the page over the privacy page, so a test can pop it,
 * change storage and visit it again. Saving and reading run asynchronously, so most checks wait
 * for the state they expect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeAuthenticator } from '../support/fake_authenticator';
import { RecordingBlocker } from '../unit/settings/settings_modules';
import { type ScreenApp, screenSuite } from './screen_app';

/**
 * Looked up anew on every call, so a check after a re-render or a second visit reads the switch
 * now on screen and not a detached element.
 */
const lockSwitch = () => screen.getByRole('switch', { name: 'Biometric App Lock' }) as HTMLInputElement;

describe('the security page', () => {
  const suite = screenSuite();

  async function open() {
    const authenticator = new FakeAuthenticator();
    const app: ScreenApp = await suite.start({ platform: { authenticator } });
    const blocker = new RecordingBlocker();
    const { screenshotBlockerProvider } = await import('../../src/core/state/screenshot_blocker');
    // Set before the page is shown, so that what the page does with the blocker lands in the
    // recorder.
    app.appStore.set(screenshotBlockerProvider, blocker);
    const navigator = app.show('/settings/privacy');
    const visit = async () => {
      // `void` drops what push returns, so `act` gets a synchronous callback; the heading lookup
      // is what waits for the page.
      act(() => void navigator.push('/settings/security'));
      await screen.findByRole('heading', { name: 'Security Settings' });
    };
    await visit();
    return { app, authenticator, blocker, navigator, visit };
  }

  const storedFlag = (app: ScreenApp) => app.storage.isBiometricEnabled();

  it.each([
    { name: 'an unsupported device', supported: false, answer: 'pass' as const, prompts: 0, on: false },
    { name: 'a cancelled prompt', supported: true, answer: 'fail' as const, prompts: 1, on: false },
    { name: 'a platform error', supported: true, answer: 'throw' as const, prompts: 1, on: false },
    { name: 'a passed prompt', supported: true, answer: 'pass' as const, prompts: 1, on: true },
  ])('turning the lock on with $name leaves it on: $on', async ({ supported, answer, prompts, on }) => {
    const { app, authenticator } = await open();
    // The app holds this same object since its start, so changes made after the page has opened
    // still decide what the click meets.
    authenticator.supported = supported;
    authenticator.answer = answer;
    fireEvent.click(lockSwitch());
    // The unsupported device expects no prompt although its answer is 'pass': support is asked
    // about before the user is.
    await waitFor(() => expect(authenticator.prompts).toHaveLength(prompts));
    await waitFor(() => expect(lockSwitch().checked).toBe(on));
    // Storage is read as well as the switch, because a switch could show a state that was not
    // saved.
    expect(await storedFlag(app)).toBe(on);
    if (prompts > 0)
      expect(authenticator.prompts[0]).toEqual({
        reason: 'Please authenticate to enable Biometric App Lock',
        options: {
          allowDeviceCredential: true,
          useErrorDialogs: false,
          stickyAuth: false,
          sensitiveTransaction: true,
        },
      });
  });

  it('asks again to turn the lock off, and a new visit reads the stored flag anew', async () => {
    const { app, authenticator, navigator, visit } = await open();
    fireEvent.click(lockSwitch());
    await waitFor(() => expect(lockSwitch().checked).toBe(true));
    // The first click passed with the fake's initial answer; from here on a prompt is refused.
    authenticator.answer = 'fail';
    fireEvent.click(lockSwitch());
    await waitFor(() => expect(authenticator.prompts).toHaveLength(2));
    expect(authenticator.prompts[1].reason).toBe('Please authenticate to disable Biometric App Lock');
    // Turning the lock off needs a passed prompt too, so the refusal leaves it on.
    expect(lockSwitch().checked).toBe(true);

    // Changed behind the page's back: leaving and coming back shows what is stored.
    act(() => navigator.pop());
    await app.storage.setBiometricEnabled(false);
    await visit();
    await waitFor(() => expect(lockSwitch().checked).toBe(false));
    // The second round stores the opposite value, so neither result can come from a fixed default
    // or from the previous visit.
    act(() => navigator.pop());
    await app.storage.setBiometricEnabled(true);
    await visit();
    await waitFor(() => expect(lockSwitch().checked).toBe(true));
  });

  it('keeps the blocker on while either screenshot switch is on', async () => {
    const { app, blocker } = await open();
    const flip = async (
      name: string,
      after: boolean,
      field: 'blockScreenshots' | 'screenProtectionForEveryone',
    ) => {
      fireEvent.click(screen.getByRole('switch', { name }));
      // Waits for the setting to change, so the next flip starts from the state this one left.
      await waitFor(() => expect(app.settingsState()[field]).toBe(after));
    };
    await flip('Anti Camera Capture', true, 'blockScreenshots');
    await flip('Screen Protection for Everyone', true, 'screenProtectionForEveryone');
    await flip('Anti Camera Capture', false, 'blockScreenshots');
    // On, on, off gives two 'enable' calls and no 'disable', because the second switch is still
    // on; turning that one off adds the 'disable'. Comparing the whole list also catches a surplus
    // call.
    await waitFor(() => expect(blocker.calls).toEqual(['enable', 'enable']));
    await flip('Screen Protection for Everyone', false, 'screenProtectionForEveryone');
    await waitFor(() => expect(blocker.calls).toEqual(['enable', 'enable', 'disable']));
  });

  it('says what this device cannot do, and keeps the camera shield switch off', async () => {
    const { app } = await open();
    for (const name of [
      'Biometric App Lock',
      'Anti Camera Capture',
      'Screen Protection for Everyone',
      'Anti-Camera Shield',
    ])
      expect(screen.getByRole('switch', { name }).closest('label')?.textContent).toContain(
        'Not available on this device',
      );
    const shield = screen.getByRole('switch', { name: 'Anti-Camera Shield' }) as HTMLInputElement;
    expect(shield.disabled).toBe(true);
    // These two settings do change on this device, which shows that the page saves what is flipped
    // while the shield's value stays false.
    fireEvent.click(screen.getByRole('switch', { name: 'Login Alerts' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Incognito Keyboard' }));
    await waitFor(() =>
      expect(app.settingsState()).toMatchObject({ loginAlerts: false, incognitoKeyboard: true }),
    );
    expect(app.settingsState().antiCameraShield).toBe(false);
  });
});
