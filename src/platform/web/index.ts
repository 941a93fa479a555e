/*
 * Assembles the browser's `Platform` from the parts the other modules supply. The secure store and
 * lifecycle come from the lock parts and are passed on, so the document store, the voice files and
 * the returned platform share one instance of the store. Channels are registered up front, while
 * Google sign-in and notifications are functions that build their parts only when called.
 */
import { ChannelRegistry } from '../channel';
import { registerAppServiceWorker, startAppServiceWorker } from './app_service_worker';
import { createUnsupportedAutofillChannels } from './autofill_channels';
import type { LockParts, Platform } from '../platform';
import { createDeviceChannel, IndexedDbDeviceIdStore } from './device_channel';
import { takePhotoWithCameraPage } from './document_store_camera';
import { createDocumentsChannel, documentStoreParts } from './document_store_channel';
import { discardCopiesOutsideForeground } from './document_store_open_with';
import { BrowserDocumentSources } from './document_store_picker';
import { GoogleIdentitySignIn } from './google_identity_sign_in';
import { NavigatorStorageSpace } from './navigator_storage_space';
import { IndexedDbNotificationSchedule } from './notification_schedule';
import { ScheduledNotifications } from './scheduled_notifications';
import { ServiceWorkerNotificationDisplay } from './service_worker_notifications';
import { createVoiceChannel, microphone } from './voice_channel';
import { OpfsDocumentStore } from './document_store';
import { DocumentStoreVoiceFiles } from './voice_files';
import { createWebLockParts } from './lock_parts';
import { WorkerDatabaseEngine } from './worker_database_engine';

/** The production platform: the browser's own facilities, around the lock parts the page may have built already. */
export function createWebPlatform(lock: LockParts = createWebLockParts()): Platform {
  startAppServiceWorker();
  const { secureStore, lifecycle } = lock;
  // Where the browser has no `navigator.storage`, this answers false to both persistence questions
  // and gives no estimate.
  const storageSpace = new NavigatorStorageSpace(navigator.storage);
  // No decrypted copy handed to another app outlives the app's time in front.
  discardCopiesOutsideForeground(lifecycle);
  const channels = new ChannelRegistry();
  channels.register(createDeviceChannel(new IndexedDbDeviceIdStore()));
  for (const channel of createUnsupportedAutofillChannels()) channels.register(channel);
  channels.register(createDocumentsChannel(documentStoreParts(secureStore, storageSpace, new BrowserDocumentSources(takePhotoWithCameraPage))));
  // Voice files get an `OpfsDocumentStore` object of their own, but over the same secure store as
  // the documents channel.
  channels.register(createVoiceChannel(microphone, new DocumentStoreVoiceFiles(new OpfsDocumentStore(secureStore))));
  return {
    kind: 'web',
    lifecycle,
    channels,
    databaseEngine: new WorkerDatabaseEngine(),
    deviceCredential: lock.deviceCredential,
    secureStore,
    storageSpace,
    // Each call gives a new client, and a client keeps its tokens in its own memory: a quiet
    // sign-in works only on the client that signed in before.
    googleSignIn: (config) => new GoogleIdentitySignIn(config),
    // Nothing is scheduled or shown through this until it is called; each call builds another
    // schedule object and starts it on the page's document.
    localNotifications: () =>
      new ScheduledNotifications(
        new IndexedDbNotificationSchedule(),
        new ServiceWorkerNotificationDisplay({ register: registerAppServiceWorker, icon: 'assets/logo.png' }),
      ).start(document),
  };
}
