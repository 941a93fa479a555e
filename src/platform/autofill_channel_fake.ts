import { HandlerChannel, PlatformError, type MethodChannel } from './channel';

export interface AutofillCall {
  readonly method: string;
  readonly args?: unknown;
}

export interface FakeCapture {
  readonly id: string;
  readonly site: string;
  readonly label: string;
  readonly username: string;
  readonly password: string;
}

/**
 * An in-memory native autofill service for tests, behind both autofill channels: a state, an
 * inbox of captures, a log and at most one fill request, whose answer it records. Every call is
 * recorded, and the next call of a method can be made to fail.
 */
export class FakeAutofillNative {
  readonly calls: AutofillCall[] = [];
  state: 'unsupported' | 'off' | 'on' = 'on';
  inbox: FakeCapture[] = [];
  log = '';
  request: { site: string; label: string } | null = null;
  /** What the fill screen answered, in order. */
  readonly answers: ({ kind: 'filled'; username: string; password: string } | { kind: 'cancelled' })[] = [];
  settingsOpened = 0;

  private readonly _failures = new Map<string, Error>();
  private _nextId = 1;

  /** Captures a login as the service does when the user signs in elsewhere. */
  capture(login: Omit<FakeCapture, 'id'>): FakeCapture {
    const capture = { id: `capture-${this._nextId++}`, ...login };
    this.inbox.push(capture);
    return capture;
  }

  /** Makes the next call of `method` fail with a platform error. */
  failNext(method: string, message = `${method} failed`): void {
    this._failures.set(method, new PlatformError('failed', message));
  }

  readonly bridge: MethodChannel = new HandlerChannel('com.vantor.kavlo/autofill', {
    state: () => this._call('state', undefined, () => this.state),
    openSettings: () => this._call('openSettings', undefined, () => void this.settingsOpened++),
    inbox: () => this._call('inbox', undefined, () => this.inbox),
    inboxCount: () => this._call('inboxCount', undefined, () => this.inbox.length),
    removeFromInbox: (args) =>
      this._call('removeFromInbox', args, () => {
        const ids = args as string[];
        this.inbox = this.inbox.filter((c) => !ids.includes(c.id));
      }),
    log: () => this._call('log', undefined, () => this.log),
  });

  readonly fill: MethodChannel = new HandlerChannel('com.vantor.kavlo/autofill_fill', {
    request: () => this._call('request', undefined, () => this.request),
    fill: (args) =>
      this._call('fill', args, () => {
        const { username, password } = args as { username: string; password: string };
        this.answers.push({ kind: 'filled', username, password });
        this.request = null;
      }),
    cancel: () =>
      this._call('cancel', undefined, () => {
        this.answers.push({ kind: 'cancelled' });
        this.request = null;
      }),
  });

  private async _call(method: string, args: unknown, answer: () => unknown): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    // Answers come later, as a real channel's do.
    await Promise.resolve();
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
    return answer() ?? null;
  }
}
