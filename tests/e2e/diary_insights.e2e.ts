/*
 * Takes one phone through a diary journey: an entry is written, the insights are checked, and the
 * month is exported on screen, in print styles and as a text file. The steps form one chain in a
 * single test, so each starts from the screen the one before it left. The entry's words and
 * `today`, taken once the entry is saved, are what the later expectations are built from.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { showDate, showMonth, showShortDate } from '../../src/util/format';
import { openApp, screenshot, stillAtBothWidths, trackedPhone } from './harness';
import { top } from './make_data';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

/**
 * Picks no mood, so the mood checked later has to come from the words typed. Waiting for the text
 * in the list keeps the caller from going on before the save shows.
 */
async function writeEntry(page: Page, text: string): Promise<void> {
  await page.getByRole('button', { name: 'नई एंट्री' }).click();
  await page.getByTestId('diary-text').locator('.ql-editor').click();
  await page.keyboard.type(text);
  await page.getByRole('button', { name: 'Save' }).click();
  await top(page).getByRole('list', { name: 'Entries' }).getByText(text).waitFor();
}

describe('the diary’s insights and export on a phone', () => {
  it('draws today in its mood’s colour, prints the month on paper only, and hands over the month as text', async () => {
    const device = await trackedPhone();
    const { page } = device;
    await openApp(device);
    await page.getByText('Personal Diary').click();
    await page.getByRole('heading', { name: 'Personal Diary' }).waitFor();
    await writeEntry(page, 'आज बहुत खुश हूँ, party थी');
    const today = new Date();
    // The list's bar holds the insights and the calendar beside its title.
    await stillAtBothWidths(page, 'diary-list-bar');

    await page.getByRole('button', { name: 'Mood insights' }).click();
    const year = page.getByRole('grid', { name: `Moods of ${today.getFullYear()}` });
    await year.waitFor();
    const todayCell = year.getByRole('gridcell', { name: `${showShortDate(today)} खुश` });
    // Computed styles give colours as rgb; this is the #ffe082 expected of the bar below: ff is
    // 255, e0 is 224, 82 is 130.
    await expect.poll(() => todayCell.evaluate((cell) => getComputedStyle(cell).backgroundColor)).toBe('rgb(255, 224, 130)');
    // The bars name the moods and carry the day's figure, in the mood's colour.
    const bars = page.getByRole('figure', { name: 'Mood distribution' });
    // All five moods keep their place on the axis though just one has an entry, and the empty ones
    // carry no label: hence the single '1' next.
    await expect.poll(() => bars.locator('.MuiChartsAxis-directionX .MuiChartsAxis-tickLabel').allTextContents()).toEqual(['😊 खुश', '😌 शांत', '😢 उदास', '😡 गुस्सा', '😰 तनाव']);
    expect(await bars.locator('.MuiBarChart-label').allTextContents()).toEqual(['1']);
    expect(await bars.locator('.MuiBarChart-element').first().getAttribute('fill')).toBe('#ffe082');
    expect(await page.getByRole('figure', { name: 'Mood line' }).locator('.MuiLineChart-mark').count()).toBe(1);
    await stillAtBothWidths(page, 'diary-insights');
    await page.getByRole('figure', { name: 'Mood line' }).evaluate((figure) => figure.scrollIntoView({ block: 'end' }));
    await stillAtBothWidths(page, 'diary-insights-line');

    await todayCell.click();
    await page.getByRole('heading', { name: showDate(today) }).waitFor();
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Diary export' }).click();
    const title = `Personal Diary · ${showMonth(today)}`;
    const document = page.getByRole('region', { name: title });
    await document.getByText('आज बहुत खुश हूँ, party थी').waitFor();
    await expect.poll(() => document.getByRole('heading', { level: 3 }).allInnerTexts()).toEqual([expect.stringMatching(/ · 😊 खुश$/)]);
    await stillAtBothWidths(page, 'diary-export');
    await page.emulateMedia({ media: 'print' });
    // On paper the bar and the choices are gone; the document stays.
    await expect.poll(() => page.getByRole('button', { name: 'Print / PDF' }).isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'सभी' }).isVisible()).toBe(false);
    expect(await document.isVisible()).toBe(true);
    await screenshot(page, 'diary-export-print');
    await page.emulateMedia({ media: 'screen' });

    // The wait for the download starts before the click, or a quick download could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Text file' }).click()]);
    const path = await download.path();
    const text = await readFile(path, 'utf8');
    // A blank line parts the title from the entry, so one entry gives exactly two parts; the
    // single newline at the end adds no third.
    expect(text.split('\n\n')).toEqual([title, expect.stringMatching(new RegExp(`^${showDate(today)} · .+ · 😊 खुश\\nआज बहुत खुश हूँ, party थी\\n$`))]);
  });
});
