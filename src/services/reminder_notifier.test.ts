/*
 * Checks that the phone's notifications follow the reminders and that answers given on alerts are
 * carried out. A fake service holds what is scheduled by id and records the calls made to it,
 * while a fixed clock decides what counts as future. The first group passes reminders straight to
 * the notifier. The second stores them in a test database and follows an answer from the service
 * through `takeAnswers` to the repository and back to a new alert, then tests the snooze times on
 * their own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Reminder, RemindersRepo, Repeat } from '../data/reminders';
import { openTestDatabase, type TestDatabase } from '../db/test_database';
import { FakeLocalNotifications } from '../platform/local_notifications_fake';
import { alertActions, LocalReminderNotifier, reminderChannel, snoozes } from './reminder_notifier';

// "Now" is 30 April 2024, 18:00 local time.
const now = new Date(2024, 3, 30, 18, 0);
/**
 * Months count from 0, so this is 1 May, 15 hours after `now`.
 */
const tomorrowNine = new Date(2024, 4, 1, 9, 0);

describe('LocalReminderNotifier', () => {
  let service: FakeLocalNotifications;
  let notifier: LocalReminderNotifier;
  beforeEach(() => {
    service = new FakeLocalNotifications();
    notifier = new LocalReminderNotifier(service, () => now);
  });

  const gst = new Reminder({ id: 12, title: 'GST 3B भरना', dueAt: tomorrowNine, repeat: Repeat.monthly });

  it('schedules an open reminder due later under its id, with its title and due text, at the local due instant', async () => {
    await notifier.sync(gst);
    expect([...service.scheduled.values()]).toEqual([
      { id: 12, title: 'GST 3B भरना', body: 'Due: 01 May 2024, 9:00 AM', at: tomorrowNine.getTime(), channel: reminderChannel, actions: alertActions },
    ]);
    // `takeAnswers` compares against these ids, so renaming one here or there alone would turn its
    // button into a plain tap.
    expect(alertActions.map((a) => [a.id, a.title])).toEqual([['done', 'Done'], ['snooze', 'बाद में']]);
    // The absolute instant of 09:00 on the wall clock of the zone the tests run in.
    const utc = { 'Asia/Kolkata': Date.UTC(2024, 4, 1, 3, 30), 'Europe/London': Date.UTC(2024, 4, 1, 8, 0) }[process.env.TZ ?? ''];
    // Checked only when TZ names one of the two zones: 9:00 is 3:30 UTC in India (+5:30) and 8:00
    // UTC in London, which is on summer time in May.
    if (utc !== undefined) expect(service.scheduled.get(12)?.at).toBe(utc);
  });

  it('keeps exactly one notification per reminder, at its latest due time', async () => {
    await notifier.sync(gst);
    const later = new Date(2024, 4, 2, 7, 45);
    await notifier.sync(gst.copyWith({ dueAt: later }));
    expect([...service.scheduled.values()].map((n) => [n.id, n.at, n.body])).toEqual([[12, later.getTime(), 'Due: 02 May 2024, 7:45 AM']]);
    // Every sync cancels before it schedules.
    expect(service.calls.filter((c) => c.method === 'cancel' || c.method === 'schedule').map((c) => c.method)).toEqual([
      'cancel', 'schedule', 'cancel', 'schedule',
    ]);
  });

  it.each<[string, Reminder]>([
    ['done', gst.copyWith({ isDone: true })],
    ['undated', new Reminder({ id: 12, title: 'GST 3B भरना' })],
    ['due a minute ago', gst.copyWith({ dueAt: new Date(2024, 3, 30, 17, 59) })],
    ['due this very moment', gst.copyWith({ dueAt: now })],
  ])('a reminder that is %s ends with no notification', async (_name, reminder) => {
    // Puts a notification in place first, so that the empty result proves the cancelling and not
    // just that nothing was scheduled. A due time equal to `now` counts as past.
    await notifier.sync(gst);
    await notifier.sync(reminder);
    expect(service.scheduled.size).toBe(0);
  });

  it('cancel removes the notification of that id only', async () => {
    await notifier.sync(gst);
    await notifier.sync(new Reminder({ id: 13, title: 'TDS', dueAt: tomorrowNine }));
    await notifier.cancel(12);
    expect([...service.scheduled.keys()]).toEqual([13]);
  });

  it('initialises once for callers that arrive together, asks for permission after it, and carries on when refused', async () => {
    service.permissionGiven = false;
    // The three calls start before the first has finished initialising, so they must share one
    // pending promise. Id 40 is only cancelled and therefore missing from the scheduled ids below.
    await Promise.all([notifier.sync(gst), notifier.cancel(40), notifier.sync(new Reminder({ id: 41, title: 'x', dueAt: tomorrowNine }))]);
    await notifier.sync(gst);
    expect(service.calls.slice(0, 2)).toEqual([{ method: 'initialize', defaultIcon: 'ic_stat_reminder' }, { method: 'requestPermission' }]);
    expect([service.count('initialize'), service.count('requestPermission')]).toEqual([1, 1]);
    expect([...service.scheduled.keys()].sort()).toEqual([12, 41]);
  });

  it('passes a failed initialisation to every caller and never repeats it', async () => {
    // Fails the second step of initialising. The rejected promise is kept, so `cancel` fails with
    // the same error before it reaches the service, which leaves its count at 0.
    service.failNext('requestPermission', new Error('no notification service'));
    await expect(notifier.sync(gst)).rejects.toThrow('no notification service');
    await expect(notifier.cancel(12)).rejects.toThrow('no notification service');
    expect([service.count('initialize'), service.count('requestPermission'), service.count('cancel')]).toEqual([1, 1, 0]);
  });

  it('passes errors of scheduling and cancelling to the caller', async () => {
    service.failNext('schedule', new Error('alarm refused'));
    await expect(notifier.sync(gst)).rejects.toThrow('alarm refused');
    service.failNext('cancel', new Error('cancel refused'));
    await expect(notifier.cancel(12)).rejects.toThrow('cancel refused');
  });

  it('refuses a reminder that has not been stored', async () => {
    await expect(notifier.sync(new Reminder({ title: 'new', dueAt: tomorrowNine }))).rejects.toThrow('once it is stored');
    // The id is checked before initialising, so the service is not even asked for permission.
    expect(service.calls).toEqual([]);
  });
});

describe('answers given on alerts', () => {
  let store: TestDatabase;
  let repo: RemindersRepo;
  let service: FakeLocalNotifications;
  let notifier: LocalReminderNotifier;
  beforeEach(async () => {
    store = await openTestDatabase('alert-answers');
    repo = new RemindersRepo(store.provider);
    service = new FakeLocalNotifications();
    notifier = new LocalReminderNotifier(service, () => now);
  });
  afterEach(() => store.close());

  // Two minutes after the due time, so a snooze counted from the press (9:12) can be told from one
  // counted from the due time (9:10).
  const pressedAt = new Date(2024, 4, 1, 9, 2);
  // Saved without an id; the tests use the reminder that `save` returns, which has one.
  const add = (fields: Partial<Reminder> = {}) => repo.save(new Reminder({ title: 'GST 3B भरना', dueAt: tomorrowNine, ...fields }));

  it.each<[string, Partial<Reminder>, { isDone: boolean; dueAt: Date; alertAt: number | undefined }]>([
    ['completes a one-off reminder, which keeps no alert', {}, { isDone: true, dueAt: tomorrowNine, alertAt: undefined }],
    ['moves a monthly reminder on, with its alert at the next due time', { repeat: Repeat.monthly }, {
      isDone: false,
      dueAt: new Date(2024, 5, 1, 9, 0),
      alertAt: new Date(2024, 5, 1, 9, 0).getTime(),
    }],
  ])('"Done" %s', async (_name, fields, expected) => {
    const { id } = await add(fields);
    service.answer(id!, 'done', pressedAt.getTime());
    // "Done" is carried out at once and leaves nothing to open, hence the empty list.
    expect(await notifier.takeAnswers(repo)).toEqual([]);
    expect(await repo.find(id!)).toMatchObject({ isDone: expected.isDone, dueAt: expected.dueAt });
    // The test itself never calls `sync`, so an alert found here was scheduled by `takeAnswers`.
    // For the monthly reminder it moves from 1 May to 1 June, 9:00.
    expect(service.scheduled.get(id!)?.at).toBe(expected.alertAt);
    expect(service.answers).toEqual([]);
  });

  it('"बाद में" shows the alert again 10 minutes after the press, leaving the stored reminder as it was', async () => {
    const saved = await add();
    service.answer(saved.id!, 'snooze', pressedAt.getTime());
    await notifier.takeAnswers(repo);
    // 9:02 plus 10 minutes gives 9:12, while the text keeps the reminder's own due time of 9:00.
    expect(service.scheduled.get(saved.id!)).toMatchObject({ at: new Date(2024, 4, 1, 9, 12).getTime(), body: 'Due: 01 May 2024, 9:00 AM', actions: alertActions });
    expect(await repo.find(saved.id!)).toEqual(saved);
  });

  it('gives each tapped reminder once to be opened, and drops answers about reminders gone or done', async () => {
    const [tapped, gone, done, both] = [await add(), await add(), await add({ isDone: true }), await add()];
    await repo.delete(gone.id!);
    // An action other than "done" or "snooze" counts as a tap. The two taps on `tapped` share one
    // map entry, `gone` is no longer found, and the snooze on `done` is dropped because it is
    // completed. `both` is tapped and then completed, which takes it off the list again.
    for (const [id, action] of [[tapped.id, ''], [gone.id, 'done'], [done.id, 'snooze'], [tapped.id, ''], [both.id, ''], [both.id, 'done']] as const) {
      service.answer(id!, action);
    }
    expect(await notifier.takeAnswers(repo)).toEqual([tapped]);
    expect(await repo.find(done.id!)).toEqual(done);
    // Completing the one-off `both` leaves it without an alert, and the dropped snooze scheduled
    // none.
    expect(service.scheduled.size).toBe(0);
    expect(await notifier.takeAnswers(repo)).toEqual([]);
  });

  // Counted from 9:02 on 1 May: the first two add a fixed time, the third takes the next calendar
  // day at 9:00 whatever the hour of the press.
  it.each([
    ['10 मिनट बाद', new Date(2024, 4, 1, 9, 12)],
    ['1 घंटे बाद', new Date(2024, 4, 1, 10, 2)],
    ['कल सुबह 9:00 बजे', new Date(2024, 4, 2, 9, 0)],
  ])('the snooze "%s" counts from its moment', (label, until) => {
    expect(snoozes.find((s) => s.label === label)?.until(pressedAt)).toEqual(until);
  });

  // From 22:15 to 9:00 is 10 hours 45 minutes on the clock face, but adding that much elapsed time
  // would give 10:00 where the night loses an hour. Setting the calendar fields gives 9:00 in both
  // kinds of zone.
  it('puts tomorrow morning at 9:00 on the wall clock across a change of summer time', () => {
    // The night of 30 to 31 March 2024 is an hour short in Europe; India has no change.
    expect(snoozes[2]!.until(new Date(2024, 2, 30, 22, 15))).toEqual(new Date(2024, 2, 31, 9, 0));
  });
});
