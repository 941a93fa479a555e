/*
 * Drives the reminder screens as a user would, by rendering, clicking and reading the page, over a
 * database in a temporary folder and fakes for notifications, documents and the secure store.
 * Results are checked on the page, in the repo and in what the fake notifications hold. One
 * database serves all tests, while its reminders are deleted and the repos and fakes made anew
 * before each. Most fixed due dates lie in 2096, to stay ahead of the clock; those in 2019 and
 * 2020 are meant to be past.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { DocumentsRepo } from '../../data/documents';
import { Reminder, ReminderPriority, RemindersRepo, Repeat } from '../../data/reminders';
import { AppDatabase } from '../../db/app_database';
import type { Database } from '../../db/database';
import { NodeDatabaseEngine } from '../../platform/node/node_database_engine';
import { FakeDocumentsNative } from '../../platform/documents_channel_fake';
import { FakeLocalNotifications } from '../../platform/local_notifications_fake';
import { FakeSecureStore } from '../../platform/secure_store_fake';
import { DeviceDocumentFiles } from '../../services/document_files';
import { LocalReminderNotifier } from '../../services/reminder_notifier';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { useNavigator } from '../../navigation/navigator';
import { showDateTime } from '../../util/format';
import { useReminderAlerts } from './reminder_alerts';
import { RemindersScreen, type ReminderDocuments } from './reminders_screen';

let directory: string;
let app: AppDatabase;
let db: Database;
let repo: RemindersRepo;
let notifications: FakeLocalNotifications;
let documentsNative: FakeDocumentsNative;
let documents: ReminderDocuments;

beforeAll(async () => {
  // `mkdtemp` adds random characters to the prefix, so test runs at the same time do not share a
  // folder.
  directory = await mkdtemp(join(tmpdir(), 'kavlo-reminder-screens-'));
  app = new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() });
  // Waiting here makes a database that cannot open fail in the setup, and gives the tests a handle
  // for plain SQL.
  db = await app.database;
});
afterAll(async () => {
  // Closed before its folder is removed, since some systems refuse to delete files that are open.
  await db.close();
  await rm(directory, { recursive: true, force: true });
});
beforeEach(async () => {
  // Only reminders are cleared here; a test that needs empty document tables has to clear them
  // itself.
  await db.execute('DELETE FROM reminders');
  repo = new RemindersRepo(() => app.database);
  // A new fake also drops the scheduled alerts, recorded calls and answers of the test before.
  notifications = new FakeLocalNotifications();
  documentsNative = new FakeDocumentsNative();
  documents = { repo: new DocumentsRepo(() => app.database), files: new DeviceDocumentFiles(documentsNative.channel) };
});

/**
 * The default repo is looked up at each call, so it is the one made for the current test. The
 * notifier is new, but works on the shared fake, where the tests can see what it schedules.
 */
function showSection(listRepo: RemindersRepo = repo): void {
  const notifier = new LocalReminderNotifier(notifications);
  renderInApp(<RemindersScreen repo={listRepo} notifier={notifier} documents={documents} />, Section.reminders.theme);
}

const tomorrowAt = (hours: number, minutes = 0) => {
  const now = new Date();
  // Built from local calendar fields rather than by adding 24 hours, so the clock time holds
  // across a change to summer time. A day past the month's end rolls over: 31 January gives 1
  // February.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hours, minutes);
};
/**
 * `getByText` throws unless exactly one element matches, so a title used here must be on the page
 * once.
 */
const card = (title: string) => screen.getByText(title).closest('.MuiCard-root') as HTMLElement;
/**
 * In page order. The title is the card's first `p`, as the card's other texts are rendered as
 * spans.
 */
const titlesShown = () => [...document.querySelectorAll('.MuiCard-root')].map((c) => c.querySelector('p')?.textContent);
const scheduledIds = () => [...notifications.scheduled.keys()];

describe('RemindersScreen', () => {
  it('says there is nothing to do, with finished reminders hidden or shown', async () => {
    // Already finished, so the list starts out empty although the table is not.
    await repo.save(new Reminder({ title: 'Filed', isDone: true }));
    showSection();
    expect(await screen.findByText('कोई काम बाकी नहीं है।')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Show completed' }));
    expect(await screen.findByText('Filed')).toBeInTheDocument();
    // Deleted through the repo and not on the screen. The same message must then appear with
    // finished reminders included.
    await repo.delete((await repo.list({ includeDone: true }))[0]!.id!);
    fireEvent.click(screen.getByRole('button', { name: 'Hide completed' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Show completed' }));
    expect(await screen.findByText('कोई काम बाकी नहीं है।')).toBeInTheDocument();
  });

  it('shows "Error: " and the failure in place of the list', async () => {
    // A second database on the same folder, but with an empty secure store, is expected not to
    // open, which yields a genuine error. The `catch` turns the rejection into a value, so the
    // next check fails if it does open.
    const broken = await new AppDatabase({ engine: new NodeDatabaseEngine(directory), secureStore: new FakeSecureStore() }).database.catch((e: unknown) => e);
    expect(broken).toBeInstanceOf(Error);
    // This repo fails whenever it asks for its database, so the list cannot load.
    showSection(new RemindersRepo(() => Promise.reject(broken as Error)));
    expect(await screen.findByText(`Error: ${(broken as Error).message}`)).toBeInTheDocument();
  });

  it('lists in the stored order, the overdue time in the error colour, priorities in their colours', async () => {
    // Saved first but expected last, so the order checked below cannot simply be the order of
    // saving.
    await repo.save(new Reminder({ title: 'Undated', priority: ReminderPriority.low }));
    await repo.save(new Reminder({ title: 'Overdue', priority: ReminderPriority.high, dueAt: new Date(2020, 0, 5, 9, 0) }));
    await repo.save(new Reminder({ title: 'Tomorrow', dueAt: tomorrowAt(9), repeat: Repeat.monthly }));
    await repo.save(new Reminder({ title: 'Done long ago', dueAt: new Date(2019, 0, 1, 9, 0), isDone: true }));
    showSection();
    await screen.findByText('Overdue');
    // By due time, with the undated one at the end; the finished one is hidden, though it has the
    // earliest date.
    expect(titlesShown()).toEqual(['Overdue', 'Tomorrow', 'Undated']);

    const overdueTime = within(card('Overdue')).getByText(/05 Jan 2020, 9:00 AM/);
    expect(overdueTime).toHaveStyle({ color: Section.reminders.scheme.error, fontWeight: '600' });
    expect(within(card('Overdue')).getByText('High')).toHaveStyle({ color: '#c62828' });
    expect(within(card('Tomorrow')).getByText(/·/)).not.toHaveStyle({ color: Section.reminders.scheme.error });
    expect(within(card('Tomorrow')).getByLabelText('Monthly')).toBeInTheDocument();
    // The dot is written only in front of a due time, so its absence shows that the card has none.
    expect(within(card('Undated')).queryByText(/·/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Show completed' }));
    await screen.findByText('Done long ago');
    const done = within(card('Done long ago'));
    expect(screen.getByText('Done long ago')).toHaveStyle({ textDecoration: 'line-through' });
    // Past its due time as well, but a finished reminder does not count as overdue.
    expect(done.getByText(/01 Jan 2019/)).not.toHaveStyle({ color: Section.reminders.scheme.error });
    expect(done.getByRole('checkbox')).toBeChecked();
  });

  it('ticking a monthly reminder due 31 January moves it to the end of February, with its notification', async () => {
    // February has no 31st, so the next date falls back to the month's last day, the 29th because
    // 2096 is a leap year.
    const saved = await repo.save(new Reminder({ title: 'GST 3B', dueAt: new Date(2096, 0, 31, 9, 0), repeat: Repeat.monthly }));
    showSection();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Done: GST 3B' }));
    expect(await screen.findByText('अगली तारीख: 29 Feb 2096, 9:00 AM')).toBeInTheDocument();
    await waitFor(() => expect(within(card('GST 3B')).getByText(/29 Feb 2096, 9:00 AM/)).toBeInTheDocument());
    // Ticking moved the same reminder on to its next date, so it is open again and stays in the
    // list.
    expect(within(card('GST 3B')).getByRole('checkbox')).not.toBeChecked();
    // Alerts are kept under the reminder's id. Month 1 is February, as `Date` counts months from
    // 0.
    expect(notifications.scheduled.get(saved.id!)).toMatchObject({ at: new Date(2096, 1, 29, 9, 0).getTime(), body: 'Due: 29 Feb 2096, 9:00 AM' });
  });

  it('ticking a repeating reminder at the last of its times finishes it, without a next date', async () => {
    // The name reads as the month's last day with one time left; 31 January is such a day, so this
    // tick uses up the last one.
    await repo.save(new Reminder({ title: 'Rent', dueAt: new Date(2096, 0, 31, 9, 0), repeat: Repeat.byName('lastday/times:1') }));
    showSection();
    await screen.findByText('Rent');
    expect(within(card('Rent')).getByText('महीने का आखिरी दिन, 1 बार बाकी')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Done: Rent' }));
    expect(await screen.findByText('कोई काम बाकी नहीं है।')).toBeInTheDocument();
    expect(screen.queryByText(/अगली तारीख/)).toBeNull();
    // Comparing the whole array also proves that no second row was stored for a next date.
    expect(await repo.list({ includeDone: true })).toEqual([expect.objectContaining({ title: 'Rent', isDone: true })]);
  });

  it('ticking a one-off reminder finishes it and cancels its notification; unticking brings both back', async () => {
    const saved = await repo.save(new Reminder({ title: 'TDS Deposit', dueAt: tomorrowAt(9) }));
    // Saving through the repo sets no alert, so it is set here; otherwise the empty list of alerts
    // below would prove nothing.
    await new LocalReminderNotifier(notifications).sync(saved);
    showSection();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Done: TDS Deposit' }));
    expect(await screen.findByText('कोई काम बाकी नहीं है।')).toBeInTheDocument();
    expect(scheduledIds()).toEqual([]);
    expect(screen.queryByText(/अगली तारीख/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Show completed' }));
    // The same box, now ticked, so this click opens the reminder again.
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Done: TDS Deposit' }));
    // The alert is set some time after the click, hence the wait.
    await waitFor(() => expect(scheduledIds()).toEqual([saved.id]));
    expect((await repo.list())[0]?.isDone).toBe(false);
  });

  it('keeps the change and says so for 4 seconds when the alert cannot be set', async () => {
    await repo.save(new Reminder({ title: 'Advance tax', dueAt: tomorrowAt(9) }));
    // Finishing a reminder cancels its alert, and this makes that call fail.
    notifications.failNext('cancel');
    showSection();
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Done: Advance tax' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show completed' }));
    expect(await screen.findByText('Reminder सेव हो गया, लेकिन फोन Alert सेट नहीं हो सका।')).toBeInTheDocument();
    // The failed alert does not undo the change already stored.
    expect((await repo.list({ includeDone: true }))[0]?.isDone).toBe(true);
  });
});

describe('a document’s expiry reminder', () => {
  it('opens its document when tapped, where other reminders open their editor', async () => {
    // Documents go first, since each is stored under a category.
    await db.batch([{ sql: 'DELETE FROM documents' }, { sql: 'DELETE FROM doc_categories' }]);
    await documents.repo.addCategory('ID Proof');
    const [category] = await documents.repo.categories();
    documentsNative.nextPick = [{ name: 'passport.jpg', mime: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) }];
    const [stored] = await documents.files.pick();
    await documents.repo.add(category!.id, stored!, '');
    const [passport] = await documents.repo.documents('');
    // Giving the document an expiry date is what puts its reminder on the list; the test saves
    // none for it.
    await documents.repo.update(passport!.id, 'passport.jpg', '', tomorrowAt(0));
    await repo.save(new Reminder({ title: 'TDS Deposit', dueAt: tomorrowAt(9) }));
    showSection();
    fireEvent.click(await screen.findByText('Document expiry: passport.jpg'));
    await screen.findByRole('heading', { name: 'passport.jpg' });
    // Reading the stored file shows that the document itself was opened, not merely a page with
    // its name.
    await waitFor(() => expect(documentsNative.callsOf('read').map((c) => c.args)).toEqual([stored!.file]));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The contrast: a reminder without a document leads to the editor, whose heading is
    // "Reminder".
    fireEvent.click(await screen.findByText('TDS Deposit'));
    await screen.findByRole('heading', { name: 'Reminder' });
  });
});

describe('ReminderEditScreen through the list', () => {
  async function openNew(): Promise<void> {
    showSection();
    // Waits until the list has loaded. The message appears only when no reminder is open, so tests
    // must call this before saving one.
    await screen.findByText('कोई काम बाकी नहीं है।');
    fireEvent.click(screen.getByRole('button', { name: /नया Reminder/ }));
    await screen.findByRole('heading', { name: 'नया Reminder' });
  }
  const titleField = () => screen.getByRole('textbox', { name: 'काम (जैसे: GST 3B, TDS Deposit)' });

  // Works both dialogs on the page, unlike the function of the same name in the app. Without
  // `time`, the time field keeps the value it opened with.
  async function pickDue(day: string, time?: string): Promise<void> {
    // The row shows either the prompt or a date such as "20 Mar 2096, 10:00 AM"; the pattern fits
    // both, so a date can be picked again.
    fireEvent.click(screen.getByText(/Due date चुनें|\d{2} \w{3} \d{4}, /));
    fireEvent.change(await screen.findByLabelText('Date'), { target: { value: day } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const timeField = await screen.findByLabelText('Time');
    if (time) fireEvent.change(timeField, { target: { value: time } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog goes away with a delay, and the next step needs the form behind it.
    await waitFor(() => expect(screen.queryByLabelText('Time')).toBeNull());
  }

  it('refuses a title of spaces on save only, and stays on the form', async () => {
    await openNew();
    expect(screen.queryByText('काम का नाम लिखें')).toBeNull();
    fireEvent.change(titleField(), { target: { value: '   ' } });
    // Still no message: typing does not validate, only Save does.
    expect(screen.queryByText('काम का नाम लिखें')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('काम का नाम लिखें')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'नया Reminder' })).toBeVisible();
    expect(await repo.list()).toEqual([]);
  });

  it('saves a dated reminder at 10:00 by default, with its priority, repetition and notification', async () => {
    await openNew();
    expect(titleField()).toHaveFocus();
    // The outer spaces must be gone from the stored title, as must those around the notes.
    fireEvent.change(titleField(), { target: { value: '  GST 3B  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'High' }));
    expect(screen.getByText('बिना तारीख के फोन Alert नहीं आएगा')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Repeat' })).toBeNull();
    // No time is given, so the 10:00 expected below is the picker's own default.
    await pickDue('2096-03-20');
    expect(screen.getByText('20 Mar 2096, 10:00 AM')).toBeInTheDocument();
    expect(screen.queryByText('बिना तारीख के फोन Alert नहीं आएगा')).toBeNull();
    // The Material UI select opens on mouse down; a click event alone would not open it.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Repeat' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Quarterly' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Notes' }), { target: { value: ' form 3B \n' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));

    await screen.findByText('GST 3B');
    const [stored] = await repo.list();
    expect(stored).toMatchObject({ title: 'GST 3B', notes: 'form 3B', priority: ReminderPriority.high, repeat: Repeat.quarterly, isDone: false });
    expect(stored?.dueAt?.getTime()).toBe(new Date(2096, 2, 20, 10, 0).getTime());
    expect(notifications.scheduled.get(stored!.id!)).toMatchObject({ title: 'GST 3B', body: 'Due: 20 Mar 2096, 10:00 AM' });
  });

  it('makes a weekly repetition on chosen weekdays with an end in the Custom sheet, due on the first of those days', async () => {
    await openNew();
    fireEvent.change(titleField(), { target: { value: 'Yoga class' } });
    // 20 March 2096 is a Tuesday.
    await pickDue('2096-03-20', '07:00');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Repeat' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Custom…' }));
    // The heading's parent is the sheet's outer box. Searching inside it keeps the form behind out
    // of the matches.
    const sheet = within(await screen.findByRole('heading', { name: 'Custom Repeat' }).then((h) => h.parentElement!));
    const weekdays = within(sheet.getByRole('group', { name: 'इन दिनों पर' }));
    // A new repetition starts on the weekday of the due date, here Tuesday.
    expect(weekdays.getByRole('button', { name: 'Tue' })).toHaveAttribute('aria-pressed', 'true');
    // The first click takes Tuesday off and the others add days out of order; the sheet sorts them
    // into 1, 3, 5.
    for (const day of ['Tue', 'Fri', 'Mon', 'Wed']) fireEvent.click(weekdays.getByRole('button', { name: day }));
    fireEvent.click(sheet.getByRole('radio', { name: 'इतनी बार के बाद' }));
    // Counts start at 1, so OK must keep the sheet open with the message until 6 is typed.
    fireEvent.change(sheet.getByRole('textbox', { name: 'कितनी बार' }), { target: { value: '0' } });
    fireEvent.click(sheet.getByRole('button', { name: 'OK' }));
    expect(await sheet.findByText('1 से 999 तक की संख्या लिखें')).toBeInTheDocument();
    fireEvent.change(sheet.getByRole('textbox', { name: 'कितनी बार' }), { target: { value: '6' } });
    fireEvent.click(sheet.getByRole('button', { name: 'OK' }));

    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Repeat' })).toHaveTextContent('हर हफ्ते Mon, Wed, Fri, 6 बार बाकी'));
    // The first of Monday, Wednesday and Friday from Tuesday the 20th on is Wednesday the 21st;
    // the picked time of 7:00 stays.
    expect(screen.getByText('21 Mar 2096, 7:00 AM')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Yoga class');
    const [stored] = await repo.list();
    // Weekdays are numbered from Monday as 1, and the end follows the slash.
    expect(stored?.repeat.name).toBe('weekly:1,3,5/times:6');
    expect(stored?.dueAt?.getTime()).toBe(new Date(2096, 2, 21, 7, 0).getTime());
    expect(within(card('Yoga class')).getByText('हर हफ्ते Mon, Wed, Fri, 6 बार बाकी')).toBeInTheDocument();
    expect(notifications.scheduled.get(stored!.id!)).toMatchObject({ body: 'Due: 21 Mar 2096, 7:00 AM' });
  });

  it('a repetition chosen before the due date was cleared is stored as none, and gets no notification', async () => {
    await openNew();
    fireEvent.change(titleField(), { target: { value: 'Undated' } });
    await pickDue('2096-03-20', '07:45');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Repeat' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Yearly' }));
    // Clearing removes the date and hides the field, but the form still holds Yearly; it is the
    // save that replaces it with none.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByRole('combobox', { name: 'Repeat' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Undated');
    expect(await repo.list()).toEqual([expect.objectContaining({ title: 'Undated', dueAt: null, repeat: Repeat.none })]);
    expect(scheduledIds()).toEqual([]);
  });

  it('cancelling the time picker changes nothing', async () => {
    await openNew();
    fireEvent.click(screen.getByText('Due date चुनें'));
    fireEvent.change(await screen.findByLabelText('Date'), { target: { value: '2096-03-20' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await screen.findByLabelText('Time');
    // The day was already accepted, yet it must not be taken without a time.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByLabelText('Time')).toBeNull());
    expect(screen.getByText('Due date चुनें')).toBeInTheDocument();
  });

  it('refuses a date outside 2000 to 2100 in the picker', async () => {
    await openNew();
    fireEvent.click(screen.getByText('Due date चुनें'));
    // One day past the last allowed day. A change event sets the value whatever the field's own
    // `max` says, so this reaches the check made on OK.
    fireEvent.change(await screen.findByLabelText('Date'), { target: { value: '2100-01-02' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Out of range.')).toBeInTheDocument();
  });

  it('an existing reminder opens with its values; back discards the changes', async () => {
    await repo.save(new Reminder({ title: 'ITR', notes: 'AY 2096', priority: ReminderPriority.low, dueAt: tomorrowAt(8, 30), repeat: Repeat.yearly }));
    showSection();
    fireEvent.click(await screen.findByText('ITR'));
    await screen.findByRole('heading', { name: 'Reminder' });
    expect(titleField()).toHaveValue('ITR');
    expect(screen.getByRole('textbox', { name: 'Notes' })).toHaveValue('AY 2096');
    expect(screen.getByRole('button', { name: 'Low' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('combobox', { name: 'Repeat' })).toHaveTextContent('Yearly');
    fireEvent.change(titleField(), { target: { value: 'Changed' } });
    // Several pages can be in the document at once, each with a Back button; the last one belongs
    // to the page on top.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Reminder' })).toBeNull());
    expect((await repo.list())[0]?.title).toBe('ITR');
    // Not even a cancel: backing out leaves the alerts alone.
    expect(notifications.calls).toEqual([]);
  });

  it('deletes at once, without asking, with its notification', async () => {
    const saved = await repo.save(new Reminder({ title: 'Old task', dueAt: tomorrowAt(9) }));
    // A neighbour with an alert of its own shows that the deletion removes only the one reminder.
    const keep = await repo.save(new Reminder({ title: 'Keep', dueAt: tomorrowAt(10) }));
    const notifier = new LocalReminderNotifier(notifications);
    await notifier.sync(saved);
    await notifier.sync(keep);
    showSection();
    fireEvent.click(await screen.findByText('Old task'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByText('Old task')).toBeNull());
    // No question is asked, neither before the deletion nor after it.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(titlesShown()).toEqual(['Keep']);
    expect(scheduledIds()).toEqual([keep.id]);
  });
});

describe('a tapped alert', () => {
  // In milliseconds: 60 × 60 × 1000.
  const hour = 3_600_000;

  // Shows the section the way `useReminderAlerts` opens it, with the tapped reminder as `alertOf`.
  function openedAt(reminder: Reminder): void {
    renderInApp(<RemindersScreen repo={repo} notifier={new LocalReminderNotifier(notifications)} documents={documents} alertOf={reminder} />, Section.reminders.theme);
  }

  it('offers Done and the three snoozes under its title; Done completes the reminder', async () => {
    const saved = await repo.save(new Reminder({ title: 'बिजली का बिल', dueAt: new Date(2020, 0, 5, 9, 0) }));
    openedAt(saved);
    // Material UI gives the layer around an open sheet the role `presentation`, so the search
    // stays within the sheet.
    const sheet = within(await screen.findByRole('presentation'));
    expect(sheet.getByText('Due: 05 Jan 2020, 9:00 AM')).toBeInTheDocument();
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual(['Done', '10 मिनट बाद', '1 घंटे बाद', 'कल सुबह 9:00 बजे']);
    fireEvent.click(sheet.getByRole('button', { name: 'Done' }));
    expect(await screen.findByText('कोई काम बाकी नहीं है।')).toBeInTheDocument();
    // `find` goes by id and returns finished reminders too, which the list leaves out by default.
    expect((await repo.find(saved.id!))?.isDone).toBe(true);
  });

  it('a snooze sets the alert again from now, says when, and leaves the reminder as stored', async () => {
    const saved = await repo.save(new Reminder({ title: 'बिजली का बिल', dueAt: new Date(2020, 0, 5, 9, 0) }));
    openedAt(saved);
    const before = Date.now();
    fireEvent.click(within(await screen.findByRole('presentation')).getByRole('button', { name: '1 घंटे बाद' }));
    await waitFor(() => expect(notifications.scheduled.get(saved.id!)).toBeDefined());
    const at = notifications.scheduled.get(saved.id!)!.at;
    // The exact millisecond of the click is unknown, so the alert must lie between one hour after
    // the reading before the click and one hour after now.
    expect(at >= before + hour && at <= Date.now() + hour).toBe(true);
    expect(await screen.findByText(`Alert फिर आएगा: ${showDateTime(new Date(at))}`)).toBeInTheDocument();
    // The whole reminder is compared: a snooze moves the alert, not the due time.
    expect(await repo.find(saved.id!)).toEqual(saved);
  });

  it('a "Done" pressed on an alert takes the reminder off the list on show', async () => {
    const saved = await repo.save(new Reminder({ title: 'TDS Deposit', dueAt: tomorrowAt(9) }));
    const notifier = new LocalReminderNotifier(notifications);
    renderInApp(<RemindersScreen repo={repo} notifier={notifier} documents={documents} />, Section.reminders.theme);
    await screen.findByText('TDS Deposit');
    // With 'done' the fake reports the button on the alert; without a second argument, as further
    // down, it reports a tap on the alert itself.
    notifications.answer(saved.id!, 'done');
    // The answer is taken outside the screen, through the notifier it was given; the list has to
    // follow without a click.
    await notifier.takeAnswers(repo);
    expect(await screen.findByText('कोई काम बाकी नहीं है।')).toBeInTheDocument();
  });

  it('is opened from the answers the app takes: those kept before it ran, and those that come while it runs', async () => {
    const [early, late] = [await repo.save(new Reminder({ title: 'पहला', dueAt: tomorrowAt(9) })), await repo.save(new Reminder({ title: 'दूसरा', dueAt: tomorrowAt(10) }))];
    // Answered before anything is rendered, so the fake has to keep it until the hook first takes
    // answers.
    notifications.answer(early.id!);
    // A hook needs a component to run in; this one draws nothing and only pushes the pages it is
    // handed.
    function Home() {
      const nav = useNavigator();
      useReminderAlerts(repo, new LocalReminderNotifier(notifications), documents, (page) => void nav.push(page));
      return null;
    }
    renderInApp(<Home />);
    await within(await screen.findByRole('presentation')).findByText('पहला');
    // The first sheet must be gone before the second answer, or the search below could find the
    // old one.
    fireEvent.keyDown(screen.getByRole('presentation'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('presentation')).toBeNull());
    // Comes while the hook is listening, so it arrives through `onAnswer` and not through the
    // first take.
    notifications.answer(late.id!);
    await within(await screen.findByRole('presentation')).findByText('दूसरा');
    // Taken answers are used up, so neither tap would be handled a second time.
    expect(notifications.answers).toEqual([]);
  });
});
