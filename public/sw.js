// The app's service worker. For now it shows the push notifications the page hands it while the page is
// hidden, and brings the app forward when one is tapped, handing the notification's `extra` to the page.
// It keeps no cache and answers no fetch: requests go to the network as without it.
// (Offline precaching, when it comes, belongs in this same file: the app has one service worker.)

const TAP_MESSAGE = 'pelora-push-tap';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const extra =
    data && typeof data === 'object' && data.extra && typeof data.extra === 'object' ? data.extra : null;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const client = windows.find((c) => c.visibilityState === 'visible') || windows[0];
      if (client) {
        try {
          await client.focus();
        } catch {
          // focusing needs the member's own tap; the page still gets the notification
        }
        client.postMessage({ type: TAP_MESSAGE, extra });
        return;
      }
      // No page open: open the app with the tap in its address, where the page picks it up.
      const scope = self.registration.scope;
      const hash = extra ? `#push-extra=${encodeURIComponent(JSON.stringify(extra))}` : '';
      await self.clients.openWindow(scope + hash);
    })(),
  );
});
