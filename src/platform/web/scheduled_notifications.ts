import {
  checkNotification,
  checkNotificationId,
  type LocalNotifications,
  type NotificationAnswer,
  type NotificationAnswers,
  type ScheduledNotification,
} from '../local_notifications';
import { answerKeptMessage, type IndexedDbNotificationSchedule } from './notification_schedule';

/** What puts a notification in front of the user once it is due. */
export interface NotificationDisplay {
  prepare(defaultIcon: string): Promise<void>;
  requestPermission(): Promise<boolean>;
  /** Shows it, in place of one shown under the same id. */
  show(notification: ScheduledNotification): Promise<void>;
  /** Takes away the one shown under that id, if any. */
  withdraw(id: number): Promise<void>;
  /** Where the display itself takes the user's answers (the demo device's banners): calls `heard` with each. */
  listen?(heard: (answer: NotificationAnswer) => void): void;
}

/**
 * The longest the alarm sleeps before it looks at the clock again. A browser may stop a sleeping
 * page's timers, or suspend the whole device, without the timer noticing how much time passed.
 */
const maxSleepMs = 60_000;

/**
 * Local notifications for a page: the schedule lives in IndexedDB and a timer of the page shows
 * each one when it falls due. A browser runs no code of the app while the app is closed, so what
 * fell due meanwhile is shown at the next start (`start`), and whenever the page is shown again.
 */
export class ScheduledNotifications implements LocalNotifications, NotificationAnswers {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private readonly _answerListeners = new Set<() => void>();
  // Deliveries run one after another, so a timer and a schedule change never race.
  private _delivering: Promise<void> = Promise.resolve();

  constructor(
    private readonly _schedule: IndexedDbNotificationSchedule,
    private readonly _display: NotificationDisplay,
  ) {}

  /** Shows what fell due while the app was closed and arms the alarm for the rest. */
  start(document: Document): this {
    this._display.listen?.((answer) => void this._heard(answer));
    // The service worker keeps the answers given on the phone's notifications itself, then says so.
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data;
        if (typeof data === 'object' && data !== null && 'type' in data && data.type === answerKeptMessage) void this._heard(undefined);
      });
      // Messages that came before the page listened are held until this.
      navigator.serviceWorker.startMessages();
    }
    this._wake();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this._wake();
    });
    return this;
  }

  initialize(options: { readonly defaultIcon: string }): Promise<void> {
    return this._display.prepare(options.defaultIcon);
  }

  requestPermission(): Promise<boolean> {
    return this._display.requestPermission();
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    checkNotification(notification);
    await this._schedule.put(notification);
    this._wake();
  }

  async cancel(id: number): Promise<void> {
    checkNotificationId(id);
    await this._schedule.remove(id);
    await this._display.withdraw(id);
    this._wake();
  }

  pending(): Promise<ScheduledNotification[]> {
    return this._schedule.all();
  }

  takeAnswers(): Promise<NotificationAnswer[]> {
    return this._schedule.takeAnswers();
  }

  onAnswer(heard: () => void): () => void {
    this._answerListeners.add(heard);
    return () => this._answerListeners.delete(heard);
  }

  /** An answer the display took itself is kept like the service worker's, so one taker sees them all. */
  private async _heard(answer: NotificationAnswer | undefined): Promise<void> {
    try {
      if (answer) await this._schedule.keepAnswer(answer);
    } catch {
      // Not kept: the schedule cannot be written just now, and there is nobody to tell.
      return;
    }
    for (const heard of this._answerListeners) heard();
  }

  private _wake(): void {
    this._delivering = this._delivering.then(() => this._deliverAndArm());
  }

  /** Never fails: there is nobody to tell from inside a timer, so a failed step is tried again. */
  private async _deliverAndArm(): Promise<void> {
    clearTimeout(this._timer);
    let next: number | undefined;
    try {
      const taken = await this._schedule.takeDue(Date.now());
      for (const notification of taken.due) {
        // A refusal (the permission was taken back) drops it, as the phone itself would.
        await this._display.show(notification).catch(() => undefined);
      }
      next = taken.next;
    } catch {
      // The schedule could not be read just now; look again after the usual sleep.
      next = Date.now() + maxSleepMs;
    }
    if (next === undefined) return;
    this._timer = setTimeout(() => this._wake(), Math.min(Math.max(next - Date.now(), 0), maxSleepMs));
  }
}
