import { rm } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { readHostConfig } from '../../host/config';
import { type DeviceHost, startDeviceHost } from '../../host/server';
import { launchChromium } from './chromium';
import { tempDir } from './temp_dir';

export interface Device {
  host: DeviceHost;
  page: Page;
  home: string;
  close(): Promise<void>;
}

export interface DeviceOptions {
  backend?: string;
  /** Extra host flags, as `npm start -- ...` would take them. */
  args?: string[];
  /** A data directory prepared beforehand; the device removes it when it closes. */
  home?: string;
  /** The path the page is opened at. */
  path?: string;
  /** The device's light or dark preference. */
  colorScheme?: 'light' | 'dark';
  /** Browser permissions the person has granted the page (e.g. "notifications"). */
  permissions?: string[];
}

/** One device as a user has it: a device host on a temporary data directory and a Chromium page on it. */
export async function startDevice(browser: Browser, options: DeviceOptions = {}): Promise<Device> {
  const temp = options.home
    ? { dir: options.home, remove: () => rm(options.home!, { recursive: true, force: true }) }
    : await tempDir('velmo-device-');
  // The LAN link stays on the loopback; with no discovery port to aim at, no datagram goes out.
  const args = [
    '--home',
    temp.dir,
    '--port',
    '0',
    '--lan-tcp-port',
    '0',
    '--lan-udp-port',
    '0',
    '--lan-address',
    '127.0.0.1',
    '--lan-broadcast',
    '127.0.0.1',
  ];
  if (options.backend) args.push('--backend', options.backend);
  const host = await startDeviceHost(readHostConfig([...args, ...(options.args ?? [])], {}));
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    colorScheme: options.colorScheme ?? 'light',
    permissions: options.permissions ?? [],
  });
  const page = await context.newPage();
  await page.goto(new URL(options.path ?? '/', host.url).href);
  return {
    host,
    page,
    home: temp.dir,
    async close() {
      await context.close();
      await host.close();
      await temp.remove();
    },
  };
}

export { launchChromium };
