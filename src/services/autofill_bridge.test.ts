/*
 * Checks how the two autofill classes convert arguments and answers, with a scripted channel in
 * place of the phone. Each test gives the answers by method name, calls the class and looks either
 * at the converted value or at the recorded calls. Wrong answers have to be refused with a
 * `TypeError`, not passed on in a doubtful form, while null stands for "nothing there" in the
 * inbox, the log and the request.
 */
import { describe, expect, it } from 'vitest';
import { HandlerChannel, PlatformError, type ChannelName } from '../platform/channel';
import { DeviceAutofillBridge, DeviceAutofillFill } from './autofill_bridge';

/** A native side that answers each method with a fixed value and records what it was sent. */
function native(name: ChannelName, answers: Record<string, unknown>) {
  // Filled by the handlers and returned with the channel, so a test can read the calls after it
  // has awaited them.
  const calls: { method: string; args: unknown }[] = [];
  // Only the methods named in `answers` get a handler; calling another one fails in the channel
  // itself.
  const handlers = Object.fromEntries(
    Object.entries(answers).map(([method, answer]) => [
      method,
      (args: unknown) => {
        // Recorded before the answer is given, so a call that ends in an error is listed too.
        calls.push({ method, args });
        // An `Error` as the answer plays a native failure: it is thrown, not returned.
        if (answer instanceof Error) throw answer;
        return answer;
      },
    ]),
  );
  return { channel: new HandlerChannel(name, handlers), calls };
}

/**
 * These two helpers are for tests that need just the answer; a test that checks what was sent
 * calls `native` itself to keep `calls`.
 */
const bridge = (answers: Record<string, unknown>) => new DeviceAutofillBridge(native('com.vantor.kavlo/autofill', answers).channel);
const filler = (answers: Record<string, unknown>) => new DeviceAutofillFill(native('com.vantor.kavlo/autofill_fill', answers).channel);

/**
 * The empty username is a valid text member and must come through, as must the non-ASCII password.
 */
const login = { id: 'c1', site: 'com.example.bank', label: 'Example Bank', username: '', password: 'pässwörd 1' };

describe('DeviceAutofillBridge', () => {
  it.each(['unsupported', 'off', 'on'] as const)('takes the state "%s" by name', async (state) => {
    expect(await bridge({ state }).state()).toBe(state);
  });

  // The name must match exactly: "ON" is refused although "on" is a state.
  it.each([null, 'ON', 'enabled', 1, true])('refuses the state answer %j', async (answer) => {
    await expect(bridge({ state: answer }).state()).rejects.toThrow(TypeError);
  });

  it('turns the inbox into captured logins in list order; no inbox is an empty one', async () => {
    const second = { ...login, id: 'c2', username: 'asha@example.com' };
    expect(await bridge({ inbox: [login, second] }).inbox()).toEqual([login, second]);
    expect(await bridge({ inbox: null }).inbox()).toEqual([]);
    expect(await bridge({ inbox: [] }).inbox()).toEqual([]);
  });

  it.each([
    ['a missing member', { id: 'c1', site: 's', label: 'l', password: 'p' }],
    ['a member that is not text', { ...login, password: 42 }],
    ['a null member', { ...login, username: null }],
    ['an entry that is not a map', 'c1'],
  ])('refuses an inbox entry with %s', async (_case, entry) => {
    // The first entry is sound and the second is not; entries are counted from 1 in the message,
    // so index 1 is reported as "entry 2".
    await expect(bridge({ inbox: [login, entry] }).inbox()).rejects.toThrow(/entry 2/);
  });

  it('refuses an inbox that is not a list', async () => {
    await expect(bridge({ inbox: { c1: login } }).inbox()).rejects.toThrow(TypeError);
  });

  // The native side may send the count as a bigint; 7n has to arrive as the number 7.
  it.each([
    [0, 0],
    [3, 3],
    [7n, 7],
  ])('counts the inbox: %s gives %d', async (answer, count) => {
    expect(await bridge({ inboxCount: answer }).inboxCount()).toBe(count);
  });

  // Unlike a missing inbox, a missing count is not taken as zero.
  it.each([null, '3', 1.5, -1])('refuses the count %j', async (answer) => {
    await expect(bridge({ inboxCount: answer }).inboxCount()).rejects.toThrow(TypeError);
  });

  it('shows the log as it is, no log as the empty text, and refuses a log that is not text', async () => {
    expect(await bridge({ log: 'captured 1 login\n' }).log()).toBe('captured 1 login\n');
    expect(await bridge({ log: null }).log()).toBe('');
    await expect(bridge({ log: ['line'] }).log()).rejects.toThrow(TypeError);
  });

  it('sends removeFromInbox the list of ids and openSettings nothing', async () => {
    const side = native('com.vantor.kavlo/autofill', { removeFromInbox: null, openSettings: null });
    const device = new DeviceAutofillBridge(side.channel);
    await device.removeFromInbox(['c1', 'c2']);
    await device.openSettings();
    expect(side.calls).toEqual([
      { method: 'removeFromInbox', args: ['c1', 'c2'] },
      { method: 'openSettings', args: undefined },
    ]);
  });

  it('passes a native failure on, and a method the phone lacks fails too', async () => {
    await expect(bridge({ inbox: new PlatformError('denied', 'inbox locked') }).inbox()).rejects.toThrow('inbox locked');
    // With no handlers at all the channel answers with its own error, which the bridge lets
    // through.
    await expect(bridge({}).inboxCount()).rejects.toThrow(/No implementation found for method inboxCount/);
  });
});

describe('DeviceAutofillFill', () => {
  it('gives the pending request as site and label, and none when nothing is pending', async () => {
    // The unknown member `extra` is dropped, because the request is rebuilt from its two known
    // members.
    expect(await filler({ request: { site: 'com.example.bank', label: 'Example Bank', extra: 1 } }).request()).toEqual({
      site: 'com.example.bank',
      label: 'Example Bank',
    });
    expect(await filler({ request: null }).request()).toBeUndefined();
  });

  it.each([
    ['without a label', { site: 'com.example.bank' }],
    ['with a site that is not text', { site: 7, label: 'Seven' }],
    ['that is a list', ['com.example.bank', 'Example Bank']],
  ])('refuses a request %s', async (_case, answer) => {
    await expect(filler({ request: answer }).request()).rejects.toThrow(TypeError);
  });

  it('fills with a map of the two values and cancels with no argument', async () => {
    const side = native('com.vantor.kavlo/autofill_fill', { fill: null, cancel: null });
    const fill = new DeviceAutofillFill(side.channel);
    // An empty username is sent as an empty text, not left out of the map.
    await fill.fill('', 'secret');
    await fill.cancel();
    expect(side.calls).toEqual([
      { method: 'fill', args: { username: '', password: 'secret' } },
      { method: 'cancel', args: undefined },
    ]);
  });
});
