// Shows the device host's notifications for the page and reports each click back to the host, which
// checks the notification's secret before anything happens.
self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function reportClick(data, action) {
  await fetch('/notification-click', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ id: data.id, action, key: data.key }),
  });
}

async function focusOrOpenPage() {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.length > 0) await pages[0].focus();
  else await self.clients.openWindow('/');
}

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const action = event.action || null;
  const opensApp = action === null || data.opening[action] !== false;
  event.notification.close();
  // The host learns of the click first, so a page opened for it finds it in its launch details.
  event.waitUntil(reportClick(data, action).then(() => (opensApp ? focusOrOpenPage() : undefined)));
});
