import type { Locator } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { addFile, card, newCategory } from './document_steps';
import { type Phone, confirmScreenLock, openApp, openDocumentVault, still, trackedPhone } from './harness';
import { chineseFont, cidLineBox, japaneseFont, unembeddedCidFontPdf } from './pdf_fixtures';

/** How many of the drawn page's pixels in the box (fractions of its width and height) are dark. */
function darkPixelsIn(picture: Locator, box: typeof cidLineBox): Promise<number> {
  return picture.evaluate((img: HTMLImageElement, { left, right, top, bottom }) => {
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const x = Math.round(left * img.naturalWidth);
    const y = Math.round(top * img.naturalHeight);
    const { data } = context.getImageData(x, y, Math.round(right * img.naturalWidth) - x, Math.round(bottom * img.naturalHeight) - y);
    let dark = 0;
    for (let at = 0; at < data.length; at += 4) if (data[at]! + data[at + 1]! + data[at + 2]! < 3 * 128) dark++;
    return dark;
  }, box);
}

describe('a PDF in a font that is not embedded', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
    // The plain file input, whose chooser the test can answer.
    await phone.page.addInitScript(() => Object.defineProperty(window, 'showOpenFilePicker', { value: undefined }));
  });

  /** Waits for the open PDF's first page to be drawn and answers how many dark pixels its CID line has. */
  async function drawnLine(): Promise<number> {
    const drawn = phone.page.getByRole('img', { name: 'Page 1' });
    await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 60_000 }).toBe(true);
    return darkPixelsIn(drawn, cidLineBox);
  }

  it('is drawn with its character maps after a reload with the network off, as is one whose maps were never used online', { timeout: 180_000 }, async () => {
    const { page, context } = phone;
    // The character maps the renderer asks for; not those the service worker fetches to keep.
    const characterMaps: string[] = [];
    context.on('request', (request) => {
      if (request.url().endsWith('.bcmap') && !request.serviceWorker()) characterMaps.push(new URL(request.url()).pathname);
    });
    await openApp(phone);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await openDocumentVault(page);
    await newCategory(page, 'Receipts');
    await addFile(page, 'Tokyo_receipt.pdf', 'application/pdf', Buffer.from(unembeddedCidFontPdf(japaneseFont, 'TOKYO 2026')));
    await card(page, 'Tokyo_receipt.pdf').getByText('Tokyo_receipt.pdf').click();
    const online = await drawnLine();
    // The renderer needed the encoding's character map to read the line at all.
    expect(characterMaps).toContain(`/pdfjs/cmaps/${japaneseFont.encoding}.bcmap`);
    expect(characterMaps).not.toContain(`/pdfjs/cmaps/${chineseFont.encoding}.bcmap`);
    expect(online).toBeGreaterThan(200);

    await context.setOffline(true);
    await page.reload();
    await confirmScreenLock(page);
    const unanswered: string[] = [];
    context.on('requestfailed', (request) => unanswered.push(request.url()));
    context.on('response', (response) => void (response.status() >= 400 && unanswered.push(response.url())));
    await openDocumentVault(page);
    await card(page, 'Receipts').click();
    await card(page, 'Tokyo_receipt.pdf').getByText('Tokyo_receipt.pdf').click();
    // The line is drawn as it was online; without its character map it would be left out.
    expect(await drawnLine()).toBe(online);
    await still(page, 'pdf-character-maps-offline');

    // The worker kept every character map at its install, not only those a PDF has used.
    await page.getByRole('button', { name: 'Back' }).click();
    await addFile(page, 'Beijing_receipt.pdf', 'application/pdf', Buffer.from(unembeddedCidFontPdf(chineseFont, 'BEIJING 26')));
    await card(page, 'Beijing_receipt.pdf').getByText('Beijing_receipt.pdf').click();
    expect(await drawnLine()).toBeGreaterThan(200);
    expect(characterMaps).toContain(`/pdfjs/cmaps/${chineseFont.encoding}.bcmap`);
    expect(unanswered).toEqual([]);
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  });
});
