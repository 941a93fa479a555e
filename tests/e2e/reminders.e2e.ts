/*
 * Drives reminders and their notifications through a real Chromium page at three levels: the
 * browser notification service alone on a test page, the app's screens on the demo device, and a
 * production build with real notifications. Each journey starts from a tracked phone. The first
 * part loads the service into the page and calls it through a bridge, while the later parts fill
 * in forms and read cards. Results are checked both on screen and in the stored schedule, which
 * `scheduledInApp` reads. Order matters throughout: permissions, clocks and recorders have to be
 * in place before the page load they are meant to affect.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../dev/demo_server';
import { nextDue, Repeat } from '../../src/data/reminders';
import type { LocalNotifications, ScheduledNotification } from '../../src/platform/local_notifications';
import { describeLocalNotifications, notificationIn } from '../../src/platform/local_notifications_contract';
import { dateKey, dateTimeKey, showDateTime } from '../../src/util/format';
import { drawsDevanagari, expectNoOverlap, openApp, still, trackedPhone, type Phone } from './harness';
import { scheduledInApp } from './scheduled_alerts';

/**
 * Has to end in a slash, because page names are appended to it directly; the permission grants
 * take only its origin.
 */
const probeUrl = inject('probeUrl');

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

// ---------------------------------------------------------------------------------------------
// The web side of the port, on a test page of the app's origin that imports its modules.

interface NotificationsWindow {
  kavloNotifications: Record<string, (...args: unknown[]) => Promise<unknown>>;
}

/** Builds the browser's notification service in the test page, as the composition does. */
async function startWebNotifications(page: Page): Promise<void> {
  // A full navigation comes first, so the root-relative imports resolve against the app's origin,
  // and a service left from an earlier load is gone.
  await page.goto(probeUrl + 'platform.html');
  await page.addScriptTag({
    type: 'module',
    content: `
      import { IndexedDbNotificationSchedule } from '/src/platform/web/notification_schedule.ts';
      import { ScheduledNotifications } from '/src/platform/web/scheduled_notifications.ts';
      import { ServiceWorkerNotificationDisplay } from '/src/platform/web/service_worker_notifications.ts';
      const display = new ServiceWorkerNotificationDisplay({ register: (workers) => workers.register('./test_service_worker.js'), icon: '/assets/logo.png' });
      window.kavloNotifications = new ScheduledNotifications(new IndexedDbNotificationSchedule(), display).start(document);
    `,
  });
  // The module runs only once its imports have loaded, which can be after the tag is added.
  // Without this wait the first call could find no service on the window; a module that fails to
  // load shows up here as a timeout.
  await page.waitForFunction(() => 'kavloNotifications' in window);
}

/** The page's notification service, driven from the journey. */
class BrowserLocalNotifications implements LocalNotifications {
  constructor(readonly page: Page) {}
  initialize(options: { readonly defaultIcon: string }): Promise<void> {
    return this._call('initialize', options);
  }
  requestPermission(): Promise<boolean> {
    return this._call('requestPermission');
  }
  schedule(notification: ScheduledNotification): Promise<void> {
    return this._call('schedule', notification);
  }
  cancel(id: number): Promise<void> {
    return this._call('cancel', id);
  }
  pending(): Promise<ScheduledNotification[]> {
    return this._call('pending');
  }

  /**
   * Carries one call into the page and its outcome back. A failure travels as data and is thrown
   * again here, so the journey sees the service's own message without the prefix and page stack
   * that a rejected `evaluate` adds.
   */
  private async _call<T>(method: keyof LocalNotifications, ...args: unknown[]): Promise<T> {
    // `evaluate` passes a single argument, so the method name and its arguments are packed into
    // one object. Arguments and result are copied between the processes: changing one afterwards
    // does not reach the other side.
    const answer = await this.page.evaluate(
      async ({ method, args }: { method: string; args: unknown[] }) => {
        try {
          // Called as a property of the service, so `this` inside the method is still the service.
          return { value: await (window as unknown as NotificationsWindow).kavloNotifications[method]!(...args) };
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error) };
        }
      },
      { method, args } as never,
    );
    const { value, error } = answer as { value?: T; error?: string };
    // Compared with undefined rather than tested for truth, so an error with an empty message
    // still throws. A void method such as `cancel` answers with neither field set and returns
    // undefined.
    if (error !== undefined) throw new Error(error);
    return value as T;
  }
}

/** The notifications the browser shows for the page's origin, through its service worker. */
function shownNotifications(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    // Before a worker is registered the answer is an empty list, the same as when nothing is
    // shown.
    if (!registration) return [];
    // Notification objects do not survive the copy out of the page with their fields, so the three
    // compared ones are picked into plain objects.
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));
  });
}

// The shared contract gets its service from this factory. No notification permission is granted
// here, unlike in `grantedPhone`.
describeLocalNotifications('the browser: IndexedDB schedule, service worker', async () => {
  const p = await trackedPhone();
  await startWebNotifications(p.page);
  return new BrowserLocalNotifications(p.page);
});

/**
 * Records, in every page of the phone from now on, what the page asks its service worker's
 * registration to show. Chromium here (without a notification daemon) now and then loses a
 * notification shown as a page starts, while the call itself succeeds: the tests of what is shown
 * at a start look at the app's request, which is the app's part.
 */
async function recordShowing(page: Page): Promise<void> {
  // An init script runs on each later navigation before the page's own scripts, so the wrapper is
  // in place when the app starts. A page already open is not affected: call this before the load
  // to be observed.
  await page.addInitScript(() => {
    // A new array for each page load, so requests made by an earlier page do not show up in a
    // later one.
    const shown: { title: string; body: string; tag: string }[] = [];
    Object.defineProperty(window, 'kavloShown', { value: shown });
    const prototype = ServiceWorkerRegistration.prototype;
    // The original is taken before it is replaced; looking it up inside the wrapper would find the
    // wrapper and recurse.
    const show = Object.getOwnPropertyDescriptor(prototype, 'showNotification')!.value as typeof prototype.showNotification;
    // A plain function and not an arrow, because `this` has to be the registration the page called
    // it on.
    prototype.showNotification = function (title, options) {
      // Recorded before the real call, so the request counts even if the browser then loses or
      // refuses the notification.
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '' });
      return show.call(this, title, options);
    };
  });
}

/** What this page has asked to show (`recordShowing`). */
function askedToShow(page: Page): Promise<{ title: string; body: string; tag: string }[]> {
  // A page loaded without the recorder also answers with an empty list, so an empty answer means
  // something only after `recordShowing`.
  return page.evaluate(() => (window as unknown as { kavloShown?: { title: string; body: string; tag: string }[] }).kavloShown ?? []);
}

describe('notifications in Chromium', () => {
  async function grantedPhone(): Promise<{ page: Page; service: BrowserLocalNotifications }> {
    const p = await trackedPhone();
    // Granted before the page loads, and for the origin alone, since permissions belong to an
    // origin and not to a page's path.
    await p.context.grantPermissions(['notifications'], { origin: new URL(probeUrl).origin });
    await startWebNotifications(p.page);
    const service = new BrowserLocalNotifications(p.page);
    await service.initialize({ defaultIcon: 'ic_stat_reminder' });
    expect(await service.requestPermission()).toBe(true);
    return { page: p.page, service };
  }

  it('shows a real notification at its instant while the page is open, once, and withdraws it on cancel', async () => {
    const { page, service } = await grantedPhone();
    // `at` replaces the instant made by the helper: 2.5 seconds ahead leaves room to check that
    // nothing is shown early.
    const soon = { ...notificationIn(5, 0, 'GST 3B भरना'), at: Date.now() + 2500 };
    await service.schedule(soon);
    expect(await shownNotifications(page)).toEqual([]);
    // The tag carries the id, 5 here. Comparing the whole list also proves that the notification
    // is there only once.
    await expect.poll(() => shownNotifications(page), { timeout: 30_000 }).toEqual([{ title: 'GST 3B भरना', body: soon.body, tag: 'kavlo-notification-5' }]);
    // Delivery takes the entry off the schedule, so a later start has nothing to show again.
    expect(await service.pending()).toEqual([]);
    // The entry is no longer pending, so this cancel has to reach the notification already on
    // display.
    await service.cancel(5);
    expect(await shownNotifications(page)).toEqual([]);
  });

  it('keeps the schedule across a reload, and shows at the next start what fell due while the app was closed', async () => {
    const { page, service } = await grantedPhone();
    await recordShowing(page);
    // The page's clock stands still while the page is open: on a slow machine a running one could
    // bring "Missed" due while the page is being left, and its showing would die with the page.
    const opened = Date.now() + 1000;
    await page.clock.install();
    await page.clock.pauseAt(opened);
    // With the clock held at T, this is due at T + 1.5 s and so cannot fire while the page is
    // open. The clock is later moved to T + 2.5 s, which leaves it one second overdue.
    const missed = { ...notificationIn(1, 0, 'Missed'), at: opened + 1500 };
    const later = notificationIn(2, 24, 'Later');
    await service.schedule(missed);
    await service.schedule(later);
    // The page is left before the clock moves; the other way round, the open page would deliver it
    // and the start would have nothing to catch up on.
    await page.goto('about:blank');
    await page.clock.pauseAt(missed.at + 1000);

    await startWebNotifications(page);
    await expect.poll(() => askedToShow(page), { timeout: 30_000 }).toEqual([{ title: 'Missed', body: missed.body, tag: 'kavlo-notification-1' }]);
    // Nothing but the start has run on this page, so the overdue entry was shown and removed by
    // the start itself, and the one a day ahead was left whole.
    expect(await service.pending()).toEqual([later]);
  });

  it('shows and reseals what an earlier version scheduled readable, losing none of it', async () => {
    const p = await trackedPhone();
    await p.context.grantPermissions(['notifications'], { origin: new URL(probeUrl).origin });
    const missed = { ...notificationIn(4, 0, 'Password expiry: SBI'), at: Date.now() - 1000 };
    const later = notificationIn(6, 24, 'Later');
    await recordShowing(p.page);
    await p.page.goto(probeUrl + 'platform.html');
    // Plants the records with title and body in plain fields, before the service is loaded, so
    // that its start finds them already stored.
    await p.page.evaluate(
      (records) =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('kavlo-notifications', 1);
          // The database does not exist yet on this phone, so opening it at version 1 runs this
          // upgrade and creates the store.
          opening.onupgradeneeded = () => opening.result.createObjectStore('scheduled', { keyPath: 'id' });
          opening.onerror = () => reject(opening.error ?? new Error('no schedule'));
          opening.onsuccess = () => {
            const db = opening.result;
            const tx = db.transaction('scheduled', 'readwrite');
            for (const r of records) tx.objectStore('scheduled').put(r);
            // Waits for the transaction and not for the single puts, since only its completion
            // means the records are committed. The connection is closed because an open one would
            // block a later version upgrade.
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
          };
        }),
      [missed, later],
    );

    await startWebNotifications(p.page);
    await expect.poll(() => askedToShow(p.page), { timeout: 30_000 }).toEqual([{ title: 'Password expiry: SBI', body: missed.body, tag: 'kavlo-notification-4' }]);
    const service = new BrowserLocalNotifications(p.page);
    expect(await service.pending()).toEqual([later]);
    // `pending` would return the same entry whether or not it was stored sealed. `scheduledInApp`
    // throws on a record with readable fields beyond id and instant, so this line is what proves
    // the resealing.
    expect(await scheduledInApp(p.page)).toEqual([later]);
  });

  it('without the permission a due notification is dropped, not kept, and nothing fails', async () => {
    const p = await trackedPhone();
    await p.context.grantPermissions([], { origin: new URL(probeUrl).origin });
    await startWebNotifications(p.page);
    const service = new BrowserLocalNotifications(p.page);
    await service.initialize({ defaultIcon: 'ic_stat_reminder' });
    await service.schedule({ ...notificationIn(9), at: Date.now() + 500 });
    // An emptied schedule shows that the due moment has been handled, which gives the next check
    // its meaning: nothing shown by then was dropped, not merely late.
    await expect.poll(() => service.pending(), { timeout: 5000 }).toEqual([]);
    expect(await shownNotifications(p.page)).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// The app, through its screens.

async function openReminders(page: Page): Promise<void> {
  await page.getByText('Reminders & Tasks').click();
  await page.getByRole('heading', { name: 'Reminders & Tasks' }).waitFor();
}

/**
 * Only the title is required. A field left out means its control is not touched, so the form's own
 * default is saved.
 */
interface NewReminder {
  title: string;
  priority?: 'High' | 'Medium' | 'Low';
  /** Day key and "HH:mm"; no time keeps the picker's 10:00. */
  due?: { day: string; time?: string };
  repeat?: 'Monthly' | 'Quarterly' | 'Yearly';
  notes?: string;
  /** Screenshots of the time picker and of the filled form before saving. */
  shots?: { picker: string; form: string };
}

/**
 * Starts on the reminders list and returns there once the new card is visible, so calls can follow
 * one another. Row ids follow the order of the calls, which the journeys rely on when they check
 * notification ids.
 */
async function addReminder(page: Page, r: NewReminder): Promise<void> {
  await page.getByRole('button', { name: 'नया Reminder' }).click();
  await page.getByRole('heading', { name: 'नया Reminder' }).waitFor();
  await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').fill(r.title);
  if (r.priority) await page.getByRole('button', { name: r.priority, exact: true }).click();
  if (r.due) {
    await page.getByText('Due date चुनें').click();
    await page.getByLabel('Date', { exact: true }).fill(r.due.day);
    await page.getByRole('button', { name: 'OK' }).click();
    const time = page.getByLabel('Time', { exact: true });
    // The date's OK leads on to the time picker, which has an OK of its own. Reading the value
    // here waits for that second picker and checks its default.
    expect(await time.inputValue()).toBe('10:00');
    if (r.due.time) await time.fill(r.due.time);
    if (r.shots) await still(page, r.shots.picker);
    await page.getByRole('button', { name: 'OK' }).click();
    // The picker has to be gone before the form is used again, or it could catch the next click.
    await time.waitFor({ state: 'detached' });
  }
  if (r.repeat) {
    await page.getByRole('combobox', { name: 'Repeat' }).click();
    await page.getByRole('option', { name: r.repeat }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
  }
  if (r.notes) await page.getByLabel('Notes').fill(r.notes);
  if (r.shots) await still(page, r.shots.form);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Reminders & Tasks' }).waitFor();
  await card(page, r.title).waitFor();
}

// The pages below the top one stay mounted, hidden: look only at the one shown.
const shownPage = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
/**
 * `hasText` matches part of the text and ignores case, so titles on one phone must not contain
 * each other or appear in another card's notes.
 */
const card = (page: Page, title: string) => shownPage(page).locator('.MuiCard-root', { hasText: title });
const colourOf = (page: Page, title: string, text: RegExp) =>
  card(page, title).getByText(text).evaluate((e) => {
    const style = getComputedStyle(e);
    return { color: style.color, weight: style.fontWeight };
  });
/**
 * Cuts off the ten characters of a day such as 2024-03-15 and the separator after it, leaving the
 * time as the picker takes it.
 */
const hhmm = (d: Date) => dateTimeKey(d).slice(11);

describe('the reminders journey on the demo device', () => {
  it('adds, lists, completes and deletes reminders, keeping one notification per reminder', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await openReminders(page);
    const empty = page.getByText('कोई काम बाकी नहीं है।');
    await empty.waitFor();
    await expect.poll(() => drawsDevanagari(empty)).toBe(true);
    await still(page, 'reminders_empty');

    const now = new Date();
    // The constructor carries a day past the month's end into the next month, so 31 January gives
    // 1 February. Nine o'clock tomorrow is ahead whatever the time of the run.
    const tomorrowNine = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0);
    // A fixed day in the past, so this one is overdue from the start. It gives no time and
    // therefore keeps 10:00, which the list check below expects.
    await addReminder(page, { title: 'Advance tax', priority: 'High', due: { day: '2024-03-15' } });
    await addReminder(page, { title: 'CA को फोन करना', priority: 'Low' });
    await addReminder(page, {
      title: 'GST 3B भरना',
      due: { day: dateKey(tomorrowNine), time: '09:00' },
      repeat: 'Monthly',
      notes: 'Challan और return दोनों',
      shots: { picker: 'reminder_time_picker', form: 'reminder_edit' },
    });

    // The stored order: dated first, earliest first; the overdue time stands out in red.
    const titles = shownPage(page).locator('.MuiCard-root p');
    expect(await titles.allTextContents()).toEqual(['Advance tax', 'GST 3B भरना', 'CA को फोन करना']);
    const overdue = await colourOf(page, 'Advance tax', /15 Mar 2024, 10:00 AM/);
    const ahead = await colourOf(page, 'GST 3B भरना', new RegExp(showDateTime(tomorrowNine)));
    expect(overdue.weight).toBe('600');
    expect(overdue.color).not.toBe(ahead.color);
    // A computed colour reads like rgb(211, 47, 47), giving 211, 47 and 47; 211 is more than twice
    // 47, so it counts as red. The test holds for a range of reds and does not fix the theme's
    // exact shade.
    const [red, green, blue] = overdue.color.match(/\d+/g)!.map(Number);
    expect(red! > 2 * green! && red! > 2 * blue!).toBe(true);
    await expectNoOverlap([page.getByRole('heading', { name: 'Reminders & Tasks' }), ...[0, 1, 2].map((i) => shownPage(page).locator('.MuiCard-root').nth(i)), page.getByRole('button', { name: 'नया Reminder' })]);
    await still(page, 'reminders_list');

    // Only the dated reminder due ahead has a notification, under its row id (the third row).
    expect(await scheduledInApp(page)).toEqual([
      expect.objectContaining({ id: 3, title: 'GST 3B भरना', body: `Due: ${showDateTime(tomorrowNine)}`, at: tomorrowNine.getTime() }),
    ]);

    // Ticking the monthly one moves it a month on, and its notification with it.
    const next = nextDue(tomorrowNine, Repeat.monthly);
    await page.getByRole('checkbox', { name: 'Done: GST 3B भरना' }).click();
    await page.getByText(`अगली तारीख: ${showDateTime(next)}`).waitFor();
    await card(page, 'GST 3B भरना').getByText(showDateTime(next)).waitFor();
    // A repeating reminder moves on instead of being completed, so its box is clear again after
    // the tick.
    expect(await page.getByRole('checkbox', { name: 'Done: GST 3B भरना' }).isChecked()).toBe(false);
    // Polled because the schedule may be written after the screen has changed. A single entry
    // still under id 3 means the old instant was replaced, not joined by a second one.
    await expect.poll(() => scheduledInApp(page)).toEqual([expect.objectContaining({ id: 3, at: next.getTime(), body: `Due: ${showDateTime(next)}` })]);

    // A one-off leaves the list when ticked, and comes back struck out among the completed.
    await page.getByRole('checkbox', { name: 'Done: Advance tax' }).click();
    await card(page, 'Advance tax').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Show completed' }).click();
    await card(page, 'Advance tax').waitFor();
    // Completed reminders come after the open ones whatever their date: this one has the earliest
    // date and is now last.
    expect(await titles.allTextContents()).toEqual(['GST 3B भरना', 'CA को फोन करना', 'Advance tax']);
    expect(await card(page, 'Advance tax').getByText('Advance tax').evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('line-through');
    const done = await colourOf(page, 'Advance tax', /15 Mar 2024/);
    expect(done.color).not.toBe(overdue.color);
    // The passing message about the next date has to disappear first, or it would be in the
    // screenshot.
    await page.getByText(/अगली तारीख/).waitFor({ state: 'detached', timeout: 8000 });
    await still(page, 'reminders_completed');

    // Deleting asks nothing and takes the notification away.
    await card(page, 'GST 3B भरना').getByText('GST 3B भरना').click();
    // Exact, because names otherwise match in part and the list's heading also contains this word.
    await page.getByRole('heading', { name: 'Reminder', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Delete' }).click();
    await card(page, 'GST 3B भरना').waitFor({ state: 'detached' });
    // Checked after the card has gone, when the deletion is already done without an answer to any
    // question.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => scheduledInApp(page)).toEqual([]);

    // What was stored is there after a reload.
    await openApp(p);
    await openReminders(page);
    await card(page, 'CA को फोन करना').waitFor();
    // The completed reminder is still stored, but the list starts with completed ones hidden, so
    // only the open one is expected.
    expect(await titles.allTextContents()).toEqual(['CA को फोन करना']);
  });

  it('the edit screen checks the title on save and backs out without changes', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await openReminders(page);
    await page.getByRole('button', { name: 'नया Reminder' }).click();
    // Only spaces, to show that a blank title is refused like a missing one.
    await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').fill('   ');
    // Nothing is said while typing; the message is expected only after Save.
    expect(await page.getByText('काम का नाम लिखें').count()).toBe(0);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('काम का नाम लिखें').waitFor();
    await expect.poll(() => drawsDevanagari(page.getByText('काम का नाम लिखें'))).toBe(true);
    await still(page, 'reminder_edit_invalid');
    await page.getByRole('button', { name: 'Back' }).click();
    // The empty list shows that leaving the form saved nothing.
    await page.getByText('कोई काम बाकी नहीं है।').waitFor();
  });
});

/** The files under `dir` (all depths) that hold `text` in UTF-8 or in UTF-16LE, the forms a browser stores strings in. */
async function filesHolding(dir: string, text: string): Promise<string[]> {
  // The two forms differ in their bytes: "Pa" is 50 61 in UTF-8 and 50 00 61 00 in UTF-16LE, so a
  // search for one would miss the other.
  const forms = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
  const files = (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  // A wrong or empty directory would also give an empty result and let the caller's check pass
  // without having searched anything.
  expect(files.length).toBeGreaterThan(0);
  const holding: string[] = [];
  for (const file of files) {
    const bytes = await readFile(file);
    if (forms.some((form) => bytes.includes(form))) holding.push(file);
  }
  return holding;
}

/** A clock for the phone that starts 40 seconds into the current minute, so the next minute is near. */
function nearMinute(): Date {
  const now = new Date();
  // Both 14:07:05 and 14:07:58 give 14:07:40, so 20 seconds later is exactly 14:08:00. The due
  // time has to fall on a whole minute because the picker holds only hours and minutes.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes(), 40);
}

describe('delivery through the app', () => {
  /** Opens the app on a phone whose clock nears a minute, and adds a reminder due 20 seconds on. */
  async function reminderDueSoon(r: Omit<NewReminder, 'due'>): Promise<{ p: Phone; page: Page; due: Date }> {
    const p = await trackedPhone();
    const { page } = p;
    const start = nearMinute();
    // Installed before the app loads, so its timers run on this clock from the start. The clock
    // keeps running, so the reminder has to be saved within 20 seconds to be still ahead.
    await page.clock.install({ time: start });
    await openApp(p);
    await openReminders(page);
    const due = new Date(start.getTime() + 20_000);
    // The day is taken from the due instant and not from the start: at 23:59:40 the reminder is
    // due at 00:00 on the next day.
    await addReminder(page, { ...r, due: { day: dateKey(due), time: hhmm(due) } });
    return { p, page, due };
  }

  it('the demo device shows a due reminder as a banner labelled as simulated; a tap dismisses it', async () => {
    const { page, due } = await reminderDueSoon({ title: 'Bank जाना', priority: 'High' });
    const banner = page.getByRole('button', { name: 'Notification: Bank जाना' });
    await banner.waitFor({ timeout: 40_000 });
    expect(await banner.textContent()).toContain('Simulated notification');
    expect(await banner.textContent()).toContain(`Due: ${showDateTime(due)}`);
    expect(await scheduledInApp(page)).toEqual([]);
    await still(page, 'reminder_banner');
    await banner.click();
    await banner.waitFor({ state: 'detached' });
  });

  it('keeps the title of a scheduled reminder out of the browser profile in readable form, and still shows it when due', async () => {
    // Random and long, so that no compression of the profile's files could leave it unrecognised.
    const marker = `Password expiry ${randomBytes(24).toString('hex')}`;
    const { p, page, due } = await reminderDueSoon({ title: marker });
    // Confirms first that the entry is stored, so the file search that follows cannot pass merely
    // because nothing was written yet.
    await expect.poll(() => scheduledInApp(page)).toEqual([expect.objectContaining({ title: marker, at: due.getTime() })]);
    expect(await filesHolding(join(p.profile, 'Default', 'IndexedDB'), marker)).toEqual([]);
    await page.getByRole('button', { name: `Notification: ${marker}` }).waitFor({ timeout: 40_000 });
  });

  describe('the production build, with the permission granted', () => {
    let appDir: string;
    let dataDir: string;
    let server: DemoServer;
    beforeAll(async () => {
      appDir = await mkdtemp(join(tmpdir(), 'kavlo-web-build-'));
      dataDir = await mkdtemp(join(tmpdir(), 'kavlo-web-data-'));
      // Built as `npm run build` builds it, in a process of its own: inside the test runner the
      // build would take the runner's test settings (no service worker among them).
      const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => k !== 'NODE_ENV' && !k.startsWith('VITEST')));
      const built = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], { env, stdio: 'inherit' });
      // The status is null when the process could not start or was killed by a signal, and that
      // counts as a failure too.
      if (built.status !== 0) throw new Error('The production build failed');
      server = await startDemoServer({ appDir, dataDir });
    }, 120_000);
    afterAll(async () => {
      // The server is closed before the directories it was started on are removed.
      await server.close();
      await rm(appDir, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    });

    it('delivers a reminder due shortly as a real notification while the app is open', async () => {
      const p = await trackedPhone();
      await p.context.grantPermissions(['notifications'], { origin: new URL(server.url).origin });
      // The production app lock asks the platform authenticator: a virtual one that verifies the user.
      const cdp = await p.context.newCDPSession(p.page);
      await cdp.send('WebAuthn.enable');
      await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: false, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
      });
      const start = nearMinute();
      await p.page.clock.install({ time: start });
      await p.page.goto(server.url);
      // The home screen's text is the sign that the lock has been passed.
      await p.page.getByText('Personal Diary').waitFor();
      await openReminders(p.page);
      const due = new Date(start.getTime() + 20_000);
      await addReminder(p.page, { title: 'TDS Deposit', due: { day: dateKey(due), time: hhmm(due) } });
      // Seen on the schedule first, so the notification that follows is known to come from the
      // stored entry.
      await expect.poll(() => scheduledInApp(p.page)).toEqual([expect.objectContaining({ title: 'TDS Deposit', at: due.getTime() })]);
      await expect
        .poll(() => shownNotifications(p.page), { timeout: 40_000, interval: 500 })
        .toEqual([{ title: 'TDS Deposit', body: `Due: ${showDateTime(due)}`, tag: 'kavlo-notification-1' }]);
      expect(await scheduledInApp(p.page)).toEqual([]);
      // The demo device's banner area must be absent here, so the delivery came through the
      // browser and not the simulation.
      expect(await p.page.getByRole('region', { name: 'Simulated notifications' }).count()).toBe(0);
    });
  });
});
