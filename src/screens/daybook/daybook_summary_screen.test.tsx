/*
 * Tests the monthly summary against a real test book with entries on the edges of January 2024 and
 * one on the last day of 2023. The first test compares the text of the three tables, the second
 * steps through the months with the bar's buttons. The tables appear only after a load, so each
 * test waits for one before reading.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen } from '@testing-library/react';
import type { DaybookEntry } from '../../data/daybook';
import { DaybookSummaryScreen } from './daybook_summary_screen';
import { openTestBook, type TestBook } from '../../data/daybook_test_book';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Gives the section's whole text, with label and amounts run together. It throws when no section,
 * or more than one, has the name.
 */
const region = (name: string) => screen.getByRole('region', { name }).textContent;

describe('DaybookSummaryScreen', () => {
  let book: TestBook;
  beforeEach(async () => {
    book = await openTestBook();
    // Two separate profiles with the same name, for checking that the table groups them by name
    // and not by id.
    const first = await book.addEntity('Shop');
    const second = await book.addEntity('Shop');
    // 1 and 31 January test that both ends of the month count, and 31 December that the day before
    // doesn't. The amounts are paise: 10_000n is ₹100.00.
    const entries: Partial<DaybookEntry>[] = [
      { date: day(2023, 12, 31), category: 'Fuel', amountOut: 2_000n, entityId: first },
      { date: day(2024, 1, 1), category: 'Fuel', amountOut: 500n, entityId: first },
      { date: day(2024, 1, 31), category: null, amountIn: 10_000n, isBank: true, entityId: second },
      { date: day(2024, 1, 15), category: 'Office', amountOut: 250n },
    ];
    for (const entry of entries) {
      await book.repo.save({ id: null, date: day(2024, 1, 1), entityId: null, description: 'x', category: null, isBank: false, amountIn: 0n, amountOut: 0n, ...entry });
    }
  });
  afterEach(async () => {
    await book.close();
  });

  it('totals the month overall, by category and by entity, with dashes for nothing', async () => {
    renderInApp(<DaybookSummaryScreen repo={book.repo} date={day(2024, 1, 20)} />, Section.daybook.theme);
    await screen.findByRole('region', { name: 'Category-wise' });
    expect(screen.getByText('January 2024')).toBeVisible();
    // Out is 500 + 250 = 750 paise, so ₹7.50; the 2,000 paise of 31 December are not in it.
    expect(region('Total')).toBe('TotalInOutइस महीने₹100.00₹7.50');
    // The entry with a null category gets a line of its own, and a side with nothing shows a dash.
    expect(region('Category-wise')).toBe('Category-wiseInOut(No category)₹100.00—Fuel—₹5.00Office—₹2.50');
    // Two profiles named alike make one line.
    expect(region('Entity-wise')).toBe('Entity-wiseInOut(No entity)—₹2.50Shop₹100.00₹5.00');
  });

  it('steps back over the year end and on to an empty month', async () => {
    renderInApp(<DaybookSummaryScreen repo={book.repo} date={day(2024, 1, 20)} />, Section.daybook.theme);
    await screen.findByRole('region', { name: 'Category-wise' });
    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    await screen.findByText('December 2023');
    // The month's name changes before its figures have loaded, so the table needs a wait of its
    // own.
    await screen.findByRole('region', { name: 'Category-wise' });
    expect(region('Total')).toBe('TotalInOutइस महीने—₹20.00');
    // Two presses with no wait between them must move two months, from December to February, even
    // while January is still loading.
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next month' }));
    await screen.findByText('February 2024');
    expect(await screen.findByText('इस महीने कोई एंट्री नहीं है।')).toBeVisible();
  });
});
