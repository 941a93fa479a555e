/*
 * Walks through the day book on one phone: the empty day, entries, moving an entry to another
 * date, the ledger and the monthly summary. All tests share the phone and its data and must run in
 * the written order, since each expected amount builds on the entries made before it. The cash
 * side runs from ₹100 to ₹60 and, with the diesel, to -₹1,440; the bank side holds one large
 * receipt less one bill. Expected dates are computed once, when the module loads, and formatted
 * with the app's own functions.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateKey, showDate, showMonth } from '../../src/util/format';
import { addEntry } from './daybook_steps';
import { drawsDevanagari, expectNoOverlap, launchPhone, openApp, phoneViewport, still, type Phone } from './harness';

// The journeys run in India's time zone, like the browser, so "today" is the same day in both.
const now = new Date();
/**
 * Cut to midnight, so only the calendar day counts.
 */
const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
/**
 * The `Date` constructor carries a day past the month's end over: 31 January plus one gives 1
 * February.
 */
const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
// The diesel entry moves to tomorrow, which on a month's last day is outside this month's ledger.
const dieselInMonth = tomorrow.getMonth() === today.getMonth();

const balanceCard = (page: Page, name: string) => page.getByRole('region', { name });
/**
 * An absent text becomes an empty string, so `toContain` fails with a readable message instead of
 * a type error.
 */
const text = async (page: Page, name: string) => (await balanceCard(page, name).textContent()) ?? '';
/** The shown page's body; pages below it stay in the document, hidden. */
const body = (page: Page) => page.getByRole('main');

describe('the day book', () => {
  let phone: Phone;
  let page: Page;
  // Opened once for the whole group, which is why the entries of one test are still there in the
  // next.
  beforeAll(async () => {
    phone = await launchPhone();
    page = phone.page;
    await openApp(phone);
    await page.getByText('Day Book').click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
  });
  afterAll(async () => {
    await phone.close();
  });

  it('shows an empty day, takes opening cash ₹100 and a ₹40 cash payment, and carries ₹60 to tomorrow', async () => {
    await balanceCard(page, 'Opening Balance').waitFor();
    // `count` does not wait; the opening balance card awaited just before shows that the page has
    // been drawn.
    expect(await page.getByRole('button', { name: showDate(today) }).count()).toBe(1);
    const empty = page.getByText('इस दिन कोई एंट्री नहीं है।');
    await expect.poll(() => drawsDevanagari(empty)).toBe(true);
    await expectNoOverlap([balanceCard(page, 'Opening Balance'), empty, balanceCard(page, 'Closing Balance')]);
    await still(page, 'daybook-day-empty');

    await page.getByRole('button', { name: 'Opening Balance' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Day Book शुरू करने से पहले आपके पास कितना था?').waitFor();
    // An empty amount must be refused with a message while the dialog stays open, so the same
    // dialog can then take the valid 100.
    await dialog.getByLabel('Cash').fill('');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.getByText('सही रकम लिखें').waitFor();
    await still(page, 'daybook-opening-dialog');
    await dialog.getByLabel('Cash').fill('100');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => text(page, 'Opening Balance')).toContain('Cash₹100.00');

    await page.getByRole('button', { name: 'नई एंट्री' }).click();
    await page.getByLabel('Amount').waitFor();
    // A new entry starts in the amount field, as a payment in cash.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.MuiTextField-root')?.textContent)).toContain('Amount');
    // Typed on the keyboard instead of filled into a field, so the text lands in the amount only
    // if the focus really is there.
    await page.keyboard.type('40');
    await page.getByLabel('Description').fill('Tea and biscuits for the office');
    await page.getByRole('button', { name: 'Office' }).click();
    await still(page, 'daybook-entry');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();

    // 100 opening less 40 paid leaves 60.
    await expect.poll(() => text(page, 'Closing Balance')).toContain('Cash₹60.00');
    // The search is limited to the shown page, because hidden pages below could hold the same text
    // and spoil the count.
    expect(await body(page).getByText('- ₹40.00').count()).toBe(1);
    expect(await body(page).getByText('Cash · Office').count()).toBe(1);

    // Nothing is entered for tomorrow, so its opening balance can only be today's close carried
    // over.
    await page.getByRole('button', { name: 'Next day' }).click();
    await page.getByRole('button', { name: showDate(tomorrow) }).waitFor();
    await expect.poll(() => text(page, 'Opening Balance')).toContain('Cash₹60.00');
    await page.getByRole('button', { name: 'Previous day' }).click();
    await page.getByRole('button', { name: showDate(today) }).waitFor();
  });

  it('fills a day with large amounts that stay readable and clear of the floating button', async () => {
    // An entry is a cash payment unless `receipt` or `bank` says otherwise, so the diesel lowers
    // the cash and the electricity bill lowers the bank.
    await addEntry(page, { amount: '12,34,56,789.50', description: 'Sale of the old delivery van to a dealer in Pune', category: 'Vehicle', receipt: true, bank: true });
    await addEntry(page, { amount: '1500', description: 'Diesel', category: 'Fuel' });
    await addEntry(page, { amount: '250.75', description: 'बिजली का बिल', category: 'Office', bank: true });
    // 12,34,56,789.50 received less 250.75 paid gives 12,34,56,538.75.
    await expect.poll(() => text(page, 'Closing Balance')).toContain('Bank₹12,34,56,538.75');
    await still(page, 'daybook-day-full');

    // Every amount is drawn whole inside its card, however long.
    for (const name of ['Opening Balance', 'Closing Balance']) {
      const card = (await balanceCard(page, name).boundingBox())!;
      for (const amount of await balanceCard(page, name).getByText(/₹/).all()) {
        const box = (await amount.boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(card.x);
        // Half a pixel of tolerance absorbs fractional layout positions.
        expect(box.x + box.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
      }
    }
    // Scrolled to the very end, where the last card comes closest to the floating button.
    await body(page).evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await expectNoOverlap([balanceCard(page, 'Closing Balance'), page.getByRole('button', { name: 'नई एंट्री' })]);
    const fab = (await page.getByRole('button', { name: 'नई एंट्री' }).boundingBox())!;
    expect(fab.y + fab.height).toBeLessThanOrEqual(phoneViewport.height);
  });

  it('moves to the new day when an entry is corrected to another date', async () => {
    // Relies on the diesel entry made by the previous test.
    await page.getByText('Diesel').click();
    await page.getByRole('heading', { name: 'एंट्री' }).waitFor();
    await page.getByRole('button', { name: showDate(today) }).click();
    await page.getByRole('dialog').getByLabel('Date').fill(dateKey(tomorrow));
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: showDate(tomorrow) }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
    // After saving, the book shows the entry's new date and not the day it was opened from.
    await page.getByRole('button', { name: showDate(tomorrow) }).waitFor();
    await page.getByText('Diesel').waitFor();
    // Tomorrow opens with today's close, which no longer includes the diesel.
    await expect.poll(() => text(page, 'Opening Balance')).toContain('Cash₹60.00');
    // 60 carried over less 1,500 for the diesel gives -1,440.
    await expect.poll(() => text(page, 'Closing Balance')).toContain('Cash-₹1,440.00');
    // Leaves the book on today, the date from which the next test works out its month.
    await page.getByRole('button', { name: 'Previous day' }).click();
    await page.getByRole('button', { name: showDate(today) }).waitFor();
  });

  it('opens the ledger for the month, by mode and by category, and the month summary', async () => {
    await page.getByRole('button', { name: 'Ledger' }).click();
    await page.getByRole('heading', { name: 'Ledger' }).waitFor();
    const month = showMonth(today);
    await page.getByRole('button', { name: month }).waitFor();
    // The expected total is 100 - 40 + 12,34,56,789.50 - 250.75 = 12,34,56,598.75, or
    // 12,34,55,098.75 when the diesel's 1,500 falls in the same month.
    const totals = page.getByRole('region', { name: 'Totals' });
    await totals.getByText('Total · Closing Balance').waitFor();
    // Opening cash ₹100, then everything in the month: the closing balance spans both modes.
    await expect.poll(() => totals.textContent()).toContain(dieselInMonth ? '₹12,34,55,098.75' : '₹12,34,56,598.75');
    await still(page, 'daybook-ledger-all');

    await page.getByRole('button', { name: 'Cash', exact: true }).click();
    // Cash alone is 100 - 40 = 60, less 1,500 if the diesel counts. The bank receipt must vanish
    // from the list as well.
    await expect.poll(() => totals.textContent()).toContain(dieselInMonth ? '-₹1,440.00' : '₹60.00');
    expect(await body(page).getByText('Sale of the old delivery van to a dealer in Pune').count()).toBe(0);
    await still(page, 'daybook-ledger-cash');

    // The mode goes back to both before filtering; with cash only, the Office total would miss the
    // bill paid by bank.
    await page.getByRole('button', { name: 'Cash + Bank' }).click();
    await page.getByRole('combobox', { name: 'Category filter' }).click();
    await page.getByRole('option', { name: 'Office' }).click();
    await totals.getByText('Total', { exact: true }).waitFor();
    expect(await page.getByRole('region', { name: 'Opening Balance' }).count()).toBe(0);
    // Entries of one category add up to no balance, so neither the opening card nor the running
    // column may appear. The match is exact because other labels contain the word too.
    expect(await body(page).getByText('Balance', { exact: true }).count()).toBe(0);
    // 40 in cash plus 250.75 by bank, both under Office.
    await expect.poll(() => totals.textContent()).toContain('₹290.75');
    await still(page, 'daybook-ledger-filtered');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
    await page.getByRole('button', { name: 'Monthly Summary' }).click();
    await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor();
    await page.getByText(month).waitFor();
    for (const section of ['Total', 'Category-wise', 'Entity-wise']) await page.getByRole('region', { name: section }).waitFor();
    // None of the entries was given an entity, so they are gathered under this one label.
    await page.getByRole('region', { name: 'Entity-wise' }).getByText('(No entity)').waitFor();
    // The van sale is the only receipt, so this figure is the same whether or not the diesel falls
    // in this month.
    await expect.poll(() => page.getByRole('region', { name: 'Total' }).textContent()).toContain('₹12,34,56,789.50');
    await expect.poll(() => drawsDevanagari(page.getByText('इस महीने'))).toBe(true);
    await still(page, 'daybook-summary');

    await page.getByRole('button', { name: 'Next month' }).click();
    await page.getByText('इस महीने कोई एंट्री नहीं है।').waitFor();
  });
});
