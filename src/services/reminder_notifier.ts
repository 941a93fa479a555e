import type { Reminder } from '../data/reminders';
import type { LocalNotifications, NotificationChannel } from '../platform/local_notifications';
import { showDateTime } from '../util/format';

export const reminderChannel: NotificationChannel = {
  id: 'reminders',
  name: 'Reminders',
  description: 'Due date alerts for reminders and tasks',
  importance: 'high',
};

/** The app's small-icon resource on the phone. */
export const reminderIcon = 'ic_stat_reminder';

/**
 * Keeps the phone's notification of one reminder in step with it: an open reminder due in the
 * future has exactly one, under its row id; any other has none. Called after every change.
 */
export class LocalReminderNotifier {
  private _ready: Promise<void> | undefined;

  constructor(
    private readonly _notifications: LocalNotifications,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Cancels the reminder's notification and, if it is open and due later, schedules it again. */
  async sync(reminder: Reminder): Promise<void> {
    const id = reminder.id;
    if (id === null) throw new Error('A reminder gets its notification only once it is stored');
    await this._init();
    await this._notifications.cancel(id);
    const due = reminder.dueAt;
    if (reminder.isDone || !due || due.getTime() <= this._now().getTime()) return;
    await this._notifications.schedule({
      id,
      title: reminder.title,
      body: `Due: ${showDateTime(due)}`,
      // A Date is already the absolute instant of the local due time, so the notification
      // keeps that instant even if the phone's time zone changes later.
      at: due.getTime(),
      channel: reminderChannel,
    });
  }

  async cancel(id: number): Promise<void> {
    await this._init();
    await this._notifications.cancel(id);
  }

  /** Once per process; concurrent first callers share it, and a failure is kept, not retried. */
  private _init(): Promise<void> {
    this._ready ??= (async () => {
      await this._notifications.initialize({ defaultIcon: reminderIcon });
      // Whatever the answer, carry on: a refusal only means the system will not show them.
      await this._notifications.requestPermission();
    })();
    return this._ready;
  }
}
