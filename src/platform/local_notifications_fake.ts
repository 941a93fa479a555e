import {
  checkNotification,
  checkNotificationId,
  type LocalNotifications,
  type NotificationAnswer,
  type NotificationAnswers,
  type ScheduledNotification,
} from './local_notifications';

export type LocalNotificationsCall =
  | { readonly method: 'initialize'; readonly defaultIcon: string }
  | { readonly method: 'requestPermission' }
  | { readonly method: 'schedule'; readonly notification: ScheduledNotification }
  | { readonly method: 'cancel'; readonly id: number }
  | { readonly method: 'pending' }
  | { readonly method: 'takeAnswers' };

/**
 * An in-memory notification service for tests: it records every call, answers the permission
 * request with `permissionGiven`, and can be told to fail the next calls of a method (the failed
 * call changes nothing). `answer` stands for the user acting on a shown notification.
 */
export class FakeLocalNotifications implements LocalNotifications, NotificationAnswers {
  readonly scheduled = new Map<number, ScheduledNotification>();
  /** The answers kept and not yet taken. */
  answers: NotificationAnswer[] = [];
  private readonly _listeners = new Set<() => void>();
  readonly calls: LocalNotificationsCall[] = [];
  permissionGiven = true;
  private readonly _failures = new Map<LocalNotificationsCall['method'], { error: Error; times: number }>();

  /** Makes the next `times` calls of `method` fail with `error`. */
  failNext(method: LocalNotificationsCall['method'], error = new Error(`notifications ${method} failed`), times = 1): void {
    this._failures.set(method, { error, times });
  }

  /** How often `method` was called. */
  count(method: LocalNotificationsCall['method']): number {
    return this.calls.filter((c) => c.method === method).length;
  }

  initialize(options: { readonly defaultIcon: string }): Promise<void> {
    return this._call({ method: 'initialize', defaultIcon: options.defaultIcon }, () => undefined);
  }

  requestPermission(): Promise<boolean> {
    return this._call({ method: 'requestPermission' }, () => this.permissionGiven);
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    return this._call({ method: 'schedule', notification }, () => {
      checkNotification(notification);
      this.scheduled.set(notification.id, notification);
    });
  }

  cancel(id: number): Promise<void> {
    return this._call({ method: 'cancel', id }, () => {
      checkNotificationId(id);
      this.scheduled.delete(id);
    });
  }

  pending(): Promise<ScheduledNotification[]> {
    return this._call({ method: 'pending' }, () => [...this.scheduled.values()].sort((a, b) => a.id - b.id));
  }

  /** The user taps the notification of `id` (no `action`) or presses one of its buttons. */
  answer(id: number, action = '', at = Date.now()): void {
    this.answers.push({ id, action, at });
    for (const heard of this._listeners) heard();
  }

  takeAnswers(): Promise<NotificationAnswer[]> {
    return this._call({ method: 'takeAnswers' }, () => this.answers.splice(0));
  }

  onAnswer(heard: () => void): () => void {
    this._listeners.add(heard);
    return () => this._listeners.delete(heard);
  }

  private async _call<T>(call: LocalNotificationsCall, action: () => T): Promise<T> {
    this.calls.push(call);
    // Answers come later, as a real service's do: callers that do not wait are caught out.
    await Promise.resolve();
    const failure = this._failures.get(call.method);
    if (failure) {
      if (--failure.times === 0) this._failures.delete(call.method);
      throw failure.error;
    }
    return action();
  }
}
