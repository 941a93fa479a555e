/*
 * Drives the document vault through a playwright page and checks both what the screen shows and
 * which files lie in the browser's origin private file system. Each test calls trackedPhone() for
 * its phone, opens the app and then the vault. The lookup helpers search the top page only, and
 * the picker helper stops at the describe dialog, which its caller has to save or cancel. Reading
 * the storage directly shows leftovers that the screen would not. The spreadsheet tests share
 * three helpers that build on each other: store the file, view it, hand it to another app.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  confirmScreenLock,
  drawsDevanagari,
  expectNoOverlap,
  openApp,
  openDocumentVault,
  screenshot as save,
  setPageVisible,
  trackedPhone,
  type Phone,
} from './harness';
import { opfsFiles } from './pages/opfs_files';

/** A screenshot once the page transitions and dialog fades have ended. */
async function screenshot(page: Page, name: string): Promise<void> {
  // getAnimations() is read once, so an animation that starts while the others finish is not
  // waited for. An endless one has an endTime of Infinity and a finished promise that never
  // settles, which would hang Promise.all.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // Spinners run for ever; a cancelled animation has ended as well.
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await save(page, name);
}

/** The names in the document store's directory, as the app left them. */
function storedFiles(page: Page): Promise<string[]> {
  // Runs inside the page, since this storage belongs to the page's origin. With create: true a
  // directory the app has not made yet reads as an empty list instead of failing with
  // NotFoundError.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    // The cast changes the type only, adding keys() for the compiler. The names come in no
    // promised order, so the tests compare their number or expect an empty list.
    for await (const name of (directory as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

/** Adds files through the demo phone's picker, up to the describe dialog. */
async function pickSamples(page: Page, names: string[]): Promise<void> {
  await page.getByRole('button', { name: 'Document जोड़ें' }).click();
  await page.getByText('फोन की files / gallery से').click();
  // Filtered by its text, as the describe dialog that follows has the dialog's role too.
  const picker = page.getByRole('dialog').filter({ hasText: 'Simulated file picker' });
  for (const name of names) await picker.getByText(name).click();
  await picker.getByRole('button', { name: 'Add' }).click();
  // Callers rely on this wait: once the dialog shows, the picked files are expected in the store
  // already.
  await page.getByText('Description लिखें').waitFor();
}

/** The page on top; the pages under it stay mounted, hidden. */
const top = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
/**
 * Cards of the mounted but hidden pages would match as well without top(), and the counts below
 * would be too high.
 */
const cards = (page: Page) => top(page).locator('.MuiCard-root');
/**
 * hasText looks for a substring of the whole card, ignoring case: "Property" also finds "Property
 * Papers", and a word from a description matches too.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });

describe('the document vault', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
  });

  it('keeps categories and documents: add, describe, view, search, rename and delete', async () => {
    const { page } = phone;
    await openApp(phone);
    await openDocumentVault(page);
    const hint = page.getByText('पहले "नई Category" से ID Proof, Bank, Property जैसी कोई category बनाएं, फिर उसमें documents रखें।');
    await hint.waitFor();
    // That the text is in the DOM says nothing about its glyphs, so the drawing is checked
    // separately, and polled because it may turn true only later.
    await expect.poll(() => drawsDevanagari(hint)).toBe(true);
    await screenshot(page, 'documents-empty');

    // A new category; a blank name keeps the dialog open.
    await page.getByRole('button', { name: 'नई Category' }).click();
    const nameField = page.getByRole('textbox', { name: 'Category का नाम' });
    await nameField.fill('   ');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => nameField.isVisible()).toBe(true);
    // Fills the same field once more, which works only if the blank name left the dialog open.
    await nameField.fill('Property');
    // Enter has to submit like the Save button, which the second category uses.
    await nameField.press('Enter');
    await card(page, 'Property').getByText('0 documents').waitFor();
    await page.getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('textbox', { name: 'Category का नाम' }).fill('Bank');
    await page.getByRole('button', { name: 'Save' }).click();
    await card(page, 'Bank').waitFor();
    await screenshot(page, 'documents-categories');

    await card(page, 'Property').click();
    await page.getByText('"Document जोड़ें" से इस category में file या photo रखें।').waitFor();
    await screenshot(page, 'documents-category-empty');

    // Cancelling the descriptions leaves no record and no stored file.
    await pickSamples(page, ['Rent_agreement.pdf', 'ID_card.png']);
    // Both files are stored while their descriptions are still being asked for, so cancelling has
    // to remove them again.
    expect(await storedFiles(page)).toHaveLength(2);
    // A click near the top left corner falls outside the dialog. It must not count as Cancel, or a
    // stray tap would lose the picked files.
    await page.mouse.click(5, 5);
    await expect.poll(() => page.getByText('Description लिखें').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Cancel' }).click();
    // The click returns before the files need be gone, so the directory is polled until it is
    // empty.
    await expect.poll(() => storedFiles(page)).toEqual([]);
    await expect.poll(() => cards(page).count()).toBe(0);

    await pickSamples(page, ['Rent_agreement.pdf', 'ID_card.png']);
    const fields = page.getByLabel('Description (एक लाइन)');
    // One field for each picked file, in the order of picking: nth(0) belongs to the PDF and
    // nth(1) to the picture, as the cards confirm after saving.
    await expect.poll(() => fields.count()).toBe(2);
    await fields.nth(0).fill('  किराये का agreement 2024  ');
    await fields.nth(1).fill('Aadhaar front side');
    await screenshot(page, 'documents-describe');
    // The patterns are anchored at the start and want " · " after the name, so they match the
    // dialog's line about the file and not a bare file name.
    await expectNoOverlap([page.getByText(/^Rent_agreement\.pdf · /), fields.nth(0), page.getByText(/^ID_card\.png · /), fields.nth(1)]);
    await page.getByRole('button', { name: 'Save' }).click();

    // Both sample files have a source on the demo phone: removing the originals is offered.
    await page.getByText('2 file Document Vault में सुरक्षित हो गई। क्या इसे gallery / My Files / Downloads से हटा दें, ताकि यह सिर्फ यहीं रहे?').waitFor();
    await page.getByRole('button', { name: 'हटाएं' }).click();
    await page.getByText('Original हटा दी गई।').waitFor();
    await card(page, 'Rent_agreement.pdf').getByText('किराये का agreement 2024', { exact: true }).waitFor();
    await card(page, 'ID_card.png').getByText('Aadhaar front side').waitFor();
    // Removing the originals must leave the vault's own copies alone, so there are still two
    // files.
    expect(await storedFiles(page)).toHaveLength(2);
    await expectNoOverlap([card(page, 'ID_card.png'), card(page, 'Rent_agreement.pdf'), page.getByRole('button', { name: 'Document जोड़ें' })]);
    await screenshot(page, 'documents-category-full');

    // The PDF: its three pages, drawn at 600 pixels (this phone's screen is narrower).
    await card(page, 'Rent_agreement.pdf').getByText('Rent_agreement.pdf').click();
    const firstPage = page.getByRole('img', { name: 'Page 1' });
    await firstPage.waitFor();
    // The expression gives false until the image has loaded and its natural width from then on, so
    // one poll covers both loading and size.
    await expect.poll(() => firstPage.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(600);
    await screenshot(page, 'documents-pdf-view');
    const pages = page.getByTestId('pdf-pages');
    // Page 3 is waited for only after scrolling to the end, so the check also holds if pages are
    // drawn as they come into view.
    await pages.evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await page.getByRole('img', { name: 'Page 3' }).waitFor();
    // Counts the boxes two levels below the list and not the images, so the number does not depend
    // on which pages hold a picture at this moment.
    expect(await page.locator('[data-testid="pdf-pages"] > div > div').count()).toBe(3);

    // Another app: this browser downloads a decrypted copy under the document's name.
    const download = page.waitForEvent('download');
    // The wait for the download event begins before this click and is awaited after it; begun
    // later, it could miss the event.
    await page.getByRole('button', { name: 'दूसरे app में खोलें' }).click();
    const copy = await download;
    expect(copy.suggestedFilename()).toBe('Rent_agreement.pdf');
    // path() resolves once the download has finished. Reading as latin1 turns every byte into one
    // character, so binary content cannot disturb the comparison with the header.
    expect((await readFile(await copy.path(), 'latin1')).startsWith('%PDF-1.4')).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    // The picture, decoded and shown whole.
    await card(page, 'ID_card.png').getByText('ID_card.png').click();
    const picture = top(page).locator('main img');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
    await screenshot(page, 'documents-image-view');
    await page.getByRole('button', { name: 'Back' }).click();
    // The second step back: the first left the viewer for the category, this one leaves the
    // category for the list of categories, where the search field is.
    await page.getByRole('button', { name: 'Back' }).click();

    // Searching all categories by description; each result names its category.
    await card(page, 'Property').getByText('2 documents').waitFor();
    // Written in lower case although the description says "Aadhaar front side", so the search has
    // to ignore case.
    await page.getByLabel('नाम / description ढूंढें').fill('aadhaar');
    await card(page, 'ID_card.png').getByText(/^Property · \d+ KB$/).waitFor();
    // The other document and the category cards must be gone while a search is on.
    expect(await cards(page).count()).toBe(1);
    await screenshot(page, 'documents-search');
    await page.getByLabel('नाम / description ढूंढें').fill('कुछ नहीं');
    await page.getByText('कोई document नहीं मिला।').waitFor();
    // Blanks alone count as no search, so the category cards come back.
    await page.getByLabel('नाम / description ढूंढें').fill('  ');
    await card(page, 'Bank').waitFor();

    // Renaming; a category with documents is not deleted.
    await card(page, 'Property').getByRole('button', { name: 'More: Property' }).click();
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByRole('textbox', { name: 'Category का नाम' }).fill('Property Papers');
    await page.getByRole('button', { name: 'Save' }).click();
    await card(page, 'Property Papers').waitFor();
    await card(page, 'Property Papers').getByRole('button', { name: 'More: Property Papers' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // The refusal is only a message: the category is still there and is opened in the next step.
    await page.getByText('पहले इस category के documents हटाएं।').waitFor();

    // Deleting both documents, then the empty category.
    await card(page, 'Property Papers').click();
    for (const name of ['ID_card.png', 'Rent_agreement.pdf']) {
      await card(page, name).getByRole('button', { name: `More: ${name}` }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      // The question must name the right document before it is confirmed. The Delete clicked next
      // is the dialog's, since the menu's entry has the role menuitem and not button.
      await page.getByText(`"${name}" हमेशा के लिए हट जाएगा।`).waitFor();
      await page.getByRole('button', { name: 'Delete' }).click();
      await expect.poll(() => card(page, name).count()).toBe(0);
    }
    // Deleting a document has to take its stored file along, not just its card.
    await expect.poll(() => storedFiles(page)).toEqual([]);
    await page.getByRole('button', { name: 'Back' }).click();
    await card(page, 'Property Papers').getByText('0 documents').waitFor();
    await card(page, 'Property Papers').getByRole('button', { name: 'More: Property Papers' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    // An empty category goes straight from the menu, without the question asked for a document.
    await expect.poll(() => card(page, 'Property Papers').count()).toBe(0);
    await card(page, 'Bank').waitFor();
  });

  it('adds a photo from the demo camera, and nothing when the camera is cancelled', async () => {
    const { page } = phone;
    await openApp(phone);
    await openDocumentVault(page);
    await page.getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('textbox', { name: 'Category का नाम' }).fill('Photos');
    await page.getByRole('button', { name: 'Save' }).click();
    await card(page, 'Photos').click();

    // A locator is looked up afresh at each use, so this one serves both openings of the camera.
    const camera = page.getByRole('dialog').filter({ hasText: 'Simulated camera' });
    await page.getByRole('button', { name: 'Document जोड़ें' }).click();
    await page.getByText('Camera से photo लें').click();
    await camera.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => camera.count()).toBe(0);
    // Checked after the camera dialog has gone; a cancelled photo must lead to no describe dialog
    // and no stored file.
    expect(await page.getByText('Description लिखें').count()).toBe(0);
    expect(await storedFiles(page)).toEqual([]);

    await page.getByRole('button', { name: 'Document जोड़ें' }).click();
    await page.getByText('Camera से photo लें').click();
    await camera.getByRole('button', { name: 'Take photo' }).click();
    await page.getByLabel('Description (एक लाइन)').fill('Electricity meter');
    await page.getByRole('button', { name: 'Save' }).click();
    // The blank after "Photo" matters: it fits a name such as "Photo 2024-03-07.jpg" but not the
    // category "Photos".
    const photo = card(page, 'Photo ');
    await photo.getByText('Electricity meter').waitFor();
    // A photo has no original elsewhere: nothing to remove is offered.
    expect(await page.getByText('Original हटाएं?').count()).toBe(0);
    await photo.getByText(/^Photo \d{4}-\d{2}-\d{2}\.jpg$/).click();
    await expect.poll(() => top(page).locator('main img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1280);
  });

  /** Stores the sample spreadsheet in a new category "Bank", whose documents stay shown. */
  async function storeSpreadsheet(page: Page): Promise<void> {
    await openDocumentVault(page);
    await page.getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('textbox', { name: 'Category का नाम' }).fill('Bank');
    await page.getByRole('button', { name: 'Save' }).click();
    await card(page, 'Bank').click();
    await pickSamples(page, ['Expenses.csv']);
    // Saved with the description untouched, so none is required.
    await page.getByRole('button', { name: 'Save' }).click();
    // Declines the removal of the original, which is offered after saving. Callers go on to click
    // the card, so the question has to be answered first.
    await page.getByRole('button', { name: 'रहने दें' }).click();
  }

  /** Opens the spreadsheet from its category, up to its "open outside" screen. */
  async function viewSpreadsheet(page: Page): Promise<void> {
    await card(page, 'Expenses.csv').getByText('Expenses.csv').click();
    await page.getByText('यह file app के अंदर नहीं खुलती।').waitFor();
  }

  /** Hands the open document to another app and waits until the browser has the download. */
  async function openWithAnotherApp(page: Page): Promise<string> {
    const download = page.waitForEvent('download');
    await page.locator('main').getByRole('button', { name: 'दूसरे app में खोलें' }).click();
    const copy = await download;
    // Only the waiting counts here, not the path: path() resolves when the download is complete,
    // so callers do not inspect the storage halfway through it.
    await copy.path();
    return copy.suggestedFilename();
  }

  // A line of the spreadsheet, found only where it lies decrypted.
  const plainLine = 'Month,Rent,Electricity,School fees,Total';
  // opfsFiles is sent to the page and runs there, so the line to look for is passed as an
  // argument. Only entries whose contains flag is set are kept, as paths.
  const plainFiles = async (page: Page) => (await page.evaluate(opfsFiles, plainLine)).filter((f) => f.contains).map((f) => f.path);

  it('offers a spreadsheet to another app at once, without drawing it', async () => {
    const { page } = phone;
    await openApp(phone);
    await storeSpreadsheet(page);
    await viewSpreadsheet(page);
    await screenshot(page, 'documents-open-outside');
    expect(await openWithAnotherApp(page)).toBe('Expenses.csv');
  });

  it('leaves no decrypted copy behind a run closed within the minute, nor when the app goes to the background', async () => {
    await openApp(phone);
    await storeSpreadsheet(phone.page);
    await viewSpreadsheet(phone.page);
    await openWithAnotherApp(phone.page);
    // Finding exactly one copy here shows that the search does detect decrypted text; otherwise
    // the empty lists further down would prove little.
    expect(await plainFiles(phone.page)).toEqual([expect.stringMatching(/^document_exports\//)]);

    // The app is closed while the downloaded copy waits out its minute, and started again.
    await phone.page.close();
    // A new page in the same context shares the origin's storage, so what the closed run left
    // behind is still there when the app starts.
    const page = await phone.context.newPage();
    await page.goto(phone.url);
    // Polled before the screen lock is confirmed: the leftover has to go at start, without waiting
    // for the user to unlock.
    await expect.poll(() => plainFiles(page)).toEqual([]);

    await confirmScreenLock(page);
    await openDocumentVault(page);
    await card(page, 'Bank').click();
    await viewSpreadsheet(page);
    await openWithAnotherApp(page);
    // The copy must exist right before the page is hidden, so that its absence afterwards means
    // something.
    expect(await plainFiles(page)).toHaveLength(1);
    await setPageVisible(page, false);
    await expect.poll(() => plainFiles(page)).toEqual([]);
  });
});
