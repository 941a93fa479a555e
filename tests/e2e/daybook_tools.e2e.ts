/*
 * Searches for an entry, deletes and restores it, then exports the month and reads the file back.
 * One phone serves the three tests, which depend on their order: the first leaves its search
 * result open, the second deletes that result, undoes it and returns to the day, and the third
 * exports from there. The phone runs on the real date, so the expected dates are computed from
 * today instead of written down.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readCsvBytes } from '../../src/data/daybook_csv_test_reader';
import { dateKey, showDate } from '../../src/util/format';
import { addEntry } from './daybook_steps';
import { drawsDevanagari, type Phone, launchPhone, openApp, stillAtBothWidths, expectNoOverlap } from './harness';

// The journeys run in India's time zone, like the browser, so "today" is the same day in both.
const now = new Date();
/**
 * Midnight of the day, without the time, which is all that the dates shown and exported need.
 */
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
/**
 * The same words name the button on the day screen and the text box on the search page; the role
 * tells them apart.
 */
const searchHint = 'एंट्री या रकम ढूंढें';
/** The shown page's body; pages below it stay in the document, hidden. */
const body = (page: Page) => page.getByRole('main');

describe('the day book search, undo and export', () => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    phone = await launchPhone();
    page = phone.page;
    await openApp(phone);
    await page.getByText('Day Book').click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
    // The comma and the double quotes are there for the export, where both need quoting in a CSV
    // field.
    await addEntry(page, { amount: '1,500.50', description: 'चाय और बिस्कुट, "खास"', category: 'Office' });
    await addEntry(page, { amount: '20000', description: 'Rent, shop', bank: true });
    await addEntry(page, { amount: '75', description: 'Tea' });
  });
  afterAll(async () => {
    await phone.close();
  });

  it('finds an entry by its amount and by Devanagari text, grouped under its day', async () => {
    // The way to the search sits under the day's title, which keeps its three actions.
    await stillAtBothWidths(page, 'daybook-day-with-search');
    await page.getByRole('button', { name: searchHint }).click();
    await page.getByRole('heading', { name: 'Search' }).waitFor();
    const field = page.getByRole('textbox', { name: searchHint });
    await expect.poll(() => field.evaluate((input) => input === document.activeElement)).toBe(true);
    await stillAtBothWidths(page, 'daybook-search-empty');

    await field.fill('1,500.50');
    const day = body(page).getByRole('region', { name: showDate(today) });
    // Comparing the whole text of the day's group also proves that the other two entries of today
    // are not in it.
    await expect.poll(() => day.textContent()).toBe(`${showDate(today)}चाय और बिस्कुट, "खास"Cash · Office- ₹1,500.50`);

    await field.fill('बिस्कुट');
    await expect.poll(() => day.textContent()).toBe(`${showDate(today)}चाय और बिस्कुट, "खास"Cash · Office- ₹1,500.50`);
    await expect.poll(() => drawsDevanagari(body(page).getByText('चाय और बिस्कुट, "खास"'))).toBe(true);
    await expectNoOverlap([field, page.getByRole('button', { name: 'सभी दिन' }), day]);
    await stillAtBothWidths(page, 'daybook-search-found');
  });

  it('deletes a found entry and brings it back from the notice', async () => {
    await body(page).getByText('चाय और बिस्कुट, "खास"').click();
    await page.getByRole('heading', { name: 'एंट्री' }).waitFor();
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('heading', { name: 'Search' }).waitFor();
    // The search text is still in the field, so with its one match deleted the page must say that
    // nothing was found.
    await body(page).getByText('कोई एंट्री नहीं मिली।').waitFor();
    const undo = page.getByRole('button', { name: 'वापस लाएं' });
    await page.getByText('एंट्री Delete हो गई।').waitFor();
    await stillAtBothWidths(page, 'daybook-search-deleted');
    await undo.click();
    await body(page).getByText('चाय और बिस्कुट, "खास"').waitFor();
    await undo.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
    // Back on the day: the entry and its payment are in the closing balance again.
    await body(page).getByText('चाय और बिस्कुट, "खास"').waitFor();
    // 1,500.50 + 75 = 1,575.50 out of cash; the 20,000 went through the bank and doesn't count
    // here.
    await expect.poll(() => page.getByRole('region', { name: 'Closing Balance' }).textContent()).toContain('Cash-₹1,575.50');
  });

  it('exports the ledger of the month as a CSV file that reads back to its rows and balances', async () => {
    await page.getByRole('button', { name: 'Ledger' }).click();
    await page.getByRole('heading', { name: 'Ledger' }).waitFor();
    await page.getByRole('region', { name: 'Totals' }).waitFor();
    await stillAtBothWidths(page, 'daybook-ledger-export');
    // The wait is set up together with the click, since a download that began before anyone
    // listened would be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Export CSV' }).click()]);
    const first = new Date(today.getFullYear(), today.getMonth(), 1);
    // Day 0 of the following month is the last day of this one. It holds in December too, where
    // month 12 rolls into the next year and day 0 steps back to 31 December.
    const last = new Date(today.getFullYear(), today.getMonth() + 1, 0);
    expect(download.suggestedFilename()).toBe(`daybook-${dateKey(first)}-to-${dateKey(last)}.csv`);
    // path() waits for the download to finish. The reader is given raw bytes, so the file's
    // encoding is tested along with its rows.
    const rows = readCsvBytes(new Uint8Array(await readFile(await download.path())));
    const dates = [dateKey(today), showDate(today)];
    // The file has plain numbers with two decimals, no rupee sign and no grouping. The last three
    // columns run on from row to row: cash −1500.50, then bank −20000.00, then cash −1575.50,
    // which makes −21575.50 in total.
    expect(rows).toEqual([
      ['Date', 'Day', 'Description', 'Category', 'Entity', 'Mode', 'In', 'Out', 'Cash Balance', 'Bank Balance', 'Total Balance'],
      [dateKey(first), showDate(first), 'Opening Balance', '', '', '', '', '', '0.00', '0.00', '0.00'],
      [...dates, 'चाय और बिस्कुट, "खास"', 'Office', '', 'Cash', '0.00', '1500.50', '-1500.50', '0.00', '-1500.50'],
      [...dates, 'Rent, shop', '', '', 'Bank', '0.00', '20000.00', '-1500.50', '-20000.00', '-21500.50'],
      [...dates, 'Tea', '', '', 'Cash', '0.00', '75.00', '-1575.50', '-20000.00', '-21575.50'],
      [dateKey(last), showDate(last), 'Total · Closing Balance', '', '', '', '0.00', '21575.50', '-1575.50', '-20000.00', '-21575.50'],
    ]);
  });
});
