/*
 * Tests the demo autofill service mostly through the app's own channel clients, with each page()
 * standing for one browser page. Pages built from one demoOrigin share its storage, secure store
 * and lock but have separate service objects, so whatever one page learns of another has travelled
 * through those or a broadcast. Logins are captured on one page and collected on another, and fill
 * requests are started on one and answered from another.
 */
import { describe, expect, it } from 'vitest';
import { DeviceAutofillBridge, DeviceAutofillFill } from '../../services/autofill_bridge';
import { ChannelRegistry } from '../channel';
import { FakeSecureStore } from '../secure_store_fake';
import { DemoAutofillService, demoApps, type DemoAutofillDeps } from './demo_autofill';
import { createDemoAutofillChannels } from './demo_autofill_channels';

/** The browser's storage of one origin, shared by its pages. */
class MemoryStorage implements Storage {
  private readonly _items = new Map<string, string>();
  get length(): number {
    return this._items.size;
  }
  clear(): void {
    this._items.clear();
  }
  /**
   * A missing key has to give null, not undefined: the service compares with null before it parses
   * the text as JSON.
   */
  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this._items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this._items.delete(key);
  }
  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }
}

/** One origin of the demo device: what its pages share. */
function demoOrigin(): Omit<DemoAutofillDeps, 'now'> {
  let queue: Promise<unknown> = Promise.resolve();
  return {
    storage: new MemoryStorage(),
    secureStore: new FakeSecureStore(),
    // Real broadcast channels reach every open channel of the same name, even one belonging to
    // another demoOrigin; a waiting request ignores answers that carry a different request id.
    broadcast: (name) => new BroadcastChannel(name),
    // One lock for the origin, as the browser's own is.
    exclusive: <T,>(_name: string, work: () => Promise<T>) => {
      // Work starts once everything queued earlier has settled. Without this, two captures could
      // both read an empty inbox, and the later write would drop the other's login.
      const run = queue.then(work);
      // The tail swallows a failure so that later work still runs, while the caller sees the
      // rejection through run.
      queue = run.catch(() => undefined);
      return run;
    },
  };
}

/** One page of the origin: its own service object and the app's clients on its channels. */
function page(origin: Omit<DemoAutofillDeps, 'now'>) {
  // A fixed local time makes every log line start with "9:30 AM", so the log can be compared as
  // exact text.
  const service = new DemoAutofillService({ ...origin, now: () => new Date(2024, 4, 1, 9, 30) });
  let screenEnded = 0;
  const registry = new ChannelRegistry();
  for (const channel of createDemoAutofillChannels(service, { openSettings: () => {}, endFillScreen: () => screenEnded++ })) registry.register(channel);
  return {
    service,
    bridge: new DeviceAutofillBridge(registry.channel('com.vantor.kavlo/autofill')),
    fill: new DeviceAutofillFill(registry.channel('com.vantor.kavlo/autofill_fill')),
    // A function, because a plain property would keep the count at its value now, 0.
    screenEnded: () => screenEnded,
  };
}

const [bank, mail] = [demoApps[0]!, demoApps[1]!];

describe('the demo device’s autofill service', () => {
  it('captures logins only as the chosen service, keeps them for the app until it takes them, and logs no password', async () => {
    const origin = demoOrigin();
    const loginPage = page(origin);
    const app = page(origin);
    expect(await app.bridge.state()).toBe('off');
    expect(await loginPage.service.capture(bank, 'asha', 'not saved')).toBe(false);

    loginPage.service.choose(true);
    expect(await app.bridge.state()).toBe('on');
    // An empty password is refused even when the service is chosen, whereas an empty username is
    // accepted, as the mail capture below shows.
    expect(await loginPage.service.capture(bank, 'asha', '')).toBe(false);
    // Two pages capturing at once lose neither login.
    await Promise.all([loginPage.service.capture(bank, 'asha', 'pin 1111'), app.service.capture(mail, '', 'mail pass')]);

    // The order is certain: capture runs without pausing until it reaches the lock, so the bank's
    // login, called first, is queued first.
    const inbox = await app.bridge.inbox();
    expect(inbox.map(({ site, label, username, password }) => ({ site, label, username, password }))).toEqual([
      { site: bank.site, label: bank.label, username: 'asha', password: 'pin 1111' },
      { site: mail.site, label: mail.label, username: '', password: 'mail pass' },
    ]);
    expect(new Set(inbox.map((c) => c.id)).size).toBe(2);
    expect(await app.bridge.inboxCount()).toBe(2);

    // Unknown ids are ignored. The log counts what really left the inbox, 2 - 1 = 1, rather than
    // the two ids passed in.
    await app.bridge.removeFromInbox([inbox[0]!.id, 'no such capture']);
    expect(await app.bridge.inbox()).toEqual([inbox[1]]);

    const log = await app.bridge.log();
    expect(log.split('\n')).toEqual([
      '9:30 AM  Kavlo chosen as the autofill service',
      `9:30 AM  saved a login of Demo Bank (${bank.site}) in the inbox`,
      `9:30 AM  saved a login of Demo Mail (${mail.site}) in the inbox`,
      '9:30 AM  handed 1 login to Kavlo',
    ]);
    expect(log).not.toMatch(/pin 1111|mail pass/);
  });

  it('hands a fill request to the fill screen of another page and brings its answer back', async () => {
    const origin = demoOrigin();
    const loginPage = page(origin);
    const fillScreen = page(origin);
    expect(await fillScreen.fill.request()).toBeUndefined();

    const filled = loginPage.service.startFill(bank);
    expect(await fillScreen.fill.request()).toEqual({ site: bank.site, label: bank.label });
    await fillScreen.fill.fill('', 's3cret');
    // Answering removes the stored request and broadcasts the values with its id, which settles
    // the promise held by the login page's service.
    expect(await filled.answer).toEqual({ kind: 'filled', username: '', password: 's3cret' });
    expect(fillScreen.screenEnded()).toBe(1);
    expect(await fillScreen.fill.request()).toBeUndefined();

    const cancelled = loginPage.service.startFill(mail);
    await fillScreen.fill.cancel();
    expect(await cancelled.answer).toEqual({ kind: 'cancelled' });
    expect(fillScreen.screenEnded()).toBe(2);

    // Nothing is waiting now: filling is refused, while closing the screen still closes it.
    await expect(fillScreen.fill.fill('a', 'b')).rejects.toThrow('No fill request is waiting');
    await fillScreen.fill.cancel();
    expect(fillScreen.screenEnded()).toBe(3);
  });

  it('ends a request whose fill screen went away, and a newer request replaces an older one', async () => {
    const origin = demoOrigin();
    const loginPage = page(origin);
    const older = loginPage.service.startFill(bank);
    const newer = loginPage.service.startFill(mail);
    // Storage already holds the newer request's id, so this settles only the older promise; the
    // pending request and the log stay as they are.
    older.end('the fill screen was closed');
    expect(await older.answer).toBeUndefined();
    // A page created after the request was started still finds it, since it is read from the
    // shared storage.
    expect(await page(origin).fill.request()).toEqual({ site: mail.site, label: mail.label });
    newer.end('the fill screen was closed');
    expect(await newer.answer).toBeUndefined();
    expect(await page(origin).fill.request()).toBeUndefined();
    expect(loginPage.service.log()).toMatch(/fill request ended: the fill screen was closed$/);
  });

  it('refuses malformed arguments as the phone would', async () => {
    const origin = demoOrigin();
    const app = page(origin);
    // The channels are called directly here, so that arguments of the wrong shape reach the
    // handlers' own checks.
    const autofill = new ChannelRegistry();
    for (const channel of createDemoAutofillChannels(app.service, { openSettings: () => {}, endFillScreen: () => {} })) autofill.register(channel);
    await expect(autofill.channel('com.vantor.kavlo/autofill').invoke('removeFromInbox', 'c1')).rejects.toThrow(/list of capture ids/);
    // With a request pending, the refusal cannot come from having none; the arguments are checked
    // before the service is asked to fill.
    app.service.startFill(bank);
    await expect(autofill.channel('com.vantor.kavlo/autofill_fill').invoke('fill', { username: 'a' })).rejects.toThrow(/"username" and "password"/);
  });
});
