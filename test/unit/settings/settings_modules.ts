import { vi } from 'vitest';
import type { DeviceLocale } from '../../../src/core/localization/device_locale';
import type { ScreenshotBlocker } from '../../../src/core/state/screenshot_blocker';
import type { InProcessDevice } from '../../support/in_process_device';

/** A device locale that stays as set; `null` tag: the device gives no language. */
export function fixedLocale(languageTag: string | null, localeName = languageTag ?? ''): DeviceLocale {
  return { languageTag: () => languageTag, localeName: () => localeName };
}

/** The host's screenshot blocker as a recorder of the calls the settings make. */
export class RecordingBlocker implements ScreenshotBlocker {
  readonly calls: string[] = [];
  async enableBlocker(): Promise<void> {
    this.calls.push('enable');
  }
  async disableBlocker(): Promise<void> {
    this.calls.push('disable');
  }
}

/**
 * The settings modules as a new process would load them (fresh singletons and state container), on the
 * platform of `device`, with the device locale and the screenshot blocker given.
 */
export async function freshSettings(
  device: InProcessDevice,
  options: { locale?: DeviceLocale; blocker?: ScreenshotBlocker } = {},
) {
  vi.resetModules();
  (await import('../../../src/platform/index')).installPlatform(device.platform);
  const { appStore } = await import('../../../src/core/state');
  (await import('../../../src/core/network/api_client')).ApiClient.instance.init();
  const { deviceLocaleProvider } = await import('../../../src/core/localization/device_locale');
  const { screenshotBlockerProvider } = await import('../../../src/core/state/screenshot_blocker');
  if (options.locale) appStore.set(deviceLocaleProvider, options.locale);
  if (options.blocker) appStore.set(screenshotBlockerProvider, options.blocker);
  const settings = await import('../../../src/core/state/settings_notifier');
  const { SecureStorageService } = await import('../../../src/core/storage/secure_storage_service');
  return {
    appStore,
    storage: SecureStorageService.instance,
    /** Creates the holder, as the first reader of the settings would. */
    notifier: () => appStore.get(settings.settingsNotifierProvider),
    state: () => appStore.get(settings.settingsProvider),
  };
}
