/*
 * Plays whole journeys through the password vault: creating, locking and unlocking it, filling it
 * with accounts, and trying to recover a forgotten master password. The tests ask for a phone of
 * their own and create a vault on it, so none needs another to have run. openVault goes from the
 * dashboard to the vault's page, after which createVault or unlock must follow, depending on
 * whether a vault exists yet. Results are read mostly from the shown page, and beside it from the
 * clipboard and the list of scheduled alerts. Loading stops at once in a wrong time zone, before
 * any journey runs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { oneTimeCode, parseAuthenticatorSecret } from '../../src/security/totp';
import { showDate } from '../../src/util/format';
import { confirmScreenLock, drawsDevanagari, expectNoOverlap, openApp, setPageVisible, still, trackedPhone } from './harness';
import { depositKey, ownDemoServer } from './escrow_server';
import { scheduledInApp } from './scheduled_alerts';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

/**
 * Must have at least 8 characters, the shortest the create form accepts.
 */
const master = 'Ghar ki chaabi 42';

// The pages below the top one stay mounted, hidden: look only at the one shown.
const shown = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
/**
 * hasText looks for the title anywhere in a card and ignores case, so a title has to be found in a
 * single card on the shown page; with two matches the strict locator fails.
 */
const tile = (page: Page, title: string) => shown(page).locator('.MuiCard-root', { hasText: title });

/**
 * Starts from the dashboard. The awaited heading is there both before a vault exists and when it
 * is locked, so it does not tell which form is showing; the caller's next helper does.
 */
async function openVault(page: Page): Promise<void> {
  await page.getByText('Password Vault').click();
  await shown(page).getByRole('heading', { name: 'Password Vault' }).waitFor();
}

/**
 * Needs a phone without a vault, and leaves the new vault open at its home page, where the search
 * field is.
 */
async function createVault(page: Page): Promise<void> {
  await page.getByRole('heading', { name: 'Master Password बनाएं' }).waitFor();
  // Without exact, the label would also match longer ones that contain these words.
  await page.getByLabel('Master Password', { exact: true }).fill(master);
  await page.getByLabel('दोबारा लिखें').fill(master);
  await page.getByRole('button', { name: 'Vault बनाएं' }).click();
  await page.getByRole('textbox', { name: 'Service / username ढूंढें' }).waitFor();
}

/** Types the master password, pressing no key: the vault opens by itself. */
async function unlock(page: Page): Promise<void> {
  // Waiting for this heading makes the helper a check too: if the vault were still open, the form
  // would not appear and the test would fail here.
  await page.getByRole('heading', { name: 'Master Password डालें' }).waitFor();
  await page.getByLabel('Master Password', { exact: true }).fill(master);
  await page.getByRole('textbox', { name: 'Service / username ढूंढें' }).waitFor();
}

describe('the password vault on the demo device', () => {
  it('stays open for the chosen delay behind the app lock, and takes a copied password off the clipboard', async () => {
    const p = await trackedPhone();
    const { page } = p;
    // Without this grant the page's own clipboard reads further down would be refused.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(p.url).origin });
    // The page's clock is replaced before the app loads, so the timers the app starts and the
    // times it reads follow fastForward.
    await page.clock.install();
    await openApp(p);
    await openVault(page);
    await createVault(page);
    await shown(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Vault की Settings' }).click();
    const settings = page.getByRole('dialog', { name: 'Vault की Settings' });
    // The dialog has more than one choice with this name, and a strict locator refuses two
    // matches. The first is the locking delay, which the steps below try out.
    await settings.getByRole('radio', { name: '1 मिनट बाद' }).first().check();
    await still(page, 'vault_settings');
    await settings.getByRole('button', { name: 'Save' }).click();
    await page.getByText('Settings save हो गईं।').waitFor();

    // Back within the minute: the app lock asks, and the vault is still open behind it.
    await setPageVisible(page, false);
    await page.clock.fastForward('00:30');
    await setPageVisible(page, true);
    await confirmScreenLock(page);
    // The locked form has no search field, so seeing it shows that the vault stayed open for these
    // 30 seconds.
    await page.getByRole('textbox', { name: 'Service / username ढूंढें' }).waitFor();
    // Back after it: locked.
    await setPageVisible(page, false);
    // 65 seconds away is past the chosen 60, against 30 the first time.
    await page.clock.fastForward('01:05');
    await setPageVisible(page, true);
    await confirmScreenLock(page);
    // The app lock and the vault lock are separate: confirming the first brings back the page, and
    // the master password is still asked for.
    await unlock(page);

    await page.getByRole('button', { name: 'नया Profile' }).click();
    await page.getByLabel('Profile का नाम').fill('Asha');
    await page.getByRole('button', { name: 'Save' }).click();
    await tile(page, 'Asha').getByText('Asha').click();
    await page.getByRole('button', { name: 'नई Category' }).click();
    // The dialog is saved with the category it offers first, which is Bank, as the button on the
    // next line shows.
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('button', { name: 'Bank में जोड़ें' }).click();
    await page.getByRole('button', { name: 'Strong password बनाएं' }).click();
    // The password is generated, so the test has to read it from the field before it can compare
    // it with the clipboard.
    const password = await page.getByLabel('Password', { exact: true }).inputValue();
    await page.getByRole('button', { name: 'Copy password' }).click();
    await page.getByText('Password copy हो गया').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);
    // The line above has just found the password on the clipboard, so finding it empty after 31
    // seconds of page time means it was taken off, not that it never got there.
    await page.clock.fastForward('00:31');
    // Writing to the clipboard is asynchronous, so the emptied state is polled for.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');

    // An authenticator secret shows its current one-time code.
    await page.getByRole('button', { name: 'और line जोड़ें' }).click();
    await page.getByRole('dialog', { name: 'कौन सी line जोड़ें?' }).getByText('Authenticator (2FA) secret').click();
    // An unreadable secret is called so as it is typed, without saving.
    await page.getByLabel('Authenticator (2FA) secret', { exact: true }).fill('not a secret');
    await page.getByText('यह Authenticator secret नहीं है').waitFor();
    // Typed in groups of four with spaces, while the expected code is computed from the same
    // secret without them, so the field has to accept both ways of writing it.
    await page.getByLabel('Authenticator (2FA) secret', { exact: true }).fill('GEZD GNBV GY3T QOJQ GEZD GNBV GY3T QOJQ');
    // The page's clock was moved ahead by 30, 65 and 31 seconds, 126 in all. The test's own clock
    // is over four code periods behind and would give a different code.
    const pageTime = await page.evaluate(() => Date.now());
    const spec = parseAuthenticatorSecret('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')!;
    // The code may turn over between reading the time and reading the screen, so the code of the
    // next 30-second period is accepted as well. The replace puts a space after the third digit,
    // as the app shows it: 123456 becomes "123 456".
    const expected = await Promise.all([0, 30_000].map(async (later) => (await oneTimeCode(spec, pageTime + later)).replace(/^(...)/, '$1 ')));
    await expect.poll(() => page.getByLabel('One-time code').textContent()).toMatch(new RegExp(`^(${expected.join('|')})$`));
    await still(page, 'vault_one_time_code');

    // A guessable password is called so as it is typed, and the security check lists it.
    await page.getByText('बहुत मज़बूत Password').waitFor();
    await page.getByLabel('Password', { exact: true }).fill('password1');
    // Either of the two weakest grades will do; the test does not fix which one this password
    // gets.
    await page.getByText(/^(बहुत कमज़ोर|कमज़ोर) Password$/).waitFor();
    await still(page, 'vault_strength_weak');
    // The security check reads saved accounts, so the weak password has to be stored under a name
    // before it can be listed.
    await page.getByLabel('Account का नाम (जैसे Bank A)').fill('Post Office');
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page).getByRole('heading', { name: 'Asha' }).waitFor();
    await page.goBack();
    await shown(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Security check' }).click();
    // The number in the name is part of the check: one weak password, the one just saved.
    const weak = shown(page).getByRole('region', { name: 'कमज़ोर Passwords (1)' });
    await weak.waitFor();
    await still(page, 'vault_security_check');
    await weak.getByText('Post Office').click();
    // Tapping the listed account opens that very account, with its password in the field.
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('password1');
  });

  it('opens with the screen lock once that is turned on, and only with the master password once it is off', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await openVault(page);
    await createVault(page);
    await shown(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Screen Lock से खोलना चालू करें' }).click();
    // Turning the option on asks for the screen lock first, so the vault does not change how it
    // opens on a menu tap alone.
    await page.getByText('Screen Lock से Vault खोलना चालू करने के लिए अपनी पहचान की पुष्टि करें').waitFor();
    await confirmScreenLock(page);
    await page.getByText('अब Vault Screen Lock से भी खुलेगा।').waitFor();

    // Locked, the form offers the screen lock beside the password.
    await shown(page).getByRole('button', { name: 'Lock' }).click();
    await shown(page).getByRole('button', { name: 'Screen Lock से खोलें' }).waitFor();
    await still(page, 'vault_screen_lock_offered');
    // Back to the dashboard, because the prompt that comes by itself belongs to opening the vault
    // from there.
    await page.goBack();
    // Opened from the dashboard, the vault asks the screen lock by itself (its prompt hides the page at once).
    await page.getByText('Password Vault').click();
    // The wording differs from the prompt that turned the option on, so this shows which of the
    // two is asking.
    await page.getByText('Password Vault खोलने के लिए अपनी पहचान की पुष्टि करें').waitFor();
    await confirmScreenLock(page);
    // No master password was typed on this way in: the confirmation alone opened the vault.
    await page.getByRole('textbox', { name: 'Service / username ढूंढें' }).waitFor();

    await shown(page).getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Screen Lock से खोलना बंद करें' }).click();
    await page.getByText('Screen Lock से खोलना बंद हो गया।').waitFor();
    await shown(page).getByRole('button', { name: 'Lock' }).click();
    await page.goBack();
    // Opening from the dashboard is the moment the prompt came up before. Now openVault finds the
    // page and unlock finds its form, so no prompt stands in the way.
    await openVault(page);
    await unlock(page);
    expect(await shown(page).getByRole('button', { name: 'Screen Lock से खोलें' }).count()).toBe(0);
  });

  it('creates, locks and unlocks the vault, and keeps accounts with secrets, extra lines and an expiry reminder', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(p.url).origin });
    await openApp(p);
    // The dashboard's counts start at zero; the same line is read again near the end, after a
    // profile and an account were saved.
    await page.getByText('0 profiles · 0 passwords').waitFor();
    await openVault(page);

    // Creating refuses a short password and two that differ.
    await page.getByRole('heading', { name: 'Master Password बनाएं' }).waitFor();
    const warning = page.getByText(/इसे याद रखें: Master Password भूल जाने पर/);
    // Polled because a web font can arrive after the text is already in the page.
    await expect.poll(() => drawsDevanagari(warning)).toBe(true);
    await still(page, 'vault-create');
    // Seven letters, one short of the limit, and the same in both fields, so that the length is
    // the one thing to refuse.
    await page.getByLabel('Master Password', { exact: true }).fill('abcdefg');
    await page.getByLabel('दोबारा लिखें').fill('abcdefg');
    await page.getByRole('button', { name: 'Vault बनाएं' }).click();
    await page.getByText('कम से कम 8 अक्षर रखें').waitFor();
    // The second field still holds "abcdefg", so changing the first makes the two differ. The
    // message comes without the button being pressed again.
    await page.getByLabel('Master Password', { exact: true }).fill(master);
    await page.getByText('दोनों Password एक जैसे नहीं हैं').waitFor();
    await still(page, 'vault-create-invalid');
    await page.getByLabel('दोबारा लिखें').fill(master);
    // Submits with the Enter key, where createVault presses the button, so both ways are covered.
    await page.getByLabel('दोबारा लिखें').press('Enter');
    const hint = page.getByText('"नया Profile" से अपना, परिवार या company का profile बनाएं।');
    await hint.waitFor();
    // The demo device's autofill service starts with none chosen.
    await page.getByText('Login करते ही password save करें').waitFor();
    await expectNoOverlap([page.getByRole('textbox', { name: 'Service / username ढूंढें' }), page.getByText('Login करते ही password save करें'), hint, page.getByRole('button', { name: 'नया Profile' })]);
    await still(page, 'vault-empty');

    // Locked, a wrong password is called wrong only after the done key; the right one opens by itself.
    await page.getByRole('button', { name: 'Lock' }).click();
    await page.getByRole('heading', { name: 'Master Password डालें' }).waitFor();
    await still(page, 'vault-locked');
    await page.getByLabel('Master Password', { exact: true }).fill('wrong password');
    // Gives an automatic attempt at opening time to run and fail. Without the pause, the count of
    // zero below would prove nothing, since count() answers at once.
    await page.waitForTimeout(1200);
    expect(await page.getByText('गलत Master Password').count()).toBe(0);
    await page.getByLabel('Master Password', { exact: true }).press('Enter');
    await page.getByText('गलत Master Password').waitFor();
    await still(page, 'vault-locked-wrong');
    // fill replaces the wrong password left in the field, and no key is pressed this time.
    await unlock(page);

    // A profile, a Bank category and an account in it.
    await page.getByRole('button', { name: 'नया Profile' }).click();
    await page.getByLabel('Profile का नाम').fill('Asha');
    await page.getByRole('button', { name: 'Save' }).click();
    await tile(page, 'Asha').getByText('0 passwords').waitFor();
    await tile(page, 'Asha').getByText('Asha').click();
    await shown(page).getByRole('heading', { name: 'Asha' }).waitFor();
    await page.getByText('पहले "नई Category" से Bank, Email जैसी कोई category जोड़ें।').waitFor();
    await still(page, 'vault-profile-empty');
    await page.getByRole('button', { name: 'नई Category' }).click();
    // The dialog opens with Bank already chosen, so saving it untouched creates the region awaited
    // below.
    await page.getByRole('dialog', { name: 'नई Category' }).getByRole('combobox', { name: 'Category' }).filter({ hasText: '🏦 Bank' }).waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('region', { name: '🏦 Bank' }).waitFor();
    await page.getByRole('button', { name: 'Bank में जोड़ें' }).click();

    await shown(page).getByRole('heading', { name: 'नया Account' }).waitFor();
    await page.getByLabel('Account का नाम (जैसे Bank A)').fill('SBI Netbanking');
    await page.getByLabel('User name', { exact: true }).fill('asha.k');
    await page.getByRole('button', { name: 'Strong password बनाएं' }).click();
    const password = await page.getByLabel('Password', { exact: true }).inputValue();
    expect(password).toHaveLength(16);
    // A freshly generated password is shown in the clear so that it can be read; the saved card
    // PIN further down comes back hidden.
    expect(await page.getByLabel('Password', { exact: true }).getAttribute('type')).toBe('text');
    await page.getByRole('button', { name: 'Copy password' }).click();
    await page.getByText('Password copy हो गया').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(password);

    await page.getByRole('button', { name: 'और line जोड़ें' }).click();
    await page.getByRole('dialog', { name: 'कौन सी line जोड़ें?' }).getByText('Card PIN').click();
    await page.getByLabel('Card PIN', { exact: true }).fill('4321');
    await page.getByRole('button', { name: 'और line जोड़ें' }).click();
    await page.getByText('Password expiry date (Reminder के साथ)').click();
    const picker = page.getByRole('dialog', { name: 'Select date' });
    // Going to the next month keeps the 20th in the future on whatever day the test runs.
    await picker.getByRole('button', { name: 'Next month' }).click();
    // The months slide: the day is taken once only the new month shows.
    await expect.poll(() => picker.getByRole('gridcell', { name: '20' }).count()).toBe(1);
    // During the slide both months are in the picker and two cells are called 20, which a strict
    // click would refuse. No other day number contains 20.
    await picker.getByRole('gridcell', { name: '20' }).click();
    await still(page, 'vault-expiry-picker');
    await picker.getByRole('button', { name: 'OK' }).click();
    const now = new Date();
    // In December the month becomes 12, which Date carries over to January of the next year, just
    // as the picker does.
    const expiry = new Date(now.getFullYear(), now.getMonth() + 1, 20);
    await page.getByRole('button', { name: `Password expiry: ${showDate(expiry)}` }).waitFor();
    // The picker has to be gone before Save, or it would still lie over the form.
    await picker.waitFor({ state: 'detached' });
    await still(page, 'vault-entry-new');
    await page.getByRole('button', { name: 'Save' }).click();
    await shown(page).getByRole('heading', { name: 'Asha' }).waitFor();
    await tile(page, 'SBI Netbanking').getByText(`Expiry: ${showDate(expiry)}`).waitFor();

    // Editing keeps the secrets; another account is deleted after the confirmation.
    await tile(page, 'SBI Netbanking').getByText('SBI Netbanking').click();
    // exact keeps this from matching the heading of a new account, which ends in the same word.
    await shown(page).getByRole('heading', { name: 'Account', exact: true }).waitFor();
    expect(await page.getByLabel('Card PIN', { exact: true }).inputValue()).toBe('4321');
    // The PIN is back with its value intact but hidden, since the field now has the password type.
    expect(await page.getByLabel('Card PIN', { exact: true }).getAttribute('type')).toBe('password');
    await page.getByLabel('User name', { exact: true }).fill('asha.kumar');
    await still(page, 'vault-entry-edit');
    await page.getByRole('button', { name: 'Save' }).click();
    // The changed user name on the tile shows that the edit was stored under the same account.
    await tile(page, 'SBI Netbanking').getByText('asha.kumar').waitFor();
    await page.getByRole('button', { name: 'Bank में जोड़ें' }).click();
    await page.getByLabel('Account का नाम (जैसे Bank A)').fill('Old Card');
    // Saved with nothing but a name, so the other fields may stay empty.
    await page.getByRole('button', { name: 'Save' }).click();
    await tile(page, 'Old Card').getByText('Old Card').click();
    await page.getByRole('button', { name: 'Delete' }).click();
    // The account's page has a Delete button of its own behind the dialog, so the second press is
    // looked up inside the dialog.
    await page.getByRole('dialog', { name: 'Account हटाएं?' }).getByRole('button', { name: 'Delete' }).click();
    await tile(page, 'Old Card').waitFor({ state: 'detached' });
    await still(page, 'vault-profile-full');

    // Home: the profile with its count, and the search across profiles.
    await shown(page).getByRole('button', { name: 'Back' }).click();
    // Two accounts were made and one deleted, so the count is back to 1.
    await tile(page, 'Asha').getByText('1 passwords').waitFor();
    await still(page, 'vault-home-full');
    const search = page.getByRole('textbox', { name: 'Service / username ढूंढें' });
    // Typed in small letters to find "SBI Netbanking", so the search must ignore case.
    await search.fill('sbi');
    // The result names the profile and the user name as it was after the edit, not the first one
    // typed.
    await page.getByText('Asha · asha.kumar').waitFor();
    await still(page, 'vault-search');
    await search.fill('nothing like it');
    await page.getByText('कोई एंट्री नहीं मिली।').waitFor();
    await still(page, 'vault-search-empty');
    // An emptied search brings the profiles back, which the tile awaited next shows.
    await search.fill('');
    await tile(page, 'Asha').waitFor();

    // The expiry reminder is in Reminders & Tasks, with its notification a week before, at 10:00.
    await shown(page).getByRole('button', { name: 'Back' }).click();
    await page.getByText('1 profiles · 1 passwords').waitFor();
    await page.getByText('Reminders & Tasks').click();
    await tile(page, 'Password expiry: SBI Netbanking').waitFor();
    // The account expires on the 20th, and seven days earlier is the 13th of the same month, so
    // the subtraction never crosses into another month.
    const due = new Date(expiry.getFullYear(), expiry.getMonth(), 13, 10, 0);
    // toContainEqual compares whole objects, so the alerts are cut down to title and time first.
    // Polling allows for the alert being scheduled a little after the save.
    await expect.poll(async () => (await scheduledInApp(page)).map(({ title, at }) => ({ title, at }))).toContainEqual({ title: 'Password expiry: SBI Netbanking', at: due.getTime() });
    await still(page, 'vault-reminder');
    await shown(page).getByRole('button', { name: 'Back' }).click();

    // Going to the background with an entry open comes back to the locked vault.
    await openVault(page);
    // No delay was chosen in this test, and leaving the vault for the dashboard has locked it:
    // unlock would fail if it were still open.
    await unlock(page);
    await tile(page, 'Asha').getByText('Asha').click();
    await tile(page, 'SBI Netbanking').getByText('SBI Netbanking').click();
    await page.getByLabel('Card PIN', { exact: true }).waitFor();
    await setPageVisible(page, false);
    // Away and back at once, with no time passing on purpose. In the first test a one-minute delay
    // kept the vault open for that; here it has to be locked.
    await setPageVisible(page, true);
    await confirmScreenLock(page);
    await shown(page).getByRole('heading', { name: 'Master Password डालें' }).waitFor();
    // Counted over the whole document, hidden pages included, so the PIN field must be gone and
    // not merely out of sight.
    expect(await page.getByLabel('Card PIN', { exact: true }).count()).toBe(0);
    await still(page, 'vault-locked-after-background');
  });

  describe('with the demo escrow service', () => {
    // Gives back a function, not the server itself; it is called inside the test, where the
    // address is needed.
    const server = ownDemoServer();

    it('asks the escrow for the recovery key after a Google sign-in, and leaves the vault locked when the key is not this vault’s', async () => {
      // Copies the phone with its address replaced, so the app is loaded from the demo server that
      // also answers the escrow requests.
      const p = { ...(await trackedPhone()), url: server().url };
      const { page } = p;
      await openApp(p);
      await openVault(page);
      await createVault(page);
      await page.getByRole('button', { name: 'Lock' }).click();

      await page.getByRole('button', { name: 'Master Password भूल गए?' }).click();
      await page.getByRole('dialog').filter({ hasText: 'Simulated Google sign-in' }).getByText('demo.user@kavlo-demo.local').click();
      // Nothing has been deposited for this account yet, so the journey ends here without asking
      // for a new password.
      await page.getByText('इस Google account के लिए कोई recovery key जमा नहीं है।').waitFor();
      await still(page, 'vault-forgot-no-key');

      // Now there is a key for the same account, but one that does not belong to the vault created
      // above. That takes the journey one step further, to the new password, before it fails.
      await depositKey(server(), 'demo.user@kavlo-demo.local');
      await page.getByRole('button', { name: 'Master Password भूल गए?' }).click();
      const dialog = page.getByRole('dialog', { name: 'नया Master Password बनाएं' });
      await dialog.getByLabel('नया Master Password', { exact: true }).fill('naya password 1');
      // Both fields agree and are long enough, so the refusal that follows comes from the key and
      // not from the form.
      await dialog.getByLabel('नया दोबारा लिखें').fill('naya password 1');
      await still(page, 'vault-forgot-new-password');
      await dialog.getByRole('button', { name: 'Save' }).click();
      await page.getByText('इस Vault के लिए recovery चालू नहीं हुई थी।').waitFor();
      await page.getByRole('heading', { name: 'Master Password डालें' }).waitFor();
      // unlock types the old master password, so this shows that the failed recovery left the
      // vault as it was and the new password did not take hold.
      await unlock(page);
    });
  });
});
