import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmScreenLock, launchPhone, openApp, openDocumentVault, screenshot, type Phone } from './harness';
import { scannedImageBox, scannedPdf } from './pdf_fixtures';

/** The page on top; the pages under it stay mounted, hidden. */
const top = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
const card = (page: Page, title: string) => top(page).locator('.MuiCard-root').filter({ hasText: title });

/** Makes a category and opens it. */
async function openCategory(page: Page, name: string): Promise<void> {
  await openDocumentVault(page);
  await page.getByRole('button', { name: 'नई Category' }).click();
  await page.getByRole('textbox', { name: 'Category का नाम' }).fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await card(page, name).click();
}

/** Adds a file of this computer through the demo phone's picker, and opens it. */
async function addAndOpen(page: Page, name: string, content: Uint8Array): Promise<void> {
  await page.getByRole('button', { name: 'Document जोड़ें' }).click();
  await page.getByText('फोन की files / gallery से').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'This computer…' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(content) });
  await page.getByText('Description लिखें').waitFor();
  await page.getByRole('button', { name: 'Save' }).click();
  await card(page, name).getByText(name).click();
}

/** The red, green and blue of the drawn page's pixel at a fraction of its width and height. */
function pixelAt(picture: Locator, x: number, y: number): Promise<number[]> {
  return picture.evaluate(
    (img: HTMLImageElement, [fx, fy]) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      return [...context.getImageData(Math.round(fx! * img.naturalWidth), Math.round(fy! * img.naturalHeight), 1, 1).data.slice(0, 3)];
    },
    [x, y],
  );
}

describe('the PDF viewer', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await launchPhone();
    // A browser without the File System Access picker, such as Chrome on Android: the file input.
    await phone.page.addInitScript(() => Object.defineProperty(window, 'showOpenFilePicker', { value: undefined }));
  });
  afterEach(async () => {
    await phone.close();
  });

  it('draws a JPEG 2000 picture of a scanned page, offline', async () => {
    const { page } = phone;
    await openApp(phone);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The worker controls the page from its next load.
    await phone.context.setOffline(true);
    await page.reload();
    await confirmScreenLock(page);
    await openCategory(page, 'Receipts');
    await addAndOpen(page, 'Scanned_receipt.pdf', scannedPdf());
    const drawn = page.getByRole('img', { name: 'Page 1' });
    await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'pdf-scanned');
    const middle = { x: (scannedImageBox.left + scannedImageBox.right) / 2, y: (scannedImageBox.top + scannedImageBox.bottom) / 2 };
    // The decoded image is mid grey; a page drawn without it is white there.
    expect(await pixelAt(drawn, middle.x, middle.y)).toEqual([128, 128, 128]);
    // Outside the image the page is white.
    expect(await pixelAt(drawn, 0.05, middle.y)).toEqual([255, 255, 255]);
  });
});
