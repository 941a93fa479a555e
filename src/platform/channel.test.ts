/*
 * Checks that a handler channel exchanges copies of its data with the caller, and that failures
 * reach the caller as rejections, whether thrown by a handler or raised for a missing one.
 */
import { describe, expect, it } from 'vitest';
import { ChannelRegistry, HandlerChannel, MissingPluginError, PlatformError } from './channel';

describe('channels', () => {
  it('call handlers by method name with copies of the plain data, as a real channel would', async () => {
    const seen: unknown[] = [];
    const channel = new HandlerChannel('com.vantor.kavlo/device', {
      id: (args) => {
        seen.push(args);
        return { id: 'abc', list: [1, 2] };
      },
    });
    const args = { nested: { n: 1 } };
    const result = (await channel.invoke('id', args)) as { id: string };
    expect(result).toEqual({ id: 'abc', list: [1, 2] });
    expect(seen[0]).toEqual(args);
    // Equal content in another object shows that the arguments were cloned; passing `args`
    // straight through would fail only here.
    expect(seen[0]).not.toBe(args);
  });

  it('pass on the native side failures and report methods nobody implements', async () => {
    const registry = new ChannelRegistry();
    registry.register(
      new HandlerChannel('com.vantor.kavlo/voice', {
        start: () => {
          throw new PlatformError('no_permission', 'Microphone permission denied');
        },
      }),
    );
    await expect(registry.channel('com.vantor.kavlo/voice').invoke('start')).rejects.toMatchObject({ code: 'no_permission' });
    // Every object inherits `toString`, so a plain lookup would find it; only the handlers' own
    // keys count as methods.
    await expect(registry.channel('com.vantor.kavlo/voice').invoke('toString')).rejects.toBeInstanceOf(MissingPluginError);
    // Nothing is registered under this name, yet `channel` still returns an empty channel, so the
    // failure comes from `invoke`.
    await expect(registry.channel('com.vantor.kavlo/autofill').invoke('inbox')).rejects.toBeInstanceOf(MissingPluginError);
  });
});
