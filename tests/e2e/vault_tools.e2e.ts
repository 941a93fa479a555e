import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { filePassword, keepassFile } from '../../src/data/vault_kdbx_test_file';
import { fixtureBytes, pykeepassPassword } from '../fixtures/vault_import/files';
import { phoneViewport, openApp, trackedPhone, still, stillAtBothWidths } from './harness';

const master = 'Ghar ki chaabi 42';

// The pages below the top one stay mounted, hidden: look only at the one shown.
const shown = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
const tile = (page: Page, title: string) => shown(page).locator('.MuiCard-root', { hasText: title });

/** A manager's export: a byte-order mark, a quoted comma and a quoted line break in the notes. */
const exported = '\uFEFFname,url,username,password,note\r\n' +
  'SBI Netbanking,https://retail.onlinesbi.example/,asha.k,"pa,ss 1","branch 12\r\nnear market"\r\n' +
  'Gmail,https://accounts.google.com/,asha@example.com,gmail pw,\r\n' +
  'Electricity,https://bijli.example/,CA-1002,bijli pw,\r\n';

/** Chooses the CSV import in the vault's menu and gives it the file; its preview opens. */
async function importCsv(page: Page, text: string): Promise<void> {
  await pickFile(page, 'CSV file से Import करें', { name: 'passwords.csv', mimeType: 'text/csv', buffer: Buffer.from(text) });
  await shown(page).getByRole('heading', { name: 'CSV से Import' }).waitFor();
}

/** Chooses an import of the vault's menu and gives it the file. */
async function pickFile(page: Page, item: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await shown(page).getByRole('button', { name: 'More' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: item }).click();
  await (await chooser).setFiles(file);
}

/** Gives the vault's KDBX import a file and its password; its preview opens. */
async function importKdbx(page: Page, buffer: Buffer, password: string): Promise<void> {
  await pickFile(page, 'KDBX (KeePass) file से Import करें', { name: 'mine.kdbx', mimeType: 'application/octet-stream', buffer });
  const ask = page.getByRole('dialog', { name: 'KDBX file का Password' });
  await ask.getByLabel('File का Password').fill(password);
  await ask.getByRole('button', { name: 'खोलें' }).click();
  await shown(page).getByRole('heading', { name: 'KDBX से Import' }).waitFor();
}

/** Confirms the preview; the vault's first page then counts the passwords of the profile Asha. */
async function confirmImport(page: Page, done: string, passwords: number): Promise<void> {
  await page.getByRole('button', { name: 'Import करें' }).click();
  await page.getByText(done).waitFor();
  await tile(page, 'Asha').getByText(`${passwords} passwords`).waitFor();
}

/** Creates the vault and the profiles, one after the other. */
async function vaultWith(page: Page, profiles: readonly string[]): Promise<void> {
  await page.getByText('Password Vault').click();
  await page.getByLabel('Master Password', { exact: true }).fill(master);
  await page.getByLabel('दोबारा लिखें').fill(master);
  await page.getByRole('button', { name: 'Vault बनाएं' }).click();
  for (const name of profiles) {
    await page.getByRole('button', { name: 'नया Profile' }).click();
    await page.getByLabel('Profile का नाम').fill(name);
    await page.getByRole('button', { name: 'Save' }).click();
    await tile(page, name).getByText('0 passwords').waitFor();
  }
}

describe('organising the vault and importing passwords', () => {
  it('imports an export after its preview, then renames, moves and deletes without losing an entry', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await vaultWith(page, ['Asha', 'Ravi']);

    // The preview lists what comes, and nothing is stored until it is confirmed.
    await importCsv(page, exported);
    const fresh = shown(page).getByRole('region', { name: 'नए Accounts (3)' });
    await fresh.getByText('SBI Netbanking').waitFor();
    await shown(page).getByRole('combobox', { name: 'Profile' }).filter({ hasText: 'Asha' }).waitFor();
    expect(await shown(page).textContent()).not.toContain('gmail pw');
    await stillAtBothWidths(page, 'vault-import-preview');
    await confirmImport(page, 'Import हो गया: 3 नए, 0 update हुए, 0 छोड़े गए।', 3);

    // The same file again: all three are there already, and their passwords are updated by choice.
    await importCsv(page, exported.replace('gmail pw', 'gmail pw 2'));
    await shown(page).getByRole('region', { name: 'पहले से मौजूद (3)' }).waitFor();
    await page.getByRole('radio', { name: 'इनका Password update करें' }).check();
    await stillAtBothWidths(page, 'vault-import-duplicates');
    await confirmImport(page, 'Import हो गया: 0 नए, 3 update हुए, 0 छोड़े गए।', 3);

    // In the profile: a category, an entry moved into it from where it was, the category renamed.
    await tile(page, 'Asha').getByText('Asha').click();
    await shown(page).getByRole('region', { name: '📥 Unsorted' }).getByText('Gmail').waitFor();
    await page.getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page).getByRole('region', { name: '🏦 Bank' }).waitFor();
    await page.getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page).getByRole('region', { name: '💬 Social Media' }).waitFor();
    await tile(page, 'SBI Netbanking').getByText('SBI Netbanking').click({ delay: 700 });
    await page.getByRole('button', { name: 'Move to…' }).click();
    const move = page.getByRole('dialog', { name: 'Move to…' });
    await move.getByRole('combobox', { name: 'Profile' }).filter({ hasText: 'Asha' }).waitFor();
    await move.getByRole('combobox', { name: 'Category' }).click();
    await page.getByRole('option', { name: '🏦 Bank' }).click();
    await move.getByRole('button', { name: 'Move' }).click();
    await shown(page).getByRole('region', { name: '🏦 Bank' }).getByText('SBI Netbanking').waitFor();
    await tile(page, 'Electricity').getByText('Electricity').click({ delay: 700 });
    await page.getByRole('button', { name: 'Favourite बनाएं' }).click();
    await shown(page).getByRole('region', { name: '⭐ Favourites' }).getByText('Electricity').waitFor();
    // A menu is placed as it opens: it is opened at each width.
    for (const width of [360, phoneViewport.width]) {
      await page.setViewportSize({ width, height: phoneViewport.height });
      await shown(page).getByRole('button', { name: 'Bank के options' }).click();
      await page.getByRole('menuitem', { name: 'नीचे ले जाएं' }).waitFor();
      await still(page, `vault-category-menu-${width}`);
      if (width === 360) {
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });
      }
    }
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    await page.getByRole('dialog', { name: 'Category का नाम' }).getByLabel('Category का नाम').fill('Banks');
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page).getByRole('region', { name: '🏦 Banks' }).getByText('SBI Netbanking').waitFor();
    await stillAtBothWidths(page, 'vault-profile-organised');

    // Deleting the category asks, and its entry stays in the profile, unsorted.
    await shown(page).getByRole('button', { name: 'Banks के options' }).click();
    await page.getByRole('menuitem', { name: 'Delete' }).click();
    const askCategory = page.getByRole('dialog', { name: 'Category हटाएं?' });
    await askCategory.getByText('इसके 1 passwords नहीं हटेंगे: वे इसी profile में "📥 Unsorted" में चले जाएंगे।').waitFor();
    await still(page, 'vault-category-delete');
    await askCategory.getByRole('button', { name: 'Delete' }).click();
    await shown(page).getByRole('region', { name: '📥 Unsorted' }).getByText('SBI Netbanking').waitFor();
    expect(await shown(page).getByRole('region', { name: '🏦 Banks' }).count()).toBe(0);

    // Deleting the profile asks, and its entries go to the inbox on the vault's first page.
    await shown(page).getByRole('button', { name: 'Profile हटाएं' }).click();
    const askProfile = page.getByRole('dialog', { name: 'Profile हटाएं?' });
    await askProfile.getByText(/इसके 3 passwords नहीं हटेंगे/).waitFor();
    await stillAtBothWidths(page, 'vault-profile-delete');
    await askProfile.getByRole('button', { name: 'Delete' }).click();
    await shown(page).getByRole('heading', { name: 'Password Vault' }).waitFor();
    await page.getByText('नए save हुए passwords — दबाकर रखें, फिर "Move to…"').waitFor();
    for (const name of ['SBI Netbanking', 'Gmail', 'Electricity']) await tile(page, name).waitFor();
    expect(await shown(page).getByText('Asha', { exact: true }).count()).toBe(0);
    await still(page, 'vault-after-profile-delete');

    // An entry of the inbox is filed again with Move to…, into the profile left.
    await tile(page, 'Gmail').getByText('Gmail').click();
    await page.getByRole('button', { name: 'Move to…' }).click();
    await page.getByRole('dialog', { name: 'Move to…' }).getByRole('combobox', { name: 'Profile' }).filter({ hasText: 'Ravi' }).waitFor();
    await page.getByRole('dialog', { name: 'Move to…' }).getByRole('button', { name: 'Move' }).click();
    await tile(page, 'Ravi').getByText('1 passwords').waitFor();
    await tile(page, 'Ravi').getByText('Ravi').click();
    await tile(page, 'Gmail').getByRole('button', { name: 'Copy password' }).waitFor();
  });

  it('imports a KeePass file with its password, its groups as categories', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await vaultWith(page, ['Asha']);
    await pickFile(page, 'KDBX (KeePass) file से Import करें', { name: 'mine.kdbx', mimeType: 'application/octet-stream', buffer: Buffer.from(await keepassFile()) });
    const ask = page.getByRole('dialog', { name: 'KDBX file का Password' });
    await ask.getByLabel('File का Password').fill('not the one');
    await ask.getByRole('button', { name: 'खोलें' }).click();
    await ask.getByText('यह Password इस file का नहीं है।').waitFor();
    await still(page, 'vault-kdbx-password-wrong');
    await ask.getByLabel('File का Password').fill(filePassword);
    await ask.getByLabel('File का Password').press('Enter');

    await shown(page).getByRole('heading', { name: 'KDBX से Import' }).waitFor();
    await shown(page).getByText('📁 Banking · ravi · https://sbi.example').waitFor();
    expect(await shown(page).getByRole('switch', { name: 'File के groups को Categories बनाएं' }).isChecked()).toBe(true);
    expect(await shown(page).textContent()).not.toContain('pin 1234');
    await stillAtBothWidths(page, 'vault-kdbx-preview');
    await confirmImport(page, 'Import हो गया: 3 नए, 0 update हुए, 0 छोड़े गए।', 3);
    await tile(page, 'Asha').getByText('Asha').click();
    await shown(page).getByRole('region', { name: '📁 Banking' }).getByText('SBI').waitFor();
    await shown(page).getByRole('region', { name: '📁 Cards' }).getByText('https://card.example').waitFor();
    await shown(page).getByRole('region', { name: '📥 Unsorted' }).getByText('Top').waitFor();
    await still(page, 'vault-kdbx-imported');
  });

  it('imports files another program wrote, and an account that is there already by choice', { timeout: 180_000 }, async () => {
    const p = await trackedPhone();
    const { page } = p;
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(p.url).origin });
    await openApp(p);
    await vaultWith(page, ['Asha']);

    // A file pykeepass wrote: its groups, a nested one too, Devanagari, an empty user name; the
    // note without a login and the recycle bin stay out.
    const kdbx = fixtureBytes('pykeepass.kdbx');
    await importKdbx(page, kdbx, pykeepassPassword);
    await shown(page).getByText('4 logins मिले। इन्हें किस Profile और Category में रखें?').waitFor();
    await shown(page).getByText('1 rows में न user name था न password, वे छोड़ी जाएंगी।').waitFor();
    const fresh = shown(page).getByRole('region', { name: 'नए Accounts (4)' });
    await fresh.getByText('📁 बैंक · asha.k · https://retail.sbi.example/login').waitFor();
    await fresh.getByText('📁 Cards', { exact: true }).waitFor();
    expect(await shown(page).textContent()).not.toMatch(/पुराना|Wi-Fi नोट|4321|spaced/);
    await stillAtBothWidths(page, 'vault-pykeepass-preview');
    await confirmImport(page, 'Import हो गया: 4 नए, 0 update हुए, 0 छोड़े गए।', 4);

    // A browser's CSV export has one of those accounts with a newer password: shown apart, updated by choice.
    await importCsv(page, fixtureBytes('browser.csv').toString('utf8'));
    const there = shown(page).getByRole('region', { name: 'पहले से मौजूद (1)' });
    await there.getByText('SBI नेट बैंकिंग').waitFor();
    for (const name of ['bijli.example', 'राशन कार्ड', 'Gmail']) await shown(page).getByRole('region', { name: 'नए Accounts (3)' }).getByText(name, { exact: true }).waitFor();
    await page.getByRole('radio', { name: 'इनका Password update करें' }).check();
    await stillAtBothWidths(page, 'vault-csv-duplicate');
    await confirmImport(page, 'Import हो गया: 3 नए, 1 update हुए, 0 छोड़े गए।', 7);

    // The KeePass file again: every login is there already, and they are left as they are.
    await importKdbx(page, kdbx, pykeepassPassword);
    await shown(page).getByRole('region', { name: 'पहले से मौजूद (4)' }).waitFor();
    expect(await shown(page).getByRole('region', { name: /नए Accounts/ }).count()).toBe(0);
    expect(await page.getByRole('radio', { name: 'इन्हें छोड़ दें' }).isChecked()).toBe(true);
    await confirmImport(page, 'Import हो गया: 0 नए, 0 update हुए, 4 छोड़े गए।', 7);

    // Filed under the groups' categories, the CSV's unsorted; the password is the CSV's, quotes and commas whole.
    await tile(page, 'Asha').getByText('Asha').click();
    await shown(page).getByRole('region', { name: '📁 बैंक' }).getByText('SBI नेट बैंकिंग').waitFor();
    await shown(page).getByRole('region', { name: '📁 Cards' }).getByText('ATM पिन').waitFor();
    await shown(page).getByRole('region', { name: '📁 Work' }).getByText('VPN').waitFor();
    const unsorted = shown(page).getByRole('region', { name: '📥 Unsorted' });
    for (const name of ['ईमेल', 'bijli.example', 'राशन कार्ड', 'Gmail']) await unsorted.getByText(name, { exact: true }).waitFor();
    await still(page, 'vault-imported-files');
    await tile(page, 'SBI नेट बैंकिंग').getByRole('button', { name: 'Copy password' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('pa"ss, \'word", 2');

    // The KeePass file's authenticator secret and the user's own fields came with its login.
    await tile(page, 'VPN').getByText('VPN', { exact: true }).click();
    await expect.poll(() => shown(page).getByLabel('One-time code').textContent()).toMatch(/^\d{3} \d{3}$/);
    expect(await shown(page).getByLabel('Customer ID', { exact: true }).inputValue()).toBe('C-1001');
    expect(await shown(page).getByLabel('Router PIN', { exact: true }).getAttribute('type')).toBe('password');
    await stillAtBothWidths(page, 'vault-imported-lines');
  });
});
