/*
 * Runs the backup journeys end to end: phones, each a separate browser profile, back up to and
 * restore from a Drive emulator that the test can inspect directly. A fresh demo server is made
 * before each test and kept in the shared `server` variable, so files written by one journey never
 * count in another. Data is made through the app's own screens, backed up, then checked both as
 * files on the emulator and as counts and texts after a restore. The last two journeys damage the
 * browser's private storage between two openings of the app, to check what is reported and what
 * survives.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DemoServer } from '../../dev/demo_server';
import { drawsDevanagari, expectNoOverlap, still, stillAtBothWidths, trackedPhone, confirmScreenLock } from './harness';
import { demoEmail, masterPassword, newPhoneOf, ownDemoServer, restoreWithPassword, vaultAndFirstBackup } from './backup_steps';
import { back, makeData, makeVault, openDocuments, tile, top, writeDiary, type DataTexts } from './make_data';

let server: DemoServer;
beforeEach(async () => {
  // Replaces the server before each test, so the Drive account starts empty; the exact file lists
  // checked below depend on that.
  server = await ownDemoServer('backup');
});

/**
 * Reads `server` when called, not when defined, because the variable is only filled in by the hook
 * above.
 */
const newPhone = () => newPhoneOf(server);

/**
 * The restored phone is searched for some of these literals again (the diary line, 'Ghar',
 * 'Identity'), so a change here must be repeated in those checks.
 */
const texts: DataTexts = {
  masterPassword,
  diary: 'आज माँ से बात हुई',
  reminder: 'Bijli ka bill',
  daybook: { description: 'Doodh' },
  profile: 'Ghar',
  documentCategory: 'Identity',
  document: 'Aadhaar front side',
};

/** The counts of every section on the dashboard. */
async function expectCounts(page: Page, lines: Record<string, string>): Promise<void> {
  // Takes the tiles one after another and waits for each text, so counts that arrive late still
  // pass, while a wrong count ends in a timeout naming that line.
  for (const [title, line] of Object.entries(lines)) await tile(page, title).getByText(line).waitFor();
}

/**
 * What the dashboard shows after `makeData` with the texts above. The same object is the yardstick
 * after both restores, so it proves that the restored state equals the state that was backed up.
 */
const dataCounts = {
  'Personal Diary': '1 entries',
  'Reminders & Tasks': '1 pending',
  'Day Book': '1 entries',
  'Password Vault': '1 profiles · 0 passwords',
};

/** A diary entry, a vault and the first backup. */
async function firstBackup(page: Page, diaryText: string): Promise<void> {
  // The diary entry has to come before the backup, otherwise the backup would not hold the text
  // that the journeys look for after restoring.
  await writeDiary(page, diaryText);
  await vaultAndFirstBackup(page);
}

describe('backup and restore on the demo device', () => {
  it('backs up from the backup screen, restores the old data over later changes, and onto a new phone', async () => {
    const page = await newPhone();
    await expectCounts(page, { Backup: 'Backup अभी नहीं हुआ' });
    await makeData(page, texts);
    await expectCounts(page, dataCounts);

    // The automatic check on the dashboard could not sign in quietly: the screen shows why.
    await tile(page, 'Backup').click();
    const error = page.getByText('Backup के लिए Google sign in चाहिए।');
    await error.waitFor();
    // The computed style is the colour really drawn, whichever rule set it; browsers report it in
    // this `rgb()` form.
    expect(await error.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(186, 26, 26)');
    await page.getByText('अभी तक कोई backup नहीं हुआ').waitFor();
    // Polled because the check can fail until the font that draws the text has loaded.
    await expect.poll(() => drawsDevanagari(page.getByText('अभी तक कोई backup नहीं हुआ'))).toBe(true);
    await still(page, 'backup-error');

    // A slow Drive: the backup shows as running, and neither action can start meanwhile.
    server.drive.fail('list', { delayMs: 1_500, times: 1 });
    await page.getByRole('button', { name: 'अभी backup लें' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Choose an account' }).getByText(demoEmail).click();
    await page.getByRole('button', { name: 'अभी backup लें' }).getByRole('progressbar').waitFor();
    // `isDisabled` reads the state once without retrying, so it must follow the wait for the
    // progress bar, while the delayed list call still holds the backup open.
    expect(await page.getByRole('button', { name: 'Backup से restore करें' }).isDisabled()).toBe(true);
    await still(page, 'backup-running');
    await page.getByText('Backup हो गया।', { exact: false }).waitFor({ timeout: 30_000 });
    // Matches the whole line, for example "आखिरी backup: 05 Mar 2026, 9:07 AM": a two-digit day, a
    // three-letter month, and an hour of one or two digits.
    await page.getByText(/^आखिरी backup: \d{2} [A-Z][a-z]{2} \d{4}, \d{1,2}:\d{2} [AP]M$/).waitFor();
    // The dots of the address are escaped, since a bare dot in a pattern would match any
    // character.
    await page.getByText(new RegExp(`^Backup ${demoEmail.replace(/\./g, '\\.')} के Google Drive में जाता है`)).waitFor();
    // Counted at once rather than awaited, which is sound only because the success message has
    // already appeared.
    expect(await error.count()).toBe(0);
    await expectNoOverlap([
      page.getByText(/^आखिरी backup: /),
      page.getByText(/के Google Drive में जाता है/),
      page.getByRole('button', { name: 'अभी backup लें' }),
      page.getByRole('button', { name: 'Backup से restore करें' }),
    ]);
    await still(page, 'backup-done');

    // Sorting gives fixed positions whatever the upload order: `kavlo_db_` comes before
    // `kavlo_doc_` because "b" sorts before "o", and `kavlo_meta.json` comes last.
    const names = server.drive.files(demoEmail).map((f) => f.name).sort();
    expect(names).toHaveLength(3);
    expect(names[0]).toMatch(/^kavlo_db_[0-9a-f]{32}$/);
    expect(names[1]).toMatch(/^kavlo_doc_[0-9a-f]{32}$/);
    expect(names[2]).toBe('kavlo_meta.json');

    // The tile follows the status, with the account as its subtitle.
    await back(page);
    await tile(page, 'Backup').getByText(demoEmail).waitFor();
    await tile(page, 'Backup').getByText(/आखिरी backup: \d{2} /).waitFor();
    await still(page, 'backup-dashboard');

    // Later changes, then the backup comes back over them.
    await writeDiary(page, 'यह बाद में लिखा');
    await expectCounts(page, { 'Personal Diary': '2 entries' });
    // No account dialog is expected, as this phone signed in during its backup. The restore
    // replaces instead of merging: the diary goes from 2 entries back to 1.
    await restoreWithPassword(page, { chooseAccount: false });
    await expectCounts(page, dataCounts);

    // A new phone: nothing on it until the backup is restored.
    const other = await newPhone();
    // Checked before restoring, so that the counts seen afterwards can only have come from the
    // Drive.
    await expectCounts(other, { 'Personal Diary': '0 entries', 'Password Vault': '0 profiles · 0 passwords' });
    // A separate browser profile has no sign-in yet, so the account dialog appears here.
    await restoreWithPassword(other, { chooseAccount: true });
    await expectCounts(other, dataCounts);
    await tile(other, 'Backup').getByText(demoEmail).waitFor();

    await tile(other, 'Personal Diary').click();
    await top(other).getByText('आज माँ से बात हुई').waitFor();
    await back(other);

    await tile(other, 'Password Vault').click();
    // The vault opens with the password set on the first phone, which shows that its key material
    // came across with the data.
    await other.getByLabel('Master Password', { exact: true }).fill(masterPassword);
    await top(other).getByText('Ghar').waitFor();
    await back(other);

    // The document opens: the restored file reads with the restored key.
    await openDocuments(other);
    await top(other).locator('.MuiCard-root').filter({ hasText: 'Identity' }).click();
    await top(other).getByText('ID_card.png').click();
    const picture = top(other).locator('main img');
    // The expression is false while the image loads, 0 if its bytes cannot be decoded and the
    // pixel width once they can, so 1200 proves that the file was read correctly.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1200);
    await still(other, 'backup-restored-document');
  }, 300_000);

  // Uses `trackedPhone` directly, because `newPhone` would load the app before the clock could be
  // replaced.
  it('carries one diary entry from the editor to the dashboard count and, when due, into the automatic backup', async () => {
    const { page } = await trackedPhone();
    // A morning, so that the next backup falls due by the 36 hours alone.
    const morning = new Date();
    morning.setHours(9, 0, 0, 0);
    // Installed before the first navigation, so the app runs on the controlled time from its very
    // first line.
    await page.clock.install({ time: morning });
    await page.goto(server.url);
    await confirmScreenLock(page);
    await page.getByText('Personal Diary').waitFor();

    await vaultAndFirstBackup(page);
    await back(page);
    // Both helpers ask the emulator anew on each call, which lets a poll see files that arrive
    // later.
    const uploaded = (name: string) => server.drive.files(demoEmail).find((f) => f.name === name);
    const databases = () => server.drive.files(demoEmail).filter((f) => f.name.startsWith('kavlo_db_')).map((f) => f.name);
    const [firstDatabase] = databases();
    const firstMeta = uploaded('kavlo_meta.json')!;

    await writeDiary(page, 'आज बहुत खुशी हुई');
    await expectCounts(page, { 'Personal Diary': '1 entries' });

    // A day and a half later, the next return to the dashboard backs up by itself.
    await page.clock.fastForward('37:00:00');
    // Leaving and coming back gives the return to the dashboard that sets off the check. The clock
    // then stands at 22:00 on the next day, 37 hours after 9:00 and one hour past the limit.
    await tile(page, 'Reminders & Tasks').click();
    await back(page);
    // The changed time of the meta file serves as the sign that the backup is done; the database
    // list is read right after it without polling, so the new database must be on the Drive by
    // then.
    await expect.poll(() => uploaded('kavlo_meta.json')?.modifiedTime, { timeout: 30_000 }).not.toBe(firstMeta.modifiedTime);
    // A new database file beside the first, which stays as the backup before it.
    expect(databases()).toEqual([firstDatabase, expect.not.stringMatching(firstDatabase!) as string]);
    await tile(page, 'Backup').getByText(/आखिरी backup: \d{2} /).waitFor();
  }, 180_000);

  it("never lets a new phone write over another phone's backup: the automatic backup leaves it, the manual one asks", async () => {
    const x = await newPhone();
    await firstBackup(x, 'X फोन की पहली बात');
    // Pairs of name and modified time, so comparing two lists reveals a file that was added,
    // removed or written again under the same name.
    const written = () => server.drive.files(demoEmail).map((f) => [f.name, f.modifiedTime]);
    const afterX = written();

    // A new phone with its own vault signs in once, by a restore it cancels, and returns to the dashboard.
    const y = await newPhone();
    // Gives the second phone a vault of its own, so it has something it could back up; a phone
    // without one would not put the protection to the test.
    await makeVault(y, masterPassword);
    await back(y);
    await tile(y, 'Backup').click();
    await y.getByRole('button', { name: 'Backup से restore करें' }).click();
    await y.getByRole('dialog').filter({ hasText: 'Choose an account' }).getByText(demoEmail).click();
    // Cancelling the restore leaves the sign-in in place. The dashboard can then look at the Drive
    // and find the other phone's backup.
    await y.getByRole('dialog').filter({ hasText: 'Backup से restore करें?' }).getByRole('button', { name: 'Cancel' }).click();
    await back(y);
    await tile(y, 'Backup').getByText('Drive में दूसरे फोन का backup है').waitFor({ timeout: 30_000 });
    await still(y, 'backup-foreign-dashboard');
    // Compared only after the tile has named the foreign backup, that is, after the dashboard's
    // look at the Drive has ended.
    expect(written()).toEqual(afterX);

    // Its manual backup asks before replacing, naming the account; cancelled, nothing changes.
    await tile(y, 'Backup').click();
    await y.getByText(/किसी दूसरे फोन का backup है/).waitFor();
    await y.getByRole('button', { name: 'अभी backup लें' }).click();
    const ask = y.getByRole('dialog').filter({ hasText: 'दूसरे फोन का backup बदलें?' });
    await ask.getByText(new RegExp(`^${demoEmail.replace(/\./g, '\\.')} के Google Drive में .* का backup \\(.+\\) है, जो इस फोन ने नहीं बनाया।`)).waitFor();
    await still(y, 'backup-foreign-ask');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // The dialog must be gone before the files are compared, so that the cancel has taken effect.
    await ask.waitFor({ state: 'detached' });
    expect(written()).toEqual(afterX);

    // X's backup is whole: a third phone restores it.
    const z = await newPhone();
    await restoreWithPassword(z, { chooseAccount: true });
    await expectCounts(z, { 'Personal Diary': '1 entries' });
    await tile(z, 'Personal Diary').click();
    await top(z).getByText('X फोन की पहली बात').waitFor();
  }, 300_000);

  it("a stored document damaged on the phone never replaces its good copy on the Drive, and the backup screen names it", async () => {
    const page = await newPhone();
    await makeData(page, texts);
    await tile(page, 'Backup').click();
    await page.getByRole('button', { name: 'अभी backup लें' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Choose an account' }).getByText(demoEmail).click();
    await page.getByText('Backup हो गया।', { exact: false }).waitFor({ timeout: 30_000 });
    const [uploaded] = server.drive.files(demoEmail).filter((f) => f.name.startsWith('kavlo_doc_'));
    // Reads the good bytes before the damage is done; the later comparison uses the same file id,
    // so it also notices an overwrite in place.
    const good = await readFile(server.drive.contentPath(uploaded!.id));

    // The app closed, the stored document cut short (as a storage fault may leave it), the app opened again.
    await page.goto(`${server.url}/not-the-app`);
    // The address above belongs to the same origin, so this script reaches the app's private file
    // system although the app itself is not loaded.
    await page.evaluate(async () => {
      const documents = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
      for await (const [name, handle] of documents.entries()) {
        // Touches only files named with 32 hex digits, leaving anything else in the directory
        // alone.
        if (handle.kind !== 'file' || !/^[0-9a-f]{32}$/.test(name)) continue;
        // Without `keepExistingData` the stream would start empty, and `truncate` would fill the
        // file with zeros up to the new size instead of cutting its end off.
        const writable = await handle.createWritable({ keepExistingData: true });
        await writable.truncate((await handle.getFile()).size - 1_000);
        // Writes go to a temporary copy until `close`, which puts them into the real file; without
        // it the document would stay undamaged.
        await writable.close();
      }
    });
    await page.goto(server.url);
    await confirmScreenLock(page);
    await tile(page, 'Backup').click();
    await page.getByRole('button', { name: 'अभी backup लें' }).click();
    const warning = page.getByText('इस फोन पर "ID_card.png" खराब है, इसलिए Google Drive पर उसकी पहले वाली copy ही backup में रखी गई है।');
    await warning.waitFor({ timeout: 30_000 });
    expect(await readFile(server.drive.contentPath(uploaded!.id))).toEqual(good);
    await expectNoOverlap([warning, page.getByRole('button', { name: 'अभी backup लें' })]);
    await stillAtBothWidths(page, 'backup-damaged-file');

    // Started again, the app still says so: on the dashboard's tile and on the backup screen.
    await page.goto(server.url);
    await confirmScreenLock(page);
    await tile(page, 'Backup').getByText('कुछ files खराब हैं').waitFor();
    await stillAtBothWidths(page, 'backup-damaged-file-dashboard');
    await tile(page, 'Backup').click();
    // The locator was built before the reload but is resolved again at each use, so it finds the
    // message on the newly opened screen.
    await warning.waitFor();
  }, 300_000);

  it('a lost database file is shown as such, never a new empty database, and the dashboard leads to the restore', async () => {
    const page = await newPhone();
    await firstBackup(page, 'यह खोना नहीं चाहिए');

    // The app closed, its database file emptied (as a storage fault may leave it), the app opened again.
    await page.goto(`${server.url}/not-the-app`);
    await page.evaluate(async () => {
      const databases = await (await navigator.storage.getDirectory()).getDirectoryHandle('databases');
      // The file stays in place with zero bytes, which is a different case from a missing file;
      // the message awaited below covers both.
      const writable = await (await databases.getFileHandle('kavlo.db')).createWritable();
      await writable.truncate(0);
      await writable.close();
    });
    await page.goto(server.url);
    await confirmScreenLock(page);
    await page.getByText(/इस फोन का database नहीं मिला \(या खाली है\)/).waitFor();
    await still(page, 'backup-store-lost');

    // Two buttons carry the same label. The first click leads from the notice to the backup
    // screen, the second starts the restore there. The steps are written out because
    // `restoreWithPassword` begins at the dashboard's tile.
    await top(page).getByRole('button', { name: 'Backup से restore करें' }).click();
    await top(page).getByRole('button', { name: 'Backup से restore करें' }).click();
    const confirm = page.getByRole('dialog').filter({ hasText: 'Backup से restore करें?' });
    await confirm.getByRole('button', { name: 'Restore' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: 'Master Password भूल गए?' });
    await ask.getByLabel('Backup का Master Password').fill(masterPassword);
    await ask.getByLabel('Backup का Master Password').press('Enter');
    // One entry is the proof: an empty database made in place of the lost one would show 0.
    await expectCounts(page, { 'Personal Diary': '1 entries' });
    await tile(page, 'Personal Diary').click();
    await top(page).getByText('यह खोना नहीं चाहिए').waitFor();
  }, 300_000);
});
