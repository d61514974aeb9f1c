import type { Page } from 'playwright-core';

/**
 * Counts the page's notifications on their way to the screen. Listing the shown notifications makes the
 * browser drop from its records one whose display is still under way, so a listing waits for none.
 */
export function countShowsInFlight(page: Page) {
  return page.evaluate(() => {
    const counter = window as unknown as { showsInFlight: number };
    const registration = ServiceWorkerRegistration.prototype;
    const show = registration.showNotification;
    counter.showsInFlight = 0;
    registration.showNotification = async function (this: ServiceWorkerRegistration, ...args) {
      counter.showsInFlight++;
      try {
        return await show.apply(this, args);
      } finally {
        counter.showsInFlight--;
      }
    };
  });
}

/** What the service worker shows now: tag, title and the data its click reports. */
export function shownNotifications(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const counter = window as unknown as { showsInFlight: number };
    // Listed in the same task that saw no show under way.
    const listed = await new Promise<Notification[]>((resolve, reject) => {
      const list = () => {
        if (counter.showsInFlight === 0) registration.getNotifications().then(resolve, reject);
        else setTimeout(list, 10);
      };
      list();
    });
    return listed.map((n) => ({
      tag: n.tag,
      title: n.title,
      body: n.body,
      data: n.data as { id: number; key: string },
    }));
  });
}

/** A click as the service worker reports it to the host. */
export function reportClick(page: Page, data: { id: number; key: string }, action: string | null) {
  return page.evaluate(
    async ({ data, action }) =>
      (
        await fetch('/notification-click', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ id: data.id, action, key: data.key }),
        })
      ).status,
    { data, action },
  );
}
