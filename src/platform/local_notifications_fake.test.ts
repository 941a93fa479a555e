/*
 * Runs the shared contract against `FakeLocalNotifications`, then tests its own call log and
 * planned failures.
 */
import { describe, expect, it } from 'vitest';
import { describeLocalNotifications, notificationIn } from './local_notifications_contract';
import { FakeLocalNotifications } from './local_notifications_fake';

describeLocalNotifications('fake', () => Promise.resolve(new FakeLocalNotifications()));

describe('FakeLocalNotifications', () => {
  it('records calls and fails the chosen calls without changing anything', async () => {
    const service = new FakeLocalNotifications();
    await service.schedule(notificationIn(1));
    // Two failures are planned, so the first two cancels leave id 1 in place and the third removes
    // it.
    service.failNext('cancel', new Error('no service'), 2);
    await expect(service.cancel(1)).rejects.toThrow('no service');
    await expect(service.cancel(1)).rejects.toThrow('no service');
    expect([...service.scheduled.keys()]).toEqual([1]);
    await service.cancel(1);
    expect(service.scheduled.size).toBe(0);
    // Failed calls are logged too, because a call is recorded before its planned failure is looked
    // up.
    expect(service.calls.map((c) => c.method)).toEqual(['schedule', 'cancel', 'cancel', 'cancel']);
  });
});
