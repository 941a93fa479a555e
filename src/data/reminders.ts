import type { DatabaseProvider, Row } from '../db/database';
import { columnsOf, newRowId } from '../db/row';
import { isoLocalDateTime, parseIsoLocalDateTime } from '../util/format';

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

/** How a reminder repeats; the database stores `name`. */
export class Repeat {
  static readonly none = new Repeat('none', 'Does not repeat', 0);
  static readonly monthly = new Repeat('monthly', 'Monthly', 1);
  static readonly quarterly = new Repeat('quarterly', 'Quarterly', 3);
  static readonly yearly = new Repeat('yearly', 'Yearly', 12);

  static readonly values: readonly Repeat[] = [Repeat.none, Repeat.monthly, Repeat.quarterly, Repeat.yearly];

  private constructor(
    readonly name: string,
    readonly label: string,
    /** The months one step of `nextDue` adds; 0 for `none`, which never rolls forward. */
    readonly months: number,
  ) {}

  static byName(name: string): Repeat {
    const repeat = Repeat.values.find((r) => r.name === name);
    if (!repeat) throw new RangeError(`"${name}" is not a repetition (none, monthly, quarterly, yearly)`);
    return repeat;
  }

  toString(): string {
    return this.name;
  }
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
 * The due date-time one repetition after `due`: the same day of the month, clamped to the end of
 * a shorter target month, at the same hour and minute with seconds dropped. The clamped day is
 * what the following step starts from (31 January → 28 February → 28 March). Worked on calendar
 * fields, so a summer-time change in between does not move the wall time (only a wall time that
 * the change skips on the target day comes out an hour later).
 */
export function nextDue(due: Date, repeat: Repeat): Date {
  const months = due.getMonth() + repeat.months;
  const year = due.getFullYear() + Math.floor(months / 12);
  const month = months % 12;
  const lastDay = new Date(year, month + 1, 0).getDate();
  return new Date(year, month, Math.min(due.getDate(), lastDay), due.getHours(), due.getMinutes());
}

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
    const values = {
      title: reminder.title,
      notes: reminder.notes,
      priority: reminder.priority.index,
      due_at: reminder.dueAt ? isoLocalDateTime(reminder.dueAt) : null,
      repeat: reminder.repeat.name,
      is_done: reminder.isDone ? 1 : 0,
    };
    if (reminder.id === null) {
      const id = await db.insert('reminders', { ...values, created_at: isoLocalDateTime(this._now()) });
      return reminder.copyWith({ id: newRowId('reminders', id) });
    }
    // vault_entry_id and created_at are left as they are: a vault reminder keeps its link.
    await db.update('reminders', values, { where: 'id = ?', whereArgs: [reminder.id] });
    return reminder;
  }

  async delete(id: number): Promise<void> {
    const db = await this._db();
    await db.delete('reminders', { where: 'id = ?', whereArgs: [id] });
  }

  /** Marks done or open; completing a dated repeating reminder moves it one period on instead. */
  setDone(reminder: Reminder, done: boolean): Promise<Reminder> {
    if (done && reminder.repeat !== Repeat.none && reminder.dueAt) {
      return this.save(reminder.copyWith({ dueAt: nextDue(reminder.dueAt, reminder.repeat), isDone: false }));
    }
    return this.save(reminder.copyWith({ isDone: done }));
  }
}

const columns = columnsOf('reminders');
const reminderColumns = 'id, title, notes, priority, due_at, repeat, is_done';

function reminderOf(row: Row): Reminder {
  const dueAt = columns.optionalText(row, 'due_at');
  return new Reminder({
    id: columns.integer(row, 'id'),
    title: columns.text(row, 'title'),
    notes: columns.optionalText(row, 'notes'),
    priority: ReminderPriority.fromIndex(columns.integer(row, 'priority')),
    dueAt: dueAt === null ? null : parseIsoLocalDateTime(dueAt),
    repeat: Repeat.byName(columns.text(row, 'repeat')),
    isDone: columns.integer(row, 'is_done') === 1,
  });
}
