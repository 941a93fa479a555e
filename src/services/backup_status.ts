/** The backup's state as the dashboard and the backup screen show it; replaced as a whole. */
export interface BackupStatus {
  /** When the last successful backup was made. */
  readonly last: Date | undefined;
  /** A backup is being made. */
  readonly running: boolean;
  /** The text of the error of the last backup that failed, until one succeeds. */
  readonly error: string | undefined;
  /** The phone's own database failed its check: it is not uploaded, and the user is offered the restore. */
  readonly damaged: boolean;
  /** The account holds another phone's backup: automatic backups wait until the user chooses. */
  readonly foreign: boolean;
  /** What the last backup that succeeded says of the stored files on the phone that did not read back intact. */
  readonly damagedFiles: string | undefined;
}

export const firstStatus: BackupStatus = Object.freeze({ last: undefined, running: false, error: undefined, damaged: false, foreign: false, damagedFiles: undefined });

/** The current `BackupStatus`; observers are told each time it is replaced. */
export class BackupStatusHolder {
  private _value: BackupStatus = firstStatus;
  private readonly _listeners = new Set<() => void>();

  get value(): BackupStatus {
    return this._value;
  }

  /** Calls `listener` after every replacement until the returned function is called. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Replaces the parts given; only the backup service does this. */
  _replace(change: Partial<BackupStatus>): void {
    this._value = Object.freeze({ ...this._value, ...change });
    for (const listener of [...this._listeners]) listener();
  }
}

/** 36 hours: a phone that is seldom opened still backs up. */
const longestGapMs = 36 * 60 * 60 * 1000;

/**
 * Whether an automatic backup is due: none yet; 36 hours or more since the last; or, after
 * 20:00 local time, when the last one was made before 20:00 that day.
 */
export function backupIsDue(last: Date | undefined, now: Date): boolean {
  if (!last) return true;
  if (now.getTime() - last.getTime() >= longestGapMs) return true;
  const cutOff = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 20, 0, 0);
  if (now < cutOff) return false;
  return last < cutOff;
}
