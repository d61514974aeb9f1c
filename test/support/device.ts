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
  /** Stops the host and its page and starts both again on the same data directory, as a reboot would. */
  restart(): Promise<void>;
  /** Stops the host alone: its page stays open. */
  stopHost(): Promise<void>;
  /** Starts the host again on the same data directory and port (with a new launch token), for the open page. */
  startHostAgain(): Promise<void>;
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
  /** The built page the host serves in place of the app (a test page). */
  appDir?: string;
  /** The device's light or dark preference. */
  colorScheme?: 'light' | 'dark';
  /** Where the browser says the device is, with its location permission granted. */
  geolocation?: { latitude: number; longitude: number };
  /** Further permissions the browser grants the page ("camera", ...). */
  browserPermissions?: string[];
  /** A script run in every document of the page before its own, from the first load on. */
  initScript?: string;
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
  const config = readHostConfig([...args, ...(options.args ?? [])], {});
  const startHost = (port?: number) =>
    startDeviceHost(
      port === undefined ? config : { ...config, port },
      options.appDir ? { appDir: options.appDir } : undefined,
    );
  const open = async () => {
    const host = await startHost();
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      colorScheme: options.colorScheme ?? 'light',
      ...(options.geolocation && { geolocation: options.geolocation }),
      permissions: [...(options.geolocation ? ['geolocation'] : []), ...(options.browserPermissions ?? [])],
    });
    if (options.initScript) await context.addInitScript(options.initScript);
    const page = await context.newPage();
    await page.goto(new URL(options.path ?? '/', host.url).href);
    return { host, context, page };
  };
  let running = await open();
  const stop = async () => {
    await running.context.close();
    await running.host.close();
  };
  const device: Device = {
    host: running.host,
    page: running.page,
    home: temp.dir,
    async restart() {
      await stop();
      running = await open();
      device.host = running.host;
      device.page = running.page;
    },
    async stopHost() {
      await running.host.close();
    },
    async startHostAgain() {
      running.host = await startHost(Number(new URL(running.host.url).port));
      device.host = running.host;
    },
    async close() {
      await stop();
      await temp.remove();
    },
  };
  return device;
}

export { launchChromium };
