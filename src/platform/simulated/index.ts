import type { Platform } from '../platform';
import { createWebPlatform } from '../web';
import { IndexedDbNotificationSchedule } from '../web/notification_schedule';
import { ScheduledNotifications } from '../web/scheduled_notifications';
import { OpfsVoiceFiles } from '../web/opfs_voice_files';
import { createVoiceChannel } from '../web/voice_channel';
import { chooseDemoAccount } from './demo_account_chooser';
import { DemoGoogleSignIn } from './demo_google_sign_in';
import { DemoScreenLock } from './demo_screen_lock';
import { SimulatedNotificationBanners } from './notification_banners';
import { toneSource } from './tone_source';

/**
 * The demo device: the browser's facilities where a browser has them (the device channel among
 * them), and stand-ins, clearly labelled, for what only a phone or an outside account can do.
 */
export function createSimulatedPlatform(): Platform {
  const web = createWebPlatform();
  // Voice notes record a generated tone: no microphone or permission needed.
  web.channels.register(createVoiceChannel(toneSource, new OpfsVoiceFiles()));
  return {
    ...web,
    kind: 'simulated',
    // A screen-lock prompt drawn by the demo device; a browser page has no such prompt of its own.
    deviceCredential: new DemoScreenLock(),
    // The demo server's sign-in stand-in, beside the local Drive emulator and escrow service.
    googleSignIn: () => new DemoGoogleSignIn({ serviceUrl: '/demo-google', memory: localStorage, choose: chooseDemoAccount }),
    // The browser's schedule, shown as banners inside the demo device.
    localNotifications: () =>
      new ScheduledNotifications(new IndexedDbNotificationSchedule(), new SimulatedNotificationBanners(document)).start(document),
  };
}
