import { DeepLinkService } from '../../../core/services/deep_link_service';
import { appStore, listen } from '../../../core/state';
import { currentUserProvider } from '../../../core/state/auth_provider';
import { settingsNotifierProvider } from '../../../core/state/settings_notifier';
import { componentLogger } from '../../../core/utils/logger';
import { appDeepLinkContext } from '../../chat';
import { deviceNodeHooks, notificationServiceHooks } from './startup_hooks';

const log = componentLogger('NotificationServiceInitializer');

/** Runs one step; its failure is logged and never stops the steps after it. */
async function guarded(name: string, step: () => unknown): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.error(`${name} failed: `, error);
  }
}

/** Started and left to finish; its failure is logged. */
function started(name: string, step: () => Promise<unknown>): void {
  void guarded(name, step);
}

/** With a user: the device node, the push token, then a link that waited for the sign-in. */
async function runSignedInSteps(): Promise<void> {
  await guarded('Device node start', () => deviceNodeHooks().start());
  started('Push token sync', () => notificationServiceHooks().syncCurrentToken());
  await guarded('Pending deep link', () => DeepLinkService.instance.checkPendingDeepLink());
}

/**
 * Follows the signed-in user from now on, at once with the current one: a user starts the signed-in
 * steps, none stops the device node. Returns the stop.
 */
export function followSignedInUser(): () => void {
  return listen(
    currentUserProvider,
    (user) => {
      if (user) void runSignedInSteps();
      else void guarded('Device node stop', () => deviceNodeHooks().stop());
    },
    { fireImmediately: true },
  );
}

/** What runs after the first frame, in order: the device language, notifications, deep links, a signed-in user. */
export async function runAfterFirstFrame(): Promise<void> {
  await guarded('System language sync', () => appStore.get(settingsNotifierProvider).syncSystemLanguage());
  started('Notification service start', () => notificationServiceHooks().initialize());
  await guarded('Deep link start', () => DeepLinkService.instance.initialize(appDeepLinkContext()));
  if (appStore.get(currentUserProvider)) await runSignedInSteps();
}
