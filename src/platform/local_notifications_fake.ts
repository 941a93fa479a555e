import { checkNotification, checkNotificationId, type LocalNotifications, type ScheduledNotification } from './local_notifications';

export type LocalNotificationsCall =
  | { readonly method: 'initialize'; readonly defaultIcon: string }
  | { readonly method: 'requestPermission' }
  | { readonly method: 'schedule'; readonly notification: ScheduledNotification }
  | { readonly method: 'cancel'; readonly id: number }
  | { readonly method: 'pending' };

/**
 * An in-memory notification service for tests: it records every call, answers the permission
 * request with `permissionGiven`, and can be told to fail the next calls of a method (the failed
 * call changes nothing).
 */
export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, ScheduledNotification>();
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
