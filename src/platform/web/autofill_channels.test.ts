/*
 * Drives the browser's autofill channels through a registry and the device bridge classes, so that
 * the channel names and the raw answers are checked as their callers receive them.
 */
import { describe, expect, it } from 'vitest';
import { DeviceAutofillBridge, DeviceAutofillFill } from '../../services/autofill_bridge';
import { ChannelRegistry } from '../channel';
import { createUnsupportedAutofillChannels } from './autofill_channels';

describe('the browser’s autofill channels', () => {
  it('report an unsupported service with an empty inbox, a log that says why, and never a fill request', async () => {
    const registry = new ChannelRegistry();
    for (const channel of createUnsupportedAutofillChannels()) registry.register(channel);
    const bridge = new DeviceAutofillBridge(registry.channel('com.vantor.kavlo/autofill'));
    const fill = new DeviceAutofillFill(registry.channel('com.vantor.kavlo/autofill_fill'));
    expect(await bridge.state()).toBe('unsupported');
    expect(await bridge.inbox()).toEqual([]);
    expect(await bridge.inboxCount()).toBe(0);
    // The handlers behind this call and the next answer null, so both only have to resolve.
    await bridge.removeFromInbox([]);
    await bridge.openSettings();
    expect(await bridge.log()).toMatch(/^This browser has no autofill service for other apps/);
    // The handler answers null, which the fill class has to turn into undefined.
    expect(await fill.request()).toBeUndefined();
    await fill.cancel();
  });
});
