/*
 * Follows one photographed bill from the entry it is attached to, through the day, the ledger, the
 * viewer and a backup, to a second phone that restores it. The proof is a map from stored file
 * name to SHA-256, taken on the first phone and compared with the same map on the second. The
 * order of the steps carries the test: the map is read after the entry is saved, and the second
 * phone gets a bill of its own before the restore replaces it. Both phones belong to one demo
 * server, made anew before each test.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../dev/demo_server';
import { demoEmail, newPhoneOf, ownDemoServer, restoreWithPassword, vaultAndFirstBackup } from './backup_steps';
import { still, stillAtBothWidths } from './harness';
import { back, tile, top } from './make_data';

let server: DemoServer;
beforeEach(async () => {
  server = await ownDemoServer('bill');
});

/**
 * The photo's file name carries a date, so the pattern takes any date while ^ and $ hold the rest
 * of the name exactly. A locator is looked up again at each use, so the same call serves the
 * unsaved entry, the saved one and the restored one.
 */
const billCard = (page: Page): Locator => top(page).getByRole('button', { name: /^Bill खोलें: Photo \d{4}-\d{2}-\d{2}\.jpg$/ });

/** Opens the entry's bill in the viewer, where the photo shows whole, and back. */
async function viewBill(page: Page, name: string): Promise<void> {
  await billCard(page).click();
  const picture = top(page).locator('main img');
  // The expression gives false while the image loads and its width afterwards. A broken image
  // counts as complete with width 0, so asking for 1280 keeps that from passing as well.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 30_000 }).toBe(1280);
  await still(page, name);
  await back(page);
}

/**
 * The SHA-256 (hex) of each file the document store keeps (or of each thumbnail it keeps), by its
 * stored name: the encrypted bytes as they are on the phone.
 */
function storedFileHashes(page: Page, directoryName = 'documents'): Promise<Record<string, string>> {
  // The callback runs in the browser and can't see this function's variables, so the directory
  // name is handed over as an argument.
  return page.evaluate(async (directoryName) => {
    // With create, a phone that has stored nothing yet gives an empty map instead of a rejected
    // promise.
    const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(directoryName, { create: true });
    const hashes: Record<string, string> = {};
    for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      // Only files named with 32 lower-case hex digits count; anything else in the directory is
      // passed over.
      if (handle.kind !== 'file' || !/^[0-9a-f]{32}$/.test(name)) continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      // Padding keeps two digits a byte: 10 becomes "0a", not "a".
      hashes[name] = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return hashes;
  }, directoryName);
}

/** From the dashboard, the day book's entry "Petrol" of today. */
async function openPetrol(page: Page): Promise<void> {
  await tile(page, 'Day Book').click();
  await top(page).getByText('Petrol').click();
  await top(page).getByRole('heading', { name: 'एंट्री' }).waitFor();
}

describe('a bill on a day book entry', () => {
  it('is photographed for an entry, shown and opened on it, backed up, and back on the entry after a restore on a new phone, byte for byte', async () => {
    const page = await newPhoneOf(server);
    await tile(page, 'Day Book').click();
    await page.getByRole('button', { name: 'नई एंट्री' }).click();
    await page.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
    await page.getByLabel('Amount').fill('850');
    await page.getByLabel('Description').fill('Petrol');
    await page.getByRole('button', { name: 'Bill / Receipt की photo जोड़ें' }).scrollIntoViewIfNeeded();
    await stillAtBothWidths(page, 'daybook-bill-add');
    await page.getByRole('button', { name: 'Bill / Receipt की photo जोड़ें' }).click();
    await page.getByText('Camera से photo लें').waitFor();
    await still(page, 'daybook-bill-source');
    await page.getByText('Camera से photo लें').click();
    await page.getByRole('dialog').filter({ hasText: 'Simulated camera' }).getByRole('button', { name: 'Take photo' }).click();
    await billCard(page).scrollIntoViewIfNeeded();
    // The thumbnail stands in the bill's place once the store has made it.
    await expect.poll(() => billCard(page).locator('img').count(), { timeout: 30_000 }).toBe(1);
    await stillAtBothWidths(page, 'daybook-bill-new-entry');
    await page.getByRole('button', { name: 'Save' }).click();
    await top(page).getByRole('heading', { name: 'Day Book' }).waitFor();
    await top(page).getByRole('img', { name: 'Bill जुड़ा है' }).waitFor();
    await stillAtBothWidths(page, 'daybook-bill-day');
    // The ledger marks it too.
    await top(page).getByRole('button', { name: 'Ledger' }).click();
    await top(page).getByRole('heading', { name: 'Ledger' }).waitFor();
    await top(page).getByRole('img', { name: 'Bill जुड़ा है' }).waitFor();
    await stillAtBothWidths(page, 'daybook-bill-ledger');
    // One step back leaves the ledger and the next leaves the day, which ends on the dashboard,
    // where openPetrol starts.
    await back(page);
    await back(page);

    await openPetrol(page);
    await billCard(page).scrollIntoViewIfNeeded();
    await stillAtBothWidths(page, 'daybook-bill-entry');
    await viewBill(page, 'daybook-bill-viewer');
    await back(page);
    await back(page);
    const taken = await storedFileHashes(page);
    // Exactly one file here makes the last comparison strict: the other phone must end with this
    // one name and no second.
    expect(Object.keys(taken)).toHaveLength(1);

    await vaultAndFirstBackup(page);
    expect(server.drive.files(demoEmail).filter((f) => f.name.startsWith('kavlo_doc_'))).toHaveLength(1);

    // A new phone, with a bill of its own: the restore brings the entry back with its bill, and
    // takes the phone's own bill away with its thumbnail.
    const other = await newPhoneOf(server);
    await tile(other, 'Day Book').click();
    await other.getByRole('button', { name: 'नई एंट्री' }).click();
    await other.getByLabel('Amount').fill('20');
    await other.getByLabel('Description').fill('Chai');
    await other.getByRole('button', { name: 'Bill / Receipt की photo जोड़ें' }).click();
    await other.getByText('Camera से photo लें').click();
    await other.getByRole('dialog').filter({ hasText: 'Simulated camera' }).getByRole('button', { name: 'Take photo' }).click();
    await expect.poll(() => billCard(other).locator('img').count(), { timeout: 30_000 }).toBe(1);
    await other.getByRole('button', { name: 'Save' }).click();
    await top(other).getByText('Chai').waitFor();
    await back(other);
    const own = Object.keys(await storedFileHashes(other));
    // A thumbnail is stored under the same name as its document. The check after the restore rests
    // on this, as it looks for the old thumbnails by their documents' names.
    expect(Object.keys(await storedFileHashes(other, 'documents_thumbnails'))).toEqual(own);
    await restoreWithPassword(other, { chooseAccount: true });
    // Filtered by the phone's own names rather than expected to be empty, because the restored
    // bill's thumbnail may already stand in the same directory.
    await expect.poll(async () => Object.keys(await storedFileHashes(other, 'documents_thumbnails')).filter((name) => own.includes(name))).toEqual([]);
    await openPetrol(other);
    await billCard(other).scrollIntoViewIfNeeded();
    await expect.poll(() => billCard(other).locator('img').count(), { timeout: 30_000 }).toBe(1);
    await still(other, 'daybook-bill-restored');
    // The same file under the same name, byte for byte; the restored document key opens it.
    expect(await storedFileHashes(other)).toEqual(taken);
    // Stored bytes that match prove only the encrypted file; the picture at its full width of 1280
    // proves that this phone can decrypt it too.
    await viewBill(other, 'daybook-bill-restored-viewer');
  }, 300_000);
});
