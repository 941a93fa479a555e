/*
 * Checks the printed statement, the monthly charts and a repeating entry against figures worked
 * out from three entries. The tests share one phone and one page, launched once, so they run in
 * order and each starts on the page the one before it left: the first returns to the day, the
 * second ends on the monthly summary, and the third steps back from there. The browser's clock
 * stands in March 2025 for the first two, and the third moves it forward to the month's last day.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addEntry } from './daybook_steps';
import { type Phone, launchPhone, openApp, screenshot, stillAtBothWidths } from './harness';

// The page's clock is set to a fixed morning, so that the day, the month and the statement's
// range are the same on every run.
const morning = new Date(2025, 2, 15, 10, 0);
/** The shown page's body; pages below it stay in the document, hidden. */
const body = (page: Page) => page.getByRole('main');

describe('the day book statement, charts and repeating entries', () => {
  let phone: Phone;
  let page: Page;
  beforeAll(async () => {
    phone = await launchPhone();
    page = phone.page;
    // Installed before the app opens, so that the app's first reading of the date is already 15
    // March (month 2 counts from zero). The installed clock is also what lets the last test jump
    // ahead.
    await page.clock.install({ time: morning });
    await openApp(phone);
    await page.getByText('Day Book').click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
    // The figures below come from these three: the bank holds 1,50,000.00, cash stands at 0 −
    // 12,000 − 250.50 = −12,250.50, and the total is 1,37,749.50.
    await addEntry(page, { amount: '1,50,000', description: 'Salary', bank: true, receipt: true, category: 'Salary' });
    await addEntry(page, { amount: '12000', description: 'Rent', category: 'Home' });
    await addEntry(page, { amount: '250.50', description: 'चाय', category: 'Office' });
  });
  afterAll(async () => {
    await phone.close();
  });

  it('prints the statement of the ledger\'s month with its opening, running and closing balances and no title bar', async () => {
    await page.getByRole('button', { name: 'Ledger' }).click();
    await page.getByRole('heading', { name: 'Ledger' }).waitFor();
    await page.getByRole('button', { name: 'Statement' }).click();
    // Names match by part unless exact is given, so this keeps out a heading that merely contains
    // the word.
    await page.getByRole('heading', { name: 'Statement', exact: true }).waitFor();
    await stillAtBothWidths(page, 'daybook-statement');

    await page.emulateMedia({ media: 'print' });
    try {
      // The text of a region is its cells run together without spaces: date, description, amount,
      // mode and category, then the running cash, bank and total balances.
      const region = (name: string) => body(page).getByRole('region', { name });
      await expect.poll(() => region('Opening Balance').textContent()).toBe('Opening Balance₹0.00₹0.00₹0.00');
      expect(await region('Sat, 15 Mar 2025 Salary').textContent()).toBe('15 Mar 2025Salary₹1,50,000.00Bank · Salary₹0.00₹1,50,000.00₹1,50,000.00');
      // Cash goes from 0 to −12,000 while the bank keeps its 1,50,000, so the total falls to
      // 1,38,000.
      expect(await region('Sat, 15 Mar 2025 Rent').textContent()).toBe('15 Mar 2025Rent-₹12,000.00Cash · Home-₹12,000.00₹1,50,000.00₹1,38,000.00');
      expect(await region('Sat, 15 Mar 2025 चाय').textContent()).toBe('15 Mar 2025चाय-₹250.50Cash · Office-₹12,250.50₹1,50,000.00₹1,37,749.50');
      // The closing row must repeat the balances of the last entry's row.
      expect(await region('Closing Balance').textContent()).toBe('Closing Balance-₹12,250.50₹1,50,000.00₹1,37,749.50');
      // The range is the whole month, although the entries stand on one day.
      expect(await body(page).getByText('01 Mar 2025 – 31 Mar 2025').isVisible()).toBe(true);
      // On paper the title bar and its print button are gone, and the list is not cut to the screen.
      expect(await page.getByRole('button', { name: 'Print / PDF' }).isVisible()).toBe(false);
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('main')!).overflowY)).toBe('visible');
      await screenshot(page, 'daybook-statement-print');
    } finally {
      // The page is shared, so it must leave print mode even after a failed check: the Back button
      // used next, and the later tests, need the screen layout.
      await page.emulateMedia({ media: 'screen' });
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Ledger' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
  });

  it('draws the month\'s categories, days and the twelve months before with the month\'s figures', async () => {
    await page.getByRole('button', { name: 'Monthly Summary' }).click();
    await page.getByRole('heading', { name: 'Monthly Summary' }).waitFor();
    const chart = (name: string) => body(page).getByRole('region', { name }).locator('svg text');
    const texts = (name: string) => chart(name).allTextContents();
    // Reading the texts in one go doesn't wait for anything, so the first of them is awaited to be
    // sure that the chart is drawn.
    await chart('Category के हिसाब से In और Out').first().waitFor();
    await stillAtBothWidths(page, 'daybook-summary-charts');
    // The bars' amounts and the axes are the SVG's own text.
    expect(await texts('Category के हिसाब से In और Out')).toEqual(['₹1,50,000.00', '₹12,000.00', '₹250.50', 'Home', 'Office', 'Salary']);
    expect(await texts('इस महीने रोज़ का In और Out')).toEqual(['1', '5', '10', '15', '20', '25', '30', '₹0', '₹50,000', '₹1,00,000', '₹1,50,000']);
    // Only a few labels are asked for; arrayContaining ignores the order and the other texts of
    // this chart.
    expect(await texts('पिछले 12 महीने: In, Out और Closing Balance')).toEqual(expect.arrayContaining(['Apr', 'Feb', '₹0', '₹1,50,000']));
    // A finger on the 15th shows that day's totals; on the trend's end, March's and its closing balance.
    // Read at once, without waiting for a tooltip that may not be there yet.
    const tooltip = () => page.evaluate(() => document.querySelector('.MuiChartsTooltip-root')?.textContent ?? '');
    const label = chart('इस महीने रोज़ का In और Out').filter({ hasText: /^15$/ });
    await label.scrollIntoViewIfNeeded();
    // The box is measured from the viewport's corner, so the label has to be scrolled into view
    // first, or the mouse would go to the wrong place.
    const fifteenth = (await label.boundingBox())!;
    // 40 pixels above the axis label lies inside the plot, over the same day.
    await page.mouse.move(fifteenth.x + fifteenth.width / 2, fifteenth.y - 40);
    await expect.poll(tooltip, { timeout: 5000 }).toBe('15In₹1,50,000.00Out₹12,250.50');
    await body(page).getByRole('region', { name: 'पिछले 12 महीने: In, Out और Closing Balance' }).scrollIntoViewIfNeeded();
    // March is the last point, one step after February's tick, a step being half of December to February.
    const centre = async (text: string) => {
      const box = (await chart('पिछले 12 महीने: In, Out और Closing Balance').filter({ hasText: new RegExp(`^${text}$`) }).boundingBox())!;
      // x is the label's middle but y its top edge, so taking 40 from y climbs into the plot.
      return { x: box.x + box.width / 2, y: box.y };
    };
    const [december, february] = [await centre('Dec'), await centre('Feb')];
    // With December at 100 and February at 160, a step is 30 and March lies at 190.
    await page.mouse.move(february.x + (february.x - december.x) / 2, february.y - 40);
    await expect.poll(tooltip, { timeout: 5000 }).toBe('March 2025In₹1,50,000.00Out₹12,250.50Closing Balance₹1,37,749.50');
    await stillAtBothWidths(page, 'daybook-summary-trend');
  });

  it('books a monthly rent of the 31st on February\'s last day and, on its day, on 31 March, each with one tap', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
    await page.getByRole('button', { name: 'नई एंट्री' }).click();
    await page.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
    await page.getByRole('button', { name: 'Sat, 15 Mar 2025' }).click();
    // A date input takes its value as year-month-day, whatever format the button shows.
    await page.getByRole('dialog').getByLabel('Date').fill('2025-01-31');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    // By the end this amount is booked three times: cash is −12,250.50 − 45,000 = −57,250.50, and
    // with the bank's 1,50,000 the total is 92,749.50.
    await page.getByLabel('Amount').fill('15000');
    await page.getByLabel('Description').fill('Shop rent');
    await page.getByRole('switch', { name: 'हर महीने इसी तारीख को repeat करें' }).check();
    await stillAtBothWidths(page, 'daybook-entry-monthly');
    await page.getByRole('button', { name: 'Save' }).click();
    // After saving, the day screen stands on the entry's own date, not on today.
    await page.getByRole('button', { name: 'Fri, 31 Jan 2025' }).waitFor();

    // 15 March: February's booking waits, never booked by itself.
    const february = body(page).getByRole('region', { name: 'Shop rent ₹15,000.00 28 Feb 2025 को due था' });
    await february.waitFor();
    await stillAtBothWidths(page, 'daybook-due-late');
    await february.getByRole('button', { name: 'Add करें' }).click();
    await page.getByRole('button', { name: 'Fri, 28 Feb 2025' }).waitFor();
    await body(page).getByText('Shop rent').waitFor();
    await february.waitFor({ state: 'detached' });

    // 31 March: the rent is due today.
    await page.clock.fastForward(16 * 24 * 60 * 60 * 1000);
    // The jump of 16 days leads from 15 March to 31 March, both at ten o'clock. Leaving the day
    // book and opening it again brings up the new today, which the date button below confirms.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('Day Book').click();
    const march = body(page).getByRole('region', { name: 'Shop rent ₹15,000.00 आज due है' });
    await march.waitFor();
    await page.getByRole('button', { name: 'Mon, 31 Mar 2025' }).waitFor();
    await stillAtBothWidths(page, 'daybook-due-today');
    await march.getByRole('button', { name: 'Add करें' }).click();
    // Awaited before the text is looked for, so that the "Shop rent" found next is the booked
    // entry and not the reminder's.
    await march.waitFor({ state: 'detached' });
    await body(page).getByText('Shop rent').waitFor();
    // 31 January's and 28 February's rent and March's: ₹12,250.50 of the 15th and three rents from cash.
    await expect.poll(() => page.getByRole('region', { name: 'Closing Balance' }).textContent()).toBe('Closing BalanceCash-₹57,250.50Bank₹1,50,000.00Total₹92,749.50');
  });
});
