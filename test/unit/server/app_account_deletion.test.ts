/*
 * Joins the real app code to a real test server, so that a change on either side that breaks the
 * other shows up here. Outcomes are checked on both ends: the app's state and local database, and
 * the server's answer to a token the app was holding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { callApi, mailboxLetters, startTestServer, type TestServer } from '../../support/test_server';
import { type AuthApp, removeDevice, startAuthApp } from '../auth/auth_app';

const EMAIL = 'asha@example.test';

/** The app's account deletion, from sign-in by phone to a deleted server account, on the real server. */
describe('account deletion through the app on the server', () => {
  let server: TestServer;
  let device: InProcessDevice;
  let app: AuthApp;

  beforeEach(async () => {
    server = await startTestServer();
    // The server has to be up first, because the device's settings need its address.
    device = await startInProcessDevice({ settings: { backendUrl: server.url } });
    app = await startAuthApp(device);
    // The app starts asynchronously; signing in waits until it has settled on having no session.
    await expect.poll(() => app.state().status).toBe('unauthenticated');
    expect(await app.auth().loginWithPhone('+919800000001')).toBe(true);
    // A whole app start and sign-in: more than a hook's usual time on a loaded machine.
  }, 60_000);
  afterEach(async () => {
    // The device goes first, while the server it points to is still running.
    await removeDevice(device);
    await server.dispose();
  });

  const lastCode = async () => (await mailboxLetters(server)).at(-1)!.code;
  const serverAccount = async (token: string) =>
    (await callApi(server, 'GET', '/users/me', { token })).status;

  it('with a linked address: the mailed code, typed in, deletes the server account; a wrong one nothing', async () => {
    const auth = app.auth();
    await auth.sendRecoveryEmailOtp(EMAIL);
    expect(await auth.verifyRecoveryEmail(EMAIL, await lastCode())).toBe(true);
    expect(app.state().user?.email).toBe(EMAIL);
    // Taken before the deletion, so the server can be asked about the account after the app has
    // let go of it.
    const token = (await app.storage.getAccessToken())!;

    // A null `shownCode` means the code went out by mail and the device has none to display.
    expect(await auth.sendAccountDeletionOtp(app.state().user!.email)).toEqual({ shownCode: null });
    const letter = (await mailboxLetters(server)).at(-1)!;
    expect(letter.to).toBe(EMAIL);
    const wrong = letter.code === '000000' ? '111111' : '000000';
    // A refusal returns null and leaves the user signed in, with the reason in the state.
    expect(await auth.deleteAccountWithOtp(EMAIL, wrong)).toBeNull();
    expect(app.state()).toMatchObject({
      status: 'authenticated',
      error: 'The deletion code is wrong or has expired',
    });
    expect(await serverAccount(token)).toBe(200);

    expect(await auth.deleteAccountWithOtp(EMAIL, letter.code)).toEqual({ deletedOnServer: true });
    expect(await serverAccount(token)).toBe(401);
    // Deletion also clears the users kept on the device.
    expect(await app.database.getAllUsers()).toEqual([]);
  });

  it('without a linked address: the device shows its code, and the server account goes with it', async () => {
    const auth = app.auth();
    const token = (await app.storage.getAccessToken())!;
    const request = await auth.sendAccountDeletionOtp('someone@example.test');
    // The server mails nothing for an unlinked account, so the device makes up for it with six
    // digits of its own.
    expect(request?.shownCode).toMatch(/^\d{6}$/);
    expect(await mailboxLetters(server)).toEqual([]);
    expect(await auth.deleteAccountWithOtp('someone@example.test', request!.shownCode!)).toEqual({
      deletedOnServer: true,
    });
    expect(await serverAccount(token)).toBe(401);
  });
});
