/*
 * Checks when SecretClipboard takes a copied secret off and when it leaves the clipboard alone. A
 * fake clipboard, a switchable read permission and fake timers go in through the constructor, so
 * each test decides what can be reached and how much time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SecretClipboard } from './secret_clipboard';

/** The phone's clipboard: it can be out of reach, as for a page that is not in front. */
class PhoneClipboard {
  text = '';
  /**
   * While false, reading and writing both reject; `clear` catches that and keeps the copy in mind
   * for a later try.
   */
  reachable = true;
  readText = () => (this.reachable ? Promise.resolve(this.text) : Promise.reject(new DOMException('Document is not focused', 'NotAllowedError')));
  writeText = (text: string) => {
    if (!this.reachable) return Promise.reject(new DOMException('Document is not focused', 'NotAllowedError'));
    this.text = text;
    return Promise.resolve();
  };
}

describe('the vault clipboard', () => {
  let phone: PhoneClipboard;
  let mayRead: boolean;
  let clipboard: SecretClipboard;
  beforeEach(() => {
    vi.useFakeTimers();
    phone = new PhoneClipboard();
    mayRead = true;
    // The fake timers replace `Date` too, so the due time and the timeout move together. `mayRead`
    // is read at each call, so a test can change it after this line.
    clipboard = new SecretClipboard(() => phone as unknown as Clipboard, () => Promise.resolve(mayRead), () => Date.now());
  });
  afterEach(() => vi.useRealTimers());

  it('takes a copy off after the chosen time, but never what the user copied since', async () => {
    expect(await clipboard.copy('गुप्त-1')).toBe(true);
    // The default wait is 30 seconds: after 29 the copy is still there, one more takes it off.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(phone.text).toBe('गुप्त-1');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(phone.text).toBe('');

    clipboard.clearAfter = 60;
    await clipboard.copy('गुप्त-2');
    phone.text = 'the user’s own text';
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phone.text).toBe('the user’s own text');
  });

  it('takes it off at the lock, or when the app returns if it was not in front then', async () => {
    await clipboard.copy('गुप्त-3');
    await clipboard.lockNow();
    expect(phone.text).toBe('');

    await clipboard.copy('गुप्त-4');
    phone.reachable = false;
    await clipboard.lockNow();
    // The copy's own timer fires in this time as well and fails like the clearing at the lock, so
    // only `resumed` is left to do it.
    await vi.advanceTimersByTimeAsync(30_000);
    phone.reachable = true;
    expect(phone.text).toBe('गुप्त-4');
    await clipboard.resumed();
    expect(phone.text).toBe('');
  });

  it.each([
    ['the user chose never', null, true],
    ['the clipboard may not be read back', 30, false],
  ] as const)('leaves the copy where %s, and says so', async (_case, clearAfter, readable) => {
    clipboard.clearAfter = clearAfter;
    // In both cases `copy` returns before it remembers the text or sets a timer, so the lock finds
    // nothing to take off either.
    mayRead = readable;
    expect(await clipboard.copy('गुप्त-5')).toBe(false);
    await vi.advanceTimersByTimeAsync(120_000);
    await clipboard.lockNow();
    expect(phone.text).toBe('गुप्त-5');
  });
});
