import type { DatabaseProvider, Row } from '../db/database';
import { columnsOf, newRowId } from '../db/row';
import { dateKey, isoLocalDateTime, parseDateKey, parseIsoLocalDateTime, showDate, showShortDate } from '../util/format';

/** How urgent a reminder is; the database stores `index`. */
export class ReminderPriority {
  static readonly high = new ReminderPriority(0, 'high', 'High', 0xffc62828);
  static readonly medium = new ReminderPriority(1, 'medium', 'Medium', 0xffef6c00);
  static readonly low = new ReminderPriority(2, 'low', 'Low', 0xff2e7d32);

  /** In index order. */
  static readonly values: readonly ReminderPriority[] = [ReminderPriority.high, ReminderPriority.medium, ReminderPriority.low];

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly label: string,
    /** 32-bit ARGB. */
    readonly color: number,
  ) {}

  /** The priority stored as `index`; any other number is refused. */
  static fromIndex(index: number): ReminderPriority {
    const priority = ReminderPriority.values[index];
    if (!priority || priority.index !== index) throw new RangeError(`${index} is not a reminder priority (0 to 2)`);
    return priority;
  }

  toString(): string {
    return this.name;
  }
}

/** The unit of an "every N …" repetition. */
export type RepeatUnit = 'days' | 'weeks' | 'months';

/** What a repetition repeats on, apart from its end. */
export type RepeatRule =
  | { readonly kind: 'none' }
  | { readonly kind: 'every'; readonly count: number; readonly unit: RepeatUnit }
  /** ISO weekdays, 1 = Monday to 7 = Sunday, ascending. */
  | { readonly kind: 'weekdays'; readonly days: readonly number[] }
  /** The last day of every month. */
  | { readonly kind: 'lastday' };

/**
 * Where a repetition stops: after a day (the last day an occurrence may fall on), or after a number
 * of occurrences, the current one included (one less each time it moves on).
 */
export type RepeatEnd = { readonly until: string } | { readonly times: number };

/** The largest N of "every N …" and of "N times": a bound that keeps the stored text short. */
export const maxRepeatCount = 999;

const unitWords: Record<RepeatUnit, string> = { days: 'दिन', weeks: 'हफ्ते', months: 'महीने' };

/** "Mon" … "Sun" for ISO weekdays 1 to 7 (1 January 2024 was a Monday). */
export const weekdayName = (day: number): string => showDate(new Date(2024, 0, day)).slice(0, 3);

/**
 * How a reminder repeats; the database stores `name`, a compact text: the four first kinds by their
 * names ("none", "monthly", "quarterly", "yearly"), then "every:3:days", "every:2:weeks",
 * "every:5:months", "weekly:1,3,5", "lastday", each optionally followed by "/until:2027-01-31" or
 * "/times:4". Every value has exactly one text: "every:1:months" is "monthly".
 */
export class Repeat {
  static readonly none = new Repeat({ kind: 'none' }, null, 'none', 'Does not repeat');
  static readonly monthly = new Repeat({ kind: 'every', count: 1, unit: 'months' }, null, 'monthly', 'Monthly');
  static readonly quarterly = new Repeat({ kind: 'every', count: 3, unit: 'months' }, null, 'quarterly', 'Quarterly');
  static readonly yearly = new Repeat({ kind: 'every', count: 12, unit: 'months' }, null, 'yearly', 'Yearly');

  /** The named repetitions, which keep their stored names and labels. */
  static readonly values: readonly Repeat[] = [Repeat.none, Repeat.monthly, Repeat.quarterly, Repeat.yearly];

  private constructor(
    readonly rule: RepeatRule,
    readonly end: RepeatEnd | null,
    readonly name: string,
    /** The repetition in words, as the card and the form show it. */
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** The repetition of `rule` ending at `end`; refuses counts, weekdays or days out of range. */
  static of(rule: RepeatRule, end: RepeatEnd | null = null): Repeat {
    const base = baseNameOf(rule);
    if (rule.kind === 'none' && end) throw new RangeError('A reminder that does not repeat has no end');
    const named = Repeat.values.find((r) => r.name === base);
    if (end === null && named) return named;
    const name = end === null ? base : `${base}/${endNameOf(end)}`;
    const words = [named?.label ?? ruleWords(rule), ...(end ? [endWords(end)] : [])].join(', ');
    return new Repeat(rule, end, name, words);
  }

  /** The repetition stored as `name`; a text of any other form is refused. */
  static byName(name: string): Repeat {
    const match = storedForm.exec(name);
    let repeat: Repeat | undefined;
    try {
      if (match) repeat = Repeat.of(ruleOf(match), match[5] !== undefined ? { until: match[5] } : match[6] !== undefined ? { times: Number(match[6]) } : null);
    } catch {
      repeat = undefined;
    }
    // Built back into text, a value must give the same text: "weekly:3,1" or "every:1:months" are not stored forms.
    if (!repeat || repeat.name !== name) {
      throw new RangeError(`"${name}" is not a repetition (none, monthly, quarterly, yearly, lastday, every:N:days|weeks|months, weekly:1-7, with /until:yyyy-MM-dd or /times:N)`);
    }
    return repeat;
  }

  /** The same rule with another end (none for no end). */
  endingAt(end: RepeatEnd | null): Repeat {
    return Repeat.of(this.rule, end);
  }

  /**
   * The first due date-time of this repetition from a chosen `due`: the month's last day for
   * "lastday", the first chosen weekday on or after `due` for weekdays, else `due` itself.
   */
  firstDue(due: Date): Date {
    const { rule } = this;
    if (rule.kind === 'lastday') return new Date(due.getFullYear(), due.getMonth(), daysInMonth(due.getFullYear(), due.getMonth()), due.getHours(), due.getMinutes());
    if (rule.kind === 'weekdays' && !rule.days.includes(isoWeekday(due))) return nextDue(due, this);
    return due;
  }

  /**
   * The occurrence after the one due at `due`: its due date-time and the repetition it then has
   * (one time fewer), or none when the repetition has ended there.
   */
  following(due: Date): { dueAt: Date; repeat: Repeat } | null {
    const next = nextDue(due, this);
    const { end } = this;
    if (end === null) return { dueAt: next, repeat: this };
    if ('until' in end) return dateKey(next) > end.until ? null : { dueAt: next, repeat: this };
    return end.times <= 1 ? null : { dueAt: next, repeat: this.endingAt({ times: end.times - 1 }) };
  }

  toString(): string {
    return this.name;
  }
}

const countForm = '([1-9][0-9]{0,2})';
const storedForm = new RegExp(
  `^(none|monthly|quarterly|yearly|lastday|every:${countForm}:(days|weeks|months)|weekly:([1-7](?:,[1-7])*))` +
    `(?:/until:([0-9]{4}-[0-9]{2}-[0-9]{2})|/times:${countForm})?$`,
);

function ruleOf(match: RegExpExecArray): RepeatRule {
  const [, base, count, unit, days] = match;
  if (count !== undefined) return { kind: 'every', count: Number(count), unit: unit as RepeatUnit };
  if (days !== undefined) return { kind: 'weekdays', days: days.split(',').map(Number) };
  if (base === 'lastday') return { kind: 'lastday' };
  if (base === 'none') return { kind: 'none' };
  return Repeat.values.find((r) => r.name === base)!.rule;
}

const isCount = (n: number) => Number.isInteger(n) && n >= 1 && n <= maxRepeatCount;

function baseNameOf(rule: RepeatRule): string {
  switch (rule.kind) {
    case 'none':
    case 'lastday':
      return rule.kind;
    case 'every': {
      if (!isCount(rule.count)) throw new RangeError(`Repeat every ${rule.count} ${rule.unit}: not 1 to ${maxRepeatCount}`);
      const named = rule.unit === 'months' ? { 1: 'monthly', 3: 'quarterly', 12: 'yearly' }[rule.count] : undefined;
      return named ?? `every:${rule.count}:${rule.unit}`;
    }
    case 'weekdays': {
      const ascending = rule.days.every((day, i) => Number.isInteger(day) && day >= 1 && day <= 7 && (i === 0 || day > rule.days[i - 1]!));
      if (rule.days.length === 0 || !ascending) throw new RangeError(`Weekdays ${rule.days.join(',')}: not ascending ISO weekdays 1 to 7`);
      return `weekly:${rule.days.join(',')}`;
    }
  }
}

function endNameOf(end: RepeatEnd): string {
  if ('times' in end) {
    if (!isCount(end.times)) throw new RangeError(`Repeat ${end.times} times: not 1 to ${maxRepeatCount}`);
    return `times:${end.times}`;
  }
  parseDateKey(end.until);
  return `until:${end.until}`;
}

function ruleWords(rule: RepeatRule): string {
  if (rule.kind === 'lastday') return 'महीने का आखिरी दिन';
  if (rule.kind === 'weekdays') return `हर हफ्ते ${rule.days.map(weekdayName).join(', ')}`;
  if (rule.kind === 'every') return rule.count === 1 ? `हर ${unitWords[rule.unit]}` : `हर ${rule.count} ${unitWords[rule.unit]}`;
  return Repeat.none.label;
}

function endWords(end: RepeatEnd): string {
  return 'times' in end ? `${end.times} बार बाकी` : `${showShortDate(parseDateKey(end.until))} तक`;
}

export interface ReminderFields {
  /** Row id; also the id of the reminder's notification. Null until stored. */
  readonly id: number | null;
  readonly title: string;
  /** Null when empty. */
  readonly notes: string | null;
  readonly priority: ReminderPriority;
  /** Local date-time; null for an undated task. */
  readonly dueAt: Date | null;
  readonly repeat: Repeat;
  readonly isDone: boolean;
}

/** A reminder or task, as an immutable value. */
export class Reminder implements ReminderFields {
  readonly id: number | null;
  readonly title: string;
  readonly notes: string | null;
  readonly priority: ReminderPriority;
  readonly dueAt: Date | null;
  readonly repeat: Repeat;
  readonly isDone: boolean;

  constructor(fields: Pick<ReminderFields, 'title'> & Partial<ReminderFields>) {
    this.id = fields.id ?? null;
    this.title = fields.title;
    this.notes = fields.notes ?? null;
    this.priority = fields.priority ?? ReminderPriority.medium;
    // A copy, so that nobody holding the caller's Date can change this value.
    this.dueAt = fields.dueAt ? new Date(fields.dueAt.getTime()) : null;
    this.repeat = fields.repeat ?? Repeat.none;
    this.isDone = fields.isDone ?? false;
    Object.freeze(this);
  }

  /** A copy with each given field replaced; a field cannot be cleared this way. */
  copyWith(changes: { id?: number | null; dueAt?: Date | null; isDone?: boolean | null }): Reminder {
    return new Reminder({
      ...this,
      id: changes.id ?? this.id,
      dueAt: changes.dueAt ?? this.dueAt,
      isDone: changes.isDone ?? this.isDone,
    });
  }
}

/**
 * The due date-time one repetition after `due`, at the same hour and minute with seconds dropped.
 * Months keep the day of the month, clamped to the end of a shorter target month; the clamped day
 * is what the following step starts from (31 January → 28 February → 28 March), which is why
 * "lastday" exists. Days and weeks add calendar days. Worked on calendar fields, so a summer-time
 * change in between does not move the wall time (only a wall time that the change skips on the
 * target day comes out an hour later). The end of the repetition is not looked at here.
 */
export function nextDue(due: Date, repeat: Repeat): Date {
  const { rule } = repeat;
  const [year, month, day] = [due.getFullYear(), due.getMonth(), due.getDate()];
  const at = (y: number, m: number, d: number) => new Date(y, m, d, due.getHours(), due.getMinutes());
  switch (rule.kind) {
    case 'none':
      return at(year, month, day);
    case 'lastday': {
      const last = daysInMonth(year, month);
      return day < last ? at(year, month, last) : at(year, month + 1, daysInMonth(year, month + 1));
    }
    case 'weekdays': {
      let step = 1;
      while (!rule.days.includes(isoWeekday(at(year, month, day + step)))) step++;
      return at(year, month, day + step);
    }
    case 'every': {
      if (rule.unit !== 'months') return at(year, month, day + rule.count * (rule.unit === 'weeks' ? 7 : 1));
      const months = month + rule.count;
      const targetYear = year + Math.floor(months / 12);
      const targetMonth = months % 12;
      return at(targetYear, targetMonth, Math.min(day, daysInMonth(targetYear, targetMonth)));
    }
  }
}

/** The days of a month (0 to 11; past 11 rolls into the next years). */
function daysInMonth(year: number, month: number): number {
  return new Date(year, month + 1, 0).getDate();
}

/** 1 = Monday to 7 = Sunday. */
const isoWeekday = (date: Date) => date.getDay() || 7;

/** Reminders and tasks in the `reminders` table. */
export class RemindersRepo {
  constructor(
    private readonly _db: DatabaseProvider,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Open reminders (all of them with `includeDone`): open first, dated before undated, earliest first. */
  async list({ includeDone = false }: { includeDone?: boolean } = {}): Promise<Reminder[]> {
    const db = await this._db();
    const rows = await db.rawQuery(
      `SELECT ${reminderColumns} FROM reminders${includeDone ? '' : ' WHERE is_done = 0'} ` +
        'ORDER BY is_done, due_at IS NULL, due_at, priority, id',
    );
    return rows.map(reminderOf);
  }

  /** The reminder of that id, or none when it is gone. */
  async find(id: number): Promise<Reminder | undefined> {
    const db = await this._db();
    const rows = await db.rawQuery(`SELECT ${reminderColumns} FROM reminders WHERE id = ?`, [id]);
    return rows.map(reminderOf)[0];
  }

  /** Inserts a reminder without an id, or updates the row of its id (silently nothing if gone). */
  async save(reminder: Reminder): Promise<Reminder> {
    const db = await this._db();
    const values = reminderValues(reminder);
    if (reminder.id === null) {
      const id = await db.insert('reminders', { ...values, created_at: isoLocalDateTime(this._now()) });
      return reminder.copyWith({ id: newRowId('reminders', id) });
    }
    // vault_entry_id, document_id and created_at are left as they are: a reminder keeps its link.
    await db.update('reminders', values, { where: 'id = ?', whereArgs: [reminder.id] });
    return reminder;
  }

  async delete(id: number): Promise<void> {
    const db = await this._db();
    await db.delete('reminders', { where: 'id = ?', whereArgs: [id] });
  }

  /**
   * Marks done or open; completing a dated repeating reminder moves it one period on instead, until
   * its end: after the last occurrence it is done.
   */
  setDone(reminder: Reminder, done: boolean): Promise<Reminder> {
    // Past its end a repeating reminder is simply done.
    const following = done && reminder.repeat !== Repeat.none && reminder.dueAt ? reminder.repeat.following(reminder.dueAt) : null;
    if (following) return this.save(new Reminder({ ...reminder, ...following, isDone: false }));
    return this.save(reminder.copyWith({ isDone: done }));
  }
}

const columns = columnsOf('reminders');
const reminderColumns = 'id, title, notes, priority, due_at, repeat, is_done';

/** The stored columns of a reminder's own fields, without its id, link or creation time. */
export function reminderValues(reminder: Reminder): Record<string, string | number | null> {
  return {
    title: reminder.title,
    notes: reminder.notes,
    priority: reminder.priority.index,
    due_at: reminder.dueAt ? isoLocalDateTime(reminder.dueAt) : null,
    repeat: reminder.repeat.name,
    is_done: reminder.isDone ? 1 : 0,
  };
}

function reminderOf(row: Row): Reminder {
  const dueAt = columns.optionalText(row, 'due_at');
  return new Reminder({
    id: columns.integer(row, 'id'),
    title: columns.text(row, 'title'),
    notes: columns.optionalText(row, 'notes'),
    priority: ReminderPriority.fromIndex(columns.integer(row, 'priority')),
    dueAt: dueAt === null ? null : parseIsoLocalDateTime(dueAt),
    repeat: repeatOf(columns.text(row, 'repeat')),
    isDone: columns.integer(row, 'is_done') === 1,
  });
}

/** The stored repetition text, refused with the column's name as the other readers do. */
function repeatOf(text: string): Repeat {
  try {
    return Repeat.byName(text);
  } catch (error) {
    throw new RangeError(`reminders.repeat: ${(error as Error).message}`, { cause: error });
  }
}
