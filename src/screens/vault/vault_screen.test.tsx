import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VaultSession } from '../../data/vault';
import { randomBytes } from '../../security/vault_crypto';
import { EscrowException } from '../../services/recovery_escrow';
import { SystemScreens } from '../../services/system_screens';
import { noPasswordColumn } from '../../data/vault_import';
import { importButton, importedText } from './import_preview_screen';
import { importRowsOfCsv } from '../../data/vault_import';
import { csvWarning, exportButton, exportItems, kdbxAgainLabel, kdbxPasswordLabel, masterAgainLabel } from './export_dialog';
import { csvImportItem, csvImportTitle, exportedMessage } from './unlocked_vault';
import { moveDownItem, moveUpItem } from './vault_entries_screen';
import { oldHeading, securityCheckTitle } from './security_check_screen';
import { VaultScreen } from './vault_screen';
import { Section } from '../../theme';
import { renderOpener } from '../../test_kit/in_app';
import { masterPassword, openTestVault, type TestVault } from './vault_test_support';

/**
 * Both are replaced before each test, so neither stored entries nor a chooser left in front carry
 * over into the next one.
 */
let vault: TestVault;
let systemScreens: SystemScreens;
beforeEach(async () => {
  vault = await openTestVault();
  systemScreens = new SystemScreens();
});
// Also runs after the test that has already closed the database itself.
afterEach(async () => {
  await vault.close();
});

/** Opens the vault screen; answers the sessions handed to the after-unlock action. */
function openVault(fetchRecoveryKey?: () => Promise<Uint8Array | undefined>): VaultSession[] {
  // Returned while still empty and filled later: each unlock adds its session, so a test reads the
  // array after the unlock and can count the unlocks by its length.
  const unlocked: VaultSession[] = [];
  // The screen is opened from a button on a page below it, as a route of its own, in the vault
  // section's theme.
  renderOpener(() => (
    <VaultScreen
      repo={vault.repo}
      notifier={vault.notifier}
      autofill={vault.autofill}
      lifecycle={vault.lifecycle}
      systemScreens={systemScreens}
      onUnlocked={(s) => Promise.resolve(void unlocked.push(s))}
      fetchRecoveryKey={fetchRecoveryKey}
    />
  ), Section.vault.theme);
  fireEvent.click(screen.getByText('open'));
  return unlocked;
}

/**
 * Sets the whole text in a single change event, not key by key, so the form sees one finished
 * value and no half-typed ones.
 */
const type = (label: string, text: string) => fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Enter stands for the done key of the phone's keyboard.
 */
const pressDone = (label: string) => fireEvent.keyDown(screen.getByLabelText(label), { key: 'Enter' });
/**
 * The field is there once the vault is unlocked, so finding it also serves as the sign of a
 * finished unlock.
 */
const searchField = () => screen.getByRole('textbox', { name: 'Service / username ढूंढें' });

/** Types the master password into the unlock form and waits for the unlocked vault. */
async function unlock(): Promise<void> {
  // The form appears only after the screen has read whether a vault exists, so it has to be waited
  // for. No button or done key follows the typing: the right password opens the vault by itself.
  await screen.findByLabelText('Master Password');
  type('Master Password', masterPassword);
  await screen.findByRole('textbox', { name: 'Service / username ढूंढें' });
}

// The longer limit applies to the tests of the nested export group as well.
describe('VaultScreen', { timeout: 30_000 }, () => {
  it('creates the vault only with 8 characters typed twice alike, then shows the first hint and the autofill card', async () => {
    // With the service off, the card offering to turn it on appears; the next test covers the
    // states without it.
    vault.native.state = 'off';
    const unlocked = openVault();
    expect(await screen.findByRole('heading', { name: 'Master Password बनाएं' })).toBeInTheDocument();
    expect(screen.getByText(/इसे याद रखें: Master Password भूल जाने पर/)).toBeInTheDocument();

    // Seven characters typed alike in both fields, so the length is the one thing to refuse.
    type('Master Password', 'abcdefg');
    type('दोबारा लिखें', 'abcdefg');
    fireEvent.click(screen.getByRole('button', { name: 'Vault बनाएं' }));
    expect(await screen.findByText('कम से कम 8 अक्षर रखें')).toBeInTheDocument();
    // The first field is now long enough but the second still holds "abcdefg", so the message
    // changes from the length to the mismatch without another press of the button.
    type('Master Password', masterPassword);
    expect(screen.queryByText('कम से कम 8 अक्षर रखें')).not.toBeInTheDocument();
    expect(screen.getByText('दोनों Password एक जैसे नहीं हैं')).toBeInTheDocument();
    // Neither refusal may leave a half-made vault behind.
    expect(await vault.repo.isSetUp()).toBe(false);

    type('दोबारा लिखें', masterPassword);
    pressDone('दोबारा लिखें');
    expect(await screen.findByText('"नया Profile" से अपना, परिवार या company का profile बनाएं।')).toBeInTheDocument();
    expect(await vault.repo.isSetUp()).toBe(true);
    // Creating the vault counts as an unlock: the session is handed over once and is still open.
    expect(unlocked).toHaveLength(1);
    expect(unlocked[0]!.closed).toBe(false);

    fireEvent.click(await screen.findByText('Login करते ही password save करें'));
    await waitFor(() => expect(vault.native.settingsOpened).toBe(1));
  });

  it.each(['on', 'unsupported'] as const)('shows no autofill card while the service is %s', async (state) => {
    vault.native.state = state;
    await vault.session();
    openVault();
    await unlock();
    // Waiting for the hint makes sure the unlocked page has been drawn; before that, a missing
    // card would prove nothing.
    await screen.findByText('"नया Profile" से अपना, परिवार या company का profile बनाएं।');
    expect(screen.queryByText('Login करते ही password save करें')).not.toBeInTheDocument();
  });

  it('unlocks by itself once the right password is typed, and calls a wrong one wrong only after the done key', async () => {
    await vault.session();
    // The spy only counts the calls; the real unlock still runs behind it.
    const tries = vi.spyOn(vault.repo, 'unlock');
    const unlocked = openVault();
    await screen.findByRole('heading', { name: 'Master Password डालें' });
    expect(screen.getByText('सही Password लिखते ही Vault अपने आप खुल जाएगा।')).toBeInTheDocument();
    // No forgot link without a way to fetch the recovery key.
    expect(screen.queryByText('Master Password भूल गए?')).not.toBeInTheDocument();

    // Five characters are below the minimum of 8, so the done key calls the password wrong without
    // trying it on the vault.
    type('Master Password', 'abc12');
    pressDone('Master Password');
    expect(await screen.findByText('गलत Master Password')).toBeInTheDocument();
    expect(tries).not.toHaveBeenCalled();

    // Fourteen characters are long enough to be tried. Typing first clears the old message, then
    // starts one try on its own.
    type('Master Password', 'wrong password');
    expect(screen.queryByText('गलत Master Password')).not.toBeInTheDocument();
    await waitFor(() => expect(tries).toHaveBeenCalledTimes(1));
    // Waiting for the try's own result means it has failed by now, so the missing message below
    // shows that the form stays silent about it and not that it is still busy.
    expect(await tries.mock.results[0]!.value).toBeUndefined();
    expect(screen.queryByText('गलत Master Password')).not.toBeInTheDocument();
    // The done key is what turns a failed try into a message.
    pressDone('Master Password');
    expect(await screen.findByText('गलत Master Password')).toBeInTheDocument();

    await unlock();
    // The last call is compared because the number of tries before it is of no interest here. The
    // failed ones handed out no session, hence the single entry below.
    expect(tries.mock.calls.at(-1)).toEqual([masterPassword]);
    expect(unlocked).toHaveLength(1);
  });

  it('takes in the captured logins at unlock and files one through Move to…, once a profile exists', async () => {
    await vault.session();
    // Put in the phone-side inbox before the unlock, because that is when captures are taken in.
    vault.native.capture({ site: 'com.example.bank', label: 'Example Bank', username: 'asha', password: 'p1' });
    openVault();
    await unlock();
    expect(await screen.findByText('नए save हुए passwords — दबाकर रखें, फिर "Move to…"')).toBeInTheDocument();
    // The inbox is emptied once the vault has the login; the next test covers what happens when
    // that step fails.
    await waitFor(() => expect(vault.native.inbox).toEqual([]));

    // Without a profile there is nowhere to move to, so the menu item leads to a hint and not to
    // the dialog.
    fireEvent.click(screen.getByText('Example Bank'));
    fireEvent.click(await screen.findByText('Move to…'));
    expect(await screen.findByText('पहले "नया Profile" से एक profile बनाएं।')).toBeInTheDocument();

    fireEvent.click(await screen.findByRole('button', { name: 'नया Profile' }));
    type('Profile का नाम', '  Asha  ');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Asha')).toBeInTheDocument();
    // The captured login is still unfiled and does not count towards the new profile.
    expect(screen.getByText('0 passwords')).toBeInTheDocument();

    // A long press reaches the page as a context menu event and opens the same menu as the tap
    // above.
    fireEvent.contextMenu(screen.getByText('Example Bank'));
    fireEvent.click(await screen.findByText('Move to…'));
    const dialog = await screen.findByRole('dialog', { name: 'Move to…' });
    // No profile is picked first: the single one there is already chosen when the dialog opens.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Move' }));
    expect(await screen.findByText('1 passwords')).toBeInTheDocument();
    // The counts and the unfiled list come from two reads; the list may arrive a moment later.
    await waitFor(() => expect(screen.queryByText('Example Bank')).not.toBeInTheDocument());
    const [entity] = await vault.repo.entities();
    // Moved to the profile without a category, so the category is null.
    expect((await vault.repo.entries({ entityId: entity!.id })).map((e) => [e.serviceName, e.categoryId])).toEqual([['Example Bank', null]]);
  });

  // The two cases break the hand-over at different points: reading the captures, and removing them
  // from the inbox afterwards. In both the login must stay on the phone side, so that it isn't
  // lost, and the unlock must go on.
  it.each(['inbox', 'removeFromInbox'])('keeps the captures in the phone-side inbox when %s fails, and still shows the list', async (failing) => {
    await vault.session();
    vault.native.capture({ site: 'com.example.bank', label: 'Example Bank', username: '', password: 'p1' });
    // Set before the unlock, since the call that is to fail is made during it.
    vault.native.failNext(failing);
    openVault();
    await unlock();
    await screen.findByText('"नया Profile" से अपना, परिवार या company का profile बनाएं।');
    expect(vault.native.inbox).toHaveLength(1);
  });

  it('deletes an inbox entry from its menu without asking', async () => {
    // Stored without a profile, which makes it an inbox entry.
    await vault.store({ serviceName: 'Old Mail', password: 'x' });
    openVault();
    await unlock();
    fireEvent.click(await screen.findByText('Old Mail'));
    // Once Delete is there the menu is open, so the check for a missing favourite item looks at
    // the real menu.
    const remove = await screen.findByText('Delete');
    // Only an entry of a profile can be a favourite of it.
    expect(screen.queryByText('Favourite बनाएं')).not.toBeInTheDocument();
    fireEvent.click(remove);
    // The row goes straight after the tap, with no question to answer in between.
    await waitFor(() => expect(screen.queryByText('Old Mail')).not.toBeInTheDocument());
    expect(await vault.repo.entries()).toEqual([]);
  });

  it('searches every profile and the inbox, names each result’s profile, and says when nothing matched', async () => {
    await vault.repo.addEntity('Family');
    const [family] = await vault.repo.entities();
    // Both names contain "Mail" while the search below is for "mail", so upper and lower case must
    // not matter. One entry lies in a profile and the other in the inbox, so a hit on both shows
    // that the search covers the two places.
    await vault.store({ serviceName: 'Mail of Ravi', entityId: family!.id, username: 'ravi@example.com', password: 'a' });
    await vault.store({ serviceName: 'Mail inbox', username: 'asha', password: 'b' });
    openVault();
    await unlock();
    fireEvent.change(searchField(), { target: { value: 'mail' } });
    expect(await screen.findByText('Family · ravi@example.com')).toBeInTheDocument();
    // An inbox entry has no profile to name, so the inbox's own heading stands before the user
    // name.
    expect(screen.getByText('नया (Move करें) · asha')).toBeInTheDocument();
    fireEvent.change(searchField(), { target: { value: 'nothing like it' } });
    expect(await screen.findByText('कोई एंट्री नहीं मिली।')).toBeInTheDocument();
    fireEvent.change(searchField(), { target: { value: '' } });
    expect(await screen.findByText('1 passwords')).toBeInTheDocument();
  });

  it('locks when the app goes to the background and on Lock: the editor above closes, the key is zeroed, the unlock form shows', async () => {
    await vault.repo.addEntity('Asha');
    const [asha] = await vault.repo.entities();
    await vault.store({ serviceName: 'Bank A', entityId: asha!.id, password: 'secret' });
    const unlocked = openVault();
    await unlock();
    fireEvent.click(await screen.findByText('Asha'));
    fireEvent.click(await screen.findByText('Bank A'));
    await screen.findByRole('heading', { name: 'Account' });
    // Puts the plain password on the screen, so that the lock has something to take away.
    fireEvent.click(await screen.findByRole('button', { name: 'Show' }));
    expect(await screen.findByDisplayValue('secret')).toBeInTheDocument();

    // Going to the background is enough; the lock does not wait for the app to come back.
    vault.lifecycle.set('paused');
    expect(await screen.findByRole('heading', { name: 'Master Password डालें' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Account' })).not.toBeInTheDocument();
    expect(screen.queryByDisplayValue('secret')).not.toBeInTheDocument();
    expect(unlocked[0]!.closed).toBe(true);
    const [entry] = await vault.repo.entries();
    // A closed session answers undefined instead of the password, even for an entry it could read
    // before.
    expect(await unlocked[0]!.decrypt(entry!.passwordEnc)).toBeUndefined();
    // The form is a fresh one, and unlocks again.
    expect(screen.getByLabelText('Master Password')).toHaveValue('');
    await unlock();
    // The second unlock hands over a session of its own; the first stays closed.
    expect(unlocked).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Lock' }));
    expect(await screen.findByRole('heading', { name: 'Master Password डालें' })).toBeInTheDocument();
    // The button closes the session just as going to the background did.
    expect(unlocked[1]!.closed).toBe(true);
  });

  it('stays open while its import chooser is in front, and locks on leaving once the chooser closed', async () => {
    await vault.session();
    await vault.repo.addEntity('Asha');
    openVault();
    await unlock();
    // Clicking the file input would open the browser's chooser. The click is replaced by nothing,
    // so the chooser counts as open until the test itself sends the event that ends it.
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    fireEvent.click(await screen.findByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText(csvImportItem));
    await waitFor(() => expect(clicks).toHaveBeenCalledTimes(1));
    // This flag is what keeps the vault open while the app is paused. It has to be set before the
    // pause below, or the vault would lock and the chosen file would come back to a closed
    // session.
    expect(systemScreens.inFront).toBe(true);
    vault.lifecycle.set('paused');
    vault.lifecycle.set('resumed');
    // The Lock button is part of the unlocked page, so its presence shows that the pause did not
    // lock.
    expect(screen.getByRole('button', { name: 'Lock' })).toBeInTheDocument();

    clicks.mockRestore();
    // Browsers send "cancel" to the input when the chooser is dismissed without a file; that must
    // clear the flag too, or the vault would stay open on every later pause.
    fireEvent(document.querySelector('input[type="file"]')!, new Event('cancel'));
    await waitFor(() => expect(systemScreens.inFront).toBe(false));
    // The same pause as before, now without a chooser in front, locks.
    vault.lifecycle.set('paused');
    expect(await screen.findByRole('heading', { name: 'Master Password डालें' })).toBeInTheDocument();
  });

  it('resets a forgotten password only with a key that opens this vault; other answers leave it locked', async () => {
    await vault.session();
    // Used up in order, one for each press of the link: an error with a message, no key at all,
    // and a key that doesn't belong to this vault.
    const answers: (() => Promise<Uint8Array | undefined>)[] = [
      () => Promise.reject(new EscrowException('इस Google account के लिए कोई recovery key जमा नहीं है।')),
      () => Promise.resolve(undefined),
      () => Promise.resolve(randomBytes(32)),
    ];
    const unlocked = openVault(() => answers.shift()!());
    const forgot = await screen.findByRole('button', { name: 'Master Password भूल गए?' });

    fireEvent.click(forgot);
    expect(await screen.findByText('इस Google account के लिए कोई recovery key जमा नहीं है।')).toBeInTheDocument();

    fireEvent.click(forgot);
    // Three answers less the two taken leave one, so the second press has been served before the
    // missing form is checked.
    await waitFor(() => expect(answers).toHaveLength(1));
    expect(screen.queryByText('नया Master Password बनाएं')).not.toBeInTheDocument();

    // The form for the new password opens on receiving a key of any origin; whether it fits the
    // vault shows only after Save.
    fireEvent.click(forgot);
    await screen.findByText('नया Master Password बनाएं');
    type('नया Master Password', 'new password 1');
    type('नया दोबारा लिखें', 'new password 1');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('इस Vault के लिए recovery चालू नहीं हुई थी।')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Master Password डालें' })).toBeInTheDocument();
    // Nothing was unlocked on the way, and the refused password must not open the vault
    // afterwards.
    expect(unlocked).toEqual([]);
    expect(await vault.repo.unlock('new password 1')).toBeUndefined();
  });

  it('resets the password with the deposited recovery key and opens the vault', async () => {
    // Making a recovery key takes an open session, and it is the step left out of the test before,
    // where recovery was never turned on.
    const recoveryKey = (await vault.repo.newRecoveryKey(await vault.session()))!;
    // The screen gets a copy, so whatever it does to the bytes leaves the array held here as it
    // was.
    const unlocked = openVault(() => Promise.resolve(recoveryKey.slice()));
    fireEvent.click(await screen.findByRole('button', { name: 'Master Password भूल गए?' }));
    await screen.findByLabelText('नया Master Password');
    type('नया Master Password', 'new password 1');
    // Differs in the last digit alone, so the length passes and the comparison has to refuse it.
    type('नया दोबारा लिखें', 'new password 2');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('दोनों Password एक जैसे नहीं हैं')).toBeInTheDocument();
    type('नया दोबारा लिखें', 'new password 1');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Master Password बदल गया।')).toBeInTheDocument();
    await screen.findByRole('textbox', { name: 'Service / username ढूंढें' });
    // The reset itself opens the vault: nothing was typed into the unlock form.
    expect(unlocked).toHaveLength(1);
    expect(await vault.repo.unlock('new password 1')).toBeDefined();
  });

  it('changes the master password after a wrong old one is refused', async () => {
    await vault.session();
    openVault();
    await unlock();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText('Master Password बदलें'));
    // The new password is valid and typed alike twice, so the old one is the sole reason for the
    // refusal.
    type('पुराना Master Password', 'not the one');
    type('नया Master Password', 'brand new 123');
    type('नया दोबारा लिखें', 'brand new 123');
    fireEvent.click(screen.getByRole('button', { name: 'बदलें' }));
    expect(await screen.findByText('गलत Master Password')).toBeInTheDocument();
    // The dialog stayed open with the new password still in its fields, so correcting the old one
    // is enough.
    type('पुराना Master Password', masterPassword);
    pressDone('नया दोबारा लिखें');
    expect(await screen.findByText('Master Password बदल गया।')).toBeInTheDocument();
    expect(await vault.repo.unlock('brand new 123')).toBeDefined();
    // The old password must stop working, not just the new one start.
    expect(await vault.repo.unlock(masterPassword)).toBeUndefined();
  });

  it('shows the error in place of the form when the vault cannot be read', async () => {
    // Closed before the screen opens, so its very first read fails.
    await vault.db.close();
    openVault();
    // The pattern asks for some text after "Error: ", so an empty message would not pass.
    expect(await screen.findByText(/^Error: .+/)).toBeInTheDocument();
    expect(screen.queryByLabelText('Master Password')).not.toBeInTheDocument();
  });

  it('shows the autofill service’s state and log, or the error when asking fails', async () => {
    await vault.session();
    // The blank lines at the end must not show up in the dialog or in the copied text.
    vault.native.log = 'captured 2 logins\n\n';
    openVault();
    await unlock();
    const check = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      fireEvent.click(await screen.findByText('Autofill जांच'));
      return screen.findByRole('dialog', { name: 'Autofill जांच' });
    };
    let dialog = await check();
    // The raw text is compared because the text query folds a line break into a space; the exact
    // form is the state, a line break, then the log.
    expect(within(dialog).getByText(/^service: on/).textContent).toBe('service: on\ncaptured 2 logins');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy' }));
    await waitFor(() => expect(vault.clipboard).toEqual(['service: on\ncaptured 2 logins']));
    // Copying leaves the dialog open; it closes by its own button.
    expect(dialog).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The old dialog has to be gone first, or the next check could find it again in place of the
    // new one.
    await waitFor(() => expect(dialog).not.toBeInTheDocument());

    // The second value is the message of the failure, shown after "Error: ".
    vault.native.failNext('log', 'service gone');
    dialog = await check();
    expect(within(dialog).getByText('Error: service gone')).toBeInTheDocument();
  });

  it('imports a picked CSV file after its preview, only once there is a profile, and refuses a file that is no export', async () => {
    await vault.session();
    openVault();
    await unlock();
    const chooseCsv = async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'More' }));
      fireEvent.click(await screen.findByText(csvImportItem));
    };
    const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
    // Keeps the chooser from opening and counts the attempts: none without a profile, one after
    // it.
    const clicks = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    await chooseCsv();
    expect(await screen.findByText('पहले "नया Profile" से एक profile बनाएं।')).toBeInTheDocument();
    expect(clicks).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'नया Profile' }));
    type('Profile का नाम', 'Asha');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('0 passwords');
    await chooseCsv();
    await waitFor(() => expect(clicks).toHaveBeenCalledTimes(1));
    expect(picker()).toHaveAttribute('accept', '.csv');
    // The header has name, url and username but no password column, so the file is refused before
    // a preview.
    fireEvent.change(picker(), { target: { files: [new File(['name,url,username\nx,y,z\n'], 'x.csv')] } });
    expect(await screen.findByText(noPasswordColumn)).toBeInTheDocument();

    // Carries what real exports may hold: a byte order mark before the header, line ends of two
    // characters, and a quoted password with a comma in it. Split at that comma, the password
    // would come out wrong.
    fireEvent.change(picker(), { target: { files: [new File(['\uFEFFname,url,username,password\r\nSBI,https://sbi.example,ravi,"p,1"\r\n'], 'logins.csv')] } });
    await screen.findByRole('heading', { name: csvImportTitle });
    fireEvent.click(await screen.findByRole('button', { name: importButton }));
    await screen.findByText(importedText({ added: 1, updated: 0, skipped: 0 }));
    expect(await screen.findByText('1 passwords')).toBeInTheDocument();
    const [entry] = await vault.repo.entries();
    // The quotes are gone and the comma is kept: "p,1" in the file is stored as p,1.
    expect(await (await vault.session()).decrypt(entry!.passwordEnc)).toBe('p,1');
    expect(picker().value).toBe('');
    clicks.mockRestore();
  });

  it('moves a profile up and down from its options, offering only the ways it can go', async () => {
    await vault.session();
    for (const name of ['Ravi', 'Asha', 'Firm']) await vault.repo.addEntity(name);
    openVault();
    await unlock();
    // Reads the profiles in the order they are drawn, from the labels of their rename buttons.
    const order = () => screen.getAllByRole('button', { name: /^Rename / }).map((button) => button.getAttribute('aria-label'));
    const choose = async (profile: string, item?: string) => {
      // A MUI menu left open hides the page behind it from role queries, so without an item to
      // press the helper closes it with Escape; otherwise the next options button could not be
      // found.
      fireEvent.click(await screen.findByRole('button', { name: `${profile} के options` }));
      const items = (await screen.findAllByRole('menuitem')).map((menuItem) => menuItem.textContent);
      if (item) fireEvent.click(screen.getByRole('menuitem', { name: item }));
      else fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
      return items;
    };
    // Ravi stands first and can only go down; Asha in the middle can go both ways.
    expect(await choose('Ravi')).toEqual([moveDownItem]);
    expect(await choose('Asha')).toEqual([moveUpItem, moveDownItem]);
    // From Ravi, Asha, Firm, moving Firm up one place gives Ravi, Firm, Asha. Moving Ravi down
    // from there gives Firm, Ravi, Asha.
    await choose('Firm', moveUpItem);
    await waitFor(() => expect(order()).toEqual(['Rename Ravi', 'Rename Firm', 'Rename Asha']));
    await choose('Ravi', moveDownItem);
    await waitFor(() => expect(order()).toEqual(['Rename Firm', 'Rename Ravi', 'Rename Asha']));
    // The new order must be the stored one, not just the drawn one.
    expect((await vault.repo.entities()).map((e) => e.name)).toEqual(['Firm', 'Ravi', 'Asha']);
  });

  it('lists in the security check a password not changed for over a year, with when it last changed', async () => {
    await vault.session();
    await vault.repo.addEntity('Asha');
    const [asha] = await vault.repo.entities();
    const bank = await vault.store({ serviceName: 'Bank', entityId: asha!.id, password: 'Ghar-ki-chaabi-42-Pune' });
    await vault.store({ serviceName: 'Mail', entityId: asha!.id, password: 'Doosri-chaabi-77-Nashik' });
    // Sets the date of the last change back by hand. An UPDATE touches only a row that exists, so
    // storing the entry must already have written its date under this key.
    await vault.db.execute('UPDATE settings SET value = ? WHERE key = ?', ['2024-01-15T10:00:00.000', `vault_password_changed:${bank.id}`]);
    openVault();
    await unlock();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByText(securityCheckTitle));
    // The heading carries the number of entries listed, here one.
    const old = await screen.findByRole('region', { name: oldHeading(1) });
    expect(within(old).getByText('Bank')).toBeInTheDocument();
    expect(within(old).getByText(/15 Jan 2024/)).toBeInTheDocument();
    // Mail was stored during this test, so its password is too young for the list.
    expect(within(old).queryByText('Mail')).not.toBeInTheDocument();
  });

  describe('export', () => {
    /** The files handed to the share sheet, which takes every file. */
    let shared: File[];
    // Runs after the outer setup, so it fills a fresh vault. The password holds a comma and
    // quotes, the characters that CSV has to quote.
    beforeEach(async () => {
      shared = [];
      // Puts a share sheet on the browser's navigator that accepts one file or more and keeps what
      // it is given.
      Object.assign(navigator, {
        canShare: ({ files }: ShareData) => (files?.length ?? 0) > 0,
        share: ({ files }: ShareData) => Promise.resolve(void shared.push(...(files ?? []))),
      });
      await vault.session();
      await vault.repo.addEntity('Asha');
      const [asha] = await vault.repo.entities();
      await vault.store({ serviceName: 'SBI', entityId: asha!.id, username: 'asha', password: 'p, "1"' });
      openVault();
      await unlock();
    });
    // The navigator outlives a single test, so what was added to it is removed again.
    afterEach(() => {
      Reflect.deleteProperty(navigator, 'canShare');
      Reflect.deleteProperty(navigator, 'share');
    });
    const choose = async (item: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      fireEvent.click(await screen.findByText(item));
      return screen.findByRole('dialog');
    };
    // The stored entry as an import row, the form in which the exported file is read back.
    const asha = { name: 'SBI', url: '', username: 'asha', password: 'p, "1"', notes: '' };

    // The file itself is written and shared in the journey: jsdom's buffers are not those the Node crypto takes.
    it('asks for the KDBX file password twice, 8 characters at least, with its strength shown', async () => {
      const dialog = await choose(exportItems.kdbx);
      type(kdbxPasswordLabel, 'short');
      fireEvent.click(within(dialog).getByRole('button', { name: exportButton }));
      expect(await within(dialog).findByText('कम से कम 8 अक्षर रखें')).toBeInTheDocument();
      // Both are 16 characters long with the last two digits swapped, so the length passes and the
      // comparison refuses.
      type(kdbxPasswordLabel, 'file password 42');
      type(kdbxAgainLabel, 'file password 24');
      pressDone(kdbxAgainLabel);
      expect(await within(dialog).findByText('दोनों Password एक जैसे नहीं हैं')).toBeInTheDocument();
      // The strength is announced as a status whose text ends in "Password"; its rating is left
      // open here.
      expect(await within(dialog).findByRole('status')).toHaveTextContent(/Password$/);
      expect(shared).toEqual([]);
    });

    it('shares the plain CSV only after its warning and the master password typed again', async () => {
      const dialog = await choose(exportItems.csv);
      expect(within(dialog).getByText(csvWarning)).toBeInTheDocument();
      type(masterAgainLabel, 'not the one');
      pressDone(masterAgainLabel);
      expect(await within(dialog).findByText('गलत Master Password')).toBeInTheDocument();
      // After a wrong master password no file may have left the app.
      expect(shared).toEqual([]);
      type(masterAgainLabel, masterPassword);
      fireEvent.click(within(dialog).getByRole('button', { name: exportButton }));
      expect(await screen.findByText(exportedMessage)).toBeInTheDocument();
      expect(shared.map((file) => [file.name, file.type])).toEqual([['kavlo-vault.csv', 'text/csv']]);
      // Reading the file back with the importer shows that the two agree on the format: the
      // password with its comma and quotes returns unchanged.
      expect(importRowsOfCsv(await shared[0]!.text()).rows).toEqual([asha]);
    });
  });
});
