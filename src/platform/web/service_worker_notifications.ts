import type { ScheduledNotification } from '../local_notifications';
import type { NotificationDisplay } from './scheduled_notifications';

/** Options Chromium honours that the DOM typings no longer list. */
interface ShownOptions extends NotificationOptions {
  timestamp?: number;
  actions?: { action: string; title: string }[];
}

const tagPrefix = 'kavlo-notification-';
const tagOf = (id: number) => `${tagPrefix}${id}`;

/** The id a shown notification's tag carries, if it is one of ours. */
export function notificationIdOfTag(tag: string): number | undefined {
  if (!tag.startsWith(tagPrefix)) return undefined;
  const id = Number(tag.slice(tagPrefix.length));
  return Number.isInteger(id) ? id : undefined;
}

/**
 * Shows notifications through the app's service worker, the only way Chrome on Android shows
 * them at all (the page's own `new Notification` is refused there). The worker itself only
 * handles the tap; the page decides when to show.
 */
export class ServiceWorkerNotificationDisplay implements NotificationDisplay {
  private _registration: Promise<ServiceWorkerRegistration> | undefined;

  constructor(
    private readonly _options: {
      /** Registers the app's service worker (the composition knows its script). */
      register: (container: ServiceWorkerContainer) => Promise<unknown>;
      /** What stands in for the phone's small-icon resource: browsers have no drawables. */
      icon: string;
    },
  ) {}

  /**
   * Starts the worker's registration without waiting for it: on the first run the worker first
   * stores the whole app for offline use, and the schedule must not wait for that.
   */
  prepare(_defaultIcon: string): Promise<void> {
    this._ready().catch(() => undefined);
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(notification: ScheduledNotification): Promise<void> {
    const registration = await this._ready();
    const options: ShownOptions = {
      body: notification.body,
      tag: tagOf(notification.id),
      icon: this._options.icon,
      timestamp: notification.at,
      silent: false,
      ...(notification.actions ? { actions: notification.actions.map((a) => ({ action: a.id, title: a.title })) } : {}),
    };
    await registration.showNotification(notification.title, options);
  }

  async withdraw(id: number): Promise<void> {
    const registration = await this._ready();
    for (const shown of await registration.getNotifications({ tag: tagOf(id) })) shown.close();
  }

  private _ready(): Promise<ServiceWorkerRegistration> {
    if (!this._registration) {
      this._registration = (async () => {
        if (!('serviceWorker' in navigator) || typeof Notification === 'undefined') {
          throw new Error('This browser cannot show notifications');
        }
        await this._options.register(navigator.serviceWorker);
        return navigator.serviceWorker.ready;
      })();
      // A failed registration is not kept: the next call tries again.
      this._registration.catch(() => {
        this._registration = undefined;
      });
    }
    return this._registration;
  }
}
