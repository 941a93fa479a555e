import type { LockParts, Platform } from '../platform';
import { createWebPlatform } from '../web';
import { takePhotoWithCameraPage } from '../web/document_store_camera';
import { createDocumentsChannel, documentStoreParts } from '../web/document_store_channel';
import { BrowserDocumentSources } from '../web/document_store_picker';
import { IndexedDbNotificationSchedule } from '../web/notification_schedule';
import { ScheduledNotifications } from '../web/scheduled_notifications';
import { OpfsDocumentStore } from '../web/document_store';
import { DocumentStoreVoiceFiles } from '../web/voice_files';
import { createVoiceChannel } from '../web/voice_channel';
import { chooseDemoAccount } from './demo_account_chooser';
import { DemoAutofillService, webLocks } from './demo_autofill';
import { createDemoAutofillChannels } from './demo_autofill_channels';
import { endFillScreen, openDemoAutofillSettings, showDemoLoginPageIfAsked } from './demo_autofill_pages';
import { DemoDocumentSources } from './demo_documents';
import { DemoGoogleSignIn } from './demo_google_sign_in';
import { createSimulatedLockParts } from './lock_parts';
import { SimulatedNotificationBanners } from './notification_banners';
import { toneSource } from './tone_source';

/**
 * The demo device: the browser's facilities where a browser has them (the device channel among
 * them), and stand-ins, clearly labelled, for what only a phone or an outside account can do.
 */
export function createSimulatedPlatform(lock: LockParts = createSimulatedLockParts()): Platform {
  const web = createWebPlatform(lock);
  // The demo phone's sample files and camera, into the browser's own document store.
  web.channels.register(
    createDocumentsChannel(documentStoreParts(web.secureStore, web.storageSpace, new DemoDocumentSources(new BrowserDocumentSources(takePhotoWithCameraPage)))),
  );
  // Voice notes record a generated tone: no microphone or permission needed.
  web.channels.register(createVoiceChannel(toneSource, new DocumentStoreVoiceFiles(new OpfsDocumentStore(web.secureStore))));
  // An autofill service with a demo login page that captures and fills, in place of the phone's.
  const autofill = new DemoAutofillService({ storage: localStorage, secureStore: web.secureStore, broadcast: (name) => new BroadcastChannel(name), exclusive: webLocks });
  for (const channel of createDemoAutofillChannels(autofill, { openSettings: () => void openDemoAutofillSettings(autofill), endFillScreen })) {
    web.channels.register(channel);
  }
  showDemoLoginPageIfAsked(autofill);
  return {
    ...web,
    kind: 'simulated',
    // The demo server's sign-in stand-in, beside the local Drive emulator and escrow service.
    googleSignIn: () => new DemoGoogleSignIn({ serviceUrl: '/demo-google', memory: localStorage, choose: chooseDemoAccount }),
    // The browser's schedule, shown as banners inside the demo device.
    localNotifications: () =>
      new ScheduledNotifications(new IndexedDbNotificationSchedule(), new SimulatedNotificationBanners(document)).start(document),
  };
}
