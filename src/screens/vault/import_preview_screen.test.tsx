/*
 * Drives the import preview against a real test vault and checks both the page and what ends up
 * stored. `openPreview` seeds the profiles and one entry that matches a row of the file, then
 * opens the page through a button; `pick` works the select fields and `passwords` reads the vault
 * back decrypted. The cases cover leaving without importing, both choices for duplicates, and
 * files with groups. The vault is opened anew before each test and closed after it, so stored
 * entries don't carry over.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OnDuplicate } from '../../data/vault';
import type { ImportRow } from '../../data/vault_import';
import { Section } from '../../theme';
import { renderOpener, type Opened } from '../../test_kit/in_app';
import { duplicateChoices, duplicateHeading, foundText, groupsSwitch, ImportPreviewScreen, importButton, importedText, newHeading, notLoginsText } from './import_preview_screen';
import { openTestVault, type TestVault } from './vault_test_support';

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

/**
 * Gmail is the duplicate and SBI the new login. Both passwords are distinctive texts, so a leak
 * into the page can be searched for.
 */
const rows: ImportRow[] = [
  { name: 'Gmail', url: 'https://mail.google.com', username: 'asha', password: 'new gmail', notes: '' },
  { name: 'SBI', url: 'https://sbi.example', username: 'ravi', password: 'pw-sbi-9', notes: 'branch' },
];

/** The profiles Asha (with a Gmail entry and a Bank category) and Ravi, and the preview of `rows` open. */
async function openPreview(): Promise<Opened> {
  await vault.repo.addEntity('Asha');
  await vault.repo.addEntity('Ravi');
  // Read after both profiles are added; the code below relies on Asha being at index 0 and Ravi at
  // index 1.
  const profiles = await vault.repo.entities();
  await vault.repo.addCategory(profiles[1]!.id, 'Bank', '🏦');
  // The address is stored without the scheme that the row has, and the pair must still count as a
  // duplicate. The password "old" differs from the row's "new gmail", so a skip and an update can
  // be told apart.
  await vault.store({ serviceName: 'Gmail', entityId: profiles[0]!.id, url: 'mail.google.com', username: 'asha', password: 'old' });
  const vaultSession = await vault.session();
  const opened = renderOpener(
    () => <ImportPreviewScreen title="CSV से Import" repo={vault.repo} vaultSession={vaultSession} profiles={profiles} rows={rows} notLogins={2} />,
    Section.vault.theme,
  );
  // `renderOpener` first shows only a button; the page is mounted by this click.
  fireEvent.click(screen.getByText('open'));
  await screen.findByRole('heading', { name: 'CSV से Import' });
  return opened;
}

/**
 * The first lines of the logins in one section, in page order. It fails if the section is not
 * there, since `getByRole` throws.
 */
const names = (region: string) => [...screen.getByRole('region', { name: region }).querySelectorAll('.MuiListItemText-primary')].map((e) => e.textContent);

/**
 * A Material UI select opens on mouse down, not on click. The wait at the end matters because the
 * page behind an open menu is hidden from role queries, so the next lookup by role would fail.
 */
async function pick(label: string, option: string): Promise<void> {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

/**
 * Reads through a session of its own, so the result shows what was stored and not what the page
 * holds.
 */
async function passwords(): Promise<[string, string | undefined][]> {
  const s = await vault.session();
  return Promise.all((await vault.repo.entries()).map(async (e) => [e.serviceName, await s.decrypt(e.passwordEnc)] as [string, string | undefined]));
}

describe('ImportPreviewScreen', { timeout: 30_000 }, () => {
  it('shows what will be added and what is there already, without a password, and writes nothing until confirmed', async () => {
    const opened = await openPreview();
    expect(await screen.findByText(foundText(2))).toBeInTheDocument();
    expect(screen.getByText(notLoginsText(2))).toBeInTheDocument();
    expect(names(duplicateHeading(1))).toEqual(['Gmail']);
    expect(names(newHeading(1))).toEqual(['SBI']);
    expect(screen.getByText('ravi · https://sbi.example')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: duplicateChoices[0]!.label })).toBeChecked();
    // Neither row's password may appear anywhere in the document, whichever section the row is in.
    expect(document.body.textContent).not.toMatch(/new gmail|pw-sbi-9/);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(opened.closings()).toBe(1));
    // Going back leaves the one seeded entry with its old password and adds no SBI.
    expect(await passwords()).toEqual([['Gmail', 'old']]);
  });

  it.each<[OnDuplicate, string]>([
    ['skip', 'old'],
    ['update', 'new gmail'],
  ])('on confirming, adds the new logins where chosen and, by the choice "%s", leaves or updates the one there', async (choice, gmail) => {
    const opened = await openPreview();
    await screen.findByText(foundText(2));
    // The profile comes first, because the Bank category was created under Ravi and the page
    // starts on Asha.
    await pick('Profile', 'Ravi');
    await pick('Category', '🏦 Bank');
    fireEvent.click(screen.getByRole('radio', { name: duplicateChoices.find((c) => c.value === choice)!.label }));
    fireEvent.click(screen.getByRole('button', { name: importButton }));
    await waitFor(() => expect(opened.closings()).toBe(1));
    // One new login and one duplicate: "skip" reports 1 added, 0 updated, 1 skipped, and "update"
    // reports 1, 1, 0.
    expect(await screen.findByText(importedText({ added: 1, updated: choice === 'update' ? 1 : 0, skipped: choice === 'skip' ? 1 : 0 }))).toBeInTheDocument();
    expect(await passwords()).toEqual([['Gmail', gmail], ['SBI', 'pw-sbi-9']]);
    const [, ravi] = await vault.repo.entities();
    const [bank] = await vault.repo.categories(ravi!.id);
    // Filtering by Ravi shows that only the new login went to the chosen place; the Gmail entry
    // stays with Asha even when its password is updated.
    expect((await vault.repo.entries({ entityId: ravi!.id })).map((e) => [e.serviceName, e.categoryId, e.notes])).toEqual([['SBI', bank!.id, 'branch']]);
  });

  // With the switch on, Visa goes to a new Cards category, while Top has no group and falls back
  // to the picked Bank. With it off, both go to Bank.
  it.each([
    [true, ['🏦 Bank', '📁 Cards']],
    [false, ['🏦 Bank', '🏦 Bank']],
  ])('files the logins of a file with groups under categories of their names while the switch is %s', async (byGroup, categories) => {
    await vault.repo.addEntity('Asha');
    const profiles = await vault.repo.entities();
    await vault.repo.addCategory(profiles[0]!.id, 'Bank', '🏦');
    const grouped: ImportRow[] = [
      { name: 'Visa', url: '', username: 'card', password: 'pin', notes: '', group: 'Cards' },
      { name: 'Top', url: '', username: 'me', password: 'top', notes: '', group: null },
    ];
    const vaultSession = await vault.session();
    const opened = renderOpener(() => <ImportPreviewScreen title="KDBX से Import" repo={vault.repo} vaultSession={vaultSession} profiles={profiles} rows={grouped} notLogins={0} />, Section.vault.theme);
    fireEvent.click(screen.getByText('open'));
    expect(await screen.findByText('📁 Cards · card')).toBeInTheDocument();
    await pick('Category', '🏦 Bank');
    const groups = screen.getByRole('switch', { name: groupsSwitch });
    expect(groups).toBeChecked();
    // The switch starts on, so only the false case has to click it.
    if (!byGroup) fireEvent.click(groups);
    fireEvent.click(screen.getByRole('button', { name: importButton }));
    await waitFor(() => expect(opened.closings()).toBe(1));
    // Read after the import, so that a category created by it is in the map too.
    const names = new Map((await vault.repo.categories(profiles[0]!.id)).map((c) => [c.id, `${c.icon} ${c.name}`]));
    // By name: Top, then Visa.
    expect((await vault.repo.entries()).map((e) => names.get(e.categoryId!))).toEqual(categories);
  });
});
