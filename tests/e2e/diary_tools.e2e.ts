import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dateKey, showDate, showShortDate } from '../../src/util/format';
import { openAppDatabaseTab, type AppDatabaseTab } from './app_database_tab';
import { confirmScreenLock, drawsDevanagari, openApp, trackedPhone, stillAtBothWidths, type Phone } from './harness';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

async function openDiary(page: Page): Promise<void> {
  await page.getByText('Personal Diary').click();
  await page.getByRole('heading', { name: 'Personal Diary' }).waitFor();
}

/** The text of the diary's draft as the app's database holds it, or none. */
async function draftText(db: AppDatabaseTab): Promise<string | null> {
  const [row] = await db.query("SELECT value FROM settings WHERE key = 'diary_draft'");
  return row ? (JSON.parse(String(row.value)) as { content: string }).content : null;
}

/** Waits until the app's database holds `text` as the diary's draft: it follows a second after the last key. */
async function draftStored(device: Phone, text: string): Promise<void> {
  const db = await openAppDatabaseTab(device);
  try {
    await expect.poll(() => draftText(db), { timeout: 30_000 }).toBe(text);
  } finally {
    await db.close();
  }
}

/** Starts a new entry and types `text` into it. */
async function typeNewEntry(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'नई एंट्री' }).click();
  await page.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
  await page.getByTestId('diary-text').locator('.ql-editor').click();
  await page.keyboard.type(text);
}

describe('the diary’s tools on a phone', () => {
  it('gives back what was typed after a reload, past the lock, and stores it once on leaving', async () => {
    const device = await trackedPhone();
    const { page } = device;
    await openApp(device);
    await openDiary(page);
    await typeNewEntry(page, 'आधी लिखी बात, app बंद हो गया');
    await draftStored(device, 'आधी लिखी बात, app बंद हो गया');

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
    // The list is read after the page opens: wait for it, then count.
    await cards.first().waitFor();
    expect(await cards.count()).toBe(1);
    expect(await page.getByRole('heading', { name: 'नई एंट्री' }).count()).toBe(0);
  });

  it('gives back a draft when the page is killed with no unload step run, and leaving the editor stores it once', async () => {
    const device = await trackedPhone();
    const { context, page } = device;
    await openApp(device);
    await openDiary(page);
    const text = 'फोन ने app अचानक बंद कर दिया';
    await typeNewEntry(page, text);
    await draftStored(device, text);

    // The renderer dies as Android ends a background app: no pagehide, beforeunload or visibilitychange runs,
    // as the page's own note of any of them shows after.
    await page.evaluate(() => {
      for (const event of ['pagehide', 'beforeunload', 'visibilitychange']) addEventListener(event, () => localStorage.setItem('kavlo-e2e-ran', event), { capture: true });
    });
    const crashed = page.waitForEvent('crash');
    void (await context.newCDPSession(page)).send('Page.crash').catch(() => undefined);
    await crashed;
    await page.close();

    const again = await context.newPage();
    await again.goto(device.url);
    expect(await again.evaluate(() => localStorage.getItem('kavlo-e2e-ran'))).toBeNull();
    await confirmScreenLock(again);
    await again.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
    await again.getByText('पिछली बार की अधूरी एंट्री वापस खुली है।').waitFor();
    await expect.poll(() => again.locator('.ql-editor').innerText()).toBe(text);

    // Leaving by the page's back arrow saves it.
    await again.getByRole('button', { name: 'Back' }).click();
    const cards = again.getByRole('list', { name: 'Entries' }).getByRole('listitem');
    await expect.poll(() => cards.allInnerTexts()).toEqual([expect.stringContaining(text)]);
    const db = await openAppDatabaseTab(device);
    try {
      expect(await db.query('SELECT content FROM diary_entries')).toEqual([{ content: text }]);
      expect(await draftText(db)).toBeNull();
    } finally {
      await db.close();
    }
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
