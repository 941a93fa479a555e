/*
 * Tests the entry form by itself, opened from a small home page over a test book. `openScreen`
 * brings the form up, `type` and `press` fill it in, `answer` tells which day it closed with and
 * `rows` shows what reached the table. Amounts are typed in rupees and compared in paise. A test
 * that saves waits for the answer before it reads the rows, because the write runs asynchronously
 * and the form closes only after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DaybookEntry } from '../../data/daybook';
import { openTestBook, type TestBook } from '../../data/daybook_test_book';
import { renderOpener, type Opened } from '../../test_kit/in_app';
import { Section } from '../../theme';
import { dateKey } from '../../util/format';
import { DaybookEntryScreen } from './daybook_entry_screen';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Set by `renderEntryOpener` and read by `answer`, so a test has to render before it asks for the
 * answer.
 */
let opened: Opened;

/** Renders a home page that opens the entry screen of `entry` (a new one without). */
function renderEntryOpener(book: TestBook, entry?: DaybookEntry): void {
  // 10 March 2024 is passed even along with a stored entry; tests with entries of other days show
  // that the entry's own date is the one used.
  opened = renderOpener(() => <DaybookEntryScreen repo={book.repo} date={day(2024, 3, 10)} entry={entry} />, Section.daybook.theme);
}

async function openScreen(book: TestBook, entry?: DaybookEntry): Promise<void> {
  renderEntryOpener(book, entry);
  fireEvent.click(screen.getByText('open'));
  // The amount field marks the form as ready. The test of an amount that cannot be shown calls
  // `renderEntryOpener` directly, as it waits for an error message instead.
  await screen.findByLabelText('Amount');
}

/** The day the entry screen answered when it closed, 'none' for no day; undefined while it is open. */
const answer = () => {
  // The closings are counted because the answer alone is ambiguous: it is undefined both while the
  // form is open and after it was left with Back.
  if (opened.closings() === 0) return undefined;
  const date = opened.answer() as Date | undefined;
  return date ? dateKey(date) : 'none';
};

describe('DaybookEntryScreen', () => {
  let book: TestBook;
  beforeEach(async () => {
    book = await openTestBook();
  });
  afterEach(async () => {
    await book.close();
  });

  // Reads the table itself rather than the repository, so the tests see the stored columns: the
  // date as text, the mode as a word and the amounts as paise.
  const rows = () => book.db.rawQuery('SELECT entry_date, entity_id, description, category, mode, amount_in, amount_out FROM daybook_entries ORDER BY id');

  // For tests that have saved a single entry: it returns the first one between 2000 and 2100, now
  // with the id the book gave it.
  async function stored(): Promise<DaybookEntry> {
    const [entry] = await book.repo.entriesBetween(day(2000, 1, 1), day(2100, 1, 1));
    if (!entry) throw new Error('no entry stored');
    return entry;
  }

  it('a new entry starts empty as a cash payment on the given day, and saves what was typed', async () => {
    const shop = await book.addEntity('Shop');
    await openScreen(book);
    expect(screen.getByRole('heading', { name: 'नई एंट्री' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.getByLabelText('Amount')).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Out (खर्च)' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Cash' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Sun, 10 Mar 2024' })).toBeVisible();

    // The grouping comma is accepted and a single decimal counts as tenths, so this is ₹1,234.50,
    // stored as 123,450 paise. The blanks around the description below are trimmed.
    type('Amount', '1,234.5');
    type('Description', '  Diesel for the van  ');
    // A suggestion button fills in the category field, which could also be typed into.
    press('Fuel');
    expect(screen.getByLabelText('Category')).toHaveValue('Fuel');
    press('Bank');
    // A Material UI select opens on mouse down, not on click, and lists its options in a separate
    // listbox.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Entity (कंपनी / प्रोफाइल)' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Shop' }));
    press('Save');
    await waitFor(() => expect(answer()).toBe('2024-03-10'));
    expect(await rows()).toEqual([
      { entry_date: '2024-03-10', entity_id: shop, description: 'Diesel for the van', category: 'Fuel', mode: 'bank', amount_in: 0, amount_out: 123_450 },
    ]);
  });

  // "1.234" is refused because a third decimal is less than a paisa, and the currency sign because
  // only the bare number is taken.
  it.each([
    ['', 'सही रकम लिखें'],
    ['0', 'सही रकम लिखें'],
    ['0.00', 'सही रकम लिखें'],
    ['-5', 'सही रकम लिखें'],
    ['1.234', 'सही रकम लिखें'],
    ['₹5', 'सही रकम लिखें'],
  ])('refuses the amount %j with %s and writes nothing', async (amount, message) => {
    await openScreen(book);
    type('Amount', amount);
    type('Description', 'Tea');
    press('Save');
    expect(await screen.findByText(message)).toBeVisible();
    // The description is filled in, so its message must stay away: each field is judged on its
    // own.
    expect(screen.queryByText('विवरण लिखें')).toBeNull();
    expect(await rows()).toEqual([]);
  });

  it('needs a description, takes 0.5 as 50 paise and a blank category as none', async () => {
    await openScreen(book);
    type('Amount', '0.5');
    type('Description', '   ');
    type('Category', '   ');
    press('Save');
    expect(await screen.findByText('विवरण लिखें')).toBeVisible();
    expect(screen.queryByText('सही रकम लिखें')).toBeNull();
    expect(await rows()).toEqual([]);
    // The refused save left the form open with its amount, so only the description has to be
    // added: 0.5 rupees becomes 50 paise, and the category of blanks is stored as null.
    type('Description', 'Stamp');
    press('Save');
    await waitFor(() => expect(answer()).toBe('2024-03-10'));
    expect(await rows()).toMatchObject([{ description: 'Stamp', category: null, amount_out: 50, amount_in: 0 }]);
  });

  it('opens a receipt as In with its amount, and turning it into a payment moves the paise', async () => {
    await book.repo.save({ id: null, date: day(2024, 2, 29), entityId: null, description: 'Fees', category: 'Office', isBank: true, amountIn: 125_000n, amountOut: 0n });
    await openScreen(book, await stored());
    expect(screen.getByRole('heading', { name: 'एंट्री' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'In (आमदनी)' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Bank' })).toHaveAttribute('aria-pressed', 'true');
    // 125,000 paise are whole rupees, so the field shows them without decimals.
    expect(screen.getByLabelText('Amount')).toHaveValue('1250');
    expect(screen.getByLabelText('Category')).toHaveValue('Office');
    expect(screen.getByRole('button', { name: 'Thu, 29 Feb 2024' })).toBeVisible();
    press('Out (खर्च)');
    press('Save');
    await waitFor(() => expect(answer()).toBe('2024-02-29'));
    // The direction is stored by which column holds the amount, so the switch has to clear
    // `amount_in` as well as fill `amount_out`.
    expect(await rows()).toMatchObject([{ amount_in: 0, amount_out: 125_000, mode: 'bank' }]);
  });

  it('shows whether a stored entry repeats monthly, and a save with the switch turned off takes the repetition away', async () => {
    // The second argument of `save` makes the entry repeat monthly. It is no field of the entry,
    // so the last check asks the repository for it by id.
    await book.repo.save({ id: null, date: day(2024, 3, 10), entityId: null, description: 'Rent', category: null, isBank: false, amountIn: 0n, amountOut: 12_000_00n }, true);
    const [stored] = await book.repo.entriesOn(day(2024, 3, 10));
    await openScreen(book, stored);
    const monthly = screen.getByRole('switch', { name: 'हर महीने इसी तारीख को repeat करें' });
    expect(monthly).toBeChecked();
    fireEvent.click(monthly);
    press('Save');
    await waitFor(() => expect(answer()).toBe('2024-03-10'));
    expect(await book.repo.repeatsMonthly(stored!.id!)).toBe(false);
  });

  it('pressing Save twice quickly writes once', async () => {
    await openScreen(book);
    type('Amount', '10');
    type('Description', 'Tea');
    // Both presses fall into one `act`, so the form is not rendered again between them. A button
    // disabled by the first press would come too late to stop the second.
    act(() => {
      press('Save');
      press('Save');
    });
    await waitFor(() => expect(answer()).toBe('2024-03-10'));
    expect(await rows()).toHaveLength(1);
  });

  it('delete removes the entry at once and answers the date it had when the screen opened', async () => {
    await book.repo.save({ id: null, date: day(2024, 3, 5), entityId: null, description: 'Tea', category: null, isBank: false, amountIn: 0n, amountOut: 250n });
    await openScreen(book, await stored());
    // 250 paise are not whole rupees, so both decimals are shown, unlike the 1250 of the receipt
    // above.
    expect(screen.getByLabelText('Amount')).toHaveValue('2.50');
    press('Tue, 05 Mar 2024');
    const picker = await screen.findByRole('dialog');
    fireEvent.change(within(picker).getByLabelText('Date'), { target: { value: '2024-04-01' } });
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    // The form now shows 1 April but has not saved it. Delete must still answer 5 March, the day
    // the entry is stored under and disappears from.
    await screen.findByRole('button', { name: 'Mon, 01 Apr 2024' });
    press('Delete');
    await waitFor(() => expect(answer()).toBe('2024-03-05'));
    expect(await rows()).toEqual([]);
  });

  it('a failed save keeps the screen and the input, says why, and can be tried again', async () => {
    const gone = await book.addEntity('Gone');
    await openScreen(book);
    type('Amount', '75');
    type('Description', 'Taxi');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Entity (कंपनी / प्रोफाइल)' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Gone' }));
    // Deleted only after it was chosen, so that the form still offers it and the save then breaks
    // the foreign key.
    await book.db.execute('DELETE FROM entities WHERE id = ?', [gone]);
    press('Save');
    expect(await screen.findByText(/^Error: .*FOREIGN KEY/i)).toBeVisible();
    // Undefined means that the form is still open; a form closed without a day would give 'none'.
    expect(answer()).toBeUndefined();
    expect(screen.getByLabelText('Description')).toHaveValue('Taxi');
    // The button must be usable again after the failure, or the second attempt below could not be
    // made.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled());

    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Entity (कंपनी / प्रोफाइल)' }));
    // The dash stands for no entity, which is stored as null and so satisfies the foreign key.
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '—' }));
    press('Save');
    await waitFor(() => expect(answer()).toBe('2024-03-10'));
    expect(await rows()).toMatchObject([{ description: 'Taxi', entity_id: null, amount_out: 7_500 }]);
  });

  it('going back answers nothing and writes nothing', async () => {
    await openScreen(book);
    type('Amount', '10');
    press('Back');
    // 'none' shows that the form has closed, but without a day.
    await waitFor(() => expect(answer()).toBe('none'));
    expect(await rows()).toEqual([]);
  });

  it('an entry whose amount cannot be shown exactly is not offered for editing, only for deleting', async () => {
    // 2^60 paise lie far above 2^53 - 1, the largest whole number up to which a JavaScript number
    // is exact, so the amount cannot pass through one unchanged.
    await book.repo.save({ id: null, date: day(2024, 3, 5), entityId: null, description: 'Huge', category: null, isBank: false, amountIn: 2n ** 60n, amountOut: 0n });
    renderEntryOpener(book, await stored());
    fireEvent.click(screen.getByText('open'));
    expect(await screen.findByText(/^Error: Not a non-negative whole number of paise/)).toBeVisible();
    // Saving is barred because the form has no exact amount to write back. Deleting needs no
    // amount, so it stays possible and answers the entry's day as usual.
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    press('Delete');
    await waitFor(() => expect(answer()).toBe('2024-03-05'));
    expect(await rows()).toEqual([]);
  });
});
