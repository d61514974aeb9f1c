/*
 * Follows the push token from the device's preferences to the backend. `syncCurrentToken` posts it
 * with the signed-in user and the bearer token; if that is refused, it posts once more with
 * neither. A fake HTTP backend serves the whole file and is reset for each test, and its request
 * log shows what was sent. The setup needs the app's start to settle before it signs a user in.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeBackend, startFakeBackend } from '../../support/fake_backend';
import { type InProcessDevice, startInProcessDevice } from '../../support/in_process_device';
import { removeDevice } from '../auth/auth_app';
import { type NotificationApp, startNotificationApp } from './notification_modules';

const PATH = '/users/me/fcm-token';

describe('push token sync', () => {
  let backend: FakeBackend;
  let device: InProcessDevice;
  let app: NotificationApp;

  beforeAll(async () => {
    backend = await startFakeBackend();
  });
  afterAll(() => backend.close());
  beforeEach(async () => {
    backend.reset();
    device = await startInProcessDevice({ settings: { backendUrl: backend.url } });
    app = await startNotificationApp(device);
    // The start ends by setting the state to unauthenticated. Waiting for that keeps it from
    // overwriting the user set below.
    await expect.poll(() => app.app.state().status).toBe('unauthenticated');
    // This stored token is what the first request carries in its Authorization header.
    await app.app.storage.saveAccessToken('backend-token-1');
    app.app
      .auth()
      .updateUser(new app.app.UserModel({ id: 'user-asha', username: 'asha', displayName: 'Asha' }));
  });
  afterEach(() => removeDevice(device));

  // A function, because the request log grows with each sync and has to be filtered afresh.
  const tokenPosts = () => backend.requests.filter((r) => r.method === 'POST' && r.path === PATH);

  it('posts the token with the signed-in user and stores the token and a device id first', async () => {
    backend.route('POST', PATH, () => ({ body: { ok: true } }));
    await device.services.preferences.setString('velmo_fcm_token', 'stored-token');
    await app.service.syncCurrentToken();
    const deviceId = await device.services.preferences.getString('velmo_device_id');
    expect(deviceId).toMatch(/^dev_\d+_\d{6}$/);
    // Comparing the whole array also proves that a successful first request is not followed by the
    // fallback.
    expect(tokenPosts().map((r) => r.body)).toEqual([
      {
        token: 'stored-token',
        fcmToken: 'stored-token',
        deviceId,
        platform: 'android',
        appVersion: '1.0.0',
        userId: 'user-asha',
        uid: 'user-asha',
        username: 'asha',
      },
    ]);
    expect(tokenPosts()[0].headers.authorization).toBe('Bearer backend-token-1');
    // The device id is created once and then read back from the preferences, so a second sync must
    // send the same one.
    await app.service.syncCurrentToken();
    expect(tokenPosts()[1].body).toMatchObject({ deviceId });
  });

  it('after a refused first request sends the body once more without credentials and naming no user', async () => {
    // Answers by header: 500 to the request with credentials, success to the one without. This way
    // both attempts can be seen in a single sync.
    backend.route('POST', PATH, (request) =>
      request.headers.authorization ? { status: 500, body: { message: 'down' } } : { body: { ok: true } },
    );
    await device.services.preferences.setString('velmo_fcm_token', 'stored-token');
    await app.service.syncCurrentToken();
    const [first, second] = tokenPosts();
    expect(tokenPosts()).toHaveLength(2);
    expect(first.body).toMatchObject({ userId: 'user-asha' });
    expect(second.headers.authorization).toBeUndefined();
    // An exact match, so that `userId`, `uid` or `username` slipping into the anonymous body would
    // fail. The device id stays the same as in the first attempt.
    expect(second.body).toEqual({
      token: 'stored-token',
      fcmToken: 'stored-token',
      deviceId: (first.body as { deviceId: string }).deviceId,
      platform: 'android',
      appVersion: '1.0.0',
    });
  });

  it('without a token sends nothing, and a failing fallback is only logged', async () => {
    await app.service.syncCurrentToken();
    expect(tokenPosts()).toEqual([]);
    // Now both attempts get 503. The sync makes exactly two requests, resolves all the same, and
    // leaves the stored token in place.
    backend.route('POST', PATH, () => ({ status: 503, body: { message: 'down' } }));
    await device.services.preferences.setString('velmo_fcm_token', 't');
    const { captureLogs } = await import('../../../src/core/utils/logger');
    const logs = captureLogs();
    await expect(app.service.syncCurrentToken()).resolves.toBeUndefined();
    logs.stop();
    expect(tokenPosts()).toHaveLength(2);
    expect(
      logs.lines.some((l) => l.startsWith('[NotificationService] Notice syncing FCM token to backend: ')),
    ).toBe(true);
    expect(await device.services.preferences.getString('velmo_fcm_token')).toBe('t');
  });
});
