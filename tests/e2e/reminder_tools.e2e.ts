import type { Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dateKey, dateTimeKey, showDateTime } from '../../src/util/format';
import { confirmScreenLock, openApp, trackedPhone, screenLockPrompt, still, stillAtBothWidths } from './harness';
import { scheduledInApp } from './scheduled_alerts';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

const minute = 60_000;
/** The reminders tile's text, whose last line is `status`. */
const tileLine = (status: string) => new RegExp(`डेडलाइन्स${status}$`);
const shown = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');

/** Adds a reminder from the list's form; `due` is a local moment (to the minute), none for an undated task. */
async function addReminder(page: Page, title: string, due?: Date): Promise<void> {
  await page.getByRole('button', { name: 'नया Reminder' }).click();
  await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').fill(title);
  if (due) {
    await page.getByText('Due date चुनें').click();
    await page.getByLabel('Date', { exact: true }).fill(dateKey(due));
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Time', { exact: true }).fill(dateTimeKey(due).slice(11));
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Time', { exact: true }).waitFor({ state: 'detached' });
  }
  await page.getByRole('button', { name: 'Save' }).click();
  await shown(page).getByText(title).waitFor();
}

async function openReminders(page: Page): Promise<void> {
  await page.getByText('Reminders & Tasks').click();
  await page.getByRole('heading', { name: 'Reminders & Tasks' }).waitFor();
}

/** The page's own clock, which `page.clock` may have moved. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

describe('reminder tools on the demo device', () => {
  it('the dashboard tile counts the overdue reminders beside the pending ones', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await page.getByText(tileLine('0 pending')).waitFor();
    await openReminders(page);
    const now = new Date();
    await addReminder(page, 'Advance tax', new Date(2024, 2, 15, 10, 0));
    await addReminder(page, 'GST 3B भरना', new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 9, 0));
    await addReminder(page, 'CA को फोन करना');
    await page.goBack();
    await page.getByText(tileLine('3 pending · 1 overdue')).waitFor();
    await stillAtBothWidths(page, 'reminder_tools_dashboard');

    await openReminders(page);
    await page.getByRole('checkbox', { name: 'Done: Advance tax' }).click();
    await shown(page).getByText('Advance tax').waitFor({ state: 'detached' });
    await page.goBack();
    await page.getByText(tileLine('2 pending')).waitFor();
  });

  it('a banner answers "बाद में" with the alert again 10 minutes on and "Done" by completing; a tap opens the choices', async () => {
    const p = await trackedPhone();
    const { page } = p;
    const start = new Date();
    start.setSeconds(40, 0);
    await page.clock.install({ time: start });
    await openApp(p);
    await openReminders(page);
    // Both fall due at the next minute, 20 seconds on.
    const due = new Date(start.getTime() + 20_000);
    await addReminder(page, 'बिजली का बिल', due);
    await addReminder(page, 'Bank जाना', due);

    const bill = page.getByRole('button', { name: 'Notification: बिजली का बिल' });
    await bill.waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'Notification: Bank जाना' }).waitFor();
    const buttons = page.getByRole('button', { name: /^(Done|बाद में): बिजली का बिल$/ });
    expect(await buttons.allTextContents()).toEqual(['Done', 'बाद में']);
    for (const box of await Promise.all((await buttons.all()).map((b) => b.boundingBox()))) {
      expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(48);
    }
    await still(page, 'reminder_tools_banner_actions');

    // "बाद में": the banner goes, and the alert is kept to come back 10 minutes after the press.
    const before = await pageNow(page);
    await page.getByRole('button', { name: 'बाद में: बिजली का बिल' }).click();
    await bill.waitFor({ state: 'detached' });
    await expect.poll(async () => (await scheduledInApp(page)).map((n) => n.title)).toEqual(['बिजली का बिल']);
    const [snoozed] = await scheduledInApp(page);
    expect(snoozed!.at).toBeGreaterThanOrEqual(before + 10 * minute);
    expect(snoozed!.at).toBeLessThanOrEqual((await pageNow(page)) + 10 * minute);
    expect(snoozed!.body).toBe(`Due: ${showDateTime(due)}`);

    // A tap on the other opens its choices over the list; a later time for it is tomorrow at 9:00.
    await page.getByRole('button', { name: 'Notification: Bank जाना' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Bank जाना' });
    await sheet.getByRole('button', { name: 'कल सुबह 9:00 बजे' }).waitFor();
    await stillAtBothWidths(page, 'reminder_tools_alert_choices');
    await sheet.getByRole('button', { name: 'कल सुबह 9:00 बजे' }).click();
    const tomorrowNine = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1, 9, 0);
    await page.getByText(`Alert फिर आएगा: ${showDateTime(tomorrowNine)}`).waitFor();
    await expect.poll(async () => (await scheduledInApp(page)).find((n) => n.title === 'Bank जाना')?.at).toBe(tomorrowNine.getTime());

    // Ten minutes on, the snoozed alert is back; "Done" from it finishes the one-off reminder.
    await page.clock.fastForward(10 * minute);
    await bill.waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'Done: बिजली का बिल' }).click();
    await bill.waitFor({ state: 'detached' });
    await shown(page).getByText('बिजली का बिल').waitFor({ state: 'detached' });
    expect((await scheduledInApp(page)).map((n) => n.title)).toEqual(['Bank जाना']);
  });
});

/**
 * The app's service worker, once it has activated: before that (on a first run it is still storing
 * the app for offline use) the registration refuses to show a notification.
 */
async function appServiceWorker(page: Page): Promise<Worker> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  });
  const context = page.context();
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/**
 * What the phone does when the user acts on the alert of reminder `id`: the worker shows one, as
 * the app's pages do, and gets its click (`action` empty for a tap on the alert itself).
 */
async function actOnAlert(worker: Worker, id: number, action: string): Promise<void> {
  await worker.evaluate(
    async ({ id, action }) => {
      const sw = self as unknown as ServiceWorkerGlobalScope;
      const tag = `kavlo-notification-${id}`;
      // Chromium here, without a notification daemon, can lose one shown soon after it started.
      let notification: Notification | undefined;
      do {
        await sw.registration.showNotification('An alert', { tag, actions: [{ action: 'done', title: 'Done' }] } as NotificationOptions);
        [notification] = await sw.registration.getNotifications({ tag });
      } while (!notification);
      // A click the test makes is untrusted, so its waitUntil refuses; the worker's answer runs anyway.
      try {
        sw.dispatchEvent(new NotificationEvent('notificationclick', { notification, action }));
      } catch {
        // The refusal of waitUntil.
      }
    },
    { id, action },
  );
}

/** The answers the worker has kept for the app to take. */
function keptAnswers(worker: Worker): Promise<{ id: number; action: string }[]> {
  return worker.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const opening = indexedDB.open('kavlo-notifications');
        opening.onerror = () => reject(opening.error ?? new Error('no schedule'));
        opening.onsuccess = () => {
          const db = opening.result;
          const reading = db.transaction('answers').objectStore('answers').getAll();
          reading.onsuccess = () => {
            db.close();
            resolve((reading.result as { id: number; action: string }[]).map(({ id, action }) => ({ id, action })));
          };
        };
      }),
  );
}

describe('answers through the app’s service worker', () => {
  it('keeps the answers given while the app is closed; the app carries them out, and opens a tapped one, after the lock', async () => {
    const p = await trackedPhone();
    const { page, context } = p;
    await context.grantPermissions(['notifications'], { origin: new URL(p.url).origin });
    await openApp(p);
    await openReminders(page);
    const now = new Date();
    const tomorrow = (hours: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, hours, 0);
    await addReminder(page, 'TDS Deposit', tomorrow(9));
    await addReminder(page, 'Rent देना', tomorrow(10));
    const worker = await appServiceWorker(page);

    // While the app is open, a Done pressed on the phone's alert finishes the reminder on show.
    await actOnAlert(worker, 1, 'done');
    await shown(page).getByText('TDS Deposit').waitFor({ state: 'detached' });
    await expect.poll(() => keptAnswers(worker)).toEqual([]);

    // The app is closed: the worker keeps the tap until the app runs again.
    await page.goto('about:blank');
    await actOnAlert(worker, 2, '');
    await expect.poll(() => keptAnswers(worker)).toEqual([{ id: 2, action: '' }]);
    await page.goto(p.url);
    await screenLockPrompt(page).waitFor();
    expect(await page.getByText('Rent देना').count()).toBe(0);
    await confirmScreenLock(page);
    const sheet = page.getByRole('presentation').filter({ hasText: 'Rent देना' });
    await sheet.getByRole('button', { name: '10 मिनट बाद' }).waitFor();
    await sheet.getByRole('button', { name: 'Done' }).click();
    await page.getByText('कोई काम बाकी नहीं है।').waitFor();
    expect(await keptAnswers(worker)).toEqual([]);
  });
});
