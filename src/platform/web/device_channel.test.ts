/*
 * Runs the browser's device channel over a store in memory in place of IndexedDB, so that sharing
 * one store between channels, or giving a channel a fresh one, shows whether an identifier was
 * kept or made anew.
 */
import { describe, expect, it } from 'vitest';
import { createDeviceChannel, type DeviceIdStore } from './device_channel';

/** A store that keeps the identifier in memory, as IndexedDB keeps it on disk. */
class MemoryDeviceIdStore implements DeviceIdStore {
  kept: string | undefined;
  idOrCreate(make: () => string): Promise<string> {
    // `make` runs only while nothing is kept, and the assignment is synchronous, so overlapping
    // calls get the same identifier.
    return Promise.resolve((this.kept ??= make()));
  }
}

describe('the device channel of the browser', () => {
  it('answers "id" with a random identifier made once and then kept', async () => {
    const store = new MemoryDeviceIdStore();
    const channel = createDeviceChannel(store);
    const id = await channel.invoke('id');
    expect(channel.name).toBe('com.vantor.kavlo/device');
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await Promise.all([channel.invoke('id'), createDeviceChannel(store).invoke('id')])).toEqual([id, id]);
    expect(await createDeviceChannel(new MemoryDeviceIdStore()).invoke('id')).not.toBe(id);
  });
});
