/*
 * Drives the backup screen through its buttons and dialogs, then checks the outcome on the screen,
 * on the phone and in the emulated Drive. A test usually prepares phones through the service
 * objects first, often one phone whose backup a second one restores, and opens the screen
 * afterwards. The screen gets the same service objects the test holds, so a test can start a
 * backup behind the screen's back or read the status it shows. Servers are started before a test
 * and closed after it, once the phones that use them are closed. The last block checks the
 * one-line backup summary without rendering anything.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeStorageSpace } from '../platform/storage_space_fake';
import { databaseFile } from '../db/app_database';
import { damagedMessage, foreignMessage } from '../services/backup';
import { firstStatus, type BackupStatus } from '../services/backup_status';
import {
  demoEmail,
  fillPhone,
  masterPassword,
  newPhone,
  phoneState,
  startBackupServers,
  type BackupServers,
  type TestPhone,
} from '../services/backup_test_phone';
import { renderOpener } from '../test_kit/in_app';
import { appTheme } from '../theme';
import { showDateTime } from '../util/format';
import { BackupScreen, backupTileLine } from './backup_screen';
import { showSize } from './documents/show_size';

// Every step runs on the real encrypted engine and the Drive emulator.
configure({ asyncUtilTimeout: 15_000 });

// The phone side runs in Node here. jsdom brings a Blob that Node's fetch cannot send and typed
// arrays of its own realm, which the arrays that Node's structuredClone and WebCrypto make are
// not instances of; a browser has one realm. So this file uses Node's, as the page would its own.
const jsdomGlobals = { Blob: globalThis.Blob, Uint8Array: globalThis.Uint8Array, ArrayBuffer: globalThis.ArrayBuffer };
// structuredClone builds its results in Node's own realm, so their constructors are the classes
// that Node's arrays are instances of. The jsdom versions were saved when the module loaded,
// before this swap; saving them later would keep Node's classes instead.
beforeAll(() => {
  Object.assign(globalThis, {
    Blob: NodeBlob,
    Uint8Array: structuredClone(new Uint8Array()).constructor,
    ArrayBuffer: structuredClone(new ArrayBuffer(0)).constructor,
  });
});
afterAll(() => {
  Object.assign(globalThis, jsdomGlobals);
});

/**
 * Assigned anew before each test. The helpers read it when they are called, so they must not run
 * while the tests are still being collected.
 */
let servers: BackupServers;
const phones: TestPhone[] = [];
/**
 * Creates a phone on the current servers and records it for closing after the test. Tests should
 * get phones from here: one made with newPhone directly would not be closed by afterEach.
 */
const phone = async (options?: Parameters<typeof newPhone>[1]) => {
  const made = await newPhone(servers, options);
  phones.push(made);
  return made;
};

// The servers are started per test because several tests depend on what the account holds, such as
// the one that expects no backup in it at all.
beforeEach(async () => {
  servers = await startBackupServers();
});
// splice(0) hands over the phones and empties the list in one step, so the next test does not
// close them a second time. Phones close one by one before the servers they talk to.
afterEach(async () => {
  for (const made of phones.splice(0)) await made.close();
  await servers.close();
});

/**
 * One instance serves all the tests, so a test that changed it would affect the later ones. The
 * first test relies on its initial state for the storage warning.
 */
const space = new FakeStorageSpace();

/** The backup screen of the phone, opened from a home page as the dashboard opens it. */
async function openBackupScreen(target: TestPhone): Promise<void> {
  // The screen works on the phone's own backup, escrow and vault objects, not on copies, so what a
  // test does to them directly shows on the open screen.
  renderOpener(() => <BackupScreen backup={target.backup} escrow={target.escrow} vault={target.vault} space={space} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  // Waiting for the heading lets callers query the fixed parts of the screen at once. Text that
  // depends on later work, such as the account address, still needs a findBy query.
  await screen.findByRole('heading', { name: 'Backup' });
}

/**
 * A function rather than a stored element: the query runs afresh at each call and so finds the
 * button as it is after the latest render. It throws if the button is absent.
 */
const backUpButton = () => screen.getByRole('button', { name: /अभी backup लें/ });
const restoreButton = () => screen.getByRole('button', { name: 'Backup से restore करें' });
/** The explanation as the queries see it, runs of spaces collapsed (the address may be empty). */
const explanation = (email: string) =>
  `Backup ${email} के Google Drive में जाता है, दिन में एक बार (शाम 8 बजे के बाद app खुलने पर)। वह Master Password से lock रहता है; उसके बिना कोई उसे नहीं पढ़ सकता।`.replace(/ +/g, ' ');

/**
 * Only the first button is waited for. The second is checked at once, so both have to become
 * enabled together.
 */
async function expectIdle(): Promise<void> {
  await waitFor(() => expect(restoreButton()).toBeEnabled());
  expect(backUpButton()).toBeEnabled();
}

/** A backup of a phone with data in every section, in the demo account. */
async function backedUpPhone(): Promise<TestPhone> {
  // Goes through the services alone, with no screen, so the caller can still open the screen of
  // this phone or of another one.
  const a = await phone();
  await fillPhone(a);
  await a.backup.backUpNow();
  return a;
}

/** Two backups of one phone in the demo account, a day apart; only the newer one holds a second diary entry. */
async function twoBackups(): Promise<{ older: Date; newer: Date }> {
  // The phone reads its clock through a closure over this variable, so assigning a new date moves
  // the time of the same phone. Months count from 0: the two backups fall on 1 and 2 May 2024,
  // both at 21:30.
  let now = new Date(2024, 4, 1, 21, 30);
  const a = await phone({ now: () => now });
  await fillPhone(a);
  await a.backup.backUpNow();
  // Keeps the first date. The clock variable is later given a new Date object instead of having
  // this one changed, so the value here stays at 1 May.
  const older = now;
  now = new Date(2024, 4, 2, 21, 30);
  await a.diary.save({ id: null, entryDate: now, mood: null, moodManual: false, content: 'अगले दिन की बात', contentDelta: null, voiceNotes: [] });
  // The second backup turns the first into the previous one. The new diary entry must be saved
  // before it, because that entry is how tests tell the two backups apart.
  await a.backup.backUpNow();
  return { older, newer: now };
}

/** Writes random bytes over a remote file, as a fault on the Drive's side would. */
async function damageRemote(name: string): Promise<void> {
  // The name has to exist in the demo account. If it does not, reading the id below throws and the
  // test stops there.
  const file = servers.drive.files(demoEmail).find((f) => f.name === name)!;
  const path = servers.drive.contentPath(file.id);
  // The replacement is as long as the original, so the damage lies in the content alone and a
  // comparison of sizes would not reveal it.
  await writeFile(path, randomBytes((await readFile(path)).length));
}

/** Changes bytes inside one page of the phone's database file, where the page check finds them. */
async function damageDatabase(target: TestPhone): Promise<void> {
  // The r+ mode opens an existing file for writing without emptying it. With w the database would
  // be truncated, which is a different fault from a damaged page.
  const file = await open(join(target.databases, databaseFile), 'r+');
  try {
    // Overwrites 64 bytes starting at offset 2 * 4096 + 512 = 8704, so bytes 8704 to 8767. The
    // start of the file stays intact.
    await file.write(randomBytes(64), 0, 64, 2 * 4096 + 512);
  } finally {
    await file.close();
  }
}

/** The diary of the phone, as its list shows it. */
const diaryOf = async (target: TestPhone) => (await target.diary.list()).map((e) => e.content);

/** Types the master password into the restore's password dialog and restores. */
async function restoreWithPassword(): Promise<void> {
  // Waits for the dialog, so it can be called when the dialog is already open as well as right
  // after the tap that leads to it.
  const dialog = await screen.findByRole('dialog', { name: 'Master Password' });
  fireEvent.change(within(dialog).getByLabelText('Backup का Master Password'), { target: { value: masterPassword } });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
}

/** The sentences of the restore confirmation about what replaces what. */
const replacedText = (time: Date) =>
  `${showDateTime(time)} का backup इस फोन पर आ जाएगा।\n\nइस फोन में अभी जो diary, passwords, हिसाब और documents हैं, वे हट जाएंगे और उनकी जगह backup का data आएगा।`;

/**
 * The first text is the message after a finished backup, the second a lasting note on the screen.
 * A string query matches the whole text, so neither is mistaken for the other although they share
 * most of their words.
 */
const noRecoveryMessage = 'Backup हो गया। पर इसमें recovery key नहीं है: Master Password भूलने पर यह backup नहीं खुलेगा।';
const recoveryNote = 'Backup में recovery key नहीं है: Master Password भूलने पर backup नहीं खुलेगा।';
const secondEmail = 'second.user@kavlo-demo.local';

/** Opens the restore from the screen up to the password dialog. */
async function askForPassword(): Promise<HTMLElement> {
  // Accepts whichever backup the confirmation has preselected. Tests that choose another one, or
  // check the confirmation itself, go through these steps on their own.
  fireEvent.click(restoreButton());
  const confirm = await screen.findByRole('dialog', { name: 'Backup से restore करें?' });
  fireEvent.click(within(confirm).getByRole('button', { name: 'Restore' }));
  return screen.findByRole('dialog', { name: 'Master Password' });
}

describe('BackupScreen', () => {
  it('backs up on request, with its spinner and both buttons disabled while it runs, then shows the time and the account', async () => {
    const a = await phone();
    await fillPhone(a);
    await openBackupScreen(a);
    expect(screen.getByText('अभी तक कोई backup नहीं हुआ')).toBeInTheDocument();
    expect(screen.getByText(explanation(''))).toBeInTheDocument();
    expect(await within(screen.getByRole('region', { name: 'Storage' })).findByText('Storage सुरक्षित नहीं है')).toBeInTheDocument();

    // The 400 ms delay on one listing keeps the backup running long enough to observe the disabled
    // buttons and the spinner. It has to be set before the tap, and the backup still succeeds.
    servers.drive.fail('list', { delayMs: 400, times: 1 });
    fireEvent.click(backUpButton());
    await waitFor(() => expect(restoreButton()).toBeDisabled());
    expect(backUpButton()).toBeDisabled();
    expect(within(backUpButton()).getByRole('progressbar')).toBeInTheDocument();

    // The vault was opened before the account was known: this backup has no recovery key, and says so.
    expect(await screen.findByText(noRecoveryMessage)).toBeInTheDocument();
    // The expected time comes from the backup status, not from a clock read in the test, so the
    // two cannot differ by a minute. It is set by now because the message above follows a finished
    // backup.
    expect(screen.getByText(`आखिरी backup: ${showDateTime(a.backup.status.value.last!)}`)).toBeInTheDocument();
    expect(await screen.findByText(explanation('demo.user@kavlo-demo.local'))).toBeInTheDocument();
    await expectIdle();
    expect(within(backUpButton()).queryByRole('progressbar')).toBeNull();
  });

  it('shows the error of an automatic backup in the error colour, disables both buttons while one runs, and drops the error when one succeeds', async () => {
    const a = await phone({ signedIn: false });
    await fillPhone(a);
    // The automatic backup does not reject when sign-in is missing; it leaves its error in the
    // status. The screen opens afterwards and so has to show an error it did not see happen.
    await a.backup.backUpIfDue();
    await openBackupScreen(a);
    const error = screen.getByText('Backup के लिए Google sign in चाहिए।');
    expect(error).toHaveStyle({ color: appTheme().palette.error.main });

    a.signIn.current = servers.account('demo.user@kavlo-demo.local');
    servers.drive.fail('list', { delayMs: 400, times: 1 });
    // The promise is kept and not awaited yet, so the buttons can be checked while the backup
    // runs. Awaiting it here would let the running state pass unseen.
    const automatic = a.backup.backUpIfDue();
    await waitFor(() => expect(backUpButton()).toBeDisabled());
    expect(restoreButton()).toBeDisabled();
    await automatic;
    await expectIdle();
    expect(screen.queryByText('Backup के लिए Google sign in चाहिए।')).toBeNull();
  });

  it('with no backup in the account, a restore says so and asks nothing', async () => {
    const b = await phone();
    await openBackupScreen(b);
    fireEvent.click(restoreButton());
    expect(await screen.findByText('इस account के Google Drive में कोई backup नहीं है।')).toBeInTheDocument();
    // Checked after the message has appeared, when the answer from the Drive is known. Right after
    // the tap the absence of a dialog would prove nothing.
    expect(screen.queryByRole('dialog')).toBeNull();
    await expectIdle();
  });

  it('cancelling either dialog changes nothing; an empty password does nothing; the done key restores, and a wrong password is told', async () => {
    await backedUpPhone();
    const b = await phone();
    await fillPhone(b);
    // Asking for the backups records the account on the phone, as every sign-in does.
    const time = (await b.backup.remoteBackups()).latest!.time!;
    // The snapshot has to follow the request above. Taken earlier, it would lack the recorded
    // account, and the comparison at the end would fail although no dialog had changed anything.
    const before = await phoneState(b);
    await openBackupScreen(b);

    fireEvent.click(restoreButton());
    const confirm = await screen.findByRole('dialog', { name: 'Backup से restore करें?' });
    // Text queries collapse whitespace, so a regular expression finds the element and its raw
    // textContent is compared. That way the blank line between the two sentences is checked too.
    expect(within(confirm).getByText(/का backup इस फोन पर आ जाएगा।/).textContent).toBe(replacedText(time));
    expect(within(confirm).getByText(`${demoEmail} के Google Drive का backup`)).toBeInTheDocument();
    // With a single backup in the account there is nothing to choose between, so no radio buttons
    // appear.
    expect(within(confirm).queryByRole('radio')).toBeNull();
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expectIdle();

    fireEvent.click(within(await askForPassword()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expectIdle();

    const dialog = await askForPassword();
    // The password field has not been touched yet, so this tap submits it empty. The dialog must
    // stay open, and the steps below go on using the same one.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));
    expect(screen.getByRole('dialog', { name: 'Master Password' })).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Backup का Master Password');
    expect(field).toHaveAttribute('type', 'password');
    fireEvent.change(field, { target: { value: 'galat password' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(await screen.findByText('गलत Master Password।')).toBeInTheDocument();
    await expectIdle();
    // One comparison covers all the attempts above: two cancelled dialogs, an empty password and a
    // wrong one.
    expect(await phoneState(b)).toEqual(before);
  });

  it('restores with the master password, says so and closes', async () => {
    await backedUpPhone();
    const b = await phone();
    await openBackupScreen(b);
    const dialog = await askForPassword();
    fireEvent.change(within(dialog).getByLabelText('Backup का Master Password'), { target: { value: masterPassword } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Restore' }));

    expect(await screen.findByText('Restore हो गया।')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Backup' })).toBeNull());
    expect(screen.getByRole('button', { name: 'open' })).toBeVisible();
    // This phone was never filled, so the entry can only have come from the other phone's backup.
    expect((await b.diary.list()).map((e) => e.content)).toEqual(['आज माँ से बात हुई']);
  });

  it('after "Master Password भूल गए?", the recovery key and a new master password, the restored vault opens with the new one', async () => {
    const a = await backedUpPhone();
    // The first backup made the account known, so handing over an unlocked session now can set up
    // the recovery key. The second backup is needed to carry that key to the Drive; the first one
    // was made without it.
    const session = (await a.vault.unlock(masterPassword))!;
    await a.backup.vaultUnlocked(session);
    session.close();
    await a.backup.backUpNow();

    const b = await phone();
    await openBackupScreen(b);
    fireEvent.click(within(await askForPassword()).getByRole('button', { name: 'Master Password भूल गए?' }));
    const ask = await screen.findByRole('dialog', { name: 'नया Master Password बनाएं' });
    fireEvent.change(within(ask).getByLabelText('नया Master Password'), { target: { value: 'Naya Ghar 2025' } });
    fireEvent.change(within(ask).getByLabelText('नया दोबारा लिखें'), { target: { value: 'Naya Ghar 2025' } });
    fireEvent.click(within(ask).getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Restore हो गया।')).toBeInTheDocument();
    // The old password must stop working, not just gain a second one beside it. Decrypting an
    // entry below then shows that the stored passwords are still readable after the change.
    expect(await b.vault.unlock(masterPassword)).toBeUndefined();
    const reopened = (await b.vault.unlock('Naya Ghar 2025'))!;
    expect(await reopened.decrypt((await b.vault.entries())[0]!.passwordEnc)).toBe('pass@SBI-1977');
    reopened.close();
  });

  it('asks before replacing the backup of another phone, naming the account, its date and size; Cancel leaves the Drive as it was, बदलें backs up over it', async () => {
    const a = await backedUpPhone();
    const b = await phone();
    await fillPhone(b);
    // Name, id and modification time together reveal a file that was added, removed, replaced or
    // rewritten, even if its name stayed the same.
    const drive = () => servers.drive.files(demoEmail).map((f) => [f.name, f.id, f.modifiedTime]);
    const before = drive();
    const theirs = (await b.backup.remoteBackups()).latest!;
    await openBackupScreen(b);

    fireEvent.click(backUpButton());
    let ask = await screen.findByRole('dialog', { name: 'दूसरे फोन का backup बदलें?' });
    expect(within(ask).getByText(/जो इस फोन ने नहीं बनाया/).textContent).toBe(
      `${demoEmail} के Google Drive में ${showDateTime(a.backup.status.value.last!)} का backup (${showSize(theirs.bytes)}) है, जो इस फोन ने नहीं बनाया।\n\nइस फोन का backup उसकी जगह लेगा; वह backup 'पिछला backup' बनकर Drive पर रहेगा।`,
    );
    // The dialog text above is built from the same reported size, so it would match whatever that
    // number was. This bounds the number itself.
    expect(theirs.bytes).toBeGreaterThan(700_000);
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancel' }));
    await expectIdle();
    expect(drive()).toEqual(before);
    // The refused backup's reason stays on the screen, with both ways out.
    expect(screen.getByText(foreignMessage)).toHaveStyle({ color: appTheme().palette.error.main });

    fireEvent.click(backUpButton());
    // The first dialog was closed by Cancel, so the new one has to be looked up again; buttons of
    // the old element would no longer be on the page.
    ask = await screen.findByRole('dialog', { name: 'दूसरे फोन का backup बदलें?' });
    fireEvent.click(within(ask).getByRole('button', { name: 'बदलें' }));
    expect(await screen.findByText(noRecoveryMessage)).toBeInTheDocument();
    await expectIdle();
    expect(screen.queryByText(foreignMessage)).toBeNull();
    const now = await b.backup.remoteBackups();
    expect(now.own).toBe(true);
    // The other phone's backup is kept, not overwritten: the record that was the latest before is
    // now the previous one, with its details unchanged.
    expect(now.previous).toEqual(theirs);
  });

  it('when the database of the phone fails its check, says so above the buttons once, and the restore brings the data back', async () => {
    await backedUpPhone();
    const b = await phone();
    await fillPhone(b);
    // The account already holds the first phone's backup, so this phone has to replace it
    // explicitly. The damage comes after this backup, which leaves an intact copy in the Drive to
    // restore from.
    await b.backup.backUpNow({ replace: true });
    await damageDatabase(b);
    // The failed attempt is what records the damage in the status, so it has to come before the
    // screen is opened and the notice is looked for.
    await expect(b.backup.backUpNow()).rejects.toThrow(damagedMessage);
    await openBackupScreen(b);

    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent(`Phone का data खराब है${damagedMessage}`);
    // The same sentence is both the damage notice and the error of the failed backup, and it must
    // not be shown twice.
    expect(screen.getAllByText(damagedMessage)).toHaveLength(1);
    // compareDocumentPosition returns a bit mask. If the button comes after the notice, the
    // FOLLOWING bit is set and 4 & 4 gives 4, which is truthy; if it came before, 2 & 4 would give
    // 0.
    expect(notice.compareDocumentPosition(backUpButton()) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    await askForPassword();
    await restoreWithPassword();
    expect(await screen.findByText('Restore हो गया।')).toBeInTheDocument();
    expect(b.backup.status.value.damaged).toBe(false);
    expect(await diaryOf(b)).toEqual(['आज माँ से बात हुई']);
  });

  it('offers the backup kept before the newest, names the account, and restores the chosen one', async () => {
    const { older, newer } = await twoBackups();
    const b = await phone();
    await openBackupScreen(b);

    fireEvent.click(restoreButton());
    const confirm = await screen.findByRole('dialog', { name: 'Backup से restore करें?' });
    expect(within(confirm).getByText(`${demoEmail} के Google Drive का backup`)).toBeInTheDocument();
    const newest = within(confirm).getByRole('radio', { name: /सबसे नया backup/ });
    const previous = within(confirm).getByRole('radio', { name: /पिछला backup/ });
    expect(newest).toBeChecked();
    expect(within(confirm).getByText(/का backup इस फोन पर आ जाएगा।/).textContent).toBe(replacedText(newer));
    expect(previous.closest('label')).toHaveTextContent(showDateTime(older));

    fireEvent.click(previous);
    // The sentence follows the selected radio button: it named the newer date above and names the
    // older one after the click, before anything is confirmed.
    expect(within(confirm).getByText(/का backup इस फोन पर आ जाएगा।/).textContent).toBe(replacedText(older));
    fireEvent.click(within(confirm).getByRole('button', { name: 'Restore' }));
    await restoreWithPassword();
    expect(await screen.findByText('Restore हो गया।')).toBeInTheDocument();
    // The newer backup also holds the entry of the next day, so a list with this single entry
    // proves that the older one was restored.
    expect(await diaryOf(b)).toEqual(['आज माँ से बात हुई']);
  });

  it('when the newest backup does not open, the next tap restores the one kept before it', async () => {
    await twoBackups();
    // The metadata file names the database file of the newest backup. Reading the name from it
    // makes sure the damage hits that backup and not the one kept before it.
    const meta = JSON.parse((await readFile(servers.drive.contentPath(servers.drive.files(demoEmail).find((f) => f.name === 'kavlo_meta.json')!.id))).toString('utf8')) as {
      database: string;
    };
    await damageRemote(meta.database);
    const b = await phone();
    await openBackupScreen(b);

    await askForPassword();
    await restoreWithPassword();
    // No tap on the restore button comes before this: after the failure the confirmation opens
    // again by itself, with the reason in it and the older backup already selected.
    const again = await screen.findByRole('dialog', { name: 'Backup से restore करें?' });
    expect(within(again).getByText('Backup का database नहीं खुल पाया।')).toHaveStyle({ color: appTheme().palette.error.main });
    expect(within(again).getByRole('radio', { name: /पिछला backup/ })).toBeChecked();
    fireEvent.click(within(again).getByRole('button', { name: 'Restore' }));
    await restoreWithPassword();
    expect(await screen.findByText('Restore हो गया।')).toBeInTheDocument();
    expect(await diaryOf(b)).toEqual(['आज माँ से बात हुई']);
  });

  it('switches the Google account: a cancelled chooser keeps the address, a chosen account takes the next backup', async () => {
    const a = await backedUpPhone();
    await openBackupScreen(a);
    expect(await screen.findByText(explanation(demoEmail))).toBeInTheDocument();

    const switchButton = screen.getByRole('button', { name: 'Google account बदलें' });
    // No chooser answer has been set on this phone yet, which stands for a cancelled choice. The
    // answer for the second account is set only after this case is checked.
    fireEvent.click(switchButton);
    await expectIdle();
    expect(screen.getByText(explanation(demoEmail))).toBeInTheDocument();

    a.signIn.chooserAnswer = secondEmail;
    fireEvent.click(switchButton);
    expect(await screen.findByText(explanation(secondEmail))).toBeInTheDocument();
    await expectIdle();
    fireEvent.click(backUpButton());
    expect(await screen.findByText(noRecoveryMessage)).toBeInTheDocument();
    // The message alone does not tell where the backup went. Looking into the second account's
    // files shows that the upload used the newly chosen account.
    expect(servers.drive.files(secondEmail).map((f) => f.name)).toContain('kavlo_meta.json');
  });

  it('with a vault and no recovery key in the backups, says so and turns it on with the master password; a wrong one is told', async () => {
    const a = await phone();
    await openBackupScreen(a);
    // No vault yet: nothing to recover.
    await expectIdle();
    expect(screen.queryByText(recoveryNote)).toBeNull();

    // The vault is created while the screen is already open, so the note below has to appear
    // without the screen being reopened.
    await fillPhone(a);
    fireEvent.click(backUpButton());
    expect(await screen.findByText(noRecoveryMessage)).toBeInTheDocument();
    expect(await screen.findByText(recoveryNote)).toBeInTheDocument();

    // Returns right after the tap without waiting for a result, because the calls below expect
    // different outcomes.
    const turnOn = async (password: string) => {
      fireEvent.click(screen.getByRole('button', { name: 'Recovery key चालू करें' }));
      const dialog = await screen.findByRole('dialog', { name: 'Recovery key चालू करें' });
      // The restore's password dialog offers this way out, but here no recovery key exists yet to
      // fall back on.
      expect(within(dialog).queryByRole('button', { name: 'Master Password भूल गए?' })).toBeNull();
      fireEvent.change(within(dialog).getByLabelText('Master Password'), { target: { value: password } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'चालू करें' }));
    };
    await turnOn('galat password');
    expect(await screen.findByText('गलत Master Password।')).toBeInTheDocument();
    await expectIdle();
    expect(await a.backup.recoveryReady()).toBe(false);

    await turnOn(masterPassword);
    // The match is on the whole text, so the longer message about a missing recovery key, which
    // begins with the same words, would not pass. Turning the key on therefore also makes a backup
    // that contains it.
    expect(await screen.findByText('Backup हो गया।')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText(recoveryNote)).toBeNull());
    expect(await a.backup.recoveryReady()).toBe(true);
    expect(await a.escrow.fetchRecoveryKey()).toBeDefined();
  });
});

describe('backupTileLine', () => {
  const last = new Date(2024, 4, 1, 21, 30);
  // The rows fix which state wins when several hold: a running backup, then damaged phone data,
  // another phone's backup, damaged files, and last the time of the latest backup. A row sets a
  // lower-ranked state as well, so swapping two checks in the function makes one fail.
  it.each<[string, Partial<BackupStatus>, string]>([
    ['none yet', {}, 'Backup अभी नहीं हुआ'],
    ['the last one', { last }, `आखिरी backup: ${showDateTime(last)}`],
    ['one running, whatever else is known', { last, running: true, damaged: true }, 'Backup चल रहा है…'],
    ['damaged phone data, before the backup of another phone', { last, damaged: true, foreign: true }, 'Phone का data खराब है — restore करें'],
    ['the backup of another phone in the account', { last, foreign: true, damagedFiles: 'x' }, 'Drive में दूसरे फोन का backup है'],
    ['stored files that did not read back intact', { last, damagedFiles: 'इस फोन पर "pan.jpg" खराब है…' }, 'कुछ files खराब हैं'],
  ])('%s', (_case, change, line) => {
    // Each row lists only what differs from the initial status; the empty row tests that status
    // itself.
    expect(backupTileLine({ ...firstStatus, ...change })).toBe(line);
  });
});
