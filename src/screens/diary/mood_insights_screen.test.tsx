/*
 * Opens the insights screen on a test diary with seven fixed entries and a frozen date, then
 * checks what the bars, the mood line and the year grid show. The entries fall in and out of the
 * month, the year and the 30-day span, and the expected figures follow from them. One helper opens
 * the screen and another turns a drawn chart into plain labels, fills and heights. The days load
 * asynchronously, so each test awaits a figure or the grid before reading it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Section } from '../../theme';
import { renderOpener } from '../../test_kit/in_app';
import { openTestDiary, type TestDiary } from './diary_test_support';
import { MoodInsightsScreen } from './mood_insights_screen';

let diary: TestDiary;
beforeEach(async () => {
  diary = await openTestDiary();
  // Today is Sunday 15 September 2024.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Only Date is faked, so the timers that findBy and waitFor poll with keep running. Months count
  // from 0: 8 is September.
  vi.setSystemTime(new Date(2024, 8, 15, 10, 30));
  await diary.store({ entryDate: new Date(2024, 8, 3, 8, 0), mood: 0, content: 'खुश सुबह' });
  await diary.store({ entryDate: new Date(2024, 8, 4, 8, 0), mood: 2 });
  // A second entry on the same day, which must still count as one day.
  await diary.store({ entryDate: new Date(2024, 8, 4, 21, 0), mood: 2 });
  await diary.store({ entryDate: new Date(2024, 8, 10, 9, 0), mood: 0 });
  await diary.store({ entryDate: new Date(2024, 8, 12, 9, 0), content: 'no mood' });
  // The 30 days up to 15 September begin on 17 August, so this day is on the short line but not in
  // the month's bars.
  await diary.store({ entryDate: new Date(2024, 7, 20, 9, 0), mood: 1 });
  // Outside 2024, yet on the long line: the 365 days up to 15 September 2024 begin on 17 September
  // 2023.
  await diary.store({ entryDate: new Date(2023, 11, 31, 9, 0), mood: 4 });
});
afterEach(async () => {
  vi.useRealTimers();
  await diary.close();
});

function openInsights(): void {
  renderOpener(() => <MoodInsightsScreen repo={diary.repo} voice={diary.voice} lifecycle={diary.lifecycle} />, Section.diary.theme);
  fireEvent.click(screen.getByText('open'));
}

/** What a chart draws: its tick labels, and its bars or marks with their colour. */
function drawn(name: string) {
  // Throws unless exactly one figure has this name, so inside waitFor it is simply retried while
  // another year loads.
  const figure = screen.getByRole('figure', { name });
  const texts = (selector: string) => [...figure.querySelectorAll(selector)].map((t) => t.textContent);
  return {
    xTicks: texts('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel'),
    yTicks: texts('.MuiChartsAxis-directionY .MuiChartsAxis-tickLabel'),
    barLabels: texts('.MuiBarChart-label'),
    bars: [...figure.querySelectorAll('.MuiBarChart-element')].map((bar) => [bar.getAttribute('fill'), Number(bar.getAttribute('height'))]),
    marks: [...figure.querySelectorAll('.MuiLineChart-mark')].map((mark) => mark.getAttribute('stroke')),
  };
}

const moodNames = ['😊 खुश', '😌 शांत', '😢 उदास', '😡 गुस्सा', '😰 तनाव'];
const moodColours = ['#ffe082', '#a5d6a7', '#90caf9', '#ef9a9a', '#ce93d8'];

describe('MoodInsightsScreen', { timeout: 20_000 }, () => {
  it('counts the days per mood of the month and of the year in bars of the moods’ colours, and says when a year has none', async () => {
    openInsights();
    await screen.findByRole('figure', { name: 'Mood distribution' });
    const month = drawn('Mood distribution');
    expect(month.xTicks).toEqual(moodNames);
    expect(month.bars.map(([fill]) => fill)).toEqual(moodColours);
    // September: two happy days, one sad day (two entries), 12 September without a mood.
    expect(month.barLabels).toEqual(['2', '1']);
    const heights = month.bars.map(([, height]) => height as number);
    // Pixel heights depend on the axis scale, so the ratio is compared: two days against one.
    expect(heights[0]! / heights[2]!).toBeCloseTo(2, 1);
    // A mood without days keeps a bar of height 0 but gets no label, hence five fills beside two
    // labels.
    expect(heights.filter((_, i) => i !== 0 && i !== 2)).toEqual([0, 0, 0]);

    fireEvent.click(screen.getByRole('button', { name: 'साल' }));
    expect(screen.getByText('2024')).toBeInTheDocument();
    // Read without waiting: the whole year is already loaded, and only the key prefix changes from
    // "2024-09" to "2024". 20 August adds the middle "1".
    expect(drawn('Mood distribution').barLabels).toEqual(['2', '1', '1']);
    fireEvent.click(screen.getByRole('button', { name: 'पिछला साल' }));
    await waitFor(() => expect(drawn('Mood distribution').barLabels).toEqual(['1']));
    expect(drawn('Mood distribution').bars.at(-1)).toEqual([moodColours[4], expect.any(Number)]);
    fireEvent.click(screen.getByRole('button', { name: 'पिछला साल' }));
    expect(await screen.findByText('इस साल किसी दिन का mood नहीं है।')).toBeInTheDocument();
  });

  it('draws the mood line of the last 30 and 365 days on the mood scale, a mark a day with a mood', async () => {
    openInsights();
    await screen.findByRole('figure', { name: 'Mood line' });
    const line = drawn('Mood line');
    // Listed from the bottom up: height 0 is the last mood of the order, height 4 the first.
    expect(line.yTicks).toEqual(['😰', '😡', '😢', '😌', '😊']);
    // 3 September happy, 4 September sad, 10 September happy, 20 August calm; 31 December is too long ago.
    expect(line.marks).toEqual([moodColours[1], moodColours[0], moodColours[2], moodColours[0]]);
    // 3 and 4 September are neighbours and lose their marks; the other three days stand alone.
    fireEvent.click(screen.getByRole('button', { name: '365 दिन' }));
    // Over a year only a day without a neighbour keeps its mark (else nothing of it would show),
    // and the line reaches back to the last day of 2023.
    await waitFor(() => expect(drawn('Mood line').marks).toEqual([moodColours[4], moodColours[1], moodColours[0]]));
  });

  it('colours a year a square a day, and a tap on a day lists its entries or says it has none', async () => {
    openInsights();
    const year = await screen.findByRole('grid', { name: 'Moods of 2024' });
    const cells = within(year).getAllByRole('gridcell');
    // 2024 is a leap year.
    expect(cells).toHaveLength(366);
    expect(within(year).getByRole('gridcell', { name: '03 Sep 2024 खुश' })).toHaveStyle({ backgroundColor: 'rgb(255, 224, 130)' });
    expect(within(year).getByRole('gridcell', { name: '04 Sep 2024 उदास' })).toHaveStyle({ backgroundColor: 'rgb(144, 202, 249)' });
    const unmoody = within(year).getByRole('gridcell', { name: '12 Sep 2024' });
    const empty = within(year).getByRole('gridcell', { name: '13 Sep 2024' });
    // A day written without a mood must look different from a day with no entry at all.
    expect(getComputedStyle(unmoody).backgroundColor).not.toBe(getComputedStyle(empty).backgroundColor);

    fireEvent.click(within(year).getByRole('gridcell', { name: '03 Sep 2024 खुश' }));
    expect(await screen.findByText('Tue, 03 Sep 2024')).toBeInTheDocument();
    expect(screen.getByText('खुश सुबह')).toBeInTheDocument();
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // The first day's list has to be gone before the next day is tapped.
    await waitFor(() => expect(screen.queryByText('Tue, 03 Sep 2024')).toBeNull());
    fireEvent.click(empty);
    expect(await screen.findByText('13 Sep 2024 की कोई एंट्री नहीं है।')).toBeInTheDocument();
  });
});
