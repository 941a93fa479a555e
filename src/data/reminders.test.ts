/*
 * Checks how a repetition picks its next due time, how it is written to and read from text, and
 * how reminders are stored, sorted and completed. The first group works on plain dates with no
 * database, and the second on values built in memory. The last group shares one test database,
 * whose reminders and vault entries are cleared before each test, and reads time from a clock
 * variable that a test may move. Results from the repository are often compared with raw rows too,
 * so that the stored form is checked as well as the object read back.
 */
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

/**
 * Wall-clock parts instead of a Date, so that a table row reads as a calendar time and no UTC
 * offset enters the comparison.
 */
type Fields = [year: number, month: number, day: number, hours: number, minutes: number];

/** A local date-time from calendar fields, month 1 to 12. */
const local = ([y, m, d, h, min]: Fields, seconds = 0, ms = 0) => new Date(y, m - 1, d, h, min, seconds, ms);
/**
 * The inverse of local: it adds 1 back to the zero-based month. Seconds and milliseconds are left
 * out, so a test that cares about them has to check them itself.
 */
const fieldsOf = (date: Date): Fields => [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes()];

// The clock-change cases bite only where the process runs in London's time zone; in a zone without
// clock changes they would pass without testing anything about the change.
describe('nextDue', () => {
  // Month steps are worked on the zero-based month. 15 November plus a quarter is 10 + 3 = 13,
  // which gives one year on and month 13 % 12 = 1, so 15 February 2025. 31 January 2024 plus a
  // month is min(31, 29), the 29th.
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
    // Hour and minute are compared, not elapsed time: from 15 March to 15 April 2024 in London an
    // hour goes missing, yet 09:00 must stay 09:00.
    expect(fieldsOf(nextDue(local(due), repeat))).toEqual(expected);
  });

  // Going through the stored text means the table below exercises the parser too. For
  // "weekly:1,3,5" from Friday 23 February 2024 the search tries Saturday, Sunday, then Monday the
  // 26th. It starts one day ahead, so "weekly:4" on a Thursday gives the Thursday after, not the
  // same day.
  const rule = (text: string) => Repeat.byName(text);
  // 2024 is a leap year; London's clocks change on 31 March and 27 October 2024 and 30 March 2025.
  it.each<[string, Fields, string, Fields]>([
    ['every day over the month end', [2024, 1, 31, 9, 0], 'every:1:days', [2024, 2, 1, 9, 0]],
    ['every day onto 29 February', [2024, 2, 28, 9, 0], 'every:1:days', [2024, 2, 29, 9, 0]],
    ['every day past 28 February of a common year', [2023, 2, 28, 9, 0], 'every:1:days', [2023, 3, 1, 9, 0]],
    ['every day over the spring change', [2024, 3, 30, 9, 0], 'every:1:days', [2024, 3, 31, 9, 0]],
    ['every day over the autumn change', [2024, 10, 26, 9, 0], 'every:1:days', [2024, 10, 27, 9, 0]],
    ['every 3 days over the year end', [2024, 12, 30, 7, 45], 'every:3:days', [2025, 1, 2, 7, 45]],
    ['every 2 weeks over February of a leap year', [2024, 2, 20, 18, 0], 'every:2:weeks', [2024, 3, 5, 18, 0]],
    ['every week over the spring change', [2025, 3, 27, 9, 0], 'every:1:weeks', [2025, 4, 3, 9, 0]],
    ['every 2 months from 31 December clamps to February', [2023, 12, 31, 9, 0], 'every:2:months', [2024, 2, 29, 9, 0]],
    ['every 5 months over the autumn change', [2024, 6, 15, 9, 0], 'every:5:months', [2024, 11, 15, 9, 0]],
    ['every 24 months from 29 February', [2024, 2, 29, 9, 0], 'every:24:months', [2026, 2, 28, 9, 0]],
    ['Mon, Wed, Fri from Monday to Wednesday', [2024, 1, 29, 9, 0], 'weekly:1,3,5', [2024, 1, 31, 9, 0]],
    ['Mon, Wed, Fri from Friday over the month end to Monday', [2024, 2, 23, 9, 0], 'weekly:1,3,5', [2024, 2, 26, 9, 0]],
    ['Thursdays from 29 February, a Thursday', [2024, 2, 29, 9, 0], 'weekly:4', [2024, 3, 7, 9, 0]],
    ['Sundays onto the spring change day', [2024, 3, 24, 9, 0], 'weekly:7', [2024, 3, 31, 9, 0]],
    ['last day: 31 January to 29 February in a leap year', [2024, 1, 31, 10, 0], 'lastday', [2024, 2, 29, 10, 0]],
    ['last day: 28 February of a common year to 31 March', [2023, 2, 28, 10, 0], 'lastday', [2023, 3, 31, 10, 0]],
    ['last day: 29 February to 31 March over the spring change', [2024, 2, 29, 9, 0], 'lastday', [2024, 3, 31, 9, 0]],
    ['last day: 30 April to 31 May', [2024, 4, 30, 9, 0], 'lastday', [2024, 5, 31, 9, 0]],
    ['last day: 31 December to 31 January', [2024, 12, 31, 23, 30], 'lastday', [2025, 1, 31, 23, 30]],
    ['last day: mid-month to the end of that month', [2024, 2, 10, 9, 0], 'lastday', [2024, 2, 29, 9, 0]],
    ['an end does not change the step', [2024, 1, 31, 10, 0], 'lastday/times:2', [2024, 2, 29, 10, 0]],
  ])('%s', (_name, due, text, expected) => {
    // nextDue looks at the rule alone, so "lastday/times:2" steps just as "lastday" does. Counting
    // down and stopping belong to Repeat.following, which the setDone cases reach.
    expect(fieldsOf(nextDue(local(due), rule(text)))).toEqual(expected);
  });

  it('keeps a daily 09:00 reminder at 09:00 local through a whole year', () => {
    let due = local([2024, 1, 1, 9, 0]);
    // 2024 has 366 days, so 366 daily steps lead from 1 January 2024 to 1 January 2025. Each step
    // starts from the previous result, so an hour lost at a clock change would carry on instead of
    // correcting itself.
    for (let i = 0; i < 366; i++) {
      due = nextDue(due, rule('every:1:days'));
      // Checked inside the loop, so that a failure stops on the day the time first moves, and two
      // opposite shifts cannot cancel out by the end.
      expect([due.getHours(), due.getMinutes()]).toEqual([9, 0]);
    }
    expect(fieldsOf(due)).toEqual([2025, 1, 1, 9, 0]);
  });

  // The rule looks up the month's length afresh at each step: 28 February is the last day, so the
  // next is 31 March, then 30 April and 31 May. Compare the monthly case further down, which stays
  // on the 28th.
  it('a "lastday" reminder started on 31 January stays on each month\'s last day', () => {
    let due = local([2023, 1, 31, 10, 0]);
    const days: number[] = [];
    // The assignment inside push both moves the reminder on and yields the date to record, so the
    // next pass starts from the new due time.
    for (let i = 0; i < 4; i++) days.push((due = nextDue(due, rule('lastday'))).getDate());
    expect(days).toEqual([28, 31, 30, 31]);
  });

  it('drops the seconds and fractions of the old due time', () => {
    // The old due time carries 42 seconds and 123 milliseconds; nextDue builds its result from
    // hour and minute alone, so both must come out as zero.
    const next = nextDue(local([2024, 3, 5, 9, 15], 42, 123), Repeat.monthly);
    expect(fieldsOf(next)).toEqual([2024, 4, 5, 9, 15]);
    expect([next.getSeconds(), next.getMilliseconds()]).toEqual([0, 0]);
  });

  // The due time is all that a step starts from, so the original 31 is forgotten once February has
  // clamped it: the next step takes min(28, 31) and stays at 28.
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
    // The caller's Date is changed after the reminder was built. Without the copy taken in the
    // constructor, the reminder's own due year would now read 1999 too.
    due.setFullYear(1999);
    expect(r.dueAt!.getFullYear()).toBe(2024);
  });

  // A rule with a named base keeps that name's label, so "monthly/times:12" begins with "Monthly",
  // while the other rules are put into words from their parts. The end, if there is one, follows
  // after a comma.
  it.each([
    ['every:1:days', 'हर दिन'],
    ['every:3:days', 'हर 3 दिन'],
    ['every:1:weeks', 'हर हफ्ते'],
    ['every:2:weeks/until:2027-01-31', 'हर 2 हफ्ते, 31 Jan 2027 तक'],
    ['every:5:months', 'हर 5 महीने'],
    ['weekly:1,3,5', 'हर हफ्ते Mon, Wed, Fri'],
    ['weekly:7/times:4', 'हर हफ्ते Sun, 4 बार बाकी'],
    ['lastday', 'महीने का आखिरी दिन'],
    ['monthly/times:12', 'Monthly, 12 बार बाकी'],
  ])('reads the repetition %s back to the same text, in words "%s"', (text, words) => {
    const repeat = Repeat.byName(text);
    expect(repeat.name).toBe(text);
    expect(repeat.label).toBe(words);
    // Name and label are derived from rule and end, so rebuilding from those two must give an
    // equal value. Equality is used because a repetition without a shared constant is a new object
    // each time.
    expect(Repeat.of(repeat.rule, repeat.end)).toEqual(repeat);
  });

  // Identity matters, not just equality: setDone compares with Repeat.none by reference. A second
  // "none" object would be taken as repeating, and completing a one-off reminder would leave it
  // open at the same time.
  it('gives the four named repetitions their own values, whichever way they are built', () => {
    expect(Repeat.of({ kind: 'every', count: 3, unit: 'months' })).toBe(Repeat.quarterly);
    // Taking the end off goes back through Repeat.of, which hands out the shared constant when the
    // rule has a name and there is no end.
    expect(Repeat.monthly.endingAt({ times: 2 }).endingAt(null)).toBe(Repeat.monthly);
    expect(Repeat.byName('none')).toBe(Repeat.none);
  });

  // These are refused at different stages. "every:03:days" and "weekly:8" fail the pattern;
  // "weekly:3,1" and "none/times:3" match it but fail when the value is built; "every:1:months"
  // builds well but comes back as "monthly", so its text differs.
  it.each([
    'weekly', 'every:0:days', 'every:1000:days', 'every:03:days', 'every:2:years', 'every:1:months', 'every:12:months',
    'weekly:3,1', 'weekly:1,1', 'weekly:8', 'weekly:', 'lastday/until:2024-02-30', 'lastday/times:0', 'none/times:3',
    'monthly/until:2024-1-31', 'Monthly', ' monthly', 'lastday/times:2/times:2',
  ])('refuses the stored repetition "%s"', (text) => {
    // One error type for all of them: byName swallows whatever building the value threw and raises
    // its own RangeError with the full text.
    expect(() => Repeat.byName(text)).toThrow(RangeError);
  });

  // Values built in code bypass the text pattern, so Repeat.of has to check the ranges itself:
  // whole counts from 1 to 999 and at least one weekday. The empty list needs its own check,
  // because an ascending test passes on no elements.
  it('refuses a built repetition out of range', () => {
    expect(() => Repeat.of({ kind: 'every', count: 1.5, unit: 'days' })).toThrow(RangeError);
    expect(() => Repeat.of({ kind: 'weekdays', days: [] })).toThrow(RangeError);
    expect(() => Repeat.of({ kind: 'lastday' }, { times: 1000 })).toThrow(RangeError);
    expect(() => Repeat.none.endingAt({ times: 2 })).toThrow(RangeError);
  });

  // A chosen day that already fits is kept. Tuesday 30 January 2024 moves to Wednesday the 31st,
  // but Wednesday the 31st stays, where nextDue would go on to Friday 2 February.
  it.each<[string, Fields, Fields]>([
    ['lastday', [2024, 2, 10, 9, 0], [2024, 2, 29, 9, 0]],
    ['weekly:1,3,5', [2024, 1, 30, 9, 0], [2024, 1, 31, 9, 0]],
    ['weekly:1,3,5', [2024, 1, 31, 9, 0], [2024, 1, 31, 9, 0]],
    ['every:3:days', [2024, 1, 30, 9, 0], [2024, 1, 30, 9, 0]],
  ])('the first due time of %s from %j is %j', (text, chosen, expected) => {
    expect(fieldsOf(Repeat.byName(text).firstDue(local(chosen)))).toEqual(expected);
  });

  it('refuses stored values outside the enumerations', () => {
    expect(ReminderPriority.fromIndex(2)).toBe(ReminderPriority.low);
    expect(Repeat.byName('quarterly')).toBe(Repeat.quarterly);
    // 3, -1 and 0.5 all find nothing in the list of values, so they are refused instead of
    // yielding an undefined priority.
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
  // Runs before each test because the database is opened once for the whole group; rows left by
  // one test would otherwise show up in the lists of the next.
  beforeEach(async () => {
    await db.execute('DELETE FROM reminders');
    await db.execute('DELETE FROM vault_entries');
    clock = local([2024, 4, 30, 18, 5], 7, 250);
    // The repository gets a function that reads the variable, not the Date itself, so a test that
    // assigns a new clock changes what the next save sees.
    repo = new RemindersRepo(test.provider, () => clock);
  });

  // Reads around the repository to show the stored forms, and also vault_entry_id and created_at,
  // which a Reminder does not carry.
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
    // The clock moves on before the second save, so a created_at that was written again would show
    // June instead of 30 April.
    clock = local([2024, 6, 1, 8, 0]);
    await repo.save(new Reminder({ ...saved, title: 'File ITR now', isDone: true }));
    // An id that is set leads to an update, which matches no row here. The single expected row
    // below proves that nothing was inserted in its place.
    await repo.save(new Reminder({ id: 999, title: 'ghost' }));
    expect(await rawRows()).toEqual([
      expect.objectContaining({ title: 'File ITR now', priority: 1, due_at: null, repeat: 'none', is_done: 1, created_at: '2024-04-30T18:05:07.250' }),
    ]);
  });

  // Sort keys apply in turn: done flag, undated flag, due time, priority, id. That is why "next
  // year" with high priority comes after the medium ones due in May 2024, and "done early" comes
  // after every open one despite its January date.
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
    // Saved one after another, so that ids rise in the order of the plan; the two "nine medium"
    // reminders tie on all other keys and are told apart by id.
    for (const [title, priority, dueAt, isDone] of plan) await repo.save(new Reminder({ title, priority, dueAt, isDone }));
    const open = ['earlier, low', 'nine high', 'nine medium', 'nine medium, newer', 'next year', 'undated high', 'undated low'];
    expect(titles(await repo.list())).toEqual(open);
    expect(titles(await repo.list({ includeDone: true }))).toEqual([...open, 'done early', 'done undated']);
  });

  // A Date holds milliseconds, so both rows would look the same once parsed. As text the shorter
  // value is a prefix of the longer and sorts first. The later one is inserted first, so that
  // sorting by id would give the wrong order.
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
      // Comparing the stored reminder with the returned one shows that the caller can go on with
      // the result without reading it again.
      expect(await repo.list({ includeDone: true })).toEqual([result]);
    });

    // An end day is inclusive: from Wednesday 31 January the next is 7 February, which is not past
    // "2024-02-07" but is past "2024-02-06". When no occurrence follows, the reminder is marked
    // done with its due time and repetition unchanged, so "times:1" stays at 1.
    it.each<[string, string, Fields, { due: Fields; repeat: string; isDone: boolean }]>([
      ['counts down the times left', 'lastday/times:3', [2024, 1, 31, 9, 0], { due: [2024, 2, 29, 9, 0], repeat: 'lastday/times:2', isDone: false }],
      ['is done at the last of its times', 'every:1:days/times:1', [2024, 1, 31, 9, 0], { due: [2024, 1, 31, 9, 0], repeat: 'every:1:days/times:1', isDone: true }],
      ['moves onto its end day', 'weekly:3/until:2024-02-07', [2024, 1, 31, 9, 0], { due: [2024, 2, 7, 9, 0], repeat: 'weekly:3/until:2024-02-07', isDone: false }],
      ['is done when the next time falls after its end day', 'weekly:3/until:2024-02-06', [2024, 1, 31, 9, 0], { due: [2024, 1, 31, 9, 0], repeat: 'weekly:3/until:2024-02-06', isDone: true }],
    ])('a reminder with an end %s', async (_name, text, dueAt, expected) => {
      const saved = await repo.save(new Reminder({ title: 't', repeat: Repeat.byName(text), dueAt: local(dueAt) }));
      const result = await repo.setDone(saved, true);
      expect({ due: fieldsOf(result.dueAt!), repeat: result.repeat.name, isDone: result.isDone }).toEqual(expected);
      expect(await repo.list({ includeDone: true })).toEqual([result]);
    });

    // Opening again does not undo a move: with done false the repetition is not consulted, and the
    // due time stays on 5 March.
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
    // Inserted directly because a Reminder has no field for the link, so the repository could not
    // create this row.
    await db.insert('reminders', {
      title: 'Password expires: SBI',
      priority: 0,
      due_at: '2024-06-01T10:00:00.000',
      vault_entry_id: entry,
      created_at: '2024-01-01T10:00:00.000',
    });
    const [vaultReminder] = await repo.list();
    await repo.setDone(vaultReminder!, true);
    // The update writes just the reminder's own columns, so the link and the creation time survive
    // an edit by code that does not know of them.
    expect(await rawRows()).toEqual([expect.objectContaining({ is_done: 1, vault_entry_id: Number(entry), created_at: '2024-01-01T10:00:00.000' })]);
    // The repository takes no part in this delete, so the reminder has to disappear through the
    // database.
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
    // Saving a repeating reminder that is already done stores it as it stands; moving on to the
    // next date happens in setDone, not in save.
    const done = await repo.save(new Reminder({ title: 'a', isDone: true, dueAt: local([2024, 5, 1, 9, 0]), repeat: Repeat.yearly }));
    await repo.save(new Reminder({ title: 'b' }));
    expect(await repo.find(done.id!)).toEqual(done);
    await repo.delete(done.id!);
    expect(await repo.find(done.id!)).toBeUndefined();
  });

  it('fails to list a row whose repetition is not a stored form, naming the column', async () => {
    // Written with SQL because Repeat cannot be built with a count of 0. One such row makes the
    // whole list fail instead of being skipped.
    await db.execute("INSERT INTO reminders (title, repeat, created_at) VALUES ('bad', 'every:0:days', 'x')");
    await expect(repo.list()).rejects.toThrow(/^reminders\.repeat: "every:0:days" is not a repetition/);
  });

  it('fails to list a row whose priority is not 0 to 2', async () => {
    // 3 is a proper integer, so the column reader accepts it and the refusal comes from
    // ReminderPriority.fromIndex, whose message does not name the column.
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
    // Done reminders are included on purpose: the default list filters on is_done = 0, which would
    // leave out the rows holding 'yes' or 0.5, and nothing would be read or refused.
    await expect(repo.list({ includeDone: true })).rejects.toThrow(new TypeError(message));
  });
});
