/*
 * Holds a reusable test suite for the `LocalNotifications` interface, with a builder for sample
 * notifications. A test file calls `describeLocalNotifications` with a label and a factory, and
 * each test asks the factory for its own service, so it starts from an empty list. The tests run
 * `schedule` and `cancel` in turn and compare what `pending` returns, which must be in ascending
 * id order.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotifications, ScheduledNotification } from './local_notifications';

const channel = { id: 'reminders', name: 'Reminders', description: 'Due date alerts', importance: 'high' } as const;
const hour = 3_600_000;

/** A notification an hour (or `hoursAhead`) from now. */
export function notificationIn(id: number, hoursAhead = 1, title = `काम ${id}`): ScheduledNotification {
  return { id, title, body: 'Due: 01 May 2030, 9:00 AM', at: Date.now() + hoursAhead * hour, channel };
}

/** The behaviour every implementation of `LocalNotifications` shares; `make` gives an empty service. */
export function describeLocalNotifications(name: string, make: () => Promise<LocalNotifications>): void {
  describe(`LocalNotifications contract: ${name}`, () => {
    it('keeps one notification per id: scheduling again replaces, cancelling removes', async () => {
      const service = await make();
      await service.initialize({ defaultIcon: 'ic_stat_reminder' });
      const [first, other, moved] = [notificationIn(7), notificationIn(3, 2), notificationIn(7, 5, 'GST 3B भरना')];
      for (const n of [first, other, moved]) await service.schedule(n);
      // Id 3 comes before id 7 although 7 was scheduled first, and `moved` has taken the place of
      // `first`.
      expect(await service.pending()).toEqual([other, moved]);

      await service.cancel(3);
      // Cancelling an id that was never scheduled must resolve, not reject.
      await service.cancel(12345);
      expect(await service.pending()).toEqual([moved]);
      await service.cancel(7);
      expect(await service.pending()).toEqual([]);
    });

    it('takes the whole 32-bit id range and refuses anything else, changing nothing', async () => {
      const service = await make();
      await service.schedule(notificationIn(2147483647));
      await service.schedule(notificationIn(-2147483648));
      // One above the largest signed 32-bit value, a fraction, and NaN, which compares false with
      // both ends of a range.
      for (const id of [2147483648, 1.5, Number.NaN]) {
        await expect(service.schedule(notificationIn(id))).rejects.toThrow('32-bit');
      }
      await expect(service.schedule({ ...notificationIn(1), at: Number.NaN })).rejects.toThrow('no valid instant');
      expect((await service.pending()).map((n) => n.id)).toEqual([-2147483648, 2147483647]);
    });
  });
}
