/*
 * Drives the day book's home screen through its own buttons, fields and dialogs against an opened
 * test book, then checks both what is shown and what the repo or database holds. The clock stands
 * at 1 March 2024, 10:30, unless a test sets another day, so dates, due offers and month ends are
 * predictable. Tests put their data in before rendering, because the screen starts its first load
 * as it mounts; later steps wait for the new content before going on. Amounts go in as bigint
 * paise and are read back as formatted rupees, so 10_000n appears as ₹100.00.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Balances } from '../../data/daybook';
import { DaybookScreen } from './daybook_screen';
import { openTestBook, type TestBook } from '../../data/daybook_test_book';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';

/**
 * Takes the month counted from 1, whereas Date counts from 0: day(2024, 3, 1) is 1 March at local
 * midnight.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * A section has the region role once it carries a label, so balance cards and due offers can both
 * be found by name.
 */
const card = (name: string) => screen.getByRole('region', { name });
/**
 * The card's text runs together without spaces; taking the heading out leaves caption and amount
 * pairs such as 'Cash₹100.00Bank₹25.50'.
 */
const figures = (name: string) => card(name).textContent?.replace(`${name}`, '');
const field = (label: string, inside: HTMLElement = document.body) => within(inside).getByLabelText(label);
/**
 * Replaces the whole value in one change event, so earlier text need not be cleared first.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });

describe('DaybookScreen', () => {
  let book: TestBook;
  beforeEach(async () => {
    // Only Date is faked. The timers stay real because findBy and waitFor poll with them while the
    // database work finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 1, 10, 30));
    book = await openTestBook();
  });
  afterEach(async () => {
    // The real clock returns before the book is closed, so no later test starts with the faked
    // date.
    vi.useRealTimers();
    await book.close();
  });

  it('shows today empty, with equal opening and closing cards, and steps across the month end', async () => {
    // Paise: 10,000 is ₹100.00 in cash and 2,550 is ₹25.50 in the bank, ₹125.50 together.
    await book.repo.setOpeningBalances(new Balances(10_000n, 2_550n));
    renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
    await screen.findByRole('region', { name: 'Opening Balance' });
    expect(screen.getByRole('button', { name: 'Fri, 01 Mar 2024' })).toBeVisible();
    expect(screen.getByText('इस दिन कोई एंट्री नहीं है।')).toBeVisible();
    // The In/Out line belongs to days with entries, so an empty day must not show one.
    expect(screen.queryByText(/^In: /)).toBeNull();
    expect(figures('Opening Balance')).toBe('Cash₹100.00Bank₹25.50Total₹125.50');
    expect(figures('Closing Balance')).toBe(figures('Opening Balance'));

    // 2024 is a leap year, so the day before 1 March is 29 February. The two steps forward then
    // pass 1 March and end on 2 March.
    fireEvent.click(screen.getByRole('button', { name: 'Previous day' }));
    await screen.findByRole('button', { name: 'Thu, 29 Feb 2024' });
    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Next day' }));
    await screen.findByRole('button', { name: 'Sat, 02 Mar 2024' });
  });

  it('lists the day with mode, category and entity, the In/Out line and the closing balance', async () => {
    const shop = await book.addEntity('Shop');
    const gone = await book.addEntity('Gone');
    await book.repo.setOpeningBalances(new Balances(10_000n, 0n));
    // The first three entries fall on the shown day. The last carries its own date, which the
    // spread in the save below lets win over the default of 1 March.
    for (const entry of [
      { description: 'Sale', category: 'Fuel', isBank: true, amountIn: 125_000n, amountOut: 0n, entityId: shop },
      { description: 'Tea', category: null, isBank: false, amountIn: 0n, amountOut: 4_000n, entityId: gone },
      { description: 'Nothing', category: '', isBank: false, amountIn: 0n, amountOut: 0n, entityId: null },
      { description: 'Yesterday', category: null, isBank: false, amountIn: 0n, amountOut: 1_000n, entityId: null, date: day(2024, 2, 29) },
    ]) {
      await book.repo.save({ id: null, date: day(2024, 3, 1), ...entry });
    }
    // Deleted with plain SQL after the entries were saved, so the screen meets an entry whose
    // entity name can no longer be looked up.
    await book.db.execute('DELETE FROM entities WHERE id = ?', [gone]);

    renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
    await screen.findByText('Sale');
    expect(screen.queryByText('Yesterday')).toBeNull();
    const entryCard = (description: string) => screen.getByText(description).closest('button')?.textContent;
    expect(entryCard('Sale')).toBe('SaleBank · Fuel · Shop+ ₹1,250.00');
    // The entity was deleted in the vault meanwhile, and an empty category adds nothing.
    expect(entryCard('Tea')).toBe('TeaCash- ₹40.00');
    // With both amounts zero the card takes the outgoing form, minus sign and red included.
    expect(entryCard('Nothing')).toBe('NothingCash- ₹0.00');
    expect(screen.getByText('+ ₹1,250.00').parentElement).toHaveStyle({ color: 'rgb(46, 125, 50)' });
    expect(screen.getByText('- ₹40.00').parentElement).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    expect(screen.getByText('- ₹0.00').parentElement).toHaveStyle({ color: 'rgb(198, 40, 40)' });
    expect(screen.getByText('In: ₹1,250.00')).toBeVisible();
    expect(screen.getByText('Out: ₹40.00')).toBeVisible();
    // The ₹10.00 spent on 29 February is already taken off the stored ₹100.00, so 1 March opens
    // with ₹90.00.
    expect(figures('Opening Balance')).toBe('Cash₹90.00Bank₹0.00Total₹90.00');
    // Cash is 90.00 - 40.00 = 50.00 and bank 0.00 + 1,250.00, which makes ₹1,300.00 in total.
    expect(figures('Closing Balance')).toBe('Cash₹50.00Bank₹1,250.00Total₹1,300.00');
  });

  it('edits the opening balances: an empty field is refused, 1,500.5 is stored as paise', async () => {
    renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
    await screen.findByRole('region', { name: 'Opening Balance' });
    fireEvent.click(screen.getByRole('button', { name: 'Opening Balance' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Day Book शुरू करने से पहले आपके पास कितना था?')).toBeVisible();
    expect(field('Cash', dialog)).toHaveValue('0');
    // Both fields are wrong in different ways: one is empty, the other has three decimals, finer
    // than a paisa. Each gets its own message, and nothing is stored.
    type(field('Cash', dialog), '');
    type(field('Bank', dialog), '12.345');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getAllByText('सही रकम लिखें')).toHaveLength(2);
    expect(await book.repo.openingBalances()).toEqual(new Balances(0n, 0n));

    type(field('Cash', dialog), '1,500.5');
    // The cash text is valid now, so a single message remains, and one bad field is still enough
    // to hold back the save.
    type(field('Bank', dialog), '');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getAllByText('सही रकम लिखें')).toHaveLength(1);
    type(field('Bank', dialog), '7');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(figures('Opening Balance')).toBe('Cash₹1,500.50Bank₹7.00Total₹1,507.50'));
    // 1,500.5 rupees are 150,050 paise: the comma is dropped and the single decimal counts as 50
    // paise. The 7 becomes 700.
    expect(await book.repo.openingBalances()).toEqual(new Balances(150_050n, 700n));

    // Shown again as plain editable text; Cancel keeps what is stored.
    fireEvent.click(screen.getByRole('button', { name: 'Opening Balance' }));
    const again = await screen.findByRole('dialog');
    expect(field('Cash', again)).toHaveValue('1500.50');
    // A changed field makes the Cancel meaningful: had the dialog stored its text, cash would be
    // 100 paise afterwards.
    type(field('Cash', again), '1');
    fireEvent.click(within(again).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await book.repo.openingBalances()).toEqual(new Balances(150_050n, 700n));
  });

  it('moves to the day a new entry was saved on', async () => {
    renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
    await screen.findByRole('region', { name: 'Opening Balance' });
    fireEvent.click(screen.getByRole('button', { name: 'नई एंट्री' }));
    type(await screen.findByLabelText('Amount'), '99');
    type(field('Description'), 'Courier');
    // This date button belongs to the entry form, which opened with the day shown in the day book.
    fireEvent.click(screen.getByRole('button', { name: 'Fri, 01 Mar 2024' }));
    const picker = await screen.findByRole('dialog');
    type(field('Date', picker), '2024-03-05');
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    // Waits until the form has taken the picked day; saving sooner could store the entry under 1
    // March.
    await screen.findByRole('button', { name: 'Tue, 05 Mar 2024' });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Courier');
    // The day book was left on 1 March, so its new date comes from the answer the form gave when
    // it closed.
    expect(screen.getByRole('button', { name: 'Tue, 05 Mar 2024' })).toBeVisible();
    // Nothing was set but amount, description and date, so ₹99 counts as cash going out. With no
    // opening balance the closing one goes below zero.
    expect(figures('Closing Balance')).toBe('Cash-₹99.00Bank₹0.00Total-₹99.00');
  });

  it('a deleted entry comes back, the same row, from the notice it leaves; the balances follow', async () => {
    const shop = await book.addEntity('Shop');
    await book.repo.save({ id: null, date: day(2024, 3, 1), entityId: shop, description: 'चाय, "special"', category: 'Office', isBank: true, amountIn: 0n, amountOut: 4_050n });
    // Reads whole rows past the repo, so the comparison at the end covers the id and the other
    // columns too, not just what the card shows.
    const stored = () => book.db.rawQuery('SELECT * FROM daybook_entries');
    const before = await stored();
    renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
    fireEvent.click(await screen.findByText('चाय, "special"'));
    fireEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('एंट्री Delete हो गई।')).toBeVisible();
    await screen.findByText('इस दिन कोई एंट्री नहीं है।');
    expect(figures('Closing Balance')).toBe('Cash₹0.00Bank₹0.00Total₹0.00');
    expect(await stored()).toEqual([]);

    // The form has closed by now; the notice must still reach the day book and make it load the
    // day again.
    fireEvent.click(screen.getByRole('button', { name: 'वापस लाएं' }));
    expect(await screen.findByText('चाय, "special"')).toBeVisible();
    expect(figures('Closing Balance')).toBe('Cash₹0.00Bank-₹40.50Total-₹40.50');
    expect(await stored()).toEqual(before);
  });

  it('shows a failed load as an error and tries again on the next date change', async () => {
    // Written straight into the table, since the repo's own setter takes bigint balances and could
    // not store 'abc'.
    await book.db.execute("INSERT INTO settings (key, value) VALUES ('daybook_opening_cash', 'abc')");
    renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
    await screen.findByText('Error: The setting daybook_opening_cash is not a whole number of paise: "abc"');
    await book.repo.setOpeningBalances(new Balances(500n, 0n));
    // Repairing the setting does not refresh the screen by itself. The date change starts a new
    // load, which finds 500 paise and shows ₹5.00.
    fireEvent.click(screen.getByRole('button', { name: 'Next day' }));
    await waitFor(() => expect(figures('Opening Balance')).toBe('Cash₹5.00Bank₹0.00Total₹5.00'));
  });

  describe('monthly entries', () => {
    // Starts on the 31st, a day February lacks, so the next booking falls on the month's last day,
    // 29 February 2024.
    const rent = { id: null, date: day(2024, 1, 31), entityId: null, description: 'Rent', category: 'Home', isBank: false, amountIn: 0n, amountOut: 12_000_00n };

    it.each([
      ['on its day', day(2024, 2, 29), 'Rent ₹12,000.00 आज due है'],
      ['after it, until answered', day(2024, 3, 1), 'Rent ₹12,000.00 29 Feb 2024 को due था'],
    ])('offers the booking %s and adds it on its day with one tap', async (_label, today, text) => {
      // Replaces the 1 March set for the other tests; it must come before the render, as the
      // screen reads today's date while mounting.
      vi.setSystemTime(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9));
      await book.repo.save(rent, true);
      renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
      fireEvent.click(within(await screen.findByRole('region', { name: text })).getByRole('button', { name: 'Add करें' }));
      // In the second case the screen opened on 1 March, so arriving here shows that adding moves
      // to the booking's own day.
      await screen.findByRole('button', { name: 'Thu, 29 Feb 2024' });
      // Two rents count by now: the ₹12,000.00 of 31 January in the opening balance and the same
      // amount just booked.
      await waitFor(() => expect(figures('Closing Balance')).toBe('Cash-₹24,000.00Bank₹0.00Total-₹24,000.00'));
      expect(screen.queryByRole('region', { name: text })).toBeNull();
      expect(await book.repo.entriesOn(day(2024, 2, 29))).toEqual([expect.objectContaining({ description: 'Rent', amountOut: 12_000_00n, category: 'Home' })]);
    });

    it('a skip books nothing and takes the offer away', async () => {
      vi.setSystemTime(new Date(2024, 1, 29, 9));
      await book.repo.save(rent, true);
      renderInApp(<DaybookScreen repo={book.repo} />, Section.daybook.theme);
      fireEvent.click(within(await screen.findByRole('region', { name: 'Rent ₹12,000.00 आज due है' })).getByRole('button', { name: 'Skip करें' }));
      await waitFor(() => expect(screen.queryByRole('region', { name: 'Rent ₹12,000.00 आज due है' })).toBeNull());
      expect(await screen.findByText('इस दिन कोई एंट्री नहीं है।')).toBeVisible();
      // An empty day on screen could also come from a stale load, so the repo is asked as well.
      expect(await book.repo.entriesOn(day(2024, 2, 29))).toEqual([]);
    });
  });
});
