/*
 * Drives the ledger page through its visible controls, on top of a real repository opened afresh
 * for each test, and checks what the page shows or exports. The setup stores four entries on both
 * sides of the edges of March 2024, so one wrong day at either end would change a list, a balance
 * or a file. Each test renders the page for mid-March and waits for the entry "Stock" before
 * acting, since the data arrives asynchronously. The export tests also replace browser facilities
 * and record what reaches them, and they remove those replacements afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Balances, type DaybookEntry } from '../../data/daybook';
import { DaybookLedgerScreen } from './daybook_ledger_screen';
import { openTestBook, type TestBook } from '../../data/daybook_test_book';
import { renderInApp } from '../../test_kit/in_app';
import { Section } from '../../theme';

/**
 * Takes the month counted from 1, as people write it, while Date counts from 0: day(2024, 3, 1) is
 * 1 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const region = (name: string) => screen.getByRole('region', { name });

async function pickRange(from: string, to: string): Promise<void> {
  // The range button has no fixed name, so it is found by a label ending in a year. That fits both
  // "March 2024" and "10 Jan 2024 – 20 Feb 2024".
  fireEvent.click(screen.getByRole('button', { name: /20\d\d$/ }));
  const dialog = await screen.findByRole('dialog');
  fireEvent.change(within(dialog).getByLabelText('Start date'), { target: { value: from } });
  fireEvent.change(within(dialog).getByLabelText('End date'), { target: { value: to } });
  // Returns without waiting for the dialog to close, so a test can also look at a range that the
  // dialog refuses.
  fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
}

describe('DaybookLedgerScreen', () => {
  let book: TestBook;
  let shop: number;
  beforeEach(async () => {
    book = await openTestBook();
    shop = await book.addEntity('Shop');
    // In paise: 500n is ₹5.00 in cash, and the bank starts at zero.
    await book.repo.setOpeningBalances(new Balances(500n, 0n));
    // The dates sit just outside and exactly on the edges of March. The ₹1.00 spent on 28 February
    // may reach the March page only through its opening balance, and the entry of 1 April must not
    // count at all.
    const entries: Partial<DaybookEntry>[] = [
      { date: day(2024, 2, 28), description: 'Before March', amountOut: 100n },
      { date: day(2024, 3, 1), description: 'Stock', amountOut: 400n, category: 'Office' },
      { date: day(2024, 3, 31), description: 'Refund', amountIn: 1_000n, isBank: true, category: 'Fuel', entityId: shop },
      { date: day(2024, 4, 1), description: 'April', amountOut: 1n },
    ];
    for (const entry of entries) {
      // The defaults come first and the spread last, so each entry above names just the fields
      // that matter to it. The saves run one after another, in the order of the list.
      await book.repo.save({ id: null, date: day(2024, 1, 1), entityId: null, description: '', category: null, isBank: false, amountIn: 0n, amountOut: 0n, ...entry });
    }
  });
  afterEach(async () => {
    await book.close();
  });

  it('opens on the whole month with the opening balance, day groups, dashes and a zero balance as money', async () => {
    renderInApp(<DaybookLedgerScreen repo={book.repo} date={day(2024, 3, 15)} />, Section.daybook.theme);
    await screen.findByText('Stock');
    expect(screen.getByRole('button', { name: 'March 2024' })).toBeVisible();
    expect(screen.queryByText('Before March')).toBeNull();
    expect(screen.queryByText('April')).toBeNull();
    // The ₹5.00 set in the book less the ₹1.00 spent on 28 February.
    expect(region('Opening Balance').textContent).toBe('Opening Balance₹4.00');
    // Description, subtitle, then In, Out and the running balance.
    expect(region('Fri, 01 Mar 2024').textContent).toBe('Fri, 01 Mar 2024StockCash · Office—₹4.00₹0.00');
    // The balance runs on from the earlier day group: ₹0.00 after "Stock", plus ₹10.00, is ₹10.00.
    // It covers cash and bank together, as the filter is on both.
    expect(region('Sun, 31 Mar 2024').textContent).toBe('Sun, 31 Mar 2024RefundBank · Fuel · Shop₹10.00—₹10.00');
    expect(region('Totals').textContent).toBe('Total · Closing BalanceInOutBalance₹10.00₹4.00₹10.00');
  });

  it('filtering by entity hides every balance and titles the totals "Total"', async () => {
    renderInApp(<DaybookLedgerScreen repo={book.repo} date={day(2024, 3, 15)} />, Section.daybook.theme);
    await screen.findByText('Stock');
    // A Material UI select opens on mouse down, so a plain click event would leave the list
    // closed.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Profile filter' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Shop' }));
    await waitFor(() => expect(screen.queryByText('Stock')).toBeNull());
    expect(screen.queryByRole('region', { name: 'Opening Balance' })).toBeNull();
    expect(screen.queryByText('Balance')).toBeNull();
    // "Refund" is the one entry of this profile, so In is ₹10.00 and Out, with nothing in it, is a
    // dash.
    expect(region('Totals').textContent).toBe('TotalInOut₹10.00—');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Category filter' }));
    // The two filters apply together. "Stock" is in Office but has no profile, and "Refund" has
    // the profile but is in Fuel, so nothing is left.
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Office' }));
    expect(await screen.findByText('इन दिनों में कोई एंट्री नहीं है।')).toBeVisible();
  });

  it('labels a custom range with two dates, and shifts from its first month to whole months', async () => {
    renderInApp(<DaybookLedgerScreen repo={book.repo} date={day(2024, 3, 15)} />, Section.daybook.theme);
    await screen.findByText('Stock');
    await pickRange('2024-01-10', '2024-02-20');
    await screen.findByRole('button', { name: '10 Jan 2024 – 20 Feb 2024' });
    // The step counts from January, where the range starts, so it leads to February and not to
    // March.
    press('Next month');
    await screen.findByRole('button', { name: 'February 2024' });
    // This entry is dated 28 February, after the custom range ended on the 20th. Its appearance
    // shows that the whole month was loaded and not just relabelled.
    await screen.findByText('Before March');
    press('Previous month');
    await screen.findByRole('button', { name: 'January 2024' });

    // A picked range that happens to cover a whole month gets the month label; one day less,
    // below, brings back the two dates.
    await pickRange('2024-04-01', '2024-04-30');
    await screen.findByRole('button', { name: 'April 2024' });
    await pickRange('2024-04-01', '2024-04-29');
    await screen.findByRole('button', { name: '01 Apr 2024 – 29 Apr 2024' });

    // The end lies before the start, so the dialog stays open with its message, and cancelling it
    // leaves the previous range in place.
    await pickRange('2024-04-10', '2024-04-09');
    expect(await screen.findByText('Invalid range.')).toBeVisible();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '01 Apr 2024 – 29 Apr 2024' })).toBeVisible();
  });

  it('reloads the same range after an entry was opened and deleted, and again when the delete is undone', async () => {
    renderInApp(<DaybookLedgerScreen repo={book.repo} date={day(2024, 3, 15)} />, Section.daybook.theme);
    // The click lands on the description text and bubbles up to the button that makes up the whole
    // row.
    fireEvent.click(await screen.findByText('Stock'));
    await screen.findByRole('heading', { name: 'एंट्री' });
    press('Delete');
    await screen.findByRole('heading', { name: 'Ledger' });
    await waitFor(() => expect(screen.queryByText('Stock')).toBeNull());
    expect(screen.getByText('Refund')).toBeVisible();
    // Deleting an entry inside the range must not move the opening balance, which depends on
    // earlier days alone.
    expect(region('Opening Balance').textContent).toBe('Opening Balance₹4.00');
    // The notice was raised by the entry page, which has closed by now. Its action restores the
    // entry and then calls back into the ledger to load again.
    press('वापस लाएं');
    await screen.findByText('Stock');
    expect(region('Totals').textContent).toBe('Total · Closing BalanceInOutBalance₹10.00₹4.00₹10.00');
  });

  describe('Export CSV', () => {
    // The browser's facilities a jsdom page lacks: object addresses, a download link's click, the share sheet.
    let files: File[];
    let downloads: { name: string; address: string }[];
    beforeEach(() => {
      files = [];
      downloads = [];
      // Keeps each file for inspection and numbers the addresses from 1, so a download can be
      // matched to its file.
      vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => {
        files.push(file as File);
        return `blob:kavlo/${files.length}`;
      });
      vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
      // A regular function, because `this` has to be the link that was clicked; an arrow function
      // would not receive it.
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        downloads.push({ name: this.download, address: this.href });
      });
    });
    afterEach(() => {
      vi.restoreAllMocks();
      // Restoring the mocks does not undo properties defined by hand. If they stayed, a later test
      // would find a browser that can share files.
      Reflect.deleteProperty(navigator, 'canShare');
      Reflect.deleteProperty(navigator, 'share');
    });

    // The decoder drops a leading byte order mark unless told otherwise, and the header check
    // needs to see it.
    const csvLines = async (file: File) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await file.arrayBuffer()).split('\r\n');

    it('downloads the whole range where files cannot be shared, whatever the filters show', async () => {
      renderInApp(<DaybookLedgerScreen repo={book.repo} date={day(2024, 3, 15)} />, Section.daybook.theme);
      await screen.findByText('Stock');
      // Hides the cash entry "Stock" on the page; the file below must still list it.
      fireEvent.click(screen.getByRole('button', { name: 'Bank' }));
      press('Export CSV');
      await waitFor(() => expect(downloads).toEqual([{ name: 'daybook-2024-03-01-to-2024-03-31.csv', address: 'blob:kavlo/1' }]));
      expect(files[0]!.type).toBe('text/csv');
      const lines = await csvLines(files[0]!);
      expect(lines[0]).toBe('\uFEFFDate,Day,Description,Category,Entity,Mode,In,Out,Cash Balance,Bank Balance,Total Balance');
      // Cash goes from 4.00 to 0.00 with "Stock", and the bank from 0.00 to 10.00 with "Refund";
      // the total is their sum on each line. The empty last item comes from the line break that
      // ends the file.
      expect(lines.slice(1)).toEqual([
        '2024-03-01,"Fri, 01 Mar 2024",Opening Balance,,,,,,4.00,0.00,4.00',
        '2024-03-01,"Fri, 01 Mar 2024",Stock,Office,,Cash,0.00,4.00,0.00,0.00,0.00',
        '2024-03-31,"Sun, 31 Mar 2024",Refund,Fuel,Shop,Bank,10.00,0.00,0.00,10.00,10.00',
        '2024-03-31,"Sun, 31 Mar 2024",Total · Closing Balance,,,,10.00,4.00,0.00,10.00,10.00',
        '',
      ]);
    });

    it('offers the file to the share sheet where the browser can share it', async () => {
      const shared: ShareData[] = [];
      // Defined as configurable so that the cleanup can delete it again. It agrees to exactly one
      // file, so sharing none or several would not take this path.
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => data.files?.length === 1 });
      Object.defineProperty(navigator, 'share', { configurable: true, value: (data: ShareData) => Promise.resolve(void shared.push(data)) });
      renderInApp(<DaybookLedgerScreen repo={book.repo} date={day(2024, 3, 15)} />, Section.daybook.theme);
      await screen.findByText('Stock');
      press('Export CSV');
      await waitFor(() => expect(shared).toHaveLength(1));
      const [file] = shared[0]!.files!;
      expect(file!.name).toBe('daybook-2024-03-01-to-2024-03-31.csv');
      // The header, the opening balance, two entries, the totals and the empty piece after the
      // last line break.
      expect(await csvLines(file!)).toHaveLength(6);
      expect(downloads).toEqual([]);
    });
  });
});
