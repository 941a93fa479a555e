/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { answerKeptMessage, IndexedDbNotificationSchedule } from './platform/web/notification_schedule';
import { notificationIdOfTag } from './platform/web/service_worker_notifications';

// The app's one service worker. It keeps the whole app shell (pages, scripts, the database
// engine's WebAssembly, the workers, the images) so that the installed app starts offline. It
// never skips waiting: a new version takes over at the next start, not in the middle of work.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The pages keep the reminder schedule and show each notification through this worker's
// registration when it falls due. The worker answers a tap or a button: it keeps the answer in the
// schedule's database, where the app takes it (at once when a page runs, else at the next start),
// and tells the pages. A tap also brings the app to the front, or opens it; a button does not.
const schedule = new IndexedDbNotificationSchedule(self.indexedDB);

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const id = notificationIdOfTag(event.notification.tag);
  const action = event.action;
  event.waitUntil(
    (async () => {
      // Lost if the database cannot be written just now: there is nobody to tell.
      if (id !== undefined) await schedule.keepAnswer({ id, action, at: Date.now() }).catch(() => undefined);
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const apps = windows.filter((w) => !new URL(w.url).pathname.endsWith('/autofill.html'));
      for (const app of apps) app.postMessage({ type: answerKeptMessage });
      if (action !== '') return;
      const app = apps[0];
      if (app) await app.focus();
      else await self.clients.openWindow(self.registration.scope);
    })(),
  );
});
