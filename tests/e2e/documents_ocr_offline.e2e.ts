import { beforeEach, describe, expect, it } from 'vitest';
import { addFile, card, newCategory, printedPicture, top } from './document_steps';
import { type Phone, confirmScreenLock, openApp, openDocumentVault, stillAtBothWidths, trackedPhone } from './harness';

describe('reading the words on documents offline', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
    // The plain file input, whose chooser the test can answer.
    await phone.page.addInitScript(() => Object.defineProperty(window, 'showOpenFilePicker', { value: undefined }));
  });

  /** Adds the picture to the open category, goes back to the vault, and waits until it is read. */
  async function addAndRead(name: string, english: string, hindi: string): Promise<void> {
    const { page } = phone;
    await addFile(page, name, 'image/png', await printedPicture(page, english, hindi));
    await page.getByRole('button', { name: 'Back' }).click();
    const reading = top(page).getByRole('status').filter({ hasText: /^Text पढ़ रहे हैं: / });
    await reading.waitFor();
    await reading.waitFor({ state: 'detached', timeout: 180_000 });
  }

  /** Searches the vault for a word and waits for the document it is on, the word marked. */
  async function findByWord(word: string, title: string): Promise<void> {
    const { page } = phone;
    await top(page).getByRole('textbox', { name: 'नाम / description ढूंढें' }).fill(word);
    await card(page, title).locator('mark').filter({ hasText: word }).waitFor({ timeout: 30_000 });
  }

  it('keeps what recognition loaded the first time, in its own cache, and reads a new picture with the network off', { timeout: 300_000 }, async () => {
    const { page, context } = phone;
    await openApp(phone);
    // The page that installed the service worker is controlled by it at once: its first
    // recognition is kept already.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await openDocumentVault(page);
    await newCategory(page, 'Bills');
    await addAndRead('tax.png', 'INCOME TAX DEPARTMENT', 'भारत सरकार');
    await findByWord('INCOME', 'tax.png');

    // The recognition worker's own loads went through the service worker: the worker, the one
    // engine it chose and both trained data are in one cache of their own.
    const kept = await page.evaluate(async () => {
      const names = (await caches.keys()).filter((name) => name.startsWith('kavlo-text-recognition-'));
      const files = await Promise.all(names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)));
      return { names, files: files.flat().sort() };
    });
    expect(kept.names).toHaveLength(1);
    expect(kept.files).toEqual([
      '/ocr/eng.traineddata.gz',
      '/ocr/hin.traineddata.gz',
      expect.stringMatching(/^\/ocr\/tesseract-core-(relaxedsimd-|simd-)?lstm\.wasm\.js$/),
      '/ocr/worker.min.js',
    ]);

    await context.setOffline(true);
    await page.reload();
    await confirmScreenLock(page);
    await openDocumentVault(page);
    await card(page, 'Bills').click();
    await addAndRead('bill.png', 'ELECTRICITY BILL', 'बिजली बिल');
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await findByWord('ELECTRICITY', 'bill.png');
    await findByWord('बिजली', 'bill.png');
    await stillAtBothWidths(page, 'documents-ocr-offline-found');
  });
});
