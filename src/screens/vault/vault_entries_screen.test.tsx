/*
 * Drives the profile screen through its own buttons and menus against a test vault. Before a test
 * runs, the hooks open a vault holding one profile, Asha; the test seeds further rows through the
 * repo and then calls `openProfile`, which renders the screen and waits for its heading. The
 * screen loads and saves asynchronously, so results are awaited before `groups` takes its instant
 * snapshot of the headings and entry names. Several tests then read the repo as well, to show that
 * a change reached storage and not just the page.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VaultEntity } from '../../data/vault';
import { entityInDaybook } from '../../data/vault';
import { categoryEntriesGo, moveDownItem, moveUpItem, profileEntriesGo, VaultEntriesScreen } from './vault_entries_screen';
import { readyMadeCategories } from './vault_tables';
import { Section } from '../../theme';
import { renderOpener, type Opened } from '../../test_kit/in_app';
import { openTestVault, type TestVault } from './vault_test_support';

/**
 * Reassigned by `beforeEach`, so the helpers below read the current test's vault and profile and
 * may be called only from inside a test.
 */
let vault: TestVault;
let asha: VaultEntity;
beforeEach(async () => {
  vault = await openTestVault();
  await vault.repo.addEntity('Asha');
  // The profile is read back for its id, which the seeding calls need. Index 0 is certain to be
  // Asha because nothing else has been added yet.
  asha = (await vault.repo.entities())[0]!;
});
afterEach(async () => {
  await vault.close();
});

/**
 * Resolves once the heading appears, which can be before the entries are listed, so callers still
 * wait for the content they need. The session is awaited beforehand because the render callback is
 * synchronous. The returned handle lets a test count how often the screen has closed itself.
 */
async function openProfile(): Promise<Opened> {
  const vaultSession = await vault.session();
  const opened = renderOpener(() => <VaultEntriesScreen repo={vault.repo} notifier={vault.notifier} vaultSession={vaultSession} entity={asha} />, Section.vault.theme);
  fireEvent.click(screen.getByText('open'));
  await screen.findByRole('heading', { name: 'Asha' });
  return opened;
}

/** Chooses an item of the options menu beside a category's heading. */
async function categoryOption(category: string, item: 'Rename' | 'Delete'): Promise<void> {
  // The button's accessible name carries the category name without its icon: "Bank", not "🏦 Bank".
  fireEvent.click(await screen.findByRole('button', { name: `${category} के options` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

/** Picks `option` in the drop-down `label` of `dialog`. */
async function pick(dialog: HTMLElement, label: string, option: string): Promise<void> {
  // A Material UI select opens on mouse down; a click event alone would leave it shut.
  fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: label }));
  // The list is looked up on the whole screen because Material UI renders it in a portal, outside
  // the dialog's element.
  fireEvent.click(within(await screen.findByRole('listbox')).getByRole('option', { name: option }));
  // While the list is open, the dialog behind it is hidden from role queries, and a second `pick`
  // could find the old list. Waiting for it to go makes consecutive picks possible.
  await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
}

/** Each group's heading and the names of its entries. */
const groups = () =>
  screen.getAllByRole('region').map((r) => [r.getAttribute('aria-label'), [...r.querySelectorAll('.MuiListItemText-primary')].map((t) => t.textContent)]);

/**
 * Returns the choices in displayed order and leaves both dialog and list open, so the caller goes
 * on by clicking an option or pressing Escape.
 */
async function categoryChoices(): Promise<string[]> {
  fireEvent.click(await screen.findByRole('button', { name: 'नई Category' }));
  const dialog = await screen.findByRole('dialog', { name: 'नई Category' });
  fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Category' }));
  const choices = within(await screen.findByRole('listbox')).getAllByRole('option').map((o) => o.textContent ?? '');
  return choices;
}

describe('VaultEntriesScreen', { timeout: 30_000 }, () => {
  it('shows the error in place of the list when the profile cannot be read', async () => {
    // `openProfile` asks for the session again after the database is closed, and that call must
    // still resolve, or the screen would never be rendered to show its error.
    await vault.session();
    await vault.db.close();
    await openProfile();
    expect(await screen.findByText(/^Error: .+/)).toBeInTheDocument();
  });

  it('asks for a first category while the profile is empty', async () => {
    await openProfile();
    expect(await screen.findByText('पहले "नई Category" से Bank, Email जैसी कोई category जोड़ें।')).toBeInTheDocument();
  });

  it('lists the entries under their categories, then those without one under "📥 Unsorted"', async () => {
    await vault.repo.addCategory(asha.id, 'Bank', '🏦');
    await vault.repo.addCategory(asha.id, 'Email', '📧');
    const [bank, email] = await vault.repo.categories(asha.id);
    // SBI is stored before Axis, yet Axis is expected first below: entries are ordered by name
    // within a category, not by when they were stored.
    await vault.store({ serviceName: 'SBI', entityId: asha.id, categoryId: bank!.id });
    await vault.store({ serviceName: 'Gmail', entityId: asha.id, categoryId: email!.id });
    await vault.store({ serviceName: 'Axis', entityId: asha.id, categoryId: bank!.id });
    await vault.store({ serviceName: 'Loose', entityId: asha.id });
    await openProfile();
    // `groups` reads the page at once, so the entries must have arrived first.
    await screen.findByText('SBI');
    expect(groups()).toEqual([
      ['🏦 Bank', ['Axis', 'SBI']],
      ['📧 Email', ['Gmail']],
      ['📥 Unsorted', ['Loose']],
    ]);
    expect(screen.getByRole('button', { name: 'Bank में जोड़ें' })).toBeInTheDocument();
    // Adding from a category's own button must open the form with that category already chosen.
    fireEvent.click(screen.getByRole('button', { name: 'Email में जोड़ें' }));
    await screen.findByLabelText('Account का नाम (जैसे Bank A)');
    expect(screen.getByRole('heading', { name: 'नया Account' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveTextContent('📧 Email');
  });

  it('offers the ready-made categories not yet there, then a name of the user’s own', async () => {
    await vault.repo.addCategory(asha.id, 'Bank', '🏦');
    await vault.repo.addCategory(asha.id, 'Email', '📧');
    await openProfile();
    // Nine ready-made categories less Bank and Email leave seven, and the entry for a name of
    // one's own comes last, making eight.
    expect(await categoryChoices()).toEqual([
      '💬 Social Media',
      '💡 Utility',
      '🏛️ GST',
      '💼 Income Tax / TDS',
      '📜 Compliance',
      '🔏 DSC',
      '🛡️ Insurance',
      '📁 Other (अपना नाम)',
    ]);
    // The list is still open from `categoryChoices`, so the option can be clicked straight away.
    fireEvent.click(screen.getByRole('option', { name: '🏛️ GST' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('region', { name: '🏛️ GST' })).toBeInTheDocument();
  });

  it('with all nine ready-made categories there, asks for a name at once and adds it with the folder icon', async () => {
    for (const c of readyMadeCategories) await vault.repo.addCategory(asha.id, c.name, c.icon);
    await openProfile();
    expect(await categoryChoices()).toEqual(['📁 Other (अपना नाम)']);
    // Escape closes the list alone; the dialog beneath stays for the next steps.
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    const dialog = screen.getByRole('dialog', { name: 'नई Category' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(dialog).toBeInTheDocument();
    // The spaces are trimmed, giving "Bank". The profile already has a category of that name, so
    // this also shows that a repeated name is accepted; the folder icon tells the two apart.
    fireEvent.change(within(dialog).getByLabelText('Category का नाम'), { target: { value: '  Bank ' } });
    fireEvent.keyDown(within(dialog).getByLabelText('Category का नाम'), { key: 'Enter' });
    await waitFor(() => expect(screen.getAllByRole('region', { name: '📁 Bank' })).toHaveLength(1));
    // A new category goes to the end of the order, hence the look at the last element.
    expect((await vault.repo.categories(asha.id)).at(-1)).toEqual(expect.objectContaining({ name: 'Bank', icon: '📁' }));
  });

  it('renames a category, and deletes one with entries only after saying where they go', async () => {
    await vault.repo.addCategory(asha.id, 'Bank', '🏦');
    await vault.repo.addCategory(asha.id, 'Email', '📧');
    const [bank] = await vault.repo.categories(asha.id);
    await vault.store({ serviceName: 'SBI', entityId: asha.id, categoryId: bank!.id });
    await openProfile();
    await categoryOption('Bank', 'Rename');
    const rename = await screen.findByRole('dialog', { name: 'Category का नाम' });
    // The name is trimmed here too, and the icon stays as it was: "🏦 Bank" becomes "🏦 Banks".
    fireEvent.change(within(rename).getByLabelText('Category का नाम'), { target: { value: ' Banks ' } });
    fireEvent.click(within(rename).getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('region', { name: '🏦 Banks' })).toBeInTheDocument();

    await categoryOption('Banks', 'Delete');
    const ask = await screen.findByRole('dialog', { name: 'Category हटाएं?' });
    expect(ask).toHaveTextContent(categoryEntriesGo(1));
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    // An open dialog hides the page from role queries, so `groups` would find no regions until it
    // has gone.
    await waitFor(() => expect(ask).not.toBeInTheDocument());
    // Cancelling changes nothing. Email is listed with no entries, so an empty category keeps its
    // heading.
    expect(groups()).toEqual([['🏦 Banks', ['SBI']], ['📧 Email', []]]);

    await categoryOption('Banks', 'Delete');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Category हटाएं?' })).getByRole('button', { name: 'Delete' }));
    // SBI outlives its category and moves to Unsorted, a group that was absent above while it had
    // nothing to show.
    await waitFor(() => expect(groups()).toEqual([['📧 Email', []], ['📥 Unsorted', ['SBI']]]));
    // An empty category goes without a question.
    await categoryOption('Email', 'Delete');
    await waitFor(() => expect(groups()).toEqual([['📥 Unsorted', ['SBI']]]));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(await vault.repo.categories(asha.id)).toEqual([]);
  });

  it('deletes the profile after saying its entries go to the inbox, and closes', async () => {
    await vault.store({ serviceName: 'SBI', entityId: asha.id, password: 'p' });
    await vault.store({ serviceName: 'Gmail', entityId: asha.id });
    const opened = await openProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Profile हटाएं' }));
    const ask = await screen.findByRole('dialog', { name: 'Profile हटाएं?' });
    expect(ask).toHaveTextContent(profileEntriesGo(2));
    fireEvent.click(within(ask).getByRole('button', { name: 'Delete' }));
    // The deletion is asynchronous; the closing marks its end, after which the repo can be read.
    await waitFor(() => expect(opened.closings()).toBe(1));
    expect(await vault.repo.entities()).toEqual([]);
    // The entries are kept without a profile, and come back by name although SBI was stored first.
    expect((await vault.repo.entries({ unfiled: true })).map((e) => e.serviceName)).toEqual(['Gmail', 'SBI']);
  });

  it('keeps a profile that the day book uses, and says why', async () => {
    // A day book row that refers to the profile is what blocks its deletion. It is written
    // straight to the table, with the profile's id bound as the parameter.
    await vault.db.execute("INSERT INTO daybook_entries (entry_date, entity_id, description, mode, created_at) VALUES ('2024-01-01', ?, 'tea', 'cash', 'x')", [asha.id]);
    const opened = await openProfile();
    fireEvent.click(screen.getByRole('button', { name: 'Profile हटाएं' }));
    expect(await screen.findByText(entityInDaybook)).toBeInTheDocument();
    // The refusal takes the place of the confirmation, so no question is asked first.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opened.closings()).toBe(0);
    expect((await vault.repo.entities()).map((e) => e.name)).toEqual(['Asha']);
  });

  it('moves a filed entry to another profile’s category, starting from where it is, and deletes one only after asking', async () => {
    await vault.repo.addEntity('Ravi');
    const ravi = (await vault.repo.entities())[1]!;
    await vault.repo.addCategory(asha.id, 'Bank', '🏦');
    await vault.repo.addCategory(ravi.id, 'Email', '📧');
    const [bank] = await vault.repo.categories(asha.id);
    const [email] = await vault.repo.categories(ravi.id);
    await vault.store({ serviceName: 'SBI', entityId: asha.id, categoryId: bank!.id });
    await vault.store({ serviceName: 'Gmail', entityId: asha.id, categoryId: bank!.id });
    await openProfile();
    fireEvent.contextMenu(await screen.findByText('Gmail'));
    fireEvent.click(await screen.findByText('Move to…'));
    const dialog = await screen.findByRole('dialog', { name: 'Move to…' });
    expect(within(dialog).getByRole('combobox', { name: 'Profile' })).toHaveTextContent('Asha');
    // The category may be filled in later than the profile, so this check waits.
    await waitFor(() => expect(within(dialog).getByRole('combobox', { name: 'Category' })).toHaveTextContent('🏦 Bank'));
    await pick(dialog, 'Profile', 'Ravi');
    // Bank belongs to Asha, so switching the profile to Ravi drops that choice and falls back to
    // Unsorted.
    expect(within(dialog).getByRole('combobox', { name: 'Category' })).toHaveTextContent('📥 Unsorted');
    await pick(dialog, 'Category', '📧 Email');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Move' }));
    // The open screen shows Asha's entries, so Gmail vanishes from it; the repo query that follows
    // finds it under Ravi's Email.
    await waitFor(() => expect(groups()).toEqual([['🏦 Bank', ['SBI']]]));
    expect((await vault.repo.entries({ entityId: ravi.id })).map((e) => [e.serviceName, e.categoryId])).toEqual([['Gmail', email!.id]]);

    fireEvent.contextMenu(screen.getByText('SBI'));
    fireEvent.click(await screen.findByText('Delete'));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Account हटाएं?' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(groups()).toEqual([['🏦 Bank', []]]));
    // With no filter the query spans profiles: SBI is gone, while Gmail remains with Ravi.
    expect((await vault.repo.entries()).map((e) => e.serviceName)).toEqual(['Gmail']);
  });

  it('shows a favourite first, apart from its category, until it is unmarked', async () => {
    await vault.repo.addCategory(asha.id, 'Bank', '🏦');
    const [bank] = await vault.repo.categories(asha.id);
    await vault.store({ serviceName: 'SBI', entityId: asha.id, categoryId: bank!.id });
    await vault.store({ serviceName: 'Axis', entityId: asha.id, categoryId: bank!.id });
    await vault.store({ serviceName: 'Loose', entityId: asha.id });
    await openProfile();
    fireEvent.contextMenu(await screen.findByText('SBI'));
    fireEvent.click(await screen.findByText('Favourite बनाएं'));
    // A favourite is shown once, in the leading group, and is taken out of its category's list
    // meanwhile.
    await waitFor(() => expect(groups()).toEqual([['⭐ Favourites', ['SBI']], ['🏦 Bank', ['Axis']], ['📥 Unsorted', ['Loose']]]));
    fireEvent.contextMenu(screen.getByText('SBI'));
    fireEvent.click(await screen.findByText('Favourite से हटाएं'));
    // SBI returns to its place by name after Axis, and the Favourites heading goes once it has no
    // entries.
    await waitFor(() => expect(groups()).toEqual([['🏦 Bank', ['Axis', 'SBI']], ['📥 Unsorted', ['Loose']]]));
  });

  it('moves a category up and down from its menu, offering neither past the ends', async () => {
    for (const [name, icon] of [['Bank', '🏦'], ['Email', '📧'], ['GST', '🏛️']]) await vault.repo.addCategory(asha.id, name!, icon!);
    await openProfile();
    const headings = () => groups().map(([heading]) => heading);
    fireEvent.click(await screen.findByRole('button', { name: 'Bank के options' }));
    // Waiting for an item that is always offered proves the menu is open; otherwise the absence
    // check below would pass before anything was drawn.
    await screen.findByRole('menuitem', { name: 'Rename' });
    expect(screen.queryByRole('menuitem', { name: moveUpItem })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('menuitem', { name: moveDownItem }));
    // One move swaps neighbours: Bank, Email, GST becomes Email, Bank, GST.
    await waitFor(() => expect(headings()).toEqual(['📧 Email', '🏦 Bank', '🏛️ GST']));
    // Until the first menu has gone, it hides the page's buttons from role queries and its Rename
    // item could be mistaken for the next menu's.
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    fireEvent.click(screen.getByRole('button', { name: 'GST के options' }));
    await screen.findByRole('menuitem', { name: 'Rename' });
    expect(screen.queryByRole('menuitem', { name: moveDownItem })).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('menuitem', { name: moveUpItem }));
    await waitFor(() => expect(headings()).toEqual(['📧 Email', '🏛️ GST', '🏦 Bank']));
    // The new order is stored, not just displayed.
    expect((await vault.repo.categories(asha.id)).map((c) => c.name)).toEqual(['Email', 'GST', 'Bank']);
  });
});
