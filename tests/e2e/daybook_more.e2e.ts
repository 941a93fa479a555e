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
    await page.clock.install({ time: morning });
    await openApp(phone);
    await page.getByText('Day Book').click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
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
    await page.getByRole('heading', { name: 'Statement', exact: true }).waitFor();
    await stillAtBothWidths(page, 'daybook-statement');

    await page.emulateMedia({ media: 'print' });
    try {
      const region = (name: string) => body(page).getByRole('region', { name });
      await expect.poll(() => region('Opening Balance').textContent()).toBe('Opening Balance₹0.00₹0.00₹0.00');
      expect(await region('Sat, 15 Mar 2025 Salary').textContent()).toBe('15 Mar 2025Salary₹1,50,000.00Bank · Salary₹0.00₹1,50,000.00₹1,50,000.00');
      expect(await region('Sat, 15 Mar 2025 Rent').textContent()).toBe('15 Mar 2025Rent-₹12,000.00Cash · Home-₹12,000.00₹1,50,000.00₹1,38,000.00');
      expect(await region('Sat, 15 Mar 2025 चाय').textContent()).toBe('15 Mar 2025चाय-₹250.50Cash · Office-₹12,250.50₹1,50,000.00₹1,37,749.50');
      expect(await region('Closing Balance').textContent()).toBe('Closing Balance-₹12,250.50₹1,50,000.00₹1,37,749.50');
      expect(await body(page).getByText('01 Mar 2025 – 31 Mar 2025').isVisible()).toBe(true);
      // On paper the title bar and its print button are gone, and the list is not cut to the screen.
      expect(await page.getByRole('button', { name: 'Print / PDF' }).isVisible()).toBe(false);
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('main')!).overflowY)).toBe('visible');
      await screenshot(page, 'daybook-statement-print');
    } finally {
      await page.emulateMedia({ media: 'screen' });
    }
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Ledger' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Day Book' }).waitFor();
  });
});
