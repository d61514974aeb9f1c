import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../src/core/network/api_client';
import { CentralServerService } from '../../../src/core/services/central_server_service';
import { UserActionsService } from '../../../src/core/services/user_actions_service';
import { SecureStorageService } from '../../../src/core/storage/secure_storage_service';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import {
  callApi,
  type SignedIn,
  signInByPhone,
  startTestServer,
  type TestServer,
} from '../../support/test_server';
import { fixedLocale, freshSettings } from '../settings/settings_modules';

/** The app's own REST callers, as they send their bodies, against the real server. */
describe("the app's REST calls on the server", () => {
  let server: TestServer;
  let device: InProcessDevice;
  let alice: SignedIn;
  let bob: SignedIn;
  const central = () => new CentralServerService(ApiClient.instance);
  const actions = () => new UserActionsService(ApiClient.instance);
  /** What the server holds for Alice, read with a session of her own. */
  const aliceSees = async (path: string) =>
    (await callApi(server, 'GET', path, { token: alice.accessToken })).body;

  beforeAll(async () => {
    server = await startTestServer();
    alice = await signInByPhone(server, '+919800000001');
    bob = await signInByPhone(server, '+919800000002');
    device = await startInProcessDevice({ settings: { backendUrl: server.url } });
    ApiClient.instance.init();
    const session = await signInByPhone(server, '+919800000001');
    await SecureStorageService.instance.saveAccessToken(session.accessToken);
    await SecureStorageService.instance.saveRefreshToken(session.refreshToken);
  });
  afterAll(async () => {
    await device.close();
    await server.dispose();
  });

  it('syncs the profile, reads it back and finds another user by name', async () => {
    const synced = await central().syncUserData(
      { uid: alice.id, username: 'alice', phone: '+919800000001', displayName: 'Alice' },
      { bio: 'Hi', avatar: '' },
    );
    expect(synced).toBe(true);
    expect((await central().getUserData(alice.id))?.data).toMatchObject({ username: 'alice', bio: 'Hi' });
    await callApi(server, 'POST', '/users/me/sync', {
      token: bob.accessToken,
      body: { uid: bob.id, username: 'bob', displayName: 'Bob' },
    });
    expect(await central().searchUserByUsername('bob')).toMatchObject({ id: bob.id, displayName: 'Bob' });
  });

  it('blocks, unblocks and reports', async () => {
    await actions().blockUser(bob.id);
    expect((await aliceSees('/users/blocked')).data).toEqual([expect.objectContaining({ id: bob.id })]);
    await actions().unblockUser(bob.id);
    expect((await aliceSees('/users/blocked')).data).toEqual([]);
    expect((await actions().reportUser({ userId: bob.id, reason: 'spam' })).success).toBe(true);
  });

  it('stores the settings record and the privacy choices the settings send, and hides the number they hide', async () => {
    const app = await freshSettings(device, { locale: fixedLocale('en-US') });
    await app.notifier().updateThemeMode('dark');
    await app.notifier().updateHidePhoneNumber(true);
    const me = (await aliceSees('/users/me')).data as { settings: Record<string, unknown>; privacy: unknown };
    expect(me.settings).toEqual(app.state().toJson());
    expect(me.settings).toMatchObject({ themeMode: 'dark', hidePhoneNumber: true });
    expect(me.privacy).toMatchObject({ hidePhoneNumber: true, lastSeen: app.state().lastSeen });
    const found = await callApi(server, 'GET', '/users/search?query=9800000001', { token: bob.accessToken });
    expect(found.body.data).toEqual([]);
  });

  it('renews an expired access token through the refresh road and repeats the call', async () => {
    server.advance(60 * 60 * 1000 + 1000);
    try {
      expect((await central().getUserData(alice.id))?.data).toMatchObject({ id: alice.id });
    } finally {
      server.advance(-(60 * 60 * 1000 + 1000));
    }
  });
});
