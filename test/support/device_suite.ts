import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { type Device, launchChromium } from './device';
import { type FakeBackend, startFakeBackend } from './fake_backend';

/**
 * A browser suite's shared parts: one Chromium and one fake backend for the file, and every device it
 * starts closed at the end. Call at the top of a `describe`; `chromiumArgs` are further Chromium flags
 * (Chromium's fake camera, ...), `chromiumEnv` variables of its process added to this one's.
 */
export function deviceSuite(
  options: { chromiumArgs?: readonly string[]; chromiumEnv?: Readonly<Record<string, string>> } = {},
) {
  const suite = {
    browser: undefined as unknown as Browser,
    backend: undefined as unknown as FakeBackend,
    devices: [] as Device[],
    /** Keeps `device` for closing at the end and hands it back. */
    keep(device: Device): Device {
      suite.devices.push(device);
      return device;
    },
    /** Closes the devices kept so far, so that their users are signed in nowhere else. */
    async closeKept(): Promise<void> {
      for (const device of suite.devices.splice(0)) await device.close();
    },
  };
  beforeAll(async () => {
    suite.browser = await launchChromium(options.chromiumArgs, options.chromiumEnv);
    suite.backend = await startFakeBackend();
  });
  afterAll(async () => {
    await suite.closeKept();
    await suite.backend?.close();
    await suite.browser?.close();
  });
  return suite;
}
