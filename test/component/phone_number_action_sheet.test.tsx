/*
 * Tests the dialog for a tapped phone number, from the registration check to copying, opening a
 * chat or sending an invitation. The fake backend holds its answer behind a gate, so a test can
 * look at the dialog while the check is pending and then let the answer through. A test calls
 * answerCheck first, then open, then release. Results are read from the shared appStore, the
 * recording navigator and the device's clipboard, database and launcher.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { routerProvider } from '../../src/core/navigation/app_navigator';
import { appStore } from '../../src/core/state';
import { authProvider } from '../../src/core/state/auth_provider';
import {
  PhoneNumberActionSheetLayer,
  phoneNumberSheetProvider,
  showPhoneNumberSheet,
} from '../../src/features/chat/widgets/phone_number_action_sheet';
import { UserModel } from '../../src/models/user_model';
import { messageBarProvider } from '../../src/shared/widgets/message_bar_state';
import { chatDeviceOnFakeBackend } from '../support/chat_device';
import { RecordingNavigator } from '../support/recording_navigator';

describe('the phone number’s dialog', () => {
  const suite = chatDeviceOnFakeBackend();
  // Registered after the device's hooks, so it runs before them: the tree goes first, even when closing
  // the device fails.
  afterEach(cleanup);
  let navigator: RecordingNavigator;
  let release: () => void;

  beforeEach(async () => {
    // The signed-in user's id becomes part of the chat id expected further down.
    await suite.chat.signIn(new UserModel({ id: 'u-own', phone: '+919800000001', displayName: 'Own' }));
    // The dialog reads the app's sign-in state; its first read restores the session, which must be over
    // before the device goes at the end of the test.
    const status = () => appStore.get(authProvider).status;
    await vi.waitUntil(() => status() !== 'initial' && status() !== 'loading');
    navigator = new RecordingNavigator();
    // Pushes made by the dialog land in navigator.calls instead of changing a screen.
    appStore.set(routerProvider, navigator);
    // The store outlives each test, so a number left here would open a dialog as soon as the next
    // layer is rendered.
    appStore.set(phoneNumberSheetProvider, null);
  });

  /** Answers the registration check once the test releases it, with the given users. */
  function answerCheck(users: Record<string, unknown>[]) {
    // The promise's callback runs at once, so release is set by the time answerCheck returns.
    // Calling release before answerCheck would reach an undefined or an earlier test's function.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    suite.backend.route('POST', '/users/sync-contacts', async () => {
      await gate;
      return { body: { data: users } };
    });
  }

  function open(number: string) {
    // The layer is rendered without a number first, and the dialog appears only through
    // showPhoneNumberSheet, the way the app opens it.
    render(
      <Provider store={appStore}>
        <PhoneNumberActionSheetLayer />
      </Provider>,
    );
    act(() => showPhoneNumberSheet(number));
  }

  it('while checking shows the crossed-out person, the spinner, and already copies without the blank', async () => {
    answerCheck([]);
    open('+91 9876543210');
    expect(screen.getByRole('status').textContent).toBe('Checking Velmo account...');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('Chat on Velmo')).toBeNull();
    expect(screen.queryByText('Send SMS / Invite')).toBeNull();
    expect(screen.getByText('+91 9876543210')).toBeTruthy();
    fireEvent.click(screen.getByText('Copy number'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The dialog shows the number as written, but the blank after the code is dropped from what is
    // copied.
    expect(suite.chat.device.clipboard.text).toBe('+919876543210');
    expect(appStore.get(messageBarProvider)).toMatchObject({
      text: 'Copied +919876543210 to clipboard',
      durationMs: 2000,
    });
    // Lets the held request finish, so that it is not still waiting when the device closes.
    release();
  });

  it('for a registered number opens the chat with the user found', async () => {
    answerCheck([{ id: 'u-ravi', displayName: 'Ravi', phone: '+919876543210' }]);
    open('+91 9876543210');
    release();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Registered Velmo Contact'));
    expect(screen.getByRole('status').style.color).toBe('rgb(52 199 89 / 1)');
    fireEvent.click(screen.getByText('Chat on Velmo'));
    // The dialog is gone right after the click, while the push comes later and has to be waited
    // for.
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(navigator.calls).toEqual(['push /chat/chat_u-own_u-ravi']));
    // The stored chat lists only the other person as a participant, not the signed-in user.
    expect((await suite.chat.db.getChat('chat_u-own_u-ravi'))?.participants.map((p) => p.id)).toEqual([
      'u-ravi',
    ]);
  });

  it('says so on a bar when the chat cannot be opened, and navigates nowhere', async () => {
    answerCheck([{ id: 'u-ravi', displayName: 'Ravi' }]);
    open('9876543210');
    release();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Registered Velmo Contact'));
    // The databases are closed only once the check has been answered, so the lookup succeeds and
    // the failure falls on opening the chat.
    suite.chat.device.services.sql.closeAll();
    fireEvent.click(screen.getByText('Chat on Velmo'));
    // Only the start of the text is fixed; the rest is the error's own message, which merely must
    // not be empty.
    await waitFor(() => expect(appStore.get(messageBarProvider)?.text).toMatch(/^Could not open chat: .+/));
    expect(navigator.calls).toEqual([]);
  });

  it('for a number nobody has offers the invitation, which goes to the SMS app', async () => {
    answerCheck([]);
    open('98765 43210');
    release();
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Not registered on Velmo'));
    fireEvent.click(screen.getByText('Send SMS / Invite'));
    // The launch follows the click asynchronously, so the record is read again until it holds this
    // entry. The blank in the number is gone, and those in the body are encoded as %20.
    await waitFor(async () =>
      expect(await suite.chat.device.services.launcher.launched()).toEqual([
        {
          url: 'sms:9876543210?body=Hey,%20chat%20with%20me%20on%20Velmo!%20Download%20here:%20https://velmo.app/download',
          at: expect.any(String),
        },
      ]),
    );
  });

  it('drops the answer of a dialog closed before it came, and closes on Cancel and Escape', async () => {
    answerCheck([{ id: 'u-late' }]);
    open('9876543210');
    fireEvent.click(screen.getByText('Cancel'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The answer arrives after its dialog was closed. The gate stays open from here on, so a check
    // by the second dialog is answered without another release.
    release();
    act(() => showPhoneNumberSheet('9123456789'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Registered Velmo Contact'));
    // Sent to the body and not to the dialog, so Escape has to work without the focus being inside
    // it.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.calls).toEqual([]);
  });
});
