/*
 * Runs one long browser scenario over the password vault: it creates a vault, fills it from a CSV
 * file, reorders its profiles, exports it as KDBX and CSV, and parses both downloads with the
 * import functions under src/data. The steps share one vault, so each depends on those before it:
 * the KDBX file picked again finds two existing logins only because the CSV import stored them.
 * That second import is left unconfirmed, so the CSV export still has the same two logins to
 * compare. The clock moves last, because the earlier steps run on the present date.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { importRowsOfCsv } from '../../src/data/vault_import';
import { importRowsOfKdbx } from '../../src/data/vault_kdbx';
import { openApp, stillAtBothWidths, trackedPhone } from './harness';

const master = 'Ghar ki chaabi 42';
/**
 * Differs from the master password, so reading the KDBX export back with it shows that the file is
 * sealed with the password typed in the export dialog.
 */
const filePassword = 'Naya file password 7';

// The pages below the top one stay mounted, hidden: look only at the one shown.
const shown = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
/**
 * Reads the order from the page itself: the label "Rename Ravi" loses its first 7 characters and
 * gives "Ravi". evaluateAll doesn't wait for buttons to appear, so callers poll this until the
 * expected order shows.
 */
const profileNames = async (page: Page) =>
  (await shown(page).getByRole('button', { name: /^Rename / }).evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).map((label) => label!.slice('Rename '.length));

/** Logins with a comma, quotes, a line break and Devanagari. */
const logins =
  'name,url,username,password,note\r\n' +
  'SBI Netbanking,https://sbi.example/,asha.k,"pa,ss ""1""","branch 12\r\nnear market"\r\n' +
  'बिजली,https://bijli.example/,CA-1002,बिजली पासवर्ड,\r\n';

/** Chooses an item of the vault's menu that opens a file chooser and gives it the file. */
async function pickFile(page: Page, item: string, name: string, buffer: Buffer): Promise<void> {
  await shown(page).getByRole('button', { name: 'More' }).click();
  // The wait starts before the click and is awaited after it. Awaiting it here would block before
  // the click, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: item }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer });
}

/** Chooses an export of the vault's menu, fills its dialog with `fill` and answers the downloaded file. */
async function exportFile(page: Page, item: string, picture: string, fill: (page: Page) => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
  await shown(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await fill(page);
  // The picture is taken with the dialog filled in and still open; the click below sends it off.
  await stillAtBothWidths(page, picture);
  // Both start together, so a download that begins during the click isn't missed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByRole('button', { name: 'Export करें' }).click()]);
  await page.getByText('Vault की file export हो गई।').waitFor();
  // path() waits for the download to finish. The bytes are read at once because the browser's copy
  // goes away with its context.
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())) };
}

describe('exporting the vault', () => {
  it('exports a KDBX file that the KDBX import reads back as the same logins, and a plain CSV after its warning; profiles keep a new order; a year on, the passwords are old', { timeout: 180_000 }, async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await page.getByText('Password Vault').click();
    await page.getByLabel('Master Password', { exact: true }).fill(master);
    await page.getByLabel('दोबारा लिखें').fill(master);
    await page.getByRole('button', { name: 'Vault बनाएं' }).click();
    for (const name of ['Asha', 'Ravi']) {
      await page.getByRole('button', { name: 'नया Profile' }).click();
      await page.getByLabel('Profile का नाम').fill(name);
      await page.getByRole('button', { name: 'Save' }).click();
      await shown(page).getByText(name, { exact: true }).waitFor();
    }
    await pickFile(page, 'CSV file से Import करें', 'logins.csv', Buffer.from(logins));
    await page.getByRole('button', { name: 'Import करें' }).click();
    await page.getByText('Import हो गया: 2 नए, 0 update हुए, 0 छोड़े गए।').waitFor();

    // Ravi moves up, and stays first once the vault opens again.
    await shown(page).getByRole('button', { name: 'Ravi के options' }).click();
    await page.getByRole('menuitem', { name: 'ऊपर ले जाएं' }).click();
    await expect.poll(() => profileNames(page)).toEqual(['Ravi', 'Asha']);
    await stillAtBothWidths(page, 'vault-profiles-reordered');
    // Locking makes the list come from what was stored, not from what the page still had in
    // memory.
    await page.getByRole('button', { name: 'Lock' }).click();
    await page.getByLabel('Master Password', { exact: true }).fill(master);
    await expect.poll(() => profileNames(page)).toEqual(['Ravi', 'Asha']);

    const kdbx = await exportFile(page, 'KDBX (KeePass) file में Export करें', 'vault-export-kdbx', async () => {
      await page.getByLabel('File का नया Password').fill(filePassword);
      await page.getByRole('status').filter({ hasText: 'Password' }).waitFor();
      await page.getByLabel('File का Password दोबारा लिखें').fill(filePassword);
    });
    expect(kdbx.name).toBe('kavlo-vault.kdbx');
    // The fields as a parser should give them: the doubled quotes in the CSV source become single
    // ones, and the line break stays \r\n. The group is the profile the logins were imported into.
    const expected = [
      { name: 'SBI Netbanking', url: 'https://sbi.example/', username: 'asha.k', password: 'pa,ss "1"', notes: 'branch 12\r\nnear market', group: 'Asha' },
      { name: 'बिजली', url: 'https://bijli.example/', username: 'CA-1002', password: 'बिजली पासवर्ड', notes: '', group: 'Asha' },
    ];
    // A Buffer can be a view into a larger pool; copying it gives an ArrayBuffer of exactly the
    // file's length.
    const rows = (await importRowsOfKdbx(new Uint8Array(kdbx.bytes).buffer, filePassword)).rows;
    // Sorts copies, so the order of rows in the KDBX file doesn't matter and `expected` keeps its
    // own order for the CSV check.
    expect([...rows].sort((a, b) => a.name.localeCompare(b.name))).toEqual([...expected].sort((a, b) => a.name.localeCompare(b.name)));

    // The app's own KDBX import opens the file and finds both logins already there.
    await pickFile(page, 'KDBX (KeePass) file से Import करें', kdbx.name, kdbx.bytes);
    await page.getByLabel('File का Password', { exact: true }).fill(filePassword);
    await page.getByRole('button', { name: 'खोलें' }).click();
    await shown(page).getByRole('region', { name: 'पहले से मौजूद (2)' }).waitFor();
    await shown(page).getByRole('button', { name: 'Back' }).click();

    const csv = await exportFile(page, 'CSV file में Export करें', 'vault-export-csv', async () => {
      await page.getByText('इस file में आपके सारे passwords खुले में होंगे', { exact: false }).waitFor();
      await page.getByLabel('Master Password दोबारा लिखें').fill(master);
    });
    expect(csv.name).toBe('kavlo-vault.csv');
    // The group is dropped before comparing. Here the order counts too: SBI Netbanking first, as
    // imported.
    expect(importRowsOfCsv(csv.bytes.toString('utf8')).rows).toEqual(expected.map(({ group: _, ...row }) => row));

    // A year and a day on, the security check lists both passwords as not changed since the import.
    await page.clock.setFixedTime(Date.now() + 366 * 24 * 60 * 60 * 1000);
    await shown(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Security check' }).click();
    const old = shown(page).getByRole('region', { name: 'एक साल से ज़्यादा पुराने Passwords (2)' });
    await old.getByText('बिजली').waitFor();
    await stillAtBothWidths(page, 'vault-security-old');
  });
});
