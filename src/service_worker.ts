/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { answerKeptMessage, IndexedDbNotificationSchedule } from './platform/web/notification_schedule';
import { notificationIdOfTag } from './platform/web/service_worker_notifications';
import { isRecognitionFile, outdatedRecognitionCaches, recognitionCacheName } from './platform/web/text_recognition_cache';

// The app's one service worker. It keeps the whole app shell (pages, scripts, the database
// engine's WebAssembly, the workers, the images) so that the installed app starts offline. It
// never skips waiting: a new version takes over at the next start, not in the middle of work.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };
/** The digest of the text recognition files this build ships (build/text_recognition_files.ts). */
declare const __KAVLO_TEXT_RECOGNITION_FILES__: string;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Text recognition's worker, engine and trained data are too large to keep at every install: they
// are kept here the first time recognition loads them (the page and its recognition worker are
// controlled, so the worker's own loads come here too), and served from here after that, offline
// as well. A version whose files differ drops the old ones when it takes over.
const recognitionCache = recognitionCacheName(__KAVLO_TEXT_RECOGNITION_FILES__);
registerRoute(
  ({ url }) => isRecognitionFile(url, self.registration.scope),
  async ({ request, event }) => {
    const cache = await caches.open(recognitionCache);
    const kept = await cache.match(request);
    if (kept) return kept;
    const answer = await fetch(request);
    // A file that could not be kept is loaded again the next time.
    if (answer.ok) event.waitUntil(cache.put(request, answer.clone()).catch(() => undefined));
    return answer;
  },
);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const outdated = outdatedRecognitionCaches(await caches.keys(), recognitionCache);
      await Promise.all(outdated.map((name) => caches.delete(name)));
      // Earlier versions let the recognition keep its trained data in this database itself; the
      // cache above keeps it now, and goes with the version.
      await new Promise((done) => {
        const deletion = self.indexedDB.deleteDatabase('keyval-store');
        deletion.onsuccess = deletion.onerror = deletion.onblocked = done;
      });
      // The page that installed the worker is controlled at once, not only from the next start,
      // so that its first recognition is kept already. A new version still waits for every page
      // of the old one to close before it is activated at all.
      await self.clients.claim();
    })(),
  );
});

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
