import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VaultEntity } from '../../data/vault';
import { VaultEntriesScreen } from './vault_entries_screen';
import { readyMadeCategories } from './vault_tables';
import { Section } from '../../theme';
import { renderOpener } from '../../test_kit/in_app';
import { openTestVault, type TestVault } from './vault_test_support';

let vault: TestVault;
let asha: VaultEntity;
beforeEach(async () => {
  vault = await openTestVault();
  await vault.repo.addEntity('Asha');
  asha = (await vault.repo.entities())[0]!;
});
afterEach(async () => {
  await vault.close();
});

async function openProfile(): Promise<void> {
  const vaultSession = await vault.session();
  renderOpener(() => <VaultEntriesScreen repo={vault.repo} notifier={vault.notifier} vaultSession={vaultSession} entity={asha} />, Section.vault.theme);
  fireEvent.click(screen.getByText('open'));
  await screen.findByRole('heading', { name: 'Asha' });
}

/** Each group's heading and the names of its entries. */
const groups = () =>
  screen.getAllByRole('region').map((r) => [r.getAttribute('aria-label'), [...r.querySelectorAll('.MuiListItemText-primary')].map((t) => t.textContent)]);

async function categoryChoices(): Promise<string[]> {
  fireEvent.click(await screen.findByRole('button', { name: 'नई Category' }));
  const dialog = await screen.findByRole('dialog', { name: 'नई Category' });
  fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Category' }));
  const choices = within(await screen.findByRole('listbox')).getAllByRole('option').map((o) => o.textContent ?? '');
  return choices;
}

describe('VaultEntriesScreen', { timeout: 30_000 }, () => {
  it('shows the error in place of the list when the profile cannot be read', async () => {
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
    await vault.store({ serviceName: 'SBI', entityId: asha.id, categoryId: bank!.id });
    await vault.store({ serviceName: 'Gmail', entityId: asha.id, categoryId: email!.id });
    await vault.store({ serviceName: 'Axis', entityId: asha.id, categoryId: bank!.id });
    await vault.store({ serviceName: 'Loose', entityId: asha.id });
    await openProfile();
    await screen.findByText('SBI');
    expect(groups()).toEqual([
      ['🏦 Bank', ['Axis', 'SBI']],
      ['📧 Email', ['Gmail']],
      ['📥 Unsorted', ['Loose']],
    ]);
    expect(screen.getByRole('button', { name: 'Bank में जोड़ें' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Email में जोड़ें' }));
    await screen.findByLabelText('Account का नाम (जैसे Bank A)');
    expect(screen.getByRole('heading', { name: 'नया Account' })).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveTextContent('📧 Email');
  });

  it('offers the ready-made categories not yet there, then a name of the user’s own', async () => {
    await vault.repo.addCategory(asha.id, 'Bank', '🏦');
    await vault.repo.addCategory(asha.id, 'Email', '📧');
    await openProfile();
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
    fireEvent.click(screen.getByRole('option', { name: '🏛️ GST' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('region', { name: '🏛️ GST' })).toBeInTheDocument();
  });

  it('with all nine ready-made categories there, asks for a name at once and adds it with the folder icon', async () => {
    for (const c of readyMadeCategories) await vault.repo.addCategory(asha.id, c.name, c.icon);
    await openProfile();
    expect(await categoryChoices()).toEqual(['📁 Other (अपना नाम)']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    const dialog = screen.getByRole('dialog', { name: 'नई Category' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(dialog).toBeInTheDocument();
    fireEvent.change(within(dialog).getByLabelText('Category का नाम'), { target: { value: '  Bank ' } });
    fireEvent.keyDown(within(dialog).getByLabelText('Category का नाम'), { key: 'Enter' });
    await waitFor(() => expect(screen.getAllByRole('region', { name: '📁 Bank' })).toHaveLength(1));
    expect((await vault.repo.categories(asha.id)).at(-1)).toEqual(expect.objectContaining({ name: 'Bank', icon: '📁' }));
  });
});
