import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drawsDevanagari, openApp, trackedPhone, stillAtBothWidths, expectNoOverlap } from './harness';
import { scheduledInApp } from './scheduled_alerts';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

const shown = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
const card = (page: Page, title: string) => shown(page).locator('.MuiCard-root', { hasText: title });

/** Opens the reminders' form for a new one, titled `title`, due on `day` (yyyy-MM-dd) at `time` (HH:mm). */
async function startReminder(page: Page, title: string, day: string, time: string): Promise<void> {
  await page.getByText('Reminders & Tasks').click();
  await page.getByRole('button', { name: 'नया Reminder' }).click();
  await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').fill(title);
  await page.getByText('Due date चुनें').click();
  await page.getByLabel('Date', { exact: true }).fill(day);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Time', { exact: true }).fill(time);
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Time', { exact: true }).waitFor({ state: 'detached' });
}

/** Opens the form's Custom sheet; answers the form's repetition field. */
async function openCustomSheet(page: Page): Promise<Locator> {
  const repeat = page.getByRole('combobox', { name: 'Repeat' });
  await repeat.click();
  await page.getByRole('option', { name: 'Custom…' }).click();
  await page.getByRole('heading', { name: 'Custom Repeat' }).waitFor();
  return repeat;
}

describe('repeating on the last day of the month', () => {
  it('makes a rent reminder on the month’s last day, which stays on the last day when completed', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    // A day in the middle of January: the repetition moves it to the month's last day.
    await startReminder(page, 'Rent', '2097-01-15', '09:00');

    // The Custom sheet offers the rest; looked at, then left.
    const repeat = await openCustomSheet(page);
    await page.getByRole('radio', { name: 'इस तारीख तक' }).check();
    await stillAtBothWidths(page, 'reminder_repeat_custom_sheet');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'Custom Repeat' }).waitFor({ state: 'detached' });
    await expect.poll(() => repeat.textContent()).toBe('Does not repeat');

    await repeat.click();
    await page.getByRole('option', { name: 'महीने का आखिरी दिन' }).click();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await page.getByText('31 Jan 2097, 9:00 AM').waitFor();
    expect(await drawsDevanagari(repeat)).toBe(true);
    await stillAtBothWidths(page, 'reminder_repeat_form');
    await page.getByRole('button', { name: 'Save' }).click();

    const rent = card(page, 'Rent');
    await rent.getByText(/31 Jan 2097, 9:00 AM/).waitFor();
    await rent.getByText('महीने का आखिरी दिन').waitFor();
    await expectNoOverlap([rent.getByText('Rent'), rent.getByText(/31 Jan 2097/), rent.getByText('महीने का आखिरी दिन')]);
    await expect.poll(() => scheduledInApp(page)).toEqual([expect.objectContaining({ title: 'Rent', at: new Date(2097, 0, 31, 9, 0).getTime() })]);
    await stillAtBothWidths(page, 'reminder_repeat_list');

    // Completed once: the end of February (2097 is no leap year), and its alert with it.
    await page.getByRole('checkbox', { name: 'Done: Rent' }).click();
    await page.getByText('अगली तारीख: 28 Feb 2097, 9:00 AM').waitFor();
    await rent.getByText(/28 Feb 2097, 9:00 AM/).waitFor();
    expect(await page.getByRole('checkbox', { name: 'Done: Rent' }).isChecked()).toBe(false);
    await expect.poll(() => scheduledInApp(page)).toEqual([expect.objectContaining({ title: 'Rent', at: new Date(2097, 1, 28, 9, 0).getTime() })]);

    // Opened again, the form shows the same repetition.
    await rent.getByText('Rent').click();
    await page.getByRole('heading', { name: 'Reminder', exact: true }).waitFor();
    expect(await page.getByRole('combobox', { name: 'Repeat' }).textContent()).toBe('महीने का आखिरी दिन');
  });
});

describe('repeating on chosen weekdays', () => {
  it('makes a Monday and Thursday reminder that moves Mon → Thu → next Mon as it is completed', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    // 27 January 2097 is a Sunday: the first chosen weekday after it is Monday the 28th.
    await startReminder(page, 'Yoga class', '2097-01-27', '07:30');

    const repeat = await openCustomSheet(page);
    // A new weekly repetition starts on the due date's own weekday; that one is swapped for Mon and Thu.
    const weekdays = page.getByRole('group', { name: 'इन दिनों पर' });
    const chosen = () => weekdays.locator('button[aria-pressed="true"]').allTextContents();
    expect(await chosen()).toEqual(['Sun']);
    for (const day of ['Sun', 'Mon', 'Thu']) await weekdays.getByRole('button', { name: day, exact: true }).click();
    await expect.poll(chosen).toEqual(['Mon', 'Thu']);
    await stillAtBothWidths(page, 'reminder_repeat_weekdays_sheet');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { name: 'Custom Repeat' }).waitFor({ state: 'detached' });

    await expect.poll(() => repeat.textContent()).toBe('हर हफ्ते Mon, Thu');
    await page.getByText('28 Jan 2097, 7:30 AM').waitFor();
    await stillAtBothWidths(page, 'reminder_repeat_weekdays_form');
    await page.getByRole('button', { name: 'Save' }).click();

    const yoga = card(page, 'Yoga class');
    await yoga.getByText('28 Jan 2097, 7:30 AM').waitFor();
    await yoga.getByText('हर हफ्ते Mon, Thu').waitFor();
    await expectNoOverlap([yoga.getByText('Yoga class'), yoga.getByText(/28 Jan 2097/), yoga.getByText('हर हफ्ते Mon, Thu')]);
    await expect.poll(() => scheduledInApp(page)).toEqual([expect.objectContaining({ title: 'Yoga class', at: new Date(2097, 0, 28, 7, 30).getTime() })]);
    await stillAtBothWidths(page, 'reminder_repeat_weekdays_list');

    // Completed on Monday, it is next due on Thursday the 31st; completed then, on the next Monday, in February.
    for (const [shownNext, next] of [
      ['31 Jan 2097, 7:30 AM', new Date(2097, 0, 31, 7, 30)],
      ['04 Feb 2097, 7:30 AM', new Date(2097, 1, 4, 7, 30)],
    ] as const) {
      await page.getByRole('checkbox', { name: 'Done: Yoga class' }).click();
      await page.getByText(`अगली तारीख: ${shownNext}`).waitFor();
      await yoga.getByText(shownNext).waitFor();
      expect(await page.getByRole('checkbox', { name: 'Done: Yoga class' }).isChecked()).toBe(false);
      await expect.poll(() => scheduledInApp(page)).toEqual([expect.objectContaining({ title: 'Yoga class', at: next.getTime() })]);
    }
    await yoga.getByText('हर हफ्ते Mon, Thu').waitFor();
  });
});
