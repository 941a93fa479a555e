// The demo device's autofill service: what the phone's own service does for Kavlo, shared by
// every page of the origin (the app, and the fill screen in a window of its own). Its choice
// and log are kept in the browser's storage, the captured logins sealed in the secure store,
// and the one pending fill request beside them; answers travel by broadcast, never stored.

import { showTime } from '../../util/format';
import type { SecureStore } from '../secure_store';

/** An app of the demo device whose login form the service can capture and fill. */
export interface DemoApp {
  readonly site: string;
  readonly label: string;
}

export const demoApps: readonly DemoApp[] = [
  { site: 'com.example.demobank', label: 'Demo Bank' },
  { site: 'com.example.demomail', label: 'Demo Mail' },
  { site: 'com.example.demoshop', label: 'Demo Shop' },
];

/** A capture as the phone keeps it until the app takes it. */
export interface DemoCapture {
  readonly id: string;
  readonly site: string;
  readonly label: string;
  readonly username: string;
  readonly password: string;
}

/** What became of a fill request. */
export type FillAnswer = { readonly kind: 'filled'; readonly username: string; readonly password: string } | { readonly kind: 'cancelled' };

/** A fill request that has been started: its answer, and the way to give up waiting. */
export interface StartedFill {
  readonly answer: Promise<FillAnswer | undefined>;
  /** Ends the request unanswered (the fill screen went away); the answer is then none. */
  end(reason: string): void;
}

interface PendingRequest {
  readonly id: string;
  readonly site: string;
  readonly label: string;
}

interface AnswerMessage {
  readonly requestId: string;
  readonly answer: FillAnswer;
}

/** The browser facilities the service stands on; tests give in-memory ones. */
export interface DemoAutofillDeps {
  readonly storage: Storage;
  readonly secureStore: SecureStore;
  /** Opens the broadcast channel shared by the origin's pages under this name. */
  readonly broadcast: (name: string) => BroadcastChannel;
  /** Runs `work` while no other page of the origin runs work under the same name. */
  readonly exclusive: <T>(name: string, work: () => Promise<T>) => Promise<T>;
  readonly now?: () => Date;
}

const stateKey = 'kavlo_demo_autofill_state';
const logKey = 'kavlo_demo_autofill_log';
const requestKey = 'kavlo_demo_autofill_request';
const inboxEntry = 'kavlo_demo_autofill_inbox';
const channelName = 'kavlo-demo-autofill';
const logLines = 40;

/** The origin-wide lock of the browser, which every page of the demo device shares. */
export const webLocks = <T>(name: string, work: () => Promise<T>): Promise<T> => navigator.locks.request(name, work);

export class DemoAutofillService {
  private readonly _now: () => Date;

  constructor(private readonly _deps: DemoAutofillDeps) {
    this._now = _deps.now ?? (() => new Date());
  }

  /** Whether Kavlo is the chosen autofill service; a new demo device has none chosen. */
  get chosen(): boolean {
    return this._deps.storage.getItem(stateKey) === 'on';
  }

  state(): 'on' | 'off' {
    return this.chosen ? 'on' : 'off';
  }

  choose(kavlo: boolean): void {
    if (kavlo === this.chosen) return;
    this._deps.storage.setItem(stateKey, kavlo ? 'on' : 'off');
    this._log(kavlo ? 'Kavlo chosen as the autofill service' : 'autofill service set to none');
  }

  /**
   * A login submitted in an app's form. Only the chosen service sees it, and a form without a
   * password has nothing to save. True when it went into the inbox.
   */
  async capture(app: DemoApp, username: string, password: string): Promise<boolean> {
    if (!this.chosen || password === '') return false;
    const capture: DemoCapture = { id: crypto.randomUUID(), site: app.site, label: app.label, username, password };
    await this._changeInbox((captures) => [...captures, capture]);
    this._log(`saved a login of ${app.label} (${app.site}) in the inbox`);
    return true;
  }

  async inbox(): Promise<DemoCapture[]> {
    const text = await this._deps.secureStore.read(inboxEntry);
    return text === null ? [] : (JSON.parse(text) as DemoCapture[]);
  }

  async removeFromInbox(ids: readonly string[]): Promise<void> {
    let removed = 0;
    await this._changeInbox((captures) => {
      const kept = captures.filter((c) => !ids.includes(c.id));
      removed = captures.length - kept.length;
      return kept;
    });
    if (removed > 0) this._log(`handed ${removed} login${removed === 1 ? '' : 's'} to Kavlo`);
  }

  log(): string {
    return this._lines().join('\n');
  }

  /** The pending fill request, for the fill screen. */
  request(): { site: string; label: string } | null {
    const pending = this._pending();
    return pending ? { site: pending.site, label: pending.label } : null;
  }

  /** Starts a fill request for the app's form; an earlier one still pending is replaced. */
  startFill(app: DemoApp): StartedFill {
    const request: PendingRequest = { id: crypto.randomUUID(), site: app.site, label: app.label };
    this._deps.storage.setItem(requestKey, JSON.stringify(request));
    this._log(`fill request from ${app.label} (${app.site})`);
    const channel = this._deps.broadcast(channelName);
    let settle: (answer: FillAnswer | undefined) => void = () => {};
    const answer = new Promise<FillAnswer | undefined>((resolve) => {
      settle = (value) => {
        channel.close();
        resolve(value);
      };
    });
    channel.onmessage = (event: MessageEvent<AnswerMessage>) => {
      if (event.data.requestId === request.id) settle(event.data.answer);
    };
    return {
      answer,
      end: (reason) => {
        // A newer request may have taken this one's place; that one is left alone.
        if (this._pending()?.id === request.id) {
          this._deps.storage.removeItem(requestKey);
          this._log(`fill request ended: ${reason}`);
        }
        settle(undefined);
      },
    };
  }

  /** The fill screen's answer: the form is filled with these values and the request ends. */
  fill(username: string, password: string): boolean {
    return this._answer({ kind: 'filled', username, password }, 'filled the form');
  }

  /** The fill screen's answer: the request ends without filling. */
  cancel(): boolean {
    return this._answer({ kind: 'cancelled' }, 'fill cancelled');
  }

  private _answer(answer: FillAnswer, what: string): boolean {
    const pending = this._pending();
    if (!pending) return false;
    this._deps.storage.removeItem(requestKey);
    const channel = this._deps.broadcast(channelName);
    channel.postMessage({ requestId: pending.id, answer } satisfies AnswerMessage);
    channel.close();
    this._log(`${what} of ${pending.label}`);
    return true;
  }

  private _pending(): PendingRequest | undefined {
    const text = this._deps.storage.getItem(requestKey);
    return text === null ? undefined : (JSON.parse(text) as PendingRequest);
  }

  /** Read, change and write the inbox with no other page of the device in between. */
  private _changeInbox(change: (captures: DemoCapture[]) => DemoCapture[]): Promise<void> {
    return this._deps.exclusive(inboxEntry, async () => {
      await this._deps.secureStore.write(inboxEntry, JSON.stringify(change(await this.inbox())));
    });
  }

  private _lines(): string[] {
    const text = this._deps.storage.getItem(logKey);
    return text === null ? [] : (JSON.parse(text) as string[]);
  }

  /** What the service did, newest last; never a password. */
  private _log(line: string): void {
    const lines = [...this._lines(), `${showTime(this._now())}  ${line}`].slice(-logLines);
    this._deps.storage.setItem(logKey, JSON.stringify(lines));
  }
}
