/*
 * Drives the mood calendar through its buttons and checks what is on screen, over a real database
 * and with today fixed at 15 September 2024. A test that needs entries stores them before opening
 * the calendar, because the month is read when the screen mounts. The calendar opens before its
 * load is finished, so checks on moods or messages wait, while the month's layout can be read at
 * once. Cells are found by accessible name, which ties the tests to the labels the screen gives
 * its days.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Section } from '../../theme';
import { renderOpener } from '../../test_kit/in_app';
import { openTestDiary, type TestDiary } from './diary_test_support';
import { MoodCalendarScreen } from './mood_calendar_screen';

let diary: TestDiary;
// The store is opened on the real clock, and the date is fixed after that. Faking `Date` alone
// leaves the timers real, which the polling of `findBy` and `waitFor` relies on.
beforeEach(async () => {
  diary = await openTestDiary();
  // Today is Sunday 15 September 2024; the month begins on a Sunday.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 8, 15, 10, 30));
});
// The clock is restored first, so a failure while closing the database cannot leave the fixed date
// behind for the next test.
afterEach(async () => {
  vi.useRealTimers();
  await diary.close();
});

/**
 * Returns as soon as the click is handled, without waiting for the month's moods.
 */
function openCalendar(): void {
  renderOpener(() => <MoodCalendarScreen repo={diary.repo} voice={diary.voice} lifecycle={diary.lifecycle} />, Section.diary.theme);
  fireEvent.click(screen.getByText('open'));
}

/**
 * A day's name is its number, followed by a space and the mood if there is one. The end of the
 * pattern keeps `day(1)` from also matching 10 to 19.
 */
const day = (n: number) => screen.getByRole('button', { name: new RegExp(`^${n}( |$)`) });
/**
 * The day numbers in the order they are drawn. The number is cut from the start of the text
 * because a cell with a mood also contains its emoji, as in '3😢'.
 */
const dayNumbers = () => screen.getAllByRole('button', { name: /^\d+( |$)/ }).map((b) => Number(/^\d+/.exec(b.textContent ?? '')?.[0]));
const monthTitle = () => screen.getByRole('heading', { level: 2 }).textContent;

// Each test drives whole screens over a real database: slow when the suite runs in parallel.
describe('MoodCalendarScreen', { timeout: 20_000 }, () => {
  it('lays out months Monday first, moving across years, with leap Februaries', async () => {
    openCalendar();
    await screen.findByText('इस महीने किसी दिन का mood नहीं है।');
    // `getByText` throws if a name is missing or appears twice, so the lookup itself checks each
    // weekday.
    expect(['सोम', 'मंगल', 'बुध', 'गुरु', 'शुक्र', 'शनि', 'रवि'].map((d) => screen.getByText(d))).toHaveLength(7);
    const cases: [string, number, number][] = [];
    // Notes the title, the blank cells before day 1, and the last day. No waiting is needed, as
    // the grid is drawn from the chosen month and not from the loaded moods.
    const record = () => cases.push([monthTitle() ?? '', screen.queryAllByTestId('empty-cell').length, Math.max(...dayNumbers())]);
    record();
    fireEvent.click(screen.getByRole('button', { name: 'अगला महीना' }));
    record();
    // Nine steps back from October 2024 reach January 2024, and the next one crosses into December
    // 2023.
    for (let i = 0; i < 9; i++) fireEvent.click(screen.getByRole('button', { name: 'पिछला महीना' }));
    record();
    fireEvent.click(screen.getByRole('button', { name: 'पिछला महीना' }));
    record();
    fireEvent.click(screen.getByRole('button', { name: 'अगला महीना' }));
    fireEvent.click(screen.getByRole('button', { name: 'अगला महीना' }));
    record();
    // The middle number is how far the 1st lies from Monday: 1 September 2024 is a Sunday, so 6; 1
    // January 2024 is a Monday, so 0; 1 February 2024 is a Thursday, so 3.
    expect(cases).toEqual([
      ['September 2024', 6, 30],
      ['October 2024', 1, 31],
      ['January 2024', 0, 31],
      ['December 2023', 4, 31],
      ['February 2024', 3, 29],
    ]);
    // Checks that the leap February runs from 1 to 29 with no day missing, repeated or out of
    // order.
    expect(dayNumbers()).toEqual(Array.from({ length: 29 }, (_, i) => i + 1));
  });

  it('colours each day with its mood, marks today, and counts the days per mood', async () => {
    // Two moods on the 3rd: the checks below expect the day to take the one from 20:00, not the
    // one from 08:00.
    await diary.store({ entryDate: new Date(2024, 8, 3, 8, 0), mood: 0 });
    await diary.store({ entryDate: new Date(2024, 8, 3, 20, 0), mood: 2 });
    await diary.store({ entryDate: new Date(2024, 8, 10, 9, 0), mood: 1 });
    await diary.store({ entryDate: new Date(2024, 8, 11, 9, 0), mood: 2 });
    await diary.store({ entryDate: new Date(2024, 8, 12, 9, 0), content: 'no mood' });
    openCalendar();
    await waitFor(() => expect(day(3)).toHaveAccessibleName('3 उदास'));
    expect(day(3)).toHaveStyle({ backgroundColor: 'rgb(144, 202, 249)' });
    expect(day(3).textContent).toBe('3😢');
    expect(day(10)).toHaveStyle({ backgroundColor: 'rgb(165, 214, 167)' });
    expect(day(12)).toHaveAccessibleName('12');
    expect(day(12)).toHaveStyle({ backgroundColor: 'rgb(255, 255, 255)' });
    // A day written on without a mood carries a dot, and says so; a day without entries does not.
    expect(day(12)).toHaveAttribute('aria-description', 'इस दिन की एंट्री है, mood नहीं।');
    expect(within(day(12)).getByTestId('written-dot')).toBeInTheDocument();
    expect(day(13)).not.toHaveAttribute('aria-description');
    expect(within(day(13)).queryByTestId('written-dot')).toBeNull();
    expect(within(day(3)).queryByTestId('written-dot')).toBeNull();
    expect(day(15)).toHaveAttribute('aria-current', 'date');
    expect(day(14)).not.toHaveAttribute('aria-current');
    const counts = within(screen.getByRole('list', { name: 'Days per mood' })).getAllByRole('listitem');
    // Days are counted, not entries: mood 2 has the 3rd and the 11th. Mood 0 gets no row, because
    // its one entry gave way to the later one that day.
    expect(counts.map((c) => c.textContent)).toEqual(['😌शांत1 दिन', '😢उदास2 दिन']);
  });

  it('tells of a day without entries in the message bar, one notice replacing the other', async () => {
    openCalendar();
    await screen.findByText('इस महीने किसी दिन का mood नहीं है।');
    fireEvent.click(day(14));
    expect(await screen.findByText('14 Sep 2024 की कोई एंट्री नहीं है।')).toBeInTheDocument();
    fireEvent.click(day(13));
    expect(await screen.findByText('13 Sep 2024 की कोई एंट्री नहीं है।')).toBeInTheDocument();
    // The older notice may take a moment to leave, so its absence is waited for.
    await waitFor(() => expect(screen.queryByText('14 Sep 2024 की कोई एंट्री नहीं है।')).toBeNull());
  });

  it('lists a day’s entries in a sheet, opens one in the editor, and shows its new mood on return', async () => {
    await diary.store({ entryDate: new Date(2024, 8, 12, 9, 0), content: 'सुबह' });
    await diary.store({ entryDate: new Date(2024, 8, 12, 21, 0), content: 'रात' });
    openCalendar();
    await screen.findByText('इस महीने किसी दिन का mood नहीं है।');
    fireEvent.click(day(12));
    expect(await screen.findByText('Thu, 12 Sep 2024')).toBeInTheDocument();
    const sheetCards = screen.getAllByText(/^(सुबह|रात)$/).map((c) => c.textContent);
    // The evening entry comes first although it was stored last: the sheet shows the latest time
    // at the top.
    expect(sheetCards).toEqual(['रात', 'सुबह']);
    fireEvent.click(screen.getByText('सुबह'));
    fireEvent.click(await screen.findByRole('button', { name: 'गुस्सा' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The entry at 21:00 still has no mood, so the day takes the mood just given to the one at
    // 09:00. The calendar has to reload after the save for this to show.
    await waitFor(() => expect(day(12)).toHaveAccessibleName('12 गुस्सा'));
    expect(screen.getByText('1 दिन')).toBeInTheDocument();
  });

  it('shows a failed load under the month header and loads again on changing month', async () => {
    // Renaming the table makes the real query fail. It is renamed back before the month changes,
    // so the next load can succeed.
    await diary.db.execute('ALTER TABLE diary_entries RENAME TO diary_entries_away');
    openCalendar();
    expect(await screen.findByText(/^Error: .*no such table: diary_entries/)).toBeInTheDocument();
    await diary.db.execute('ALTER TABLE diary_entries_away RENAME TO diary_entries');
    fireEvent.click(screen.getByRole('button', { name: 'पिछला महीना' }));
    expect(await screen.findByText('इस महीने किसी दिन का mood नहीं है।')).toBeInTheDocument();
    expect(monthTitle()).toBe('August 2024');
  });
});
