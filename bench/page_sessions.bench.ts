// A text sent and received in a real page over its bridge to a real device host, both ends' sessions
// stored as the app stores them, against the same texts with the sessions kept in memory only: both write
// the sender's and the receiver's message rows to the page's store, so the ratio is what storing the
// sessions adds to a message.
import path from 'node:path';
import { readHostConfig } from '../host/config';
import { startDeviceHost } from '../host/server';
import { buildTestPage } from '../test/support/build_test_page';
import { launchChromium } from '../test/support/chromium';
import { tempDir } from '../test/support/temp_dir';
import { alternating, median, reportRatio } from './report';

/** Texts per turn of each side; the medians of the turns are compared. */
const MESSAGES = 100;
const ROUNDS = 7;

export async function run(): Promise<void> {
  const outDir = path.resolve('.tmp/page-sessions-dist');
  await buildTestPage(path.join(import.meta.dirname, 'page_sessions'), outDir, 'vite-page-sessions');
  const home = await tempDir('velmo-bench-page-sessions-');
  const host = await startDeviceHost(readHostConfig(['--home', home.dir, '--port', '0'], {}), {
    appDir: outDir,
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(host.url);
    const send = (which: 'stored' | 'inMemory', count: number) =>
      page.evaluate(async ([side, n]) => (await window.velmoSessionBench)[side](n), [which, count] as const);
    // Both sides warm up first, then take turns, so that a change in the machine's load falls on both.
    await send('stored', MESSAGES);
    await send('inMemory', MESSAGES);
    const times = await alternating('stored' as const, 'inMemory' as const, ROUNDS, (side) =>
      send(side, MESSAGES),
    );
    const rate = (ms: number[]) => (MESSAGES * 1000) / median(ms);
    reportRatio(
      "page: a text sent and received, both ends' sessions stored",
      rate(times.large),
      rate(times.small),
      'messages/s',
      'the same texts and message rows with the sessions in memory',
      { atMost: 1.5 },
    );
  } finally {
    await browser.close();
    await host.close();
    await home.remove();
  }
}
