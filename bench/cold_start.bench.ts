// Start-up in a real page on a real device host, against a bare React page that Vite builds as it builds
// the app and a device host serves as it serves the app: from the navigation's start to the first screen
// painted. A new home (the host makes its keys as the page starts), then a signed-in home reloaded.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchChromium } from '../test/support/chromium';
import { type Device, startDevice } from '../test/support/device';
import { startFakeBackend } from '../test/support/fake_backend';
import { startBenchPhones } from './bench_phones';
import { firstScreenTime, installPageTiming, pageTimingScript } from './page_timing';
import { alternating, median, reportTimeRatio } from './report';

const RUNS = 7;
const BARE_HEADING = 'A bare page';
/** The first screen of a new home: the sign-in. */
const SIGN_IN_HEADING = 'Instant SIM Verification';

const headingShows = (text: string) =>
  `() => [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].some((h) => (h.textContent ?? '').includes(${JSON.stringify(text)}))`;

/** A page that React renders one heading into, built by Vite with the app's React plugin; gives its folder. */
async function buildBarePage(root: string): Promise<string> {
  await mkdir(root, { recursive: true });
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" /><title>Bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  await writeFile(
    path.join(root, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      `createRoot(document.getElementById('root')!).render(<h1>${BARE_HEADING}</h1>);\n`,
  );
  const outDir = path.join(root, 'dist');
  await build({ root, configFile: false, plugins: [react()], logLevel: 'warn', build: { outDir } });
  return outDir;
}

/** Starts a device on a new home, times its first screen, and closes it. */
async function newHomeFirstScreen(start: () => Promise<Device>): Promise<number> {
  const device = await start();
  try {
    return await firstScreenTime(device.page);
  } finally {
    await device.close();
  }
}

export async function run(): Promise<void> {
  const bareRoot = path.join(import.meta.dirname, '..', '.tmp', `bare-page-${process.pid}`);
  const bareDir = await buildBarePage(bareRoot);
  const backend = await startFakeBackend();
  const browser = await launchChromium();
  try {
    const app = () =>
      startDevice(browser, {
        backend: backend.url,
        initScript: pageTimingScript(headingShows(SIGN_IN_HEADING)),
      });
    const bare = () =>
      startDevice(browser, {
        backend: backend.url,
        appDir: bareDir,
        initScript: pageTimingScript(headingShows(BARE_HEADING)),
      });
    const cold = await alternating(app, bare, RUNS, newHomeFirstScreen);
    reportTimeRatio(
      'first screen on a new home (the sign-in)',
      median(cold.large),
      median(cold.small),
      'a bare Vite-built React page from a device host on a new home',
      3,
    );
  } finally {
    await browser.close();
    await backend.close();
  }

  const phones = await startBenchPhones();
  const bareBrowser = await launchChromium();
  let bareDevice: Device | null = null;
  try {
    const userId = 'user-warm';
    const home = await phones.phone(
      { id: userId, phone: '+919800000050', displayName: userId },
      { chats: 10, messagesPerChat: 20 },
    );
    await installPageTiming(home.page);
    bareDevice = await startDevice(bareBrowser, {
      appDir: bareDir,
      initScript: pageTimingScript(headingShows(BARE_HEADING)),
    });
    const barePage = bareDevice.page;
    const warm = await alternating('app', 'bare', RUNS, async (which) => {
      if (which === 'app') await phones.load(home, userId, '/home/chats');
      else await barePage.goto(barePage.url());
      return firstScreenTime(which === 'app' ? home.page : barePage);
    });
    reportTimeRatio(
      'first screen of a signed-in home reloaded (the chats list)',
      median(warm.large),
      median(warm.small),
      'the bare page reloaded from its device host',
      2,
    );
  } finally {
    await bareDevice?.close();
    await bareBrowser.close();
    await phones.close();
    await rm(bareRoot, { recursive: true, force: true });
  }
}
