/*
 * Plays the whole autofill round trip across several browser windows: logins typed into a demo
 * page are captured into the vault, sorted into a profile there, and filled back into the demo
 * page. The helpers carry the flow, starting with the one that creates the vault and answers the
 * demo page on which the sign-in, app choice and fill helpers then work. Each test starts from its
 * own phone, so captured logins do not carry over. Windows that open or close by themselves are
 * awaited through listeners set up before the action that triggers them.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, still, trackedPhone, type Phone } from './harness';

const master = 'Ghar ki chaabi 42';

/**
 * Matches just the page marked as not hidden, so a tile or button on another page still in the DOM
 * is not picked up by mistake.
 */
const shown = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
const tile = (page: Page, title: string) => shown(page).locator('.MuiCard-root', { hasText: title });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Service / username ढूंढें' });

/**
 * Types the password and presses nothing: the vault opens by itself once the text is right, so
 * callers go straight on to wait for what the open vault shows.
 */
async function typeMaster(page: Page): Promise<void> {
  await page.getByLabel('Master Password', { exact: true }).fill(master);
}

/** Creates the vault, chooses Kavlo as the demo device's autofill service and opens the demo login page. */
async function vaultWithDemoLoginPage(p: Phone): Promise<Page> {
  const { page, context } = p;
  await openApp(p);
  await page.getByText('Password Vault').click();
  await page.getByLabel('Master Password', { exact: true }).fill(master);
  await page.getByLabel('दोबारा लिखें').fill(master);
  await page.getByRole('button', { name: 'Vault बनाएं' }).click();
  await page.getByText('Login करते ही password save करें').click();
  const settings = page.getByRole('dialog', { name: 'Autofill service' });
  await settings.getByText('Simulated settings · demo device').waitFor();
  await settings.getByRole('radio', { name: 'Kavlo' }).check();
  await still(page, 'autofill-demo-settings');
  // The listener must exist before the click; a window that opened before it was attached would be
  // missed and the wait would time out.
  const opened = context.waitForEvent('page');
  await settings.getByRole('button', { name: 'Demo login page' }).click();
  const demo = await opened;
  await demo.getByText('Simulated app · demo device').waitFor();
  return demo;
}

/**
 * Waiting for the new heading keeps the caller from typing a login while the page still belongs to
 * the previous app.
 */
async function chooseApp(demo: Page, label: string): Promise<void> {
  await demo.getByRole('combobox', { name: 'App' }).click();
  await demo.getByRole('option', { name: label }).click();
  await demo.getByRole('heading', { name: `Sign in to ${label}` }).waitFor();
}

async function signIn(demo: Page, username: string, password: string): Promise<void> {
  await demo.getByLabel('User name').fill(username);
  await demo.getByLabel('Password').fill(password);
  await demo.getByRole('button', { name: 'Sign in' }).click();
  await demo.getByText('Signed in. The autofill service saved this login for Kavlo.').waitFor();
}

/** Asks Kavlo to fill the demo login page; answers the fill screen, which the device opened in a window of its own. */
async function askKavlo(context: BrowserContext, demo: Page): Promise<Page> {
  const opened = context.waitForEvent('page');
  await demo.getByRole('button', { name: 'Fill with Kavlo' }).click();
  const fill = await opened;
  await fill.getByRole('heading', { name: 'Kavlo से भरें' }).waitFor();
  return fill;
}

async function filledWith(demo: Page, username: string, password: string): Promise<void> {
  // The input values below are read once, without retrying, so the message that the fill is done
  // has to come first.
  await demo.getByText('Kavlo filled in the login.').waitFor();
  expect(await demo.getByLabel('User name').inputValue()).toBe(username);
  expect(await demo.getByLabel('Password').inputValue()).toBe(password);
}

describe('the autofill service of the demo device', () => {
  it('captures logins typed into the demo login page into the vault’s inbox, from which one is moved into a profile', async () => {
    const p = await trackedPhone();
    const { page } = p;
    const demo = await vaultWithDemoLoginPage(p);
    await signIn(demo, 'asha', 'bank-pass-1');
    await still(demo, 'autofill-demo-login');
    await chooseApp(demo, 'Demo Mail');
    await signIn(demo, 'asha@mail.example', 'mail-1');

    // The dashboard counts the waiting capture; the vault takes it in at its next unlock.
    await page.bringToFront();
    await shown(page).getByRole('button', { name: 'Back' }).click();
    // Both captures still wait outside the vault here: they count as 2 new, while the vault's own
    // figure stays at 0 passwords.
    await page.getByText('0 profiles · 0 passwords · 2 नए').waitFor();
    await page.getByText('Password Vault').click();
    await typeMaster(page);
    await page.getByText('नए save हुए passwords — दबाकर रखें, फिर "Move to…"').waitFor();
    await tile(page, 'Demo Bank').getByText('asha').waitFor();
    await tile(page, 'Demo Mail').getByText('asha@mail.example').waitFor();
    // Kavlo is the chosen service now: the card asking for it is gone.
    expect(await page.getByText('Login करते ही password save करें').count()).toBe(0);
    await still(page, 'vault-inbox');

    // A long press offers Move to…, which needs a profile first.
    await tile(page, 'Demo Bank').getByText('Demo Bank').click({ delay: 700 });
    await page.getByRole('button', { name: 'Move to…' }).click();
    await page.getByText('पहले "नया Profile" से एक profile बनाएं।').waitFor();
    await page.getByRole('button', { name: 'नया Profile' }).click();
    await page.getByLabel('Profile का नाम').fill('Asha');
    await page.getByRole('button', { name: 'Save' }).click();
    await tile(page, 'Asha').getByText('0 passwords').waitFor();
    // The first attempt ended in the hint to create a profile, so the long press is repeated now
    // that Asha exists.
    await tile(page, 'Demo Bank').getByText('Demo Bank').click({ delay: 700 });
    await still(page, 'vault-inbox-menu');
    await page.getByRole('button', { name: 'Move to…' }).click();
    const move = page.getByRole('dialog', { name: 'Move to…' });
    // The dialog opens with Asha and Unsorted already selected; the test waits for these defaults
    // and then moves the login without choosing anything.
    await move.getByRole('combobox', { name: 'Profile' }).filter({ hasText: 'Asha' }).waitFor();
    await move.getByRole('combobox', { name: 'Category' }).filter({ hasText: '📥 Unsorted' }).waitFor();
    await still(page, 'vault-move-dialog');
    await move.getByRole('button', { name: 'Move' }).click();
    await tile(page, 'Asha').getByText('1 passwords').waitFor();
    await tile(page, 'Demo Bank').waitFor({ state: 'detached' });
    await still(page, 'vault-home-inbox-and-profile');

    await shown(page).getByRole('button', { name: 'Back' }).click();
    // The unlock took in both captures, so the count went from 0 to 2 passwords. Demo Bank now
    // sits in the profile, which leaves Demo Mail as the 1 new.
    await page.getByText('1 profiles · 2 passwords · 1 नए').waitFor();
  });

  it('fills the demo login page from the fill screen: one match at once, two to choose from, none to search', async () => {
    const p = await trackedPhone();
    const { context } = p;
    const demo = await vaultWithDemoLoginPage(p);
    await signIn(demo, 'asha', 'bank-pass-1');
    await chooseApp(demo, 'Demo Mail');
    await signIn(demo, 'asha@mail.example', 'mail-1');
    await signIn(demo, 'ravi@mail.example', 'mail-2');

    // Demo Bank has one login: it is filled as soon as the vault opens.
    await chooseApp(demo, 'Demo Bank');
    let fill = await askKavlo(context, demo);
    await fill.getByText('सही Password लिखते ही Vault अपने आप खुल जाएगा।').waitFor();
    expect(await fill.getByText('Master Password भूल गए?').count()).toBe(0);
    await still(fill, 'autofill-fill-locked');
    // Typing the right password is enough to fill and close this window, so the close listener has
    // to be in place before the typing starts.
    let closed = fill.waitForEvent('close');
    await typeMaster(fill);
    await closed;
    await filledWith(demo, 'asha', 'bank-pass-1');
    await still(demo, 'autofill-demo-filled');

    // Demo Mail has two: the fill screen offers just those.
    await chooseApp(demo, 'Demo Mail');
    fill = await askKavlo(context, demo);
    await typeMaster(fill);
    await fill.getByText('Demo Mail के लिए कौन सा login भरें?').waitFor();
    expect(await searchField(fill).count()).toBe(0);
    // Both entries carry the same title, so the user name is what tells them apart when one is
    // clicked below.
    expect(await fill.locator('.MuiListItemText-primary').allTextContents()).toEqual(['Demo Mail', 'Demo Mail']);
    await still(fill, 'autofill-fill-choose');
    closed = fill.waitForEvent('close');
    await fill.getByText('ravi@mail.example').click();
    await closed;
    await filledWith(demo, 'ravi@mail.example', 'mail-2');

    // Demo Shop has none: every login is offered, and a search narrows them.
    await chooseApp(demo, 'Demo Shop');
    fill = await askKavlo(context, demo);
    await typeMaster(fill);
    await fill.getByText('Demo Shop का कोई login save नहीं है। कोई और चुनें:').waitFor();
    // Without a match for this app the list holds all saved logins: one from Demo Bank and two
    // from Demo Mail.
    expect(await fill.locator('.MuiListItemText-primary').count()).toBe(3);
    await searchField(fill).fill('ASHA@');
    await expect.poll(() => fill.locator('.MuiListItemText-secondary').allTextContents()).toEqual(['asha@mail.example']);
    await still(fill, 'autofill-fill-search');
    closed = fill.waitForEvent('close');
    await fill.getByText('asha@mail.example').click();
    await closed;
    await filledWith(demo, 'asha@mail.example', 'mail-1');

    // Closing the fill screen fills nothing.
    fill = await askKavlo(context, demo);
    // Cancel must close the window without the master password ever being typed, and the demo page
    // must still learn that the request ended.
    closed = fill.waitForEvent('close');
    await fill.getByRole('button', { name: 'Cancel' }).click();
    await closed;
    await demo.getByText('Kavlo did not fill the form.').waitFor();
  });

  it('opened with no fill request the fill screen says so, and with a request it cannot read it shows the error', async () => {
    const p = await trackedPhone();
    // The page is opened directly, with no demo page asking for a fill, so there is nothing to
    // unlock for and the password field must be absent.
    await p.page.goto(`${p.url}autofill.html`);
    await p.page.getByText('भरने के लिए कोई login form नहीं मिला।').waitFor();
    expect(await p.page.getByLabel('Master Password', { exact: true }).count()).toBe(0);
    await still(p.page, 'autofill-fill-no-request');

    // A request the demo device kept without its site, as a faulty native side might send it.
    await p.page.evaluate(() => localStorage.setItem('kavlo_demo_autofill_request', JSON.stringify({ id: 'r1', site: null, label: 'Broken' })));
    // Local storage belongs to the page's origin, so the request could be written only after the
    // first visit; the reload makes the screen start again with it present.
    await p.page.reload();
    await p.page.getByText('Error: The fill request has no text "site" and "label"').waitFor();
    await still(p.page, 'autofill-fill-error');
  });
});
