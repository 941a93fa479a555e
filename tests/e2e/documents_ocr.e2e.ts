import { PDFDocument, StandardFonts } from 'pdf-lib';
import { beforeEach, describe, expect, it } from 'vitest';
import { withExifOrientation } from '../../src/util/jpeg_orientation_test_picture';
import { addFile, card, newCategory, printedPicture, top } from './document_steps';
import { type Phone, openApp, openDocumentVault, stillAtBothWidths, trackedPhone } from './harness';

/** A PDF of two pages with a text layer: the second names the registry number. */
async function registryPdf(): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (const line of ['Sale deed, first page', 'Registry number R-2024-0917']) pdf.addPage([595, 842]).drawText(line, { x: 60, y: 700, size: 18, font });
  return Buffer.from(await pdf.save());
}

describe('searching the words on documents', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
    // The plain file input, whose chooser the test can answer.
    await phone.page.addInitScript(() => Object.defineProperty(window, 'showOpenFilePicker', { value: undefined }));
  });

  it('reads a printed picture, a turned photo and a PDF in the background, from the app itself, and finds the pictures by an English and a Hindi word and the PDF by its second page', { timeout: 240_000 }, async () => {
    const { page } = phone;
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await openApp(phone);
    await openDocumentVault(page);
    // Nothing of the recognition is loaded before it has a picture to read.
    expect(requests.filter((url) => url.includes('/ocr/') || /tesseract/i.test(url))).toEqual([]);

    await newCategory(page, 'Tax');
    await addFile(page, 'letter.png', 'image/png', await printedPicture(page, 'INCOME TAX DEPARTMENT', 'भारत सरकार'));
    await addFile(page, 'deed.pdf', 'application/pdf', await registryPdf());
    // A phone photo stored as the sensor read it, a quarter turn left, with Exif (little-endian, as
    // many phones write it) saying to turn it right.
    const sensorRead = await printedPicture(page, 'ELECTRICITY BILL', 'बिजली बिल', { asSensorRead: true });
    await addFile(page, 'photo.jpg', 'image/jpeg', Buffer.from(withExifOrientation(sensorRead, 6, 'II')));
    await page.getByRole('button', { name: 'Back' }).click();

    // While the pictures are read the vault answers: its search finds the document by its name.
    const reading = top(page).getByRole('status').filter({ hasText: /^Text पढ़ रहे हैं: [012]\/3/ });
    await reading.waitFor();
    await stillAtBothWidths(page, 'documents-ocr-reading');
    const search = top(page).getByRole('textbox', { name: 'नाम / description ढूंढें' });
    await search.fill('letter');
    await card(page, 'letter.png').waitFor();
    await search.fill('');
    await reading.waitFor({ state: 'detached', timeout: 180_000 });

    for (const [word, name] of [['INCOME', 'letter.png'], ['भारत', 'letter.png'], ['ELECTRICITY', 'photo.jpg'], ['बिजली', 'photo.jpg']] as const) {
      await search.fill(word);
      const found = card(page, name);
      await found.locator('mark').filter({ hasText: word }).waitFor();
      await expect.poll(() => found.textContent()).toContain('Page 1 पर: ');
    }
    await stillAtBothWidths(page, 'documents-ocr-found');
    // The PDF's own text layer, found on its second page.
    await search.fill('R-2024');
    const deed = card(page, 'deed.pdf');
    await deed.locator('mark').filter({ hasText: 'R-2024' }).waitFor();
    await expect.poll(() => deed.textContent()).toContain('Page 2 पर: ');
    await search.fill('पासपोर्ट');
    await top(page).getByText('कोई document नहीं मिला।').waitFor();

    // Every recognition file came from the app's own origin.
    const origin = new URL(page.url()).origin;
    const recognition = requests.filter((url) => url.includes('/ocr/'));
    expect(recognition.length).toBeGreaterThan(0);
    expect(requests.filter((url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'))).toEqual([]);
  });
});
