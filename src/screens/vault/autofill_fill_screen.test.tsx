/*
 * Runs the autofill screen from a login form's request to the answer the phone receives. Each case
 * prepares the vault and `vault.native`, which holds the phone's side, before rendering, because
 * the screen reads the request when it mounts. Cases that need entries then unlock with the master
 * password, and the outcome is read from `vault.native.answers`. Comparing that whole list also
 * shows that nothing was answered twice.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AutofillFillScreen } from './autofill_fill_screen';
import { renderInApp } from '../../test_kit/in_app';
import { masterPassword, openTestVault, type TestVault } from './vault_test_support';

let vault: TestVault;
beforeEach(async () => {
  vault = await openTestVault();
});
afterEach(async () => {
  await vault.close();
});

/**
 * `site` is compared with an entry's `url` by strict equality, while `label` only appears in the
 * headings.
 */
const bank = { site: 'com.example.bank', label: 'Example Bank' };

/**
 * No `storeKeys` are passed, so unlocking goes straight to `repo.unlock`.
 */
function openFillScreen(): void {
  renderInApp(<AutofillFillScreen repo={vault.repo} autofill={vault.autofill} fill={vault.fill} />);
}

/**
 * Only the field is changed and no button pressed: the cases rely on the form going on by itself
 * once the password is right.
 */
async function unlock(): Promise<void> {
  fireEvent.change(await screen.findByLabelText('Master Password'), { target: { value: masterPassword } });
}

/**
 * Buttons without text, such as the icon-only Cancel, are dropped. A tile's text runs together:
 * "B", "Bank (Asha)" and "asha" give "BBank (Asha)asha".
 */
const tiles = () => screen.getAllByRole('button').map((b) => b.textContent).filter((t) => t !== '' && t !== 'Copy password');

describe('AutofillFillScreen', { timeout: 30_000 }, () => {
  it('says so when no login form asked, and its close button cancels', async () => {
    await vault.session();
    openFillScreen();
    expect(await screen.findByText('भरने के लिए कोई login form नहीं मिला।')).toBeInTheDocument();
    expect(screen.queryByLabelText('Master Password')).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(vault.native.answers).toEqual([{ kind: 'cancelled' }]));
  });

  it('sends the user to the app first while there is no vault', async () => {
    vault.native.request = bank;
    openFillScreen();
    expect(await screen.findByText('Password Vault अभी बना नहीं है। पहले Kavlo खोलकर Master Password बनाएं।')).toBeInTheDocument();
  });

  it('shows the error of a request it cannot read', async () => {
    vault.native.failNext('request', 'service stopped');
    openFillScreen();
    expect(await screen.findByText('Error: service stopped')).toBeInTheDocument();
  });

  it('fills the one entry of the requesting site right after unlocking, with no user name as the empty one', async () => {
    // Stored without a user name, which must reach the form as '' and not as null. The second
    // entry shows that it is the matches that are counted, not the entries.
    await vault.store({ serviceName: 'Example Bank', url: bank.site, password: 'only-one' });
    await vault.store({ serviceName: 'Other', url: 'com.example.other', username: 'x', password: 'other' });
    vault.native.request = bank;
    openFillScreen();
    await unlock();
    await waitFor(() => expect(vault.native.answers).toEqual([{ kind: 'filled', username: '', password: 'only-one' }]));
  });

  it('offers just the two entries of the site, and fills the one chosen', async () => {
    await vault.repo.addEntity('Asha');
    const [asha] = await vault.repo.entities();
    // One entry is filed under a profile and one is not; both must be offered. Two matches also
    // keep the screen from filling at once.
    await vault.store({ serviceName: 'Bank (Asha)', url: bank.site, username: 'asha', password: 'a-pass', entityId: asha!.id });
    await vault.store({ serviceName: 'Bank (Ravi)', url: bank.site, username: 'ravi', password: 'r-pass' });
    await vault.store({ serviceName: 'Mail', username: 'asha@example.com', password: 'm-pass' });
    vault.native.request = bank;
    openFillScreen();
    await unlock();
    expect(await screen.findByText('Example Bank के लिए कौन सा login भरें?')).toBeInTheDocument();
    expect(tiles()).toEqual(['BBank (Asha)asha', 'BBank (Ravi)ravi']);
    expect(screen.queryByRole('textbox', { name: 'Service / username ढूंढें' })).not.toBeInTheDocument();
    fireEvent.click(screen.getByText('Bank (Ravi)'));
    await waitFor(() => expect(vault.native.answers).toEqual([{ kind: 'filled', username: 'ravi', password: 'r-pass' }]));
  });

  it('with no entry of the site offers every entry that has a password, to search by name or user name', async () => {
    await vault.store({ serviceName: 'Gmail', username: 'asha@example.com', password: 'g' });
    await vault.store({ serviceName: 'Netbanking', username: 'RAVI01', password: 'n' });
    // Its user name would match the search below, so its absence there shows that entries without
    // a password are dropped beforehand.
    await vault.store({ serviceName: 'No password yet', username: 'ravi' });
    vault.native.request = bank;
    openFillScreen();
    await unlock();
    expect(await screen.findByText('Example Bank का कोई login save नहीं है। कोई और चुनें:')).toBeInTheDocument();
    expect(tiles()).toEqual(['GGmailasha@example.com', 'NNetbankingRAVI01']);
    // The spaces are trimmed and case is ignored, so " ravi " finds "RAVI01".
    fireEvent.change(screen.getByRole('textbox', { name: 'Service / username ढूंढें' }), { target: { value: ' ravi ' } });
    await waitFor(() => expect(tiles()).toEqual(['NNetbankingRAVI01']));
    fireEvent.click(screen.getByText('Netbanking'));
    await waitFor(() => expect(vault.native.answers).toEqual([{ kind: 'filled', username: 'RAVI01', password: 'n' }]));
  });

  it('takes in a login captured just before, which lands in the vault’s inbox and leaves the phone’s', async () => {
    await vault.session();
    vault.native.capture({ site: 'com.example.mail', label: 'Example Mail', username: 'asha', password: 'fresh' });
    vault.native.request = bank;
    openFillScreen();
    await unlock();
    expect(await screen.findByText('Example Mail')).toBeInTheDocument();
    // Needs no waiting: the list appears only after the captures have been imported and then
    // removed from the phone.
    expect(vault.native.inbox).toEqual([]);
    const [inbox] = await vault.repo.entries({ unfiled: true });
    expect(inbox).toEqual(expect.objectContaining({ serviceName: 'Example Mail', url: 'com.example.mail', username: 'asha' }));
  });
});
