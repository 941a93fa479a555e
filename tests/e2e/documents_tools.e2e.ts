/*
 * Checks what the vault offers around stored documents: thumbnails, sorting, selecting several to
 * move or delete, sharing, and the mark on a damaged file. Each journey starts on a fresh phone,
 * makes its own categories and adds files through the simulated picker. What the screen shows is
 * then compared with the browser's private file storage, where documents, thumbnails and the
 * copies made for sharing have a directory each. Much of the app's work ends after the click that
 * began it, so such results are polled, and checks that do not wait come after one that did.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openApp, openDocumentVault, trackedPhone, still, stillAtBothWidths } from './harness';

/** The page on top; the pages under it stay mounted, hidden. */
const top = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
const cards = (page: Page) => top(page).locator('.MuiCard-root');
/**
 * A string matches as a part of the card's text, ignoring case, so the titles used in one list
 * must not contain one another.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
/**
 * Reads the cards in the order they are shown and does not wait for them, so callers poll it.
 */
const titles = (page: Page) => cards(page).locator('p:first-of-type').allTextContents();
const heading = (page: Page) => top(page).getByRole('heading').textContent();

/** The names in a directory of the document store: the documents', or their thumbnails'. */
function storedFiles(page: Page, directoryName: 'documents' | 'documents_thumbnails' = 'documents'): Promise<string[]> {
  // The function runs in the browser and sees nothing of the test's scope; the directory's name
  // has to be passed in as an argument.
  return page.evaluate(async (name) => {
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(name, { create: true });
    const names: string[] = [];
    for await (const name of (directory as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
    // The order in which a directory lists its names is not promised; sorted, the lists of two
    // directories can be compared directly.
    return names.sort();
  }, directoryName);
}

/** The width of the thumbnail picture a card shows, 0 while it shows none. */
function thumbnailWidth(item: Locator): Promise<number> {
  return item.evaluate((node) => {
    const picture = node.querySelector('img');
    // A picture that failed to load also counts as complete, but its natural width is 0, so it
    // reads the same as no picture.
    return picture?.complete ? picture.naturalWidth : 0;
  });
}

async function newCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'नई Category' }).click();
  await page.getByRole('textbox', { name: 'Category का नाम' }).fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await card(page, name).waitFor();
}

/** Holds a card as a finger does, past the long press. */
async function hold(page: Page, title: string): Promise<void> {
  // The delay is the time in milliseconds between pressing and releasing. The press lands on the
  // title's own text, which must match exactly.
  await card(page, title).getByText(title, { exact: true }).click({ delay: 700 });
}

describe('the document vault’s tools', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
  });

  it('thumbnails, sorting, moving and deleting several, and sharing', async () => {
    const { page } = phone;
    await openApp(phone);
    await openDocumentVault(page);
    await newCategory(page, 'Property');
    await newCategory(page, 'Bank');
    await card(page, 'Property').click();

    await page.getByRole('button', { name: 'Document जोड़ें' }).click();
    await page.getByText('फोन की files / gallery से').click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Simulated file picker' });
    for (const name of ['Rent_agreement.pdf', 'ID_card.png', 'Expenses.csv']) await picker.getByText(name).click();
    await picker.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'रहने दें' }).click();

    // Thumbnails of the picture and of the PDF's first page, kept encrypted beside the documents.
    await expect.poll(() => thumbnailWidth(card(page, 'ID_card.png')), { timeout: 15_000 }).toBe(120);
    await expect.poll(() => thumbnailWidth(card(page, 'Rent_agreement.pdf')), { timeout: 15_000 }).toBe(120);
    // This check does not wait, so it stands after both other thumbnails have appeared; asked
    // first, it could pass merely because nothing was drawn yet.
    expect(await thumbnailWidth(card(page, 'Expenses.csv'))).toBe(0);
    // Each under its document's name, in the directory beside the documents'.
    const documents = await storedFiles(page);
    expect(documents).toHaveLength(3);
    // An empty list passes this too, so the count on the next line is needed to show that the two
    // thumbnails are really stored.
    await expect.poll(async () => (await storedFiles(page, 'documents_thumbnails')).every((name) => documents.includes(name))).toBe(true);
    expect(await storedFiles(page, 'documents_thumbnails')).toHaveLength(2);
    await stillAtBothWidths(page, 'documents-tools-thumbnails');

    // Sorting from the bar; the choice stays for the next time the category opens.
    await top(page).getByRole('button', { name: 'Sort करें' }).click();
    await page.getByRole('menuitem', { name: 'नाम से (A–Z)' }).click();
    // The files were picked as Rent, ID, Expenses; by name they come out as Expenses, ID, Rent, so
    // an unsorted list in picking order would not pass.
    await expect.poll(() => titles(page)).toEqual(['Expenses.csv', 'ID_card.png', 'Rent_agreement.pdf']);
    await top(page).getByRole('button', { name: 'Sort करें' }).click();
    await page.getByRole('menuitem', { name: 'Size से (बड़े पहले)' }).waitFor();
    await still(page, 'documents-tools-sort-menu');
    // Picking the same order again closes the menu and leaves the list as it was.
    await page.getByRole('menuitem', { name: 'नाम से (A–Z)' }).click();

    // A long press selects; taps add more; back leaves the selection, not the page.
    await hold(page, 'ID_card.png');
    await expect.poll(() => heading(page)).toBe('1 चुने गए');
    await card(page, 'Expenses.csv').getByText('Expenses.csv', { exact: true }).click();
    await expect.poll(() => heading(page)).toBe('2 चुने गए');
    await stillAtBothWidths(page, 'documents-tools-selection');
    await page.goBack();
    // The category's own name in the heading shows both things at once: the selection is gone, and
    // the category is still the page on top.
    await expect.poll(() => heading(page)).toBe('Property');

    // Going back emptied the selection, so both documents are chosen afresh for the move.
    await hold(page, 'ID_card.png');
    await card(page, 'Expenses.csv').getByText('Expenses.csv', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Move' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Bank' }).click();
    await page.getByText('2 document "Bank" में रख दिए गए।').waitFor();
    await expect.poll(() => titles(page)).toEqual(['Rent_agreement.pdf']);

    // Sharing: this browser shares no files, so the share is the download of before.
    await card(page, 'Rent_agreement.pdf').getByText('Rent_agreement.pdf').click();
    // The wait begins before the click and is awaited after it; begun later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await top(page).getByRole('button', { name: 'Share करें' }).click();
    expect((await download).suggestedFilename()).toBe('Rent_agreement.pdf');
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The first Back leaves the viewer for the category, this one leaves the category for the list
    // of categories.
    await top(page).getByRole('button', { name: 'Back' }).click();

    await card(page, 'Bank').getByText('2 documents').waitFor();
    await card(page, 'Bank').click();
    await expect.poll(() => titles(page)).toEqual(['Expenses.csv', 'ID_card.png']);
    await hold(page, 'Expenses.csv');
    await card(page, 'ID_card.png').getByText('ID_card.png', { exact: true }).click();
    await top(page).getByRole('button', { name: 'Delete' }).click();
    await page.getByText('2 documents हमेशा के लिए हट जाएंगे।').waitFor();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByText('"Document जोड़ें" से इस category में file या photo रखें।').waitFor();
    // The agreement and its thumbnail are what is left.
    await expect.poll(async () => (await storedFiles(page)).length).toBe(1);
    // With one document left, equal lists mean one thumbnail under that same name: the thumbnails
    // of the two deleted documents are gone as well.
    expect(await storedFiles(page, 'documents_thumbnails')).toEqual(await storedFiles(page));
  });

  it('a damaged file shows the damaged mark in its list', async () => {
    const { page } = phone;
    await openApp(phone);
    await openDocumentVault(page);
    await newCategory(page, 'Property');
    await card(page, 'Property').click();
    await page.getByRole('button', { name: 'Document जोड़ें' }).click();
    await page.getByText('फोन की files / gallery से').click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Simulated file picker' });
    await picker.getByText('ID_card.png').click();
    await picker.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'रहने दें' }).click();
    // Waiting for the thumbnail makes sure there is a stored one to damage in the next step.
    await expect.poll(() => thumbnailWidth(card(page, 'ID_card.png')), { timeout: 15_000 }).toBe(120);

    // The stored file and its thumbnail each get a byte of their sealed content changed.
    await page.evaluate(async () => {
      for (const directoryName of ['documents', 'documents_thumbnails']) {
        // Without the create option a missing directory throws, so the test cannot go on with
        // nothing damaged.
        const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(directoryName);
        for await (const name of (directory as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) {
          const handle = await directory.getFileHandle(name);
          const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
          // Flipping all eight bits always changes the byte, for example 0x0f to 0xf0, and the
          // file keeps its length. A file shorter than 20 bytes would stay unchanged, since the
          // index would be negative.
          bytes[bytes.length - 20]! ^= 0xff;
          const writable = await handle.createWritable();
          await writable.write(bytes);
          // The new content replaces the file only on closing; without this the damage would never
          // reach the store.
          await writable.close();
        }
      }
    });
    await openApp(phone);
    await openDocumentVault(page);
    await card(page, 'Property').click();
    await card(page, 'ID_card.png').getByRole('img', { name: 'File खराब है' }).waitFor();
    await still(page, 'documents-tools-damaged');
  });

  it('shares through the share sheet where the browser shares the type, and drops the decrypted copy when the share ends', async () => {
    const { page } = phone;
    // The phone's share sheet: it takes PDF files and notes what it was given.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; head: string }[] = [];
      // Put on the window so that a later evaluate call can read the list, which is otherwise
      // local to this script.
      Object.assign(window, { shared });
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'application/pdf') });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          const [file] = data.files ?? [];
          // The first eight bytes are read before the entry is added, so an entry in the list has
          // its head. They show that the sheet received readable PDF content: "%PDF-1.4" is
          // exactly eight characters.
          if (file) shared.push({ name: file.name, type: file.type, head: await file.slice(0, 8).text() });
        },
      });
    });
    // Collected from the start, so that a fallback to downloading at any point of the journey
    // would show in the last check.
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    await openApp(phone);
    await openDocumentVault(page);
    await newCategory(page, 'Property');
    await card(page, 'Property').click();
    await page.getByRole('button', { name: 'Document जोड़ें' }).click();
    await page.getByText('फोन की files / gallery से').click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Simulated file picker' });
    await picker.getByText('Rent_agreement.pdf').click();
    await picker.getByRole('button', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'रहने दें' }).click();
    await card(page, 'Rent_agreement.pdf').getByText('Rent_agreement.pdf').click();
    await page.getByRole('img', { name: 'Page 1' }).waitFor();
    await stillAtBothWidths(page, 'documents-tools-viewer');

    await top(page).getByRole('button', { name: 'Share करें' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([{ name: 'Rent_agreement.pdf', type: 'application/pdf', head: '%PDF-1.4' }]);
    const copies = () =>
      page.evaluate(async () => {
        const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle('document_exports', { create: true });
        const names: string[] = [];
        for await (const name of (directory as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      });
    // Polled, because the copy may be removed a little after the sheet has noted the file.
    await expect.poll(copies).toEqual([]);
    expect(downloads).toEqual([]);
  });
});
