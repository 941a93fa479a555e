/**
 * The phone's local-notification service: notifications that the system shows at a given
 * instant, whether or not the app is in front, one per integer id.
 */
export interface LocalNotifications {
  /** Prepares the service; `defaultIcon` names the app's small-icon resource. */
  initialize(options: { readonly defaultIcon: string }): Promise<void>;

  /** Asks the user for the permission to notify, where the system wants that; true when given. */
  requestPermission(): Promise<boolean>;

  /**
   * Shows the notification at `at`, or somewhat after it (inexact delivery, also allowed while
   * the device idles); at once when `at` has passed. Replaces the notification scheduled under
   * the same id, and once shown takes the place of one shown under that id.
   */
  schedule(notification: ScheduledNotification): Promise<void>;

  /** Cancels the notification of that id, scheduled or already shown; an unknown id is no error. */
  cancel(id: number): Promise<void>;

  /** The notifications still to be shown, in order of id. */
  pending(): Promise<ScheduledNotification[]>;
}

/** Where a notification is filed on Android, and how loudly it arrives. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** High: sound and a heads-up banner. */
  readonly importance: 'default' | 'high';
}

export interface ScheduledNotification {
  /** A 32-bit signed integer. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** The absolute instant, in milliseconds since 1970-01-01T00:00:00Z. */
  readonly at: number;
  readonly channel: NotificationChannel;
  /** The buttons under it, in order; a phone shows at most two. */
  readonly actions?: readonly NotificationAction[];
}

/** A button of a notification; pressing it answers `id`. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

/** What the user did with a shown notification: tapped it (`action` empty) or pressed one of its buttons. */
export interface NotificationAnswer {
  /** The notification's id. */
  readonly id: number;
  readonly action: string;
  /** When, in milliseconds since 1970-01-01T00:00:00Z. */
  readonly at: number;
}

/**
 * The answers given to shown notifications. They are kept until taken, also those given while no
 * page of the app was running (the phone's notifications outlive the app).
 */
export interface NotificationAnswers {
  /** Takes out the answers kept so far, oldest first. */
  takeAnswers(): Promise<NotificationAnswer[]>;
  /** Calls `heard` whenever a new answer is kept; returns what stops it. */
  onAnswer(heard: () => void): () => void;
}

/** Refuses what no notification service could take: an id outside 32 bits, an instant that is not a time. */
export function checkNotification(notification: ScheduledNotification): void {
  checkNotificationId(notification.id);
  if (!Number.isFinite(notification.at)) throw new RangeError(`Notification ${notification.id} has no valid instant`);
}

export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < -0x80000000 || id > 0x7fffffff) throw new RangeError(`${id} is not a 32-bit notification id`);
}
