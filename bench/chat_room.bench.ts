// The chat room over a large chat: opening it and a message arriving while it is open, in a real page on
// a real device host, for a chat of 10,000 stored messages against one of 100.
import type { Device } from '../test/support/device';
import { benchChatId, benchPartnerId, partnerName } from './bench_chats';
import { type BenchPhones, startBenchPhones } from './bench_phones';
import { bubbleShows, clickUntilPainted, installPageTiming, watchForPaint } from './page_timing';
import { alternating, median, reportTimeRatio } from './report';

const LARGE = 10_000;
const SMALL = 100;
const RUNS = 11;
const BOUND = 1.2;
const CHAT = benchChatId(0);

interface RoomPhone {
  device: Device;
  userId: string;
  /** The text of the chat's newest stored message. */
  newest: string;
}

async function roomPhone(phones: BenchPhones, userId: string, phone: string, messages: number) {
  const device = await phones.phone(
    { id: userId, phone, displayName: userId },
    { chats: 1, messagesPerChat: messages },
  );
  await installPageTiming(device.page);
  return { device, userId, newest: `m${messages - 1}` };
}

/** Loads the chats list afresh and times the push of the room until its newest message is painted. */
async function openRoom(phones: BenchPhones, { device, userId, newest }: RoomPhone): Promise<number> {
  await phones.load(device, userId, '/home/chats');
  await device.page.locator(`[data-chat-tile="${CHAT}"]`).waitFor();
  return clickUntilPainted(device.page, `[data-chat-tile="${CHAT}"]`, bubbleShows(newest));
}

/** Relays a text into the open room and times it until its bubble is painted. */
async function arrival(phones: BenchPhones, { device, userId }: RoomPhone, run: number): Promise<number> {
  const text = `arrival ${run} for ${userId}`;
  const watch = await watchForPaint(device.page, bubbleShows(text));
  const sentAt = phones.deliver(userId, {
    id: `arrival-${userId}-${run}`,
    chatId: CHAT,
    senderId: benchPartnerId(0),
    senderName: partnerName(0),
    content: text,
  });
  return (await watch.paintedAt()) - sentAt;
}

export async function run(): Promise<void> {
  const phones = await startBenchPhones();
  try {
    const large = await roomPhone(phones, 'user-large', '+919800000010', LARGE);
    const small = await roomPhone(phones, 'user-small', '+919800000020', SMALL);
    // A first open of each warms the page's code paths before anything is timed.
    await openRoom(phones, large);
    await openRoom(phones, small);
    const opens = await alternating(large, small, RUNS, (phone) => openRoom(phones, phone));
    reportTimeRatio(
      `chat room open, ${LARGE} messages`,
      median(opens.large),
      median(opens.small),
      `${SMALL} messages`,
      BOUND,
    );
    const arrivals = await alternating(large, small, RUNS, (phone, i) => arrival(phones, phone, i));
    reportTimeRatio(
      `message arrival in an open room, ${LARGE} messages`,
      median(arrivals.large),
      median(arrivals.small),
      `${SMALL} messages`,
      BOUND,
    );
  } finally {
    await phones.close();
  }
}
