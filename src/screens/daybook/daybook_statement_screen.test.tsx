/*
 * Tests the statement screen against a real test book holding entries before, inside and after
 * March 2024. The setup opens a new book for each test and saves the entries through the repo, so
 * the rendered figures come from the same queries the screen uses. One test reads the balances as
 * text, the other checks the print button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import { Balances, type DaybookEntry } from '../../data/daybook';
import { openTestBook, type TestBook } from '../../data/daybook_test_book';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { DaybookStatementScreen } from './daybook_statement_screen';

/**
 * Takes the month as people write it, while Date counts from 0: `day(2024, 3, 1)` is new
 * Date(2024, 2, 1), the first of March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const region = (name: string) => screen.getByRole('region', { name });

describe('DaybookStatementScreen', () => {
  let book: TestBook;
  beforeEach(async () => {
    book = await openTestBook();
    const shop = await book.addEntity('Shop');
    // Amounts are bigint paise, so the last two digits are the paise: 10_00_000_00n is
    // ₹10,00,000.00 in cash, with nothing in the bank.
    await book.repo.setOpeningBalances(new Balances(10_00_000_00n, 0n));
    const entries: Partial<DaybookEntry>[] = [
      { date: day(2024, 2, 28), description: 'Before the range', amountOut: 2_000_00n },
      { date: day(2024, 3, 1), description: 'Salary', amountIn: 1_50_000_00n, isBank: true, entityId: shop },
      { date: day(2024, 3, 5), description: 'Rent', amountOut: 12_000_00n, category: 'Home' },
      { date: day(2024, 4, 1), description: 'After the range', amountOut: 1n },
    ];
    for (const entry of entries) {
      // The defaults come first and the entry's own fields are spread over them, so each entry
      // above names just what matters to it.
      await book.repo.save({ id: null, date: day(2024, 1, 1), entityId: null, description: '', category: null, isBank: false, amountIn: 0n, amountOut: 0n, ...entry });
    }
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await book.close();
  });

  it('shows the opening, running and closing cash, bank and total balances in Indian grouping', async () => {
    renderInApp(<DaybookStatementScreen repo={book.repo} from={day(2024, 3, 1)} to={day(2024, 3, 31)} />, Section.daybook.theme);
    await screen.findByText('Salary');
    expect(screen.getByText('01 Mar 2024 – 31 Mar 2024')).toBeVisible();
    expect(screen.queryByText('Before the range')).toBeNull();
    expect(screen.queryByText('After the range')).toBeNull();
    // The entry of 28 February isn't listed but still counts: 10,00,000 − 2,000 = 9,98,000 in
    // cash. The three amounts are cash, bank and total.
    expect(region('Opening Balance').textContent).toBe('Opening Balance₹9,98,000.00₹0.00₹9,98,000.00');
    expect(region('Fri, 01 Mar 2024 Salary').textContent).toBe('01 Mar 2024Salary₹1,50,000.00Bank · Shop₹9,98,000.00₹1,50,000.00₹11,48,000.00');
    // Rent is paid in cash, so cash falls from 9,98,000 to 9,86,000 and the bank stays at
    // 1,50,000.
    expect(region('Tue, 05 Mar 2024 Rent').textContent).toBe('05 Mar 2024Rent-₹12,000.00Cash · Home₹9,86,000.00₹1,50,000.00₹11,36,000.00');
    expect(region('Total').textContent).toBe('Total₹1,50,000.00-₹12,000.00');
    // The closing line equals the balances after Rent; the single paisa paid on 1 April would show
    // here if it were counted.
    expect(region('Closing Balance').textContent).toBe('Closing Balance₹9,86,000.00₹1,50,000.00₹11,36,000.00');
  });

  it('"Print / PDF" hands the page to the browser\'s print', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    renderInApp(<DaybookStatementScreen repo={book.repo} from={day(2024, 3, 1)} to={day(2024, 3, 31)} />, Section.daybook.theme);
    await screen.findByText('Salary');
    fireEvent.click(screen.getByRole('button', { name: 'Print / PDF' }));
    expect(print).toHaveBeenCalledOnce();
  });
});
