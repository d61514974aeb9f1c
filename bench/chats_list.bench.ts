// The chats list over many chats, in a real page on a real device host: 1,000 chats of 20 messages each
// against 10. The first screen of rows, a received message reaching its row (at 10,000 chats too), and
// the last screens scrolled to the end against the first ones, with the rows mounted on the way.
import type { Page } from 'playwright-core';
import type { Device } from '../test/support/device';
import { benchChatId, benchPartnerId, partnerName } from './bench_chats';
import { type BenchPhones, startBenchPhones } from './bench_phones';
import { firstScreenTime, installPageTiming, tileShows, watchForPaint } from './page_timing';
import { alternating, median, reportTimeRatio } from './report';

const LARGE = 1000;
const HUGE = 10_000;
const SMALL = 10;
const MESSAGES_PER_CHAT = 20;
const RUNS = 9;
const BOUND = 2;
/** The bound of a received message's row at `LARGE` and `HUGE` chats against `SMALL`. */
const RECEIVED_BOUND = 1.3;
/** Screens scrolled at either end of the list whose times are compared. */
const END_SCREENS = 5;
/** A chat in the first screen of either list, whose row a received message changes. */
const RECEIVING = 5;

interface ListPhone {
  device: Device;
  userId: string;
}

async function listPhone(phones: BenchPhones, userId: string, phone: string, chats: number) {
  const device = await phones.phone(
    { id: userId, phone, displayName: userId },
    { chats, messagesPerChat: MESSAGES_PER_CHAT },
  );
  await installPageTiming(device.page);
  return { device, userId };
}

/** Loads the chats list afresh: milliseconds from the navigation to its first screen of rows painted. */
async function firstScreen(phones: BenchPhones, { device, userId }: ListPhone): Promise<number> {
  await phones.load(device, userId, '/home/chats');
  return firstScreenTime(device.page);
}

/** Relays a text for a chat of the first screen and times it until its row shows it. */
async function received(phones: BenchPhones, { device, userId }: ListPhone, run: number): Promise<number> {
  const text = `news ${run} for ${userId}`;
  const chatId = benchChatId(RECEIVING);
  const watch = await watchForPaint(device.page, tileShows(chatId, text));
  const sentAt = phones.deliver(userId, {
    id: `news-${userId}-${run}`,
    chatId,
    senderId: benchPartnerId(RECEIVING),
    senderName: partnerName(RECEIVING),
    content: text,
  });
  return (await watch.paintedAt()) - sentAt;
}

// Scrolls the list a screen at a time to its last row. A screen is done once the list stands a screen
// further down (rows read by the list as it goes) and the rows in view are painted.
const SCROLL_TO_END = `(async (lastChatId) => {
  const list = document.querySelector('[data-chats-list]');
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  const rowsInView = () => {
    const view = list.getBoundingClientRect();
    return [...list.querySelectorAll('[data-chat-tile]')].filter((tile) => {
      const rect = tile.getBoundingClientRect();
      return rect.bottom > view.top && rect.top < view.bottom;
    }).length;
  };
  const times = [];
  let mountedMost = 0;
  while (!document.querySelector('[data-chat-tile="' + lastChatId + '"]') && times.length < 1000) {
    const target = list.scrollTop + list.clientHeight;
    const start = window.__benchNow();
    for (;;) {
      list.scrollTop = target;
      await frame();
      const there = list.scrollTop >= target - 1 || document.querySelector('[data-chat-tile="' + lastChatId + '"]');
      if (there && rowsInView() >= 8) break;
    }
    times.push(window.__benchNow() - start);
    mountedMost = Math.max(mountedMost, list.querySelectorAll('[data-chat-tile]').length);
  }
  return { times, mountedMost };
})`;

async function scrollToEnd(page: Page, chats: number) {
  return (await page.evaluate(`${SCROLL_TO_END}(${JSON.stringify(benchChatId(chats - 1))})`)) as {
    times: number[];
    mountedMost: number;
  };
}

export async function run(): Promise<void> {
  const phones = await startBenchPhones();
  try {
    const large = await listPhone(phones, 'user-many', '+919800000030', LARGE);
    const small = await listPhone(phones, 'user-few', '+919800000040', SMALL);
    // Each run reloads the list, then relays a text into it.
    const receivedTimes = { large: [] as number[], small: [] as number[] };
    const firstTimes = await alternating(large, small, RUNS, async (phone, run) => {
      const time = await firstScreen(phones, phone);
      receivedTimes[phone === large ? 'large' : 'small'].push(await received(phones, phone, run));
      return time;
    });
    const firstLarge = median(firstTimes.large);
    reportTimeRatio(
      `chats list first screen, ${LARGE} chats`,
      firstLarge,
      median(firstTimes.small),
      `${SMALL} chats`,
      BOUND,
    );
    reportTimeRatio(
      `received message to its row, ${LARGE} chats`,
      median(receivedTimes.large),
      median(receivedTimes.small),
      `${SMALL} chats`,
      RECEIVED_BOUND,
    );

    await firstScreen(phones, large);
    const { times, mountedMost } = await scrollToEnd(large.device.page, LARGE);
    reportTimeRatio(
      `chats list screen scrolled at the end (median of the last ${END_SCREENS} of ${times.length}), ${LARGE} chats`,
      median(times.slice(-END_SCREENS)),
      median(times.slice(0, END_SCREENS)),
      `the first ${END_SCREENS} screens scrolled`,
      BOUND,
    );
    console.log(`chats list rows mounted while scrolling ${LARGE} chats: at most ${mountedMost}`);

    const huge = await listPhone(phones, 'user-most', '+919800000060', HUGE);
    // Each run reloads the list first: the first presence update after a load reads every chat again.
    const hugeTimes = await alternating(huge, small, RUNS, async (phone, run) => {
      await firstScreen(phones, phone);
      return received(phones, phone, RUNS + run);
    });
    reportTimeRatio(
      `received message to its row just after a load, ${HUGE} chats`,
      median(hugeTimes.large),
      median(hugeTimes.small),
      `${SMALL} chats`,
      RECEIVED_BOUND,
    );
    // The same lists left open: one untimed text each first, then the timed ones.
    for (const phone of [huge, small]) await received(phones, phone, 2 * RUNS);
    const openTimes = await alternating(huge, small, RUNS, (phone, run) =>
      received(phones, phone, 3 * RUNS + run),
    );
    reportTimeRatio(
      `received message to its row in a list left open, ${HUGE} chats`,
      median(openTimes.large),
      median(openTimes.small),
      `${SMALL} chats`,
      RECEIVED_BOUND,
    );
  } finally {
    await phones.close();
  }
}
