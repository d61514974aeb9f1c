/*
 * Checks that the browser's notifications end up matching the host's tray, although the browser
 * answers each call late and in varying order. HostLocalNotifier holds the true list,
 * showTrayInPage copies its changes to a registration, and BrowserRegistration imitates the
 * browser with a separate delay for showing and listing. Each test posts and cancels, waits for
 * the browser calls to finish, then compares both sides as pairs of id and title.
 */
import { describe, expect, it, vi } from 'vitest';
import { HostLocalNotifier } from '../../../host/services/local_notifier';
import {
  chatMessageNotification,
  incomingCallNotification,
} from '../../../src/core/services/notification_posts';
import { showTrayInPage } from '../../../src/platform/page_notifications';

const TRAY_OPTIONS = {
  ringingChannelId: 'incoming_calls',
  ring: async () => undefined,
  pageConnected: () => true,
  background: async () => undefined,
  opened: () => undefined,
};

/**
 * The browser's side of a service worker registration: notifications by tag, each call answered after its
 * own delay, and closing a notification closes whatever its tag shows by then (the browser names a tagged
 * notification by its tag).
 */
class BrowserRegistration {
  /**
   * Posting under a tag already present replaces its title, so each tag has at most one entry.
   */
  readonly shown = new Map<string, string>();
  private pending = 0;

  constructor(private readonly delays: { show: number; list: number }) {}

  async showNotification(title: string, options: NotificationOptions): Promise<void> {
    await this.after(this.delays.show);
    // Stored only after the delay: a listing answered before that does not contain the
    // notification yet.
    this.shown.set(options.tag ?? '', title);
  }

  async getNotifications(filter: { tag: string }): Promise<{ close(): void }[]> {
    await this.after(this.delays.list);
    const { tag } = filter;
    // Looks up the tag after the delay, and `close` deletes by tag, so a late close also removes a
    // newer notification with the same tag.
    return this.shown.has(tag) ? [{ close: () => void this.shown.delete(tag) }] : [];
  }

  /** Resolves once no call is under way. */
  settled(): Promise<true> {
    return vi.waitUntil(() => this.pending === 0);
  }

  private async after(ms: number): Promise<void> {
    // Raised before the first await, so a call counts as under way from the moment it is made.
    this.pending++;
    await new Promise((resolve) => setTimeout(resolve, ms));
    this.pending--;
  }
}

function trayInPage(tray: HostLocalNotifier, registration: BrowserRegistration): () => void {
  return showTrayInPage(tray, Promise.resolve(registration as unknown as ServiceWorkerRegistration));
}

/**
 * Turns ids into strings, because the browser side uses them as tags and the pairs must compare
 * equal to the Map's entries.
 */
async function shownInTray(tray: HostLocalNotifier): Promise<[string, string][]> {
  return (await tray.activeNotifications()).map((e) => [String(e.notification.id), e.notification.title]);
}

const call = () => incomingCallNotification('voice', 'Ravi Kumar', { callId: 'c-1' });
const chat = (id: number) => chatMessageNotification(id, 'Mira Shah', 'Sent the photos', 'chat_mira', {});

describe('the tray shown in the page', () => {
  // With show at 1 ms and list at 20 ms, a listing made for the cancel answers after the second
  // post is visible. Closing what it found would then remove the new call, unless the work for one
  // tag is kept in order.
  it.each([
    ['the browser lists slower than it shows', { show: 1, list: 20 }],
    ['the browser lists faster than it shows', { show: 20, list: 1 }],
  ])('keeps a notification posted again right after its cancel when %s', async (_name, delays) => {
    const tray = new HostLocalNotifier(TRAY_OPTIONS);
    const registration = new BrowserRegistration(delays);
    const stop = trayInPage(tray, registration);
    await tray.show(chat(7));
    await tray.show(call());
    await tray.cancel(call().id);
    await tray.show(call());
    await registration.settled();
    // Sorted because the two sides may hold the same entries in a different order.
    expect([...registration.shown].sort()).toEqual((await shownInTray(tray)).sort());
    expect(registration.shown.get(String(call().id))).toBe('Incoming Voice Call');
    stop();
  });

  it('leaves out what the tray cancelled while its listing was on the way', async () => {
    // Replaced by the promise's resolve function on the next statement, since a promise executor
    // runs immediately.
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // The bridge answers a listing after the events the host sent before the answer.
    class BridgedTray extends HostLocalNotifier {
      override async activeNotifications() {
        // The entries are read before the wait, so a cancel can fall between reading the list and
        // delivering it.
        const entries = await super.activeNotifications();
        await answered;
        return entries;
      }
    }
    const tray = new BridgedTray(TRAY_OPTIONS);
    await tray.show(chat(7));
    await tray.show(call());
    const registration = new BrowserRegistration({ show: 1, list: 1 });
    const stop = trayInPage(tray, registration);
    // Chat 7 is in the listing already on its way. Only after this cancel does `answer()` let that
    // listing arrive.
    await tray.cancel(7);
    answer();
    // Waiting for the first notification comes first, because `settled()` would resolve at once
    // while no browser call has begun.
    await vi.waitUntil(() => registration.shown.size > 0);
    await registration.settled();
    expect([...registration.shown]).toEqual(await shownInTray(tray));
    stop();
  });
});
