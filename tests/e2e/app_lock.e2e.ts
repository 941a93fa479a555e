/*
 * Drives the app on the demo device through its screen lock: the first unlock, locking again after
 * the page was hidden, the extra prompt before the Document Vault, and the ways on when the screen
 * lock or the database key is gone. Each test takes its own phone from `beforeEach`, then confirms
 * or cancels the simulated prompt. The number of `.kavlo-page` elements tells whether pages were
 * kept, opened or refused, and hiding and showing the page stands for a trip to the background.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  confirmScreenLock,
  openApp,
  openDocumentVault,
  screenLockPrompt,
  screenshot,
  setPageVisible,
  stillAtBothWidths,
  trackedPhone,
  type Phone,
} from './harness';
import { back, makeVault, writeDiary } from './make_data';

/**
 * These are matched against the app's own wording, so a change of the text there has to be made
 * here too.
 */
const failed = 'अनलॉक नहीं हुआ। दोबारा कोशिश करें।';
const noLock = 'इस फोन में Screen Lock सेट नहीं है। पहले फोन की Settings में PIN / Fingerprint सेट करें, फिर ऐप खोलें।';

/** The names and values of the browser's own accessibility tree, as a screen reader gets them. */
async function accessibleTexts(page: Page): Promise<string> {
  // The tree comes over the DevTools protocol, which ties this check to Chromium. Ignored nodes
  // are listed in it although no screen reader gets them, so they are dropped; the rest becomes
  // one string to search.
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean }[] };
    return JSON.stringify(nodes.filter((n) => !n.ignored));
  } finally {
    await session.detach();
  }
}

/**
 * `closest` starts at the focused element itself, so focus on the editor counts as well as focus
 * inside it.
 */
function isInEditor(page: Page): Promise<boolean> {
  return page.evaluate(() => document.activeElement?.closest('.ql-editor') !== null);
}

describe('the app lock on the demo device', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
  });

  it('starts locked, prompts once by itself, and builds the dashboard only after the unlock', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    // Nothing has been clicked yet, so the prompt must have come by itself.
    await screenLockPrompt(page).waitFor();
    expect(await page.getByText('Unlock', { exact: true }).isVisible()).toBe(true);
    // Counts elements instead of asking for visibility: under the first lock the dashboard must
    // not be in the DOM at all.
    expect(await page.getByText('Personal Diary').count()).toBe(0);
    await screenshot(page, 'lock_prompt');

    await screenLockPrompt(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByText(failed).waitFor();
    // After a cancel no further prompt may come by itself; the next one takes a press of the
    // Unlock button.
    expect(await screenLockPrompt(page).count()).toBe(0);
    await screenshot(page, 'lock_failed');

    await page.getByRole('button', { name: 'Unlock' }).click();
    await confirmScreenLock(page);
    await page.getByText('Personal Diary').waitFor();
  });

  it('locks again in the background, over the unchanged content, with one automatic prompt', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    await confirmScreenLock(page);
    await page.getByText('Reminders & Tasks').click();
    // The page underneath stays mounted, so the dashboard and the section over it make 2. The same
    // number after locking shows that no page was closed or added.
    await expect.poll(() => page.locator('.kavlo-page').count()).toBe(2);
    const before = 2;

    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await screenLockPrompt(page).waitFor();
    // Checked while the prompt is still up: the lock covers the pages and does not unmount them.
    expect(await page.locator('.kavlo-page').count()).toBe(before);
    await confirmScreenLock(page);
    await expect.poll(() => page.getByText('Unlock', { exact: true }).count()).toBe(0);
    expect(await page.locator('.kavlo-page').count()).toBe(before);
    // Only one prompt came by itself: none is showing after it was answered.
    expect(await screenLockPrompt(page).count()).toBe(0);
  });

  it('takes the content out of reach under the lock: no focus, keys, back or screen reader, and gives it back unchanged', async () => {
    const { page } = phone;
    await openApp(phone);
    await page.getByText('Personal Diary').click();
    await page.getByRole('button', { name: 'नई एंट्री' }).click();
    const editor = page.locator('.ql-editor');
    await editor.click();
    const marker = 'गुप्त बात 7319';
    await page.keyboard.type(marker);
    // Shows that the marker can be found while unlocked; without this, its absence under the lock
    // would prove nothing.
    expect(await accessibleTexts(page)).toContain(marker);
    const pages = await page.locator('.kavlo-page').count();

    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await screenLockPrompt(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByText(failed).waitFor();
    const unlock = page.getByRole('button', { name: 'Unlock' });
    // Polled, because the focus may reach the button a moment after the message appears.
    await expect.poll(() => unlock.evaluate((button) => button === document.activeElement)).toBe(true);
    // The editor stays mounted under an ancestor with both attributes: `inert` keeps focus and
    // input out, `aria-hidden` hides it from screen readers.
    expect(await page.locator('[inert][aria-hidden="true"] .ql-editor').count()).toBe(1);

    // Had the entry kept the focus, these letters would land in it; the comparison of its text
    // after the unlock would show them.
    await page.keyboard.type('xyz');
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) await page.keyboard.press(key);
    // Tabbing forward and back must not carry the focus into the covered pages.
    expect(await unlock.evaluate((button) => button === document.activeElement)).toBe(true);
    // Enter reaches the lock screen, not the entry: it asks again.
    await page.keyboard.press('Enter');
    await screenLockPrompt(page).getByRole('button', { name: 'Cancel' }).click();
    await screenLockPrompt(page).waitFor({ state: 'detached' });
    await expect.poll(() => unlock.evaluate((button) => button === document.activeElement)).toBe(true);
    // Back must not close a page under the lock; the page count below is compared with the one
    // taken before locking.
    await page.goBack();
    await page.keyboard.type('abc');

    const underLock = await accessibleTexts(page);
    expect(underLock).toContain('Unlock');
    expect(underLock).not.toContain(marker);
    // A second view of the same rule: Playwright works this snapshot out from the DOM, not from
    // the browser's tree.
    expect(await page.locator('body').ariaSnapshot()).not.toContain(marker);
    await screenshot(page, 'lock_over_diary');

    expect(await page.locator('.kavlo-page').count()).toBe(pages);
    await unlock.click();
    await confirmScreenLock(page);
    await expect.poll(() => page.getByText('Unlock', { exact: true }).count()).toBe(0);
    // An exact match, so neither "xyz" nor "abc" got in and nothing typed before the lock was
    // lost.
    expect(await editor.innerText()).toBe(marker);
    expect(await page.locator('.kavlo-page').count()).toBe(pages);
    // The focus has to return to the entry as well, so that the user can type on without a click.
    await expect.poll(() => isInEditor(page)).toBe(true);

    // The history entry the held back left is back: one back now saves and closes the entry.
    await page.goBack();
    await page.getByRole('heading', { name: 'Personal Diary' }).waitFor();
    await page.getByRole('list', { name: 'Entries' }).getByText(marker).waitFor();
  });

  it('asks again before the Document Vault opens, and keeps it closed when the prompt is cancelled', async () => {
    const { page } = phone;
    await openApp(phone);
    await page.getByText('Document Vault', { exact: true }).click();
    // The prompt's wording names the vault, which tells it from the prompt that unlocks the app.
    await screenLockPrompt(page).getByText('Document Vault खोलने के लिए अपनी पहचान की पुष्टि करें').waitFor();
    await screenLockPrompt(page).getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('अनलॉक नहीं हुआ। Document Vault बंद है।').waitFor();
    // Only the dashboard is there: the vault's page is added after a confirmed prompt, which makes
    // the count 2 below.
    expect(await page.locator('.kavlo-page').count()).toBe(1);
    await screenshot(page, 'documents_refused');
    await page.getByText('Document Vault', { exact: true }).click();
    await confirmScreenLock(page);
    await expect.poll(() => page.locator('.kavlo-page').count()).toBe(2);
  });

  it('does not lock while a file picker that the app opened is in front', async () => {
    const { page } = phone;
    await openApp(phone);
    await openDocumentVault(page);
    await page.getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('textbox', { name: 'Category का नाम' }).fill('Bank');
    await page.getByRole('button', { name: 'Save' }).click();
    // Pages underneath stay in the DOM, so the card is looked for only in the page that is not
    // hidden.
    await page.locator('.kavlo-page[aria-hidden="false"] .MuiCard-root').filter({ hasText: 'Bank' }).click();
    await page.getByRole('button', { name: 'Document जोड़ें' }).click();
    await page.getByText('फोन की files / gallery से').click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Simulated file picker' });
    await picker.waitFor();
    // The same hiding and showing locks the app in the tests above; here the open picker must
    // prevent it.
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    expect(await screenLockPrompt(page).count()).toBe(0);
    expect(await page.getByText('Unlock', { exact: true }).count()).toBe(0);
    await picker.getByRole('button', { name: 'Cancel' }).click();
    // The exception lasts only while the picker is open, so it has to be gone before the next trip
    // to the background.
    await picker.waitFor({ state: 'detached' });

    // With the picker gone, going to the background locks again.
    await setPageVisible(page, false);
    await setPageVisible(page, true);
    await screenLockPrompt(page).waitFor();
  });

  it('tells the user to set up a screen lock when the phone has none, and unlocks once there is one', async () => {
    const { page } = phone;
    await page.goto(phone.url);
    // Without a screen lock the app must show its own advice, not the message for a failed unlock.
    await screenLockPrompt(page).getByRole('button', { name: 'Remove screen lock' }).click();
    await page.getByText(noLock).waitFor();
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByText('Demo device: no screen lock is set up.').waitFor();
    await screenshot(page, 'lock_no_screen_lock');
    await page.getByRole('button', { name: 'Set up screen lock' }).click();
    // Setting up the lock does not unlock anything; the user has to ask again and confirm.
    await page.getByRole('button', { name: 'Unlock' }).click();
    await confirmScreenLock(page);
    await page.getByText('Personal Diary').waitFor();
  });

  it('opens the store with the master password when a new screen lock no longer opens its keys', async () => {
    const { page } = phone;
    const masterPassword = 'Demo Master 123';
    await openApp(phone);
    // Written before the screen lock changes, this entry later proves that the same store was
    // opened and not an empty new one.
    await writeDiary(page, 'पुरानी बात सुरक्षित है');
    // Making the vault sets the master password, the second way to the keys once the screen lock
    // fails.
    await makeVault(page, masterPassword);
    await back(page);

    // The keys are tied to the screen lock now: the next start opens by it alone.
    await openApp(phone);

    // A new screen lock is a new credential, whose secret does not open the keys.
    await page.reload();
    await screenLockPrompt(page).getByRole('button', { name: 'Remove screen lock' }).click();
    await page.getByRole('button', { name: 'Unlock' }).click();
    await page.getByRole('button', { name: 'Set up screen lock' }).click();
    await page.getByRole('button', { name: 'Unlock' }).click();
    await confirmScreenLock(page);
    await page.getByText('Screen Lock से Kavlo नहीं खुल सका। अपना Master Password डालकर खोलें।').waitFor();
    await screenshot(page, 'lock_master_password');
    const field = page.getByLabel('Master Password');
    // A wrong password must be refused with a message and leave the field usable for another try.
    await field.fill('गलत Password 1');
    await field.press('Enter');
    await page.getByText('गलत Master Password').waitFor();
    await field.fill(masterPassword);
    await page.getByRole('button', { name: 'Master Password से खोलें' }).click();
    // The phone asks once more, to make the new credential that opens the next start.
    await screenLockPrompt(page).getByText('अगली बार Screen Lock से खोलने के लिए अपनी पहचान की पुष्टि करें').waitFor();
    await confirmScreenLock(page);
    await page.getByText('Personal Diary').click();
    await page.getByText('पुरानी बात सुरक्षित है').waitFor();

    // The new screen lock opens the store from the next start on.
    await openApp(phone);
  });

  it("says in the app's words that the database key is missing, and offers the restore", async () => {
    const { page } = phone;
    await openApp(phone);
    await writeDiary(page, 'पुरानी बात सुरक्षित है');
    // The key's entry gone from the browser's secure store, the database file still there.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Opened without a version number, so the existing store is taken at the version it has.
          const opening = indexedDB.open('kavlo-secure-store');
          opening.onerror = () => reject(opening.error ?? new Error('no secure store'));
          opening.onsuccess = () => {
            const tx = opening.result.transaction('values', 'readwrite');
            tx.objectStore('values').delete('kavlo_db_key');
            // Waits for the whole transaction, not just the delete request: only then is the
            // removal committed. The connection is closed before the test goes on, so it cannot
            // hold up a later upgrade or deletion of the store.
            tx.oncomplete = () => {
              opening.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error ?? new Error('not deleted'));
          };
        }),
    );
    // Loads the app anew, so that it has to look for the key again.
    await page.goto(phone.url);
    // The screen lock itself still works; the missing key shows only after it.
    await confirmScreenLock(page);
    await page.getByText('इस फोन के secure store में database की key नहीं मिली', { exact: false }).waitFor({ timeout: 30_000 });
    expect(await page.getByRole('button', { name: 'Backup से restore करें' }).isVisible()).toBe(true);
    await stillAtBothWidths(page, 'database_key_missing');
  });
});
