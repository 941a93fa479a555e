/*
 * Exercises the day book's search: matching by text and amount, the range of days, the limit on
 * shown results, and editing or deleting a found entry. A fresh book with the same four entries on
 * three days is set up before each test, and the result regions, one per day, are compared as
 * plain text. Results arrive after a wait, so each change of the search text is followed by
 * waiting for the expected list or message.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { insertStatement } from '../../db/database';
import type { DaybookEntry } from '../../data/daybook';
import { openTestBook, type TestBook } from '../../data/daybook_test_book';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { DaybookScreen } from './daybook_screen';
import { DaybookSearchScreen } from './daybook_search_screen';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Needs exactly one button of that name on screen; none or two make the query throw, which guards
 * against pressing the wrong one.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * The role matters: the day book's search opener is a button with this same name, while the Search
 * page has the text field.
 */
const searchField = () => screen.getByRole('textbox', { name: 'एंट्री या रकम ढूंढें' });
const typeSearch = (text: string) => fireEvent.change(searchField(), { target: { value: text } });
/** Each day's heading and its entries' texts, as shown. */
const shownDays = () => screen.queryAllByRole('region').map((region) => region.textContent);

describe('DaybookSearchScreen', () => {
  let book: TestBook;
  beforeEach(async () => {
    book = await openTestBook();
    const shop = await book.addEntity('Sharma Traders');
    // Tea and Sale share the amount of ₹1,500.00 in opposite directions, so a search by amount has
    // to look at both incoming and outgoing sums.
    const entries: Partial<DaybookEntry>[] = [
      { date: day(2024, 1, 5), description: 'Tea for the staff', amountOut: 1_500_00n },
      { date: day(2024, 1, 5), description: 'चाय और बिस्कुट', category: 'Office', amountOut: 4_000n },
      { date: day(2024, 2, 9), description: 'Sale', amountIn: 1_500_00n, isBank: true, entityId: shop },
      { date: day(2024, 3, 3), description: 'Diesel', category: 'Fuel', amountOut: 80_000n },
    ];
    for (const entry of entries) {
      // The defaults come first and the spread after them, so an entry states only what differs;
      // the date of 1 January is replaced by all four.
      await book.repo.save({ id: null, date: day(2024, 1, 1), entityId: null, description: '', category: null, isBank: false, amountIn: 0n, amountOut: 0n, ...entry });
    }
  });
  afterEach(async () => {
    await book.close();
  });

  it('opens from the day book with its hint, and finds by text in any case, by Devanagari and by amount, grouped by day', async () => {
    renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
    fireEvent.click(await screen.findByRole('button', { name: 'एंट्री या रकम ढूंढें' }));
    await screen.findByRole('heading', { name: 'Search' });
    expect(await screen.findByText('Description, Category, Profile का नाम या रकम लिखें।')).toBeVisible();
    expect(searchField()).toHaveFocus();

    typeSearch('TEA');
    await waitFor(() => expect(shownDays()).toEqual(['Fri, 05 Jan 2024Tea for the staffCash- ₹1,500.00']));
    typeSearch('बिस्कुट');
    await waitFor(() => expect(shownDays()).toEqual(['Fri, 05 Jan 2024चाय और बिस्कुटCash · Office- ₹40.00']));
    // Typed with its comma, it still finds 150,000 paise. The February sale comes before the
    // January tea, as the newest day leads.
    typeSearch('1,500');
    await waitFor(() =>
      expect(shownDays()).toEqual(['Fri, 09 Feb 2024SaleBank · Sharma Traders+ ₹1,500.00', 'Fri, 05 Jan 2024Tea for the staffCash- ₹1,500.00']),
    );
    typeSearch('Rent');
    expect(await screen.findByText('कोई एंट्री नहीं मिली।')).toBeVisible();
  });

  it('keeps to a picked range of days, and "सभी दिन" takes the range away', async () => {
    renderInApp(<DaybookSearchScreen repo={book.repo} />, Section.daybook.theme);
    // A letter found on all three days: in 'staff', in 'Sale' and in 'Diesel'. That leaves the
    // range as the sole reason for a shorter list later.
    typeSearch('s');
    await waitFor(() => expect(shownDays()).toHaveLength(3));
    press('सभी दिन');
    const dialog = await screen.findByRole('dialog');
    // The range begins one day after the January entries and ends on the day of the Diesel entry,
    // so it checks that the last day is included.
    fireEvent.change(within(dialog).getByLabelText('Start date'), { target: { value: '2024-01-06' } });
    fireEvent.change(within(dialog).getByLabelText('End date'), { target: { value: '2024-03-03' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await screen.findByRole('button', { name: '06 Jan 2024 – 03 Mar 2024' });
    await waitFor(() => expect(shownDays()).toEqual(['Sun, 03 Mar 2024DieselCash · Fuel- ₹800.00', 'Fri, 09 Feb 2024SaleBank · Sharma Traders+ ₹1,500.00']));
    // The same name now does something else: without a range it opened the dialog, with one it
    // removes the range.
    press('सभी दिन');
    await waitFor(() => expect(shownDays()).toHaveLength(3));
  });

  it('shows the newest 200 and the rest under "और देखें"', async () => {
    // Rows go in directly within one transaction, which spares 203 separate saves. They share day
    // and creation time, so the order among them rests on later rows coming first.
    await book.db.transaction(async (txn) => {
      for (let i = 1; i <= 203; i++) {
        const { sql, args } = insertStatement('daybook_entries', {
          entry_date: '2023-06-01', description: `Bulk ${i}`, mode: 'cash', amount_in: 0, amount_out: i, created_at: '2023-06-01T10:00:00.000',
        });
        await txn.execute(sql, args);
      }
    });
    renderInApp(<DaybookSearchScreen repo={book.repo} />, Section.daybook.theme);
    typeSearch('bulk');
    await screen.findByText('Bulk 203');
    expect(screen.getAllByText(/^Bulk /)).toHaveLength(200);
    // The 200 newest are Bulk 203 down to Bulk 4, which leaves 3, 2 and 1 for the button. A string
    // matches the full text, so 'Bulk 30' does not count as 'Bulk 3'.
    expect(screen.queryByText('Bulk 3')).toBeNull();
    press('और देखें');
    await screen.findByText('Bulk 1');
    expect(screen.getAllByText(/^Bulk /)).toHaveLength(203);
    // With nothing left to fetch the button has to go.
    expect(screen.queryByRole('button', { name: 'और देखें' })).toBeNull();
  });

  it('opens a found entry, finds again on the way back, and shows an undone delete again', async () => {
    renderInApp(<DaybookSearchScreen repo={book.repo} />, Section.daybook.theme);
    typeSearch('diesel');
    fireEvent.click(await screen.findByText('Diesel'));
    await screen.findByRole('heading', { name: 'एंट्री' });
    // The new text still contains the search word, so the entry must turn up again when the search
    // runs on return.
    fireEvent.change(await screen.findByLabelText('Description'), { target: { value: 'Diesel for the van' } });
    press('Save');
    await screen.findByText('Diesel for the van');

    fireEvent.click(screen.getByText('Diesel for the van'));
    await screen.findByRole('heading', { name: 'एंट्री' });
    press('Delete');
    expect(await screen.findByText('कोई एंट्री नहीं मिली।')).toBeVisible();
    // Tapped after the form has closed, so the restored entry can only appear if the Search page
    // runs its search again.
    press('वापस लाएं');
    expect(await screen.findByText('Diesel for the van')).toBeVisible();
  });
});
