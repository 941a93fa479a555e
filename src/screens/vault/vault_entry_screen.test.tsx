/*
 * Exercises the account editor through its rendered form and checks what reaches storage. Each
 * test starts with a newly opened test vault holding one added profile; it opens the form, acts on
 * the fields by their visible labels, saves, and reads the entry back from the repository. Secret
 * parts are decrypted with a vault session before they are compared. A test that opens the editor
 * twice must call `cleanup` in between, because the label lookups fail when two forms are on the
 * page.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeLines, encodeLines, type VaultEntry, type VaultLine } from '../../data/vault';
import { showDate } from '../../util/format';
import { VaultEntryScreen } from './vault_entry_screen';
import { Section } from '../../theme';
import { renderOpener } from '../../test_kit/in_app';
import { openTestVault, type TestVault } from './vault_test_support';

/**
 * Both are assigned anew before each test, so they may be read inside tests and helpers but not
 * while the suite is being declared.
 */
let vault: TestVault;
let entityId: number;
beforeEach(async () => {
  vault = await openTestVault();
  await vault.repo.addEntity('Asha');
  entityId = (await vault.repo.entities())[0]!.id;
});
// Runs after a failed test too, so a vault does not stay open into the next one.
afterEach(async () => {
  await vault.close();
});

/**
 * The two samples cover the two special kinds of line: one obscured on screen, one limited to four
 * digits. `debit` already has exactly four, so it passes the editor's check without being edited.
 */
const pin: VaultLine = { label: 'Card PIN', value: '1234', hidden: true, last4: false };
const debit: VaultLine = { label: 'Debit card (आखिरी 4 अंक)', value: '9876', hidden: false, last4: true };

/** Opens the editor; resolves once its form shows. */
async function openEditor(entry: VaultEntry | null, categoryId: number | null = null): Promise<{ closings: () => number }> {
  const vaultSession = await vault.session();
  const opener = renderOpener(() => (
    <VaultEntryScreen repo={vault.repo} notifier={vault.notifier} vaultSession={vaultSession} entityId={entityId} entry={entry} categoryId={categoryId} />
  ), Section.vault.theme);
  // The form is rendered only after the entry's secrets have been decrypted. Waiting for the name
  // field here lets the tests use immediate `getBy` lookups afterwards.
  fireEvent.click(screen.getByText('open'));
  await screen.findByLabelText('Account का नाम (जैसे Bank A)');
  return opener;
}

/**
 * Throws when no field or more than one field carries the label, so a test cannot go on with the
 * wrong input by accident.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole value in a single change event, as pasting would. It is not held back by an
 * input's `maxLength`, so longer text does reach the editor's own handler.
 */
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
/**
 * Waits for the button because an open Material UI dialog hides the page behind it from role
 * queries, and the button becomes findable again only once the dialog has gone.
 */
const save = async () => fireEvent.click(await screen.findByRole('button', { name: 'Save' }));
/**
 * Takes the first entry of the profile, so the tests that use it must keep a single account there.
 */
const stored = async () => (await vault.repo.entries({ entityId }))[0]!;

/**
 * The count is taken before the click and must grow by one: the page closes after the write has
 * finished, so the entry read afterwards is the saved one. A save that is blocked or fails makes
 * this time out.
 */
async function saveAndWait(opener: { closings: () => number }): Promise<VaultEntry> {
  const before = opener.closings();
  await save();
  await waitFor(() => expect(opener.closings()).toBe(before + 1));
  return stored();
}

// These tests go through many waits and dialogs, so each gets 30 seconds instead of the runner's
// shorter default.
describe('VaultEntryScreen', { timeout: 30_000 }, () => {
  it('writes back the very same blobs when nothing changed, and seals a changed line anew', async () => {
    const entry = await vault.store({ serviceName: 'Bank A', entityId, password: 'pw-1', lines: encodeLines([pin, debit]) });
    let opener = await openEditor(entry);
    expect(field('Password')).toHaveValue('pw-1');
    expect(field('Card PIN')).toHaveValue('1234');
    const unchanged = await saveAndWait(opener);
    // Equal blobs show that the stored values were passed through, not merely that they would
    // decrypt to the same text.
    expect(unchanged.passwordEnc).toEqual(entry.passwordEnc);
    expect(unchanged.detailsEnc).toEqual(entry.detailsEnc);

    // Removes the first form; otherwise 'Card PIN' would match two fields below.
    cleanup();
    opener = await openEditor(unchanged);
    type('Card PIN', '1235');
    const changed = await saveAndWait(opener);
    // Only a line was edited, so the password blob must still be the original one while the
    // details blob is new.
    expect(changed.passwordEnc).toEqual(entry.passwordEnc);
    expect(changed.detailsEnc!.slice(0, 12)).not.toEqual(entry.detailsEnc!.slice(0, 12));
    const session = await vault.session();
    expect(decodeLines(await session.decrypt(changed.detailsEnc))).toEqual([{ ...pin, value: '1235' }, debit]);
  });

  it('stores no password blob for an emptied password and no lines blob once every line is empty', async () => {
    const entry = await vault.store({ serviceName: 'Bank A', entityId, password: 'pw-1', lines: encodeLines([pin]) });
    const opener = await openEditor(entry);
    type('Password', '');
    // Spaces count as empty because saving trims each line. The only line is then dropped, and an
    // empty list is stored as null.
    type('Card PIN', '   ');
    const saved = await saveAndWait(opener);
    expect(saved.passwordEnc).toBeNull();
    expect(saved.detailsEnc).toBeNull();
  });

  // Checks the input's `type`, which decides whether the browser shows the characters: generating
  // a password also reveals it, and the eye button turns it back.
  it('makes a visible 16-character strong password, which Hide obscures again', async () => {
    await openEditor(null);
    expect(field('Password')).toHaveAttribute('type', 'password');
    fireEvent.click(screen.getByRole('button', { name: 'Strong password बनाएं' }));
    expect(field('Password')).toHaveAttribute('type', 'text');
    expect(field('Password').value).toHaveLength(16);
    fireEvent.click(screen.getByRole('button', { name: 'Hide' }));
    expect(field('Password')).toHaveAttribute('type', 'password');
  });

  it('needs a name, blocks a last-four line of two digits, and drops an empty one', async () => {
    const opener = await openEditor(null);
    fireEvent.click(screen.getByRole('button', { name: 'और line जोड़ें' }));
    fireEvent.click(await screen.findByText('Debit card (आखिरी 4 अंक)'));
    // The second search waits for the first choice dialog to leave, since the page's buttons are
    // hidden from role queries until then.
    fireEvent.click(await screen.findByRole('button', { name: 'और line जोड़ें' }));
    fireEvent.click(await screen.findByText('Registered mobile (आखिरी 4 अंक)'));
    // Non-digits are removed as they are typed, so '4a2' becomes '42'. Two digits are neither
    // empty nor four, which is what blocks the save below.
    type('Debit card (आखिरी 4 अंक)', '4a2');
    expect(field('Debit card (आखिरी 4 अंक)')).toHaveValue('42');
    // One attempt must report both problems together, not the missing name first and the short
    // number later.
    await save();
    expect(await screen.findByText('Account का नाम लिखें')).toBeInTheDocument();
    expect(screen.getByText('सिर्फ आखिरी 4 अंक लिखें')).toBeInTheDocument();
    type('Account का नाम (जैसे Bank A)', '  Bank A ');
    // Six digits are cut to the first four. The message then disappears without another save,
    // because fields are checked on every change once a save has been tried.
    type('Debit card (आखिरी 4 अंक)', '123456');
    expect(field('Debit card (आखिरी 4 अंक)')).toHaveValue('1234');
    expect(screen.queryByText('सिर्फ आखिरी 4 अंक लिखें')).not.toBeInTheDocument();
    const saved = await saveAndWait(opener);
    expect(saved.serviceName).toBe('Bank A');
    // The mobile line was left empty, so it neither blocked the save nor reached storage; only the
    // card line remains.
    expect(decodeLines(await (await vault.session()).decrypt(saved.detailsEnc))).toEqual([{ ...debit, value: '1234' }]);
  });

  it('copies the user name and password with a notice, and an empty password not at all', async () => {
    const entry = await vault.store({ serviceName: 'Mail', entityId, username: 'asha@example.com' });
    await openEditor(entry);
    // The empty password is tried first. Once the user name's notice has appeared, a copy of the
    // password would have shown up too, so the checks on its absence carry weight.
    fireEvent.click(screen.getByRole('button', { name: 'Copy password' }));
    fireEvent.click(screen.getByRole('button', { name: 'Copy user name' }));
    // This page's clipboard cannot be read back, so the copy stays and the notice says so.
    expect(await screen.findByText('User name copy हो गया। यह clipboard में ही रहेगा।')).toBeInTheDocument();
    expect(vault.clipboard).toEqual(['asha@example.com']);
    expect(screen.queryByText('Password copy हो गया')).not.toBeInTheDocument();
  });

  it('offers only lines not yet there, the expiry only while none is set, and lines of the user’s own naming', async () => {
    // With a PIN line and an expiry date already set, the choice must leave out both 'Card PIN'
    // and the expiry item.
    const entry = await vault.store({ serviceName: 'Bank A', entityId, lines: encodeLines([pin]), expiryDate: new Date(2030, 0, 10) });
    const opener = await openEditor(entry);
    expect(screen.getByRole('button', { name: `Password expiry: ${showDate(new Date(2030, 0, 10))}` })).toBeInTheDocument();
    expect(screen.getByText('Expiry से 7 दिन पहले Reminders & Tasks में याद दिलाया जाएगा।')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'और line जोड़ें' }));
    let menu = await screen.findByRole('dialog', { name: 'कौन सी line जोड़ें?' });
    expect(within(menu).getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Debit card (आखिरी 4 अंक)',
      'Card expiry (MM/YY)',
      'Transaction password',
      'Registered mobile (आखिरी 4 अंक)',
      'Registered email',
      'Alternate email',
      'Authenticator (2FA) secret',
      'अपना नाम लिखें…',
    ]);
    fireEvent.click(within(menu).getByText('अपना नाम लिखें…'));
    const own = await screen.findByRole('dialog', { name: 'नई line' });
    // Confirming without a name must keep the dialog open; the same dialog element is used again
    // below.
    fireEvent.click(within(own).getByRole('button', { name: 'जोड़ें' }));
    expect(own).toBeInTheDocument();
    // The label is typed with spaces around it. Label lookups ignore such spaces, so it is the
    // comparison of the stored line at the end that proves they were trimmed.
    fireEvent.change(within(own).getByLabelText('Line का नाम (जैसे IFSC)'), { target: { value: ' IFSC ' } });
    fireEvent.click(within(own).getByRole('switch', { name: 'छुपा कर रखें (👁)' }));
    fireEvent.click(within(own).getByRole('button', { name: 'जोड़ें' }));
    expect(await screen.findByLabelText('IFSC')).toHaveAttribute('type', 'password');
    type('IFSC', 'SBIN0001');

    fireEvent.click(await screen.findByRole('button', { name: 'Remove expiry date' }));
    fireEvent.click(screen.getByRole('button', { name: 'और line जोड़ें' }));
    menu = await screen.findByRole('dialog', { name: 'कौन सी line जोड़ें?' });
    expect(within(menu).getByText('Password expiry date (Reminder के साथ)')).toBeInTheDocument();
    // Leaves without a choice, so the expiry stays removed. The wait after it lets the dialog go
    // before Save is looked for.
    fireEvent.keyDown(menu, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const saved = await saveAndWait(opener);
    expect(saved.expiryDate).toBeNull();
    expect(decodeLines(await (await vault.session()).decrypt(saved.detailsEnc))).toEqual([pin, { label: 'IFSC', value: 'SBIN0001', hidden: true, last4: false }]);
  });

  it('schedules the expiry reminder’s notification on save and cancels it when the entry is deleted', async () => {
    const opener = await openEditor(null);
    type('Account का नाम (जैसे Bank A)', 'Income Tax');
    fireEvent.click(screen.getByRole('button', { name: 'और line जोड़ें' }));
    fireEvent.click(await screen.findByText('Password expiry date (Reminder के साथ)'));
    const picker = await screen.findByRole('dialog', { name: 'Select date' });
    // A day in the next month keeps the reminder, seven days earlier, in the future whatever day
    // the test runs on.
    fireEvent.click(within(picker).getByRole('button', { name: 'Next month' }));
    fireEvent.click(await within(picker).findByRole('gridcell', { name: '20' }));
    fireEvent.click(within(picker).getByRole('button', { name: 'OK' }));
    const now = new Date();
    // In December the month index becomes 12, which `Date` carries over into January of the
    // following year.
    const expiry = new Date(now.getFullYear(), now.getMonth() + 1, 20);
    expect(await screen.findByRole('button', { name: `Password expiry: ${showDate(expiry)}` })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    const saved = await saveAndWait(opener);
    expect(saved.expiryDate).toEqual(expiry);
    // Seven days before the 20th is the 13th; the alert is expected at 10:00 local time.
    const due = new Date(expiry.getFullYear(), expiry.getMonth(), 13, 10, 0);
    await waitFor(() => expect([...vault.notifications.scheduled.values()]).toEqual([expect.objectContaining({ title: 'Password expiry: Income Tax', at: due.getTime() })]));

    cleanup();
    // Opens the entry as saved, not the null of before: Delete is offered only for an existing
    // account.
    const again = await openEditor(saved);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const confirm = await screen.findByRole('dialog', { name: 'Account हटाएं?' });
    expect(within(confirm).getByText('यह एंट्री हमेशा के लिए हट जाएगी।')).toBeInTheDocument();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(again.closings()).toBe(1));
    expect(await vault.repo.entries()).toEqual([]);
    // The alert is cancelled separately from the entry's removal, so it is awaited on its own.
    await waitFor(() => expect(vault.notifications.scheduled.size).toBe(0));
  });

  it('files a new entry under the preset category, and offers "📥 Unsorted" only while none is chosen', async () => {
    await vault.repo.addCategory(entityId, 'Bank', '🏦');
    const [bank] = await vault.repo.categories(entityId);
    const opener = await openEditor(null, bank!.id);
    expect(screen.getByRole('combobox', { name: 'Category' })).toHaveTextContent('🏦 Bank');
    type('Account का नाम (जैसे Bank A)', 'SBI');
    expect((await saveAndWait(opener)).categoryId).toBe(bank!.id);

    cleanup();
    // No category has the id 999, so the editor falls back to none chosen, and that is when the
    // unsorted option is listed.
    await openEditor(null, 999);
    // A Material UI select opens on mouse down, so a plain click event would not show the list.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Category' }));
    let options = await screen.findByRole('listbox');
    expect(within(options).getAllByRole('option').map((o) => o.textContent)).toEqual(['🏦 Bank', '📥 Unsorted']);
    fireEvent.click(within(options).getByText('🏦 Bank'));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Category' }));
    options = await screen.findByRole('listbox');
    expect(within(options).getAllByRole('option').map((o) => o.textContent)).toEqual(['🏦 Bank']);
  });
});
