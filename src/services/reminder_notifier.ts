import type { Reminder, RemindersRepo } from '../data/reminders';
import type { LocalNotifications, NotificationAction, NotificationAnswers, NotificationChannel } from '../platform/local_notifications';
import { showDateTime } from '../util/format';

export const reminderChannel: NotificationChannel = {
  id: 'reminders',
  name: 'Reminders',
  description: 'Due date alerts for reminders and tasks',
  importance: 'high',
};

/** The app's small-icon resource on the phone. */
export const reminderIcon = 'ic_stat_reminder';

/** A later time to be reminded again: its label and the moment it gives, counted from `from`. */
export interface Snooze {
  readonly label: string;
  readonly until: (from: Date) => Date;
}

const minute = 60_000;

/** The snoozes the app offers, the first of them also on the alert itself. */
export const snoozes: readonly Snooze[] = [
  { label: '10 मिनट बाद', until: (from) => new Date(from.getTime() + 10 * minute) },
  { label: '1 घंटे बाद', until: (from) => new Date(from.getTime() + 60 * minute) },
  // On calendar fields, so that a summer-time change overnight keeps it at 9:00.
  { label: 'कल सुबह 9:00 बजे', until: (from) => new Date(from.getFullYear(), from.getMonth(), from.getDate() + 1, 9, 0) },
];

/** The buttons of a reminder's alert: a phone shows two, so "बाद में" is the first snooze. */
export const alertActions: readonly NotificationAction[] = [
  { id: 'done', title: 'Done' },
  { id: 'snooze', title: 'बाद में' },
];

/**
 * Keeps the phone's notification of one reminder in step with it: an open reminder due in the
 * future has exactly one, under its row id; any other has none. Called after every change.
 * Also carries out what the user answered on an alert.
 */
export class LocalReminderNotifier {
  private _ready: Promise<void> | undefined;
  private readonly _completedListeners = new Set<() => void>();

  constructor(
    private readonly _notifications: LocalNotifications & NotificationAnswers,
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
      actions: alertActions,
    });
  }

  async cancel(id: number): Promise<void> {
    await this._init();
    await this._notifications.cancel(id);
  }

  /**
   * Shows the alert of an open reminder again at `until`, with its own due time in the text; the
   * stored reminder is not changed, and its next `sync` puts the alert back at its due time.
   */
  async snooze(reminder: Reminder, until: Date): Promise<void> {
    const id = reminder.id;
    if (id === null || reminder.isDone || !reminder.dueAt) return;
    await this._init();
    await this._notifications.schedule({
      id,
      title: reminder.title,
      body: `Due: ${showDateTime(reminder.dueAt)}`,
      at: until.getTime(),
      channel: reminderChannel,
      actions: alertActions,
    });
  }

  /**
   * Carries out the answers given on alerts since the last call, oldest first: "Done" completes
   * the reminder as ticking it does (a repeating one moves on and gets its next alert), "बाद में"
   * shows the alert again 10 minutes after the press. Answers about reminders that are gone or
   * done meanwhile are dropped. Gives the reminders whose alerts were tapped, to be opened.
   */
  async takeAnswers(repo: RemindersRepo): Promise<Reminder[]> {
    const tapped = new Map<number, Reminder>();
    for (const answer of await this._notifications.takeAnswers()) {
      const reminder = await repo.find(answer.id);
      if (!reminder || reminder.isDone) continue;
      if (answer.action === 'done') {
        tapped.delete(answer.id);
        await this.sync(await repo.setDone(reminder, true));
        for (const heard of this._completedListeners) heard();
      } else if (answer.action === 'snooze') {
        await this.snooze(reminder, snoozes[0]!.until(new Date(answer.at)));
      } else {
        tapped.set(answer.id, reminder);
      }
    }
    return [...tapped.values()];
  }

  /** Calls `heard` after each "Done" of an alert has changed a stored reminder; returns what stops it. */
  onCompleted(heard: () => void): () => void {
    this._completedListeners.add(heard);
    return () => this._completedListeners.delete(heard);
  }

  /** Calls `heard` whenever an answer waits for `takeAnswers`; returns what stops it. */
  onAnswer(heard: () => void): () => void {
    return this._notifications.onAnswer(heard);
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
