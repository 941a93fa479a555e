import type { CDPSession, Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { samplePdf } from '../../src/platform/simulated/sample_files';
import { confirmScreenLock, openApp, openDocumentVault, screenshot, trackedPhone, type Phone } from './harness';
import { brokenJpeg2000, scannedImageBox, scannedPdf } from './pdf_fixtures';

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

type Point = { x: number; y: number };

/** Touches the screen with one finger per path, moves them along in steps, and lifts them. */
async function touch(cdp: CDPSession, paths: readonly (readonly [Point, Point])[]): Promise<void> {
  const at = (step: number) => paths.map(([from, to]) => ({ x: from.x + ((to.x - from.x) * step) / 10, y: from.y + ((to.y - from.y) * step) / 10 }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers about `centre`, moving apart from `from` to `to` pixels. */
function pinch(cdp: CDPSession, centre: Point, from: number, to: number): Promise<void> {
  const finger = (side: number) => [{ x: centre.x + (side * from) / 2, y: centre.y }, { x: centre.x + (side * to) / 2, y: centre.y }] as const;
  return touch(cdp, [finger(-1), finger(1)]);
}

/** Whether some of the element is on the screen. */
async function onScreen(element: Locator): Promise<boolean> {
  const box = (await element.count()) > 0 ? await element.boundingBox() : null;
  return box !== null && box.y < 891 && box.y + box.height > 0 && box.x < 411 && box.x + box.width > 0;
}

/** Whether the drawn page has at least a pixel for each pixel of the screen it covers. */
function drawnSharp(picture: Locator): Promise<boolean> {
  return picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth >= Math.floor(img.getBoundingClientRect().width * devicePixelRatio));
}

describe('the PDF viewer', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
    // A browser without the File System Access picker, such as Chrome on Android: the file input.
    await phone.page.addInitScript(() => Object.defineProperty(window, 'showOpenFilePicker', { value: undefined }));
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
    // The renderer's decoders and colour profile come from the worker's cache, all of them.
    const unanswered: string[] = [];
    phone.context.on('requestfailed', (request) => unanswered.push(request.url()));
    phone.context.on('response', (response) => void (response.status() >= 400 && unanswered.push(response.url())));
    await openCategory(page, 'Receipts');
    await addAndOpen(page, 'Scanned_receipt.pdf', scannedPdf());
    const drawn = page.getByRole('img', { name: 'Page 1' });
    await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'pdf-scanned');
    const middle = { x: (scannedImageBox.left + scannedImageBox.right) / 2, y: (scannedImageBox.top + scannedImageBox.bottom) / 2 };
    expect(unanswered).toEqual([]);
    // The decoded image is mid grey; a page drawn without it is white there.
    expect(await pixelAt(drawn, middle.x, middle.y)).toEqual([128, 128, 128]);
    // Outside the image the page is white.
    expect(await pixelAt(drawn, 0.05, middle.y)).toEqual([255, 255, 255]);
    const partMissing = page.getByText('इस page का कुछ हिस्सा नहीं दिख सका।');
    expect(await partMissing.count()).toBe(0);

    // A picture that does not decode: the rest of the page is shown, and the page says so.
    await page.getByRole('button', { name: 'Back' }).click();
    await addAndOpen(page, 'Damaged_scan.pdf', scannedPdf(brokenJpeg2000(64, 64)));
    await partMissing.waitFor();
    expect(await pixelAt(page.getByRole('img', { name: 'Page 1' }), middle.x, middle.y)).toEqual([255, 255, 255]);
    await screenshot(page, 'pdf-part-missing');
  });

  it('zooms a 12-page statement by pinching or with Ctrl and the wheel, draws it sharp, and pans to its last page', async () => {
    const { page } = phone;
    await openApp(phone);
    await openCategory(page, 'Bank');
    await addAndOpen(page, 'Statement.pdf', samplePdf('Statement', 12));
    const first = page.getByRole('img', { name: 'Page 1' });
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);

    const cdp = await phone.context.newCDPSession(page);
    const pages = page.getByTestId('pdf-pages');
    const widthOfColumn = () => pages.evaluate((area) => area.scrollWidth / area.clientWidth);
    await pinch(cdp, { x: 205, y: 300 }, 80, 200);
    expect(await widthOfColumn()).toBeCloseTo(2.5, 1);
    // Once the zoom rests, the page in view is drawn again at its zoomed size, wider than the first 600 pixels.
    await expect.poll(() => drawnSharp(first)).toBe(true);
    await screenshot(page, 'pdf-zoomed');

    // Sideways and down, page after page, at the same zoom.
    const left = () => pages.evaluate((area) => area.scrollLeft);
    const before = await left();
    await touch(cdp, [[{ x: 300, y: 500 }, { x: 100, y: 500 }]]);
    await expect.poll(left).toBeGreaterThan(before);
    const last = page.getByRole('img', { name: 'Page 12' });
    for (let swipe = 0; swipe < 100 && !(await onScreen(last)); swipe++) await touch(cdp, [[{ x: 200, y: 800 }, { x: 200, y: 100 }]]);
    expect(await onScreen(last)).toBe(true);
    expect(await widthOfColumn()).toBeCloseTo(2.5, 1);
    await expect.poll(() => drawnSharp(last)).toBe(true);
    await screenshot(page, 'pdf-zoomed-last-page');

    // Pinching in goes back to the normal size, where the pages fit the screen again.
    await pinch(cdp, { x: 205, y: 400 }, 300, 60);
    expect(await widthOfColumn()).toBe(1);

    // With a keyboard and a mouse or touchpad: Ctrl and the wheel.
    await page.mouse.move(200, 400);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    await expect.poll(widthOfColumn).toBeGreaterThan(2);
  });
});
