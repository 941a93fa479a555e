/*
 * Drives the document vault's page scanner from an empty scan page to the finished PDF in the
 * viewer. The journey brings in two pictures of different proportions, reorders them and turns
 * one, so the width-to-height ratio of a drawn page tells which picture it is and whether it was
 * turned. Beside the screen it reads the browser's private file storage, where the pictures lie
 * until the PDF takes their place. Each step builds on the one before it.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Phone, narrowViewport, openApp, openDocumentVault, phoneViewport, trackedPhone, stillAtBothWidths } from './harness';
import { layoutFaults, smallTouchTargets } from './touch_targets';

/** The page on top; the pages under it stay mounted, hidden. */
const top = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
const card = (page: Page, title: string | RegExp) => top(page).locator('.MuiCard-root').filter({ hasText: title });

/** The names of the stored documents' files. */
function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // The directory is created when absent, so a vault that has stored nothing yet gives an empty
    // list instead of an error.
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    for await (const name of (directory as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Width over height of a shown page of the viewer, once drawn. */
function shape(page: Page, name: string): Promise<number> {
  // A picture not yet decoded gives 0, which matches neither expected ratio, so a polling caller
  // keeps waiting. Two decimals are kept: 1280 / 960 = 1.333… becomes 1.33.
  return top(page)
    .getByRole('img', { name, exact: true })
    .evaluate((img: HTMLImageElement) => (img.complete && img.naturalHeight > 0 ? Math.round((img.naturalWidth / img.naturalHeight) * 100) / 100 : 0));
}

describe('scanning pages into one PDF', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
  });

  it('takes a picked picture and a photo, reorders and turns them, and the viewer shows the two pages', async () => {
    const { page } = phone;
    await openApp(phone);
    await openDocumentVault(page);
    await page.getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('textbox', { name: 'Category का नाम' }).fill('Property');
    await page.getByRole('button', { name: 'Save' }).click();
    await card(page, 'Property').click();
    await page.getByRole('button', { name: 'Document जोड़ें' }).click();
    await page.getByText('Pages scan करें').click();
    await top(page).getByRole('heading', { name: 'Pages scan करें' }).waitFor();
    await stillAtBothWidths(page, 'documents-scan-empty');

    // The identity card (1200 × 760) from the phone's files, then a photo (1280 × 960).
    await top(page).getByRole('button', { name: 'Pictures चुनें' }).click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Simulated file picker' });
    await picker.getByText('ID_card.png').click();
    await picker.getByRole('button', { name: 'Add' }).click();
    await top(page).getByRole('button', { name: 'Page 1 घुमाएं' }).waitFor();
    await top(page).getByRole('button', { name: 'Photo लें' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Simulated camera' }).getByRole('button', { name: 'Take photo' }).click();
    await top(page).getByRole('button', { name: 'Page 2 घुमाएं' }).waitFor();
    // Both pictures are stored before the PDF is made, which gives the later count of one its
    // meaning.
    expect(await storedFiles(page)).toHaveLength(2);

    // The photo first; the card turned a quarter to the right.
    await top(page).getByRole('button', { name: 'Page 2 ऊपर करें' }).click();
    // The buttons are named by present position: the photo has just moved up to page 1, so page 2
    // is now the card.
    await top(page).getByRole('button', { name: 'Page 2 घुमाएं' }).click();
    const name = top(page).getByRole('textbox', { name: 'PDF का नाम' });
    expect(await name.inputValue()).toMatch(/^Scan \d{4}-\d{2}-\d{2} \d{2}\.\d{2}$/);
    await stillAtBothWidths(page, 'documents-scan-pages');
    for (const viewport of [phoneViewport, narrowViewport]) {
      await page.setViewportSize(viewport);
      expect(await smallTouchTargets(page)).toEqual([]);
      expect(await layoutFaults(page, [/^Page \d$/, /^PDF बनाएं$/])).toEqual([]);
    }
    // The loop ends at the narrow width; the rest of the journey runs at the phone's.
    await page.setViewportSize(phoneViewport);
    await name.fill('Registry scan');
    await top(page).getByRole('button', { name: 'PDF बनाएं' }).click();

    await top(page).getByRole('heading', { name: 'Property' }).waitFor();
    await page.getByText('"Registry scan" PDF बन गई।').waitFor();
    // Only the PDF is kept: the pictures went with the scan page.
    await expect.poll(() => storedFiles(page)).toHaveLength(1);
    await card(page, 'Registry scan').getByText('Registry scan', { exact: true }).click();
    await top(page).getByRole('heading', { name: 'Registry scan' }).waitFor();
    await expect.poll(() => shape(page, 'Page 1'), { timeout: 15_000 }).toBe(1.33);
    // The card after its quarter turn: 760 / 1200 gives 0.63, where an unturned card would give
    // 1200 / 760 = 1.58.
    await expect.poll(() => shape(page, 'Page 2'), { timeout: 15_000 }).toBe(0.63);
    // Counting does not wait, so it comes after both pages have been seen drawn.
    expect(await top(page).getByRole('img', { name: /^Page \d+$/ }).count()).toBe(2);
  });
});
