import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { drawsDevanagari, openApp, trackedPhone, stillAtBothWidths, expectNoOverlap } from './harness';
import { scheduledInApp } from './scheduled_alerts';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

const shown = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
const card = (page: Page, title: string) => shown(page).locator('.MuiCard-root', { hasText: title });

describe('repeating on the last day of the month', () => {
  it('makes a rent reminder on the month’s last day, which stays on the last day when completed', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await page.getByText('Reminders & Tasks').click();
    await page.getByRole('button', { name: 'नया Reminder' }).click();
    await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').fill('Rent');

    // A day in the middle of January: the repetition moves it to the month's last day.
    await page.getByText('Due date चुनें').click();
    await page.getByLabel('Date', { exact: true }).fill('2097-01-15');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Time', { exact: true }).fill('09:00');
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByLabel('Time', { exact: true }).waitFor({ state: 'detached' });

    // The Custom sheet offers the rest; looked at, then left.
    const repeat = page.getByRole('combobox', { name: 'Repeat' });
    await repeat.click();
    await page.getByRole('option', { name: 'Custom…' }).click();
    await page.getByRole('heading', { name: 'Custom Repeat' }).waitFor();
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
