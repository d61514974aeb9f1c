/*
 * Routes background pushes and notification actions to their handlers, after installing a platform
 * whose services are reached over a bridge to the host.
 */
import { installPlatform } from '../../platform';
import { bridgePlatform } from '../../platform/bridge/adapters';
import { BridgeClient, type WebSocketLike } from '../../platform/bridge/bridge_client';
import type { HostSettings } from '../../platform/host_settings';
import type { NotificationResponse } from '../../platform/local_notifier';
import type { PushMessage } from '../../platform/push_messaging';
import { _firebaseMessagingBackgroundHandler, notificationTapBackground } from './notification_background';

/**
 * The runner tests only for `push` and takes any other kind as an action, so a new kind needs its
 * own branch there.
 */
export type BackgroundJobBody =
  { kind: 'push'; message: PushMessage } | { kind: 'action'; response: NotificationResponse };

/**
 * Starts the app's side of a background context on the host's services, reached through `socket`, and
 * gives the runner of its jobs.
 */
export async function startBackgroundJobs(
  socket: WebSocketLike,
): Promise<(job: BackgroundJobBody) => Promise<void>> {
  const bridge = await BridgeClient.connect('background', () => socket);
  const settings = await bridge.call<HostSettings>('host', 'settings');
  // Installed before the runner is returned, so no job runs without it; a failed connection or
  // settings call rejects first and installs nothing.
  installPlatform(bridgePlatform(bridge, settings));
  return (job) =>
    job.kind === 'push'
      ? _firebaseMessagingBackgroundHandler(job.message)
      : notificationTapBackground(job.response);
}
