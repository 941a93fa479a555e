import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dateKey, showDate, showShortDate } from '../../src/util/format';
import { confirmScreenLock, drawsDevanagari, openApp, trackedPhone, stillAtBothWidths } from './harness';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

async function openDiary(page: Page): Promise<void> {
  await page.getByText('Personal Diary').click();
  await page.getByRole('heading', { name: 'Personal Diary' }).waitFor();
}

describe('the diary’s tools on a phone', () => {
  it('gives back what was typed after a reload, past the lock, and stores it once on leaving', async () => {
    const device = await trackedPhone();
    const { page } = device;
    await openApp(device);
    await openDiary(page);
    await page.getByRole('button', { name: 'नई एंट्री' }).click();
    await page.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
    await page.getByTestId('diary-text').locator('.ql-editor').click();
    await page.keyboard.type('आधी लिखी बात, app बंद हो गया');
    // The draft follows a second after the last key; the reload comes well after that.
    await page.waitForTimeout(2000);

    await page.reload();
    await confirmScreenLock(page);
    // The app opens straight into the diary's editor with the draft, without a tap.
    await page.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
    const notice = page.getByText('पिछली बार की अधूरी एंट्री वापस खुली है।');
    await notice.waitFor();
    await expect.poll(() => drawsDevanagari(notice)).toBe(true);
    await expect.poll(() => page.locator('.ql-editor').innerText()).toBe('आधी लिखी बात, app बंद हो गया');
    await stillAtBothWidths(page, 'diary-draft-restored');

    await page.getByRole('button', { name: 'Save' }).click();
    const cards = page.getByRole('list', { name: 'Entries' }).getByRole('listitem');
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining('आधी लिखी बात, app बंद हो गया')]);

    // Saved, the draft is gone: the next start opens the list, with the entry once.
    await page.reload();
    await confirmScreenLock(page);
    await openDiary(page);
    await expect.poll(() => cards.count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'नई एंट्री' }).count()).toBe(0);
  });

  it('moves an entry to this day last year, shows it under "इस दिन", and finds it by a range of days', async () => {
    const device = await trackedPhone();
    const { page } = device;
    await openApp(device);
    await openDiary(page);
    await page.getByRole('button', { name: 'नई एंट्री' }).click();
    await page.getByTestId('diary-text').locator('.ql-editor').click();
    await page.keyboard.type('पिछले साल आज के दिन');

    const today = new Date();
    const lastYear = new Date(today.getFullYear() - 1, today.getMonth(), today.getDate());
    await page.getByRole('button', { name: 'तारीख और समय बदलें' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Select date').waitFor();
    await stillAtBothWidths(page, 'diary-entry-date');
    // The header's month opens the years.
    await dialog.locator('.MuiPickersCalendarHeader-label').click();
    await dialog.getByRole('radio', { name: String(lastYear.getFullYear()) }).click();
    await dialog.getByRole('gridcell', { name: String(lastYear.getDate()), exact: true }).click();
    await expect.poll(() => dialog.getByRole('heading').last().innerText()).toBe(showDate(lastYear));
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('समय चुनें').waitFor();
    await stillAtBothWidths(page, 'diary-entry-time');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText(new RegExp(`^${showDate(lastYear)} · `)).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();

    const earlier = page.getByRole('list', { name: 'इस दिन' }).getByRole('listitem');
    await expect.poll(() => earlier.allInnerTexts()).toEqual([expect.stringContaining('पिछले साल आज के दिन')]);
    await stillAtBothWidths(page, 'diary-list-on-this-day');

    // A range of days that holds it, and one that does not.
    const cards = page.getByRole('list', { name: 'Entries' }).getByRole('listitem');
    const pickRange = async (from: string, to: string) => {
      await page.getByRole('button', { name: 'तारीख चुनें' }).click();
      await page.getByLabel('Start date').fill(from);
      await page.getByLabel('End date').fill(to);
      await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    };
    await pickRange(dateKey(new Date(lastYear.getFullYear(), 0, 1)), dateKey(new Date(lastYear.getFullYear(), 11, 31)));
    const range = page.getByRole('button', { name: `${showShortDate(new Date(lastYear.getFullYear(), 0, 1))} – ${showShortDate(new Date(lastYear.getFullYear(), 11, 31))}` });
    await range.waitFor();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await page.getByRole('list', { name: 'इस दिन' }).count()).toBe(0);
    await stillAtBothWidths(page, 'diary-list-date-range');
    await range.click();
    await page.getByLabel('Start date').fill(dateKey(today));
    await page.getByLabel('End date').fill(dateKey(today));
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText('कोई एंट्री नहीं मिली।').waitFor();
  });
});
