/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';

// The app's one service worker. It keeps the whole app shell (pages, scripts, the database
// engine's WebAssembly, the workers, the images) so that the installed app starts offline. It
// never skips waiting: a new version takes over at the next start, not in the middle of work.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The pages keep the reminder schedule and show each notification through this worker's
// registration when it falls due; the worker answers a tap: it closes the notification and
// brings the app to the front, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find((w) => !new URL(w.url).pathname.endsWith('/autofill.html'));
      if (app) await app.focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
