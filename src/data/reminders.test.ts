import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database';
import { openTestDatabase, type TestDatabase } from '../db/test_database';
import {
  Reminder,
  ReminderPriority,
  RemindersRepo,
  Repeat,
  nextDue,
} from './reminders';

type Fields = [year: number, month: number, day: number, hours: number, minutes: number];

/** A local date-time from calendar fields, month 1 to 12. */
const local = ([y, m, d, h, min]: Fields, seconds = 0, ms = 0) => new Date(y, m - 1, d, h, min, seconds, ms);
const fieldsOf = (date: Date): Fields => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];

describe('nextDue', () => {
  it.each<[string, Fields, Repeat, Fields]>([
    ['31 January monthly, leap year', [2024, 1, 31, 10, 30], Repeat.monthly, [2024, 2, 29, 10, 30]],
    ['31 January monthly, common year', [2023, 1, 31, 10, 30], Repeat.monthly, [2023, 2, 28, 10, 30]],
    ['the clamped day is where the next step starts', [2023, 2, 28, 10, 30], Repeat.monthly, [2023, 3, 28, 10, 30]],
    ['31 January quarterly', [2023, 1, 31, 8, 0], Repeat.quarterly, [2023, 4, 30, 8, 0]],
    ['29 February yearly', [2024, 2, 29, 9, 15], Repeat.yearly, [2025, 2, 28, 9, 15]],
    ['15 November quarterly crosses the year', [2024, 11, 15, 23, 59], Repeat.quarterly, [2025, 2, 15, 23, 59]],
    ['December monthly crosses the year', [2024, 12, 31, 0, 0], Repeat.monthly, [2025, 1, 31, 0, 0]],
    ['31 August monthly', [2024, 8, 31, 18, 45], Repeat.monthly, [2024, 9, 30, 18, 45]],
    // London moves its clocks on 31 March 2024 and 27 October 2024: wall times stay.
    ['over the spring change', [2024, 3, 15, 9, 0], Repeat.monthly, [2024, 4, 15, 9, 0]],
    ['onto the autumn change day', [2024, 9, 27, 1, 30], Repeat.monthly, [2024, 10, 27, 1, 30]],
    ['over both changes', [2024, 1, 31, 12, 0], Repeat.yearly, [2025, 1, 31, 12, 0]],
  ])('%s', (_name, due, repeat, expected) => {
    expect(fieldsOf(nextDue(local(due), repeat))).toEqual(expected);
  });

  it('drops the seconds and fractions of the old due time', () => {
    const next = nextDue(local([2024, 3, 5, 9, 15], 42, 123), Repeat.monthly);
    expect(fieldsOf(next)).toEqual([2024, 4, 5, 9, 15]);
    expect([next.getSeconds(), next.getMilliseconds()]).toEqual([0, 0]);
  });

  it('a monthly reminder started on 31 January stays on the 28th after February', () => {
    let due = local([2023, 1, 31, 10, 0]);
    const days: number[] = [];
    for (let i = 0; i < 4; i++) days.push((due = nextDue(due, Repeat.monthly)).getDate());
    expect(days).toEqual([28, 28, 28, 28]);
  });
});

describe('Reminder', () => {
  it('copyWith replaces only the given id, due time and done flag', () => {
    const due = local([2024, 5, 1, 9, 0]);
    const r = new Reminder({ id: 4, title: 'GST 3B', notes: 'n', priority: ReminderPriority.high, dueAt: due, repeat: Repeat.monthly });
    const moved = r.copyWith({ dueAt: local([2024, 6, 1, 9, 0]), isDone: true });
    expect(moved).toMatchObject({ id: 4, title: 'GST 3B', notes: 'n', priority: ReminderPriority.high, repeat: Repeat.monthly, isDone: true });
    expect(fieldsOf(moved.dueAt!)).toEqual([2024, 6, 1, 9, 0]);
    // Null means "keep": a field cannot be cleared.
    expect(r.copyWith({ id: null, dueAt: null, isDone: null })).toEqual(r);
    due.setFullYear(1999);
    expect(r.dueAt!.getFullYear()).toBe(2024);
  });

  it('refuses stored values outside the enumerations', () => {
    expect(ReminderPriority.fromIndex(2)).toBe(ReminderPriority.low);
    expect(Repeat.byName('quarterly')).toBe(Repeat.quarterly);
    for (const bad of [3, -1, 0.5]) expect(() => ReminderPriority.fromIndex(bad)).toThrow(RangeError);
    expect(() => Repeat.byName('weekly')).toThrow(RangeError);
  });
});

describe('RemindersRepo', () => {
  let test: TestDatabase;
  let db: Database;
  let clock: Date;
  let repo: RemindersRepo;

  beforeAll(async () => {
    test = await openTestDatabase('reminders');
    db = test.db;
  });
  afterAll(async () => {
    await test.close();
  });
  beforeEach(async () => {
    await db.execute('DELETE FROM reminders');
    await db.execute('DELETE FROM vault_entries');
    clock = local([2024, 4, 30, 18, 5], 7, 250);
    repo = new RemindersRepo(test.provider, () => clock);
  });

  const rawRows = () => db.rawQuery('SELECT id, title, priority, due_at, repeat, is_done, vault_entry_id, created_at FROM reminders ORDER BY id');
  const titles = (list: Reminder[]) => list.map((r) => r.title);

  it('stores every field in its stored form and reads it back equal', async () => {
    const saved = await repo.save(
      new Reminder({ title: 'TDS Deposit', notes: 'challan 281', priority: ReminderPriority.low, dueAt: local([2024, 5, 7, 9, 0]), repeat: Repeat.quarterly }),
    );
    expect(saved.id).toEqual(expect.any(Number));
    expect(await rawRows()).toEqual([
      {
        id: saved.id,
        title: 'TDS Deposit',
        priority: 2,
        due_at: '2024-05-07T09:00:00.000',
        repeat: 'quarterly',
        is_done: 0,
        vault_entry_id: null,
        created_at: '2024-04-30T18:05:07.250',
      },
    ]);
    expect(await repo.list()).toEqual([saved]);
  });

  it('a later save updates the fields but keeps created_at; an id that is gone changes nothing', async () => {
    const saved = await repo.save(new Reminder({ title: 'File ITR' }));
    clock = local([2024, 6, 1, 8, 0]);
    await repo.save(new Reminder({ ...saved, title: 'File ITR now', isDone: true }));
    await repo.save(new Reminder({ id: 999, title: 'ghost' }));
    expect(await rawRows()).toEqual([
      expect.objectContaining({ title: 'File ITR now', priority: 1, due_at: null, repeat: 'none', is_done: 1, created_at: '2024-04-30T18:05:07.250' }),
    ]);
  });

  it('lists open reminders dated first, earliest, higher priority, older first; done ones only on request and last', async () => {
    const nine = local([2024, 5, 2, 9, 0]);
    const plan: [string, ReminderPriority, Date | null, boolean][] = [
      ['undated low', ReminderPriority.low, null, false],
      ['nine medium', ReminderPriority.medium, nine, false],
      ['done early', ReminderPriority.high, local([2024, 1, 1, 9, 0]), true],
      ['nine high', ReminderPriority.high, nine, false],
      ['undated high', ReminderPriority.high, null, false],
      ['nine medium, newer', ReminderPriority.medium, nine, false],
      ['earlier, low', ReminderPriority.low, local([2024, 5, 2, 8, 59]), false],
      ['done undated', ReminderPriority.low, null, true],
      ['next year', ReminderPriority.high, local([2025, 1, 1, 0, 0]), false],
    ];
    for (const [title, priority, dueAt, isDone] of plan) await repo.save(new Reminder({ title, priority, dueAt, isDone }));
    const open = ['earlier, low', 'nine high', 'nine medium', 'nine medium, newer', 'next year', 'undated high', 'undated low'];
    expect(titles(await repo.list())).toEqual(open);
    expect(titles(await repo.list({ includeDone: true }))).toEqual([...open, 'done early', 'done undated']);
  });

  it('orders rows that carry microseconds by their stored text', async () => {
    await db.batch([
      { sql: "INSERT INTO reminders (title, due_at, created_at) VALUES ('later by 1 µs', '2024-05-02T09:00:00.000001', 'x')" },
      { sql: "INSERT INTO reminders (title, due_at, created_at) VALUES ('on the second', '2024-05-02T09:00:00.000', 'x')" },
    ]);
    expect(titles(await repo.list())).toEqual(['on the second', 'later by 1 µs']);
  });

  describe('setDone', () => {
    it.each<[string, Repeat, Date | null, { due: Fields | null; isDone: boolean }]>([
      ['a monthly reminder moves a month on and stays open', Repeat.monthly, local([2024, 3, 5, 9, 30]), { due: [2024, 4, 5, 9, 30], isDone: false }],
      ['a yearly one due 29 February moves to 28 February', Repeat.yearly, local([2024, 2, 29, 9, 0]), { due: [2025, 2, 28, 9, 0], isDone: false }],
      ['a one-off reminder is done', Repeat.none, local([2024, 3, 5, 9, 30]), { due: [2024, 3, 5, 9, 30], isDone: true }],
      ['a repeating one without due date is done', Repeat.quarterly, null, { due: null, isDone: true }],
    ])('%s', async (_name, repeat, dueAt, expected) => {
      const saved = await repo.save(new Reminder({ title: 't', repeat, dueAt }));
      const result = await repo.setDone(saved, true);
      expect(result.isDone).toBe(expected.isDone);
      expect(result.dueAt && fieldsOf(result.dueAt)).toEqual(expected.due);
      expect(await repo.list({ includeDone: true })).toEqual([result]);
    });

    it('re-opening a repeating reminder only clears the flag', async () => {
      const saved = await repo.save(new Reminder({ title: 't', repeat: Repeat.monthly, dueAt: local([2024, 3, 5, 9, 30]), isDone: true }));
      const reopened = await repo.setDone(saved, false);
      expect(reopened.isDone).toBe(false);
      expect(fieldsOf(reopened.dueAt!)).toEqual([2024, 3, 5, 9, 30]);
      expect(await repo.list()).toEqual([reopened]);
    });
  });

  it('an edited vault expiry reminder keeps its link, and deleting the vault entry removes it', async () => {
    const entry = await db.insert('vault_entries', { service_name: 'SBI net banking', created_at: 'x', updated_at: 'x' });
    await db.insert('reminders', {
      title: 'Password expires: SBI',
      priority: 0,
      due_at: '2024-06-01T10:00:00.000',
      vault_entry_id: entry,
      created_at: '2024-01-01T10:00:00.000',
    });
    const [vaultReminder] = await repo.list();
    await repo.setDone(vaultReminder!, true);
    expect(await rawRows()).toEqual([expect.objectContaining({ is_done: 1, vault_entry_id: Number(entry), created_at: '2024-01-01T10:00:00.000' })]);
    await db.delete('vault_entries', { where: 'id = ?', whereArgs: [entry] });
    expect(await repo.list({ includeDone: true })).toEqual([]);
  });

  it('deletes by id and leaves the others', async () => {
    const a = await repo.save(new Reminder({ title: 'a' }));
    await repo.save(new Reminder({ title: 'b' }));
    await repo.delete(a.id!);
    expect(titles(await repo.list())).toEqual(['b']);
  });

  it('finds one reminder by id, done or open, and none once it is gone', async () => {
    const done = await repo.save(new Reminder({ title: 'a', isDone: true, dueAt: local([2024, 5, 1, 9, 0]), repeat: Repeat.yearly }));
    await repo.save(new Reminder({ title: 'b' }));
    expect(await repo.find(done.id!)).toEqual(done);
    await repo.delete(done.id!);
    expect(await repo.find(done.id!)).toBeUndefined();
  });

  it('fails to list a row whose priority is not 0 to 2', async () => {
    await db.execute("INSERT INTO reminders (title, priority, created_at) VALUES ('bad', 3, 'x')");
    await expect(repo.list()).rejects.toThrow('3 is not a reminder priority');
  });

  // Each of these once came back as NaN or as an open reminder.
  it.each([
    ["is_done = 'yes'", 'reminders.is_done: Not an integer: a text'],
    ["priority = 'high'", 'reminders.priority: Not an integer: a text'],
    ['is_done = 0.5', 'reminders.is_done: Not an integer: 0.5'],
  ])('refuses a row whose %s instead of reading a number from it', async (change, message) => {
    await repo.save(new Reminder({ title: 'damaged' }));
    await db.execute(`UPDATE reminders SET ${change}`);
    await expect(repo.list({ includeDone: true })).rejects.toThrow(new TypeError(message));
  });
});
