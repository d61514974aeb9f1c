import path from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../test/support/chromium';
import { type Device, startDevice } from '../test/support/device';
import { startDeviceProcess } from '../test/support/device_process';
import { startFakeBackend } from '../test/support/fake_backend';
import { attachFakeRelay } from '../test/support/fake_relay';
import type { SignedInUser } from '../test/support/sign_in_home';
import { FakePrekeyServer } from '../test/unit/e2e/prekey_server';
import type { StoredChats } from './bench_chats';

const PREPARER = path.join(import.meta.dirname, 'signed_in_home_device.ts');

let built: Promise<void> | null = null;

/** The app as the hosts serve it, built once per run from the current sources. */
function buildApp(): Promise<void> {
  built ??= build({ logLevel: 'warn' }).then(() => undefined);
  return built;
}

/** A text as the relay hands it to its recipient. */
export interface RelayedText {
  id: string;
  chatId: string;
  senderId: string;
  senderName: string;
  content: string;
}

/**
 * Phones for the page benchmarks: each a real device host and a Chromium page over a home signed in as a
 * user of its own, on one fake backend with its relay and prekey server.
 */
export async function startBenchPhones() {
  await buildApp();
  const backend = await startFakeBackend();
  const relay = attachFakeRelay(backend.relay, backend.sessions);
  new FakePrekeyServer(backend);
  const users = new Map<string, SignedInUser>();
  backend.route('POST', '/auth/login/phone', (request) => {
    const phone = (request.body as { phone?: string } | null)?.phone ?? '';
    const user = [...users.values()].find((known) => known.phone.endsWith(phone.slice(-10)));
    return user ? { body: { user, ...backend.sessions.issue(user.id) } } : { status: 403, body: {} };
  });
  const browser = await launchChromium();
  const devices: Device[] = [];
  return {
    /** A phone whose home holds `stored`, open on its chats list and connected to the relay. */
    async phone(user: SignedInUser, stored: StoredChats): Promise<Device> {
      users.set(user.id, user);
      const preparer = startDeviceProcess(PREPARER);
      let home: string;
      try {
        home = (await preparer.call('prepare', backend.url, user, stored)) as string;
      } finally {
        await preparer.stop();
      }
      const device = await startDevice(browser, { backend: backend.url, home });
      devices.push(device);
      await device.page.locator('[data-chat-tile]').first().waitFor({ timeout: 60_000 });
      for (let tries = 0; !relay.onlineUsers().includes(user.id); tries += 1) {
        if (tries > 300) throw new Error(`${user.id} did not reach the relay`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return device;
    },
    /**
     * Loads `path` afresh in the phone's page and waits until the page has registered with the relay again,
     * so that a text relayed next is not sent while nobody listens.
     */
    async load(device: Device, userId: string, pathname: string): Promise<void> {
      const from = relay.received.length;
      await device.page.goto(new URL(pathname, device.host.url).href);
      const registered = () =>
        relay.received
          .slice(from)
          .some(
            ({ event, data }) =>
              event === 'user:register' && (data as { userId?: unknown })?.userId === userId,
          );
      for (let tries = 0; !registered(); tries += 1) {
        if (tries > 200) throw new Error(`${userId} did not register with the relay again after a reload`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    /**
     * Relays a text to `recipientId` as the relay delivers one; gives the wall-clock time it went, on the
     * clock a page's `performance.timeOrigin + performance.now()` reads.
     */
    deliver(recipientId: string, text: RelayedText): number {
      const sentAt = performance.timeOrigin + performance.now();
      backend.relay.to(`user:${recipientId}`).emit('message:receive', {
        ...text,
        receiverId: recipientId,
        type: 'text',
        status: 'sent',
        createdAt: new Date().toISOString(),
      });
      return sentAt;
    },
    async close(): Promise<void> {
      for (const device of devices) await device.close();
      await browser.close();
      await backend.close();
    },
  };
}

export type BenchPhones = Awaited<ReturnType<typeof startBenchPhones>>;
