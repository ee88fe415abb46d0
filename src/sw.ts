import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

// The app's one service worker. It keeps the built app on the device so that it opens without a
// network, waits with a new version until the member takes it ("A new version is available"), shows
// the push notifications the page hands it while hidden, and brings the app forward when one is
// tapped, handing the notification's `extra` to the page. Server calls are never cached here (what the
// app shows offline comes from its own message store); photos keep a copy for offline.

const sw = self as unknown as ServiceWorkerGlobalScope;
const TAP_MESSAGE = 'pelora-push-tap';
/** what the page posts when the member takes the new version */
const TAKE_UPDATE = 'SKIP_WAITING';

// The list of built files is written in at build time.
precacheAndRoute(
  (self as unknown as { __WB_MANIFEST: (string | { url: string; revision: string | null })[] }).__WB_MANIFEST,
);
cleanupOutdatedCaches();

// Every page address opens the app's one page; the server's own paths go to the network as they are.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(api|dev|img|im|geo|upload|push)(\/|$)/],
  }),
);

// Photos: from the network as always, a copy kept for when there is none (the offline chats and
// conversation list show their partners' faces). The oldest copies go past a few hundred.
const PHOTOS = 'pelora-photos-v1';
const MAX_PHOTOS = 400;

async function trimPhotos(cache: Cache): Promise<void> {
  const keys = await cache.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - MAX_PHOTOS))) await cache.delete(old);
}

let trimming: Promise<void> | null = null;
/**
 * One trim for a burst of stored photos, a little after the first: listing the whole cache after each
 * photo of a fast scroll cost more than storing them.
 */
function trimSoon(cache: Cache): Promise<void> {
  trimming ??= new Promise<void>((done) => setTimeout(done, 2_000))
    .then(() => trimPhotos(cache))
    .finally(() => {
      trimming = null;
    });
  return trimming;
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== sw.location.origin || !url.pathname.startsWith('/img/'))
    return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(PHOTOS);
      try {
        const answer = await fetch(request);
        if (answer.ok && answer.type === 'basic') {
          event.waitUntil(cache.put(request, answer.clone()).then(() => trimSoon(cache)));
        }
        return answer;
      } catch (err) {
        const kept = await cache.match(request);
        if (kept) return kept;
        throw err;
      }
    })(),
  );
});

sw.addEventListener('message', (event) => {
  if (event.data && typeof event.data === 'object' && event.data.type === TAKE_UPDATE) void sw.skipWaiting();
});
sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()));

sw.addEventListener('notificationclick', (event) => {
  const data = event.notification.data;
  const extra =
    data && typeof data === 'object' && data.extra && typeof data.extra === 'object' ? data.extra : null;
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await sw.clients.matchAll({ type: 'window', includeUncontrolled: true });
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
      const scope = sw.registration.scope;
      const hash = extra ? `#push-extra=${encodeURIComponent(JSON.stringify(extra))}` : '';
      await sw.clients.openWindow(scope + hash);
    })(),
  );
});
