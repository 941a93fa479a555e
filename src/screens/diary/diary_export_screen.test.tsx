/*
 * Runs the export screen against a test diary holding three entries in two months of 2024, with
 * the clock held in September of that year. The single test walks from month to year, to an empty
 * year and to the whole diary, and ends with a print call caught by a spy.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Section } from '../../theme';
import { renderOpener } from '../../test_kit/in_app';
import { DiaryExportScreen } from './diary_export_screen';
import { openTestDiary, type TestDiary } from './diary_test_support';

let diary: TestDiary;
beforeEach(async () => {
  diary = await openTestDiary();
  // Only Date is faked: the polling in findBy and waitFor still needs real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 8, 15, 10, 30));
  // September's later entry is stored first, so the order expected below cannot come from the
  // order of storing.
  await diary.store({ entryDate: new Date(2024, 8, 12, 21, 0), content: 'रात की बात', mood: 1 });
  await diary.store({ entryDate: new Date(2024, 8, 3, 8, 0), content: 'सुबह', voiceNotes: [{ file: 'v', duration: 42_000 }] });
  await diary.store({ entryDate: new Date(2024, 6, 1, 8, 0), content: 'जुलाई' });
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await diary.close();
});

function openExport(): void {
  renderOpener(() => <DiaryExportScreen repo={diary.repo} />, Section.diary.theme);
  fireEvent.click(screen.getByText('open'));
}

/**
 * Throws while no region has that title, which makes waitFor try again until the new scope is
 * drawn.
 */
const headings = (title: string) => within(screen.getByRole('region', { name: title })).getAllByRole('heading', { level: 3 }).map((h) => h.textContent);

describe('DiaryExportScreen', { timeout: 20_000 }, () => {
  it('shows the month, the year or every entry in date order with mood and voice notes, and prints on demand', async () => {
    const print = vi.spyOn(window, 'print').mockImplementation(() => undefined);
    openExport();
    await screen.findByRole('region', { name: 'Personal Diary · September 2024' });
    expect(headings('Personal Diary · September 2024')).toEqual(['Tue, 03 Sep 2024 · 8:00 AM', 'Thu, 12 Sep 2024 · 9:00 PM · 😌 शांत']);
    expect(screen.getByText('🎙 Voice note 0:42')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'साल' }));
    await waitFor(() => expect(headings('Personal Diary · 2024')).toHaveLength(3));
    expect(headings('Personal Diary · 2024')[0]).toBe('Mon, 01 Jul 2024 · 8:00 AM');
    // Steps from 2024 to 2023, which has no entries, so printing must be disabled.
    fireEvent.click(screen.getByRole('button', { name: 'पिछला साल' }));
    expect(await screen.findByText('इस समय की कोई एंट्री नहीं है।')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Print / PDF' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'सभी' }));
    await waitFor(() => expect(headings('Personal Diary')).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Print / PDF' }));
    expect(print).toHaveBeenCalledTimes(1);
  });
});
