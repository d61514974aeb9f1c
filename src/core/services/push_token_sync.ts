import axios from 'axios';
import { platform } from '../../platform';
import { ApiClient } from '../network/api_client';
import { ApiEndpoints } from '../network/api_endpoints';
import { platformHttpAdapter } from '../network/http_adapter';
import { componentLogger } from '../utils/logger';

const log = componentLogger('NotificationService');

export const PUSH_TOKEN_KEY = 'velmo_fcm_token';
export const DEVICE_ID_KEY = 'velmo_device_id';
const FALLBACK_TIMEOUT_MS = 8000;

export interface TokenOwner {
  id: string;
  username: string;
}

/** This installation's device id, made and stored on first need. */
async function deviceId(): Promise<string> {
  const stored = await platform.preferences.getString(DEVICE_ID_KEY);
  if (stored) return stored;
  const random = String(Math.floor(Math.random() * 999999)).padStart(6, '0');
  const made = `dev_${Date.now()}_${random}`;
  await platform.preferences.setString(DEVICE_ID_KEY, made);
  return made;
}

function tokenBody(token: string, device: string, user: TokenOwner | null): Record<string, string> {
  const body: Record<string, string> = {
    token,
    fcmToken: token,
    deviceId: device,
    platform: 'android',
    appVersion: '1.0.0',
  };
  if (user) {
    body.userId = user.id;
    body.uid = user.id;
    if (user.username) body.username = user.username;
  }
  return body;
}

/** A client of its own on the REST base: no bearer token, no refresh, short time-outs. */
function plainClient() {
  return axios.create({
    baseURL: ApiEndpoints.baseUrl,
    connectTimeout: FALLBACK_TIMEOUT_MS,
    receiveTimeout: FALLBACK_TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    adapter: platformHttpAdapter,
  });
}

/**
 * Registers `token` for this device. The token and the device id are stored first and survive any
 * failure; a refused request is sent once more without the app's client, naming no user since it
 * carries no credentials. Nothing reaches the caller.
 */
export async function syncPushTokenToBackend(token: string, user: TokenOwner | null): Promise<void> {
  let device = '';
  try {
    await platform.preferences.setString(PUSH_TOKEN_KEY, token);
    device = await deviceId();
    await ApiClient.instance.post(ApiEndpoints.mePushToken, tokenBody(token, device, user));
    log.log(`FCM token synced via ApiClient (device ${device})`);
    return;
  } catch (error) {
    log.error('FCM token sync via ApiClient failed: ', error);
  }
  try {
    device ||= await deviceId();
    await plainClient().post(ApiEndpoints.mePushToken, tokenBody(token, device, null));
    log.log(`FCM token synced via fallback client (device ${device})`);
  } catch (error) {
    log.error('Notice syncing FCM token to backend: ', error);
  }
}

/**
 * At sign-out, while the session still holds: the backend stops pushing this user's messages to this
 * device. Short time-outs, as the sign-out waits for it; a failure is logged and the sign-out goes on.
 */
export async function dropPushTokenFromBackend(): Promise<void> {
  try {
    const device = await platform.preferences.getString(DEVICE_ID_KEY);
    if (!device) return;
    await ApiClient.instance.httpClient.delete(ApiEndpoints.mePushToken, {
      params: { deviceId: device },
      connectTimeout: FALLBACK_TIMEOUT_MS,
      receiveTimeout: FALLBACK_TIMEOUT_MS,
    });
  } catch (error) {
    log.error('Could not drop the push token on the backend: ', error);
  }
}

/** The current token, else the last stored one. */
export async function currentOrStoredToken(current: string | null): Promise<string | null> {
  return current ?? (await platform.preferences.getString(PUSH_TOKEN_KEY));
}
