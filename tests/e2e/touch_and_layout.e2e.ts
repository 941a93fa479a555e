/*
 * Walks one phone through the app's sections and measures the settled screens for touch areas,
 * fonts and layout. The phone is launched and filled with data once, and the tests share it, so
 * the walks depend on the test before having left the dashboard on top. visitScreens does the
 * walking and hands a screen name to a callback; the tests file what they find under that name and
 * compare the whole record with an empty one, so a failure lists all the faulty screens together.
 * The last two tests load pages by address instead, and the final one judges the 404 answers
 * gathered since before the app first opened.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPhone, openApp, phoneViewport, screenshot, type Phone } from './harness';
import { back, makeData, openDocuments, tile, top, type DataTexts } from './make_data';
import { foreignFonts, layoutFaults, smallTouchTargets } from './touch_targets';

/**
 * The same strings are typed in by makeData and searched for on the walk, so both sides follow a
 * change made here.
 */
const texts: DataTexts = {
  masterPassword: 'Chhat par aam 7',
  diary: 'Baarish ke baad mitti ki khushboo',
  reminder: 'Bijli ka bill bharna',
  daybook: { description: 'Sabzi mandi', category: 'Ghar' },
  profile: 'Papa',
  documentCategory: 'Property',
  document: 'Ghar ki registry',
};

/** The dashboard's texts that must each stay on one line: the clock's date and time, each telephone number, the web address. */
const dashboardLines = [/^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4}$/, /^\d{1,2}:\d{2}:\d{2} [AP]M$/, /^\+91 \d{5} \d{5},?$/, /^www\.vantor\.in$/];

/** Waits until no page is sliding in, so that what is measured is where it stays. */
async function settled(page: Page): Promise<void> {
  // An empty list of animations passes at once. Animations other than CSS transitions and the page
  // slide are let through, so one that runs without end cannot hold up the wait.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) && !(a instanceof CSSAnimation && a.animationName === 'kavlo-page-in')),
  );
}

/**
 * Walks every section's main screens from the dashboard and back, calling `look` on each once it
 * has settled; it ends on the dashboard.
 */
async function visitScreens(page: Page, look: (name: string) => Promise<void>): Promise<void> {
  // Moving the pointer can itself start a transition, such as a tooltip fading, so it comes before
  // the wait for stillness and the look comes last.
  const at = async (name: string) => {
    // A phone has no pointer resting over a button: no tooltip stays in the picture.
    await page.mouse.move(1, 1);
    await settled(page);
    await look(name);
  };
  await at('dashboard');
  // A tile with an empty subtitle (the backup before an account is chosen) shows no blank line.
  const backupLines = tile(page, 'Backup').locator('p').nth(1);
  expect(await backupLines.textContent()).toBe('Backup अभी नहीं हुआ');
  // A line break element adds nothing to textContent, so the text check above would pass with a
  // blank line below it; the height is what shows it.
  expect((await backupLines.boundingBox())!.height).toBeLessThanOrEqual(20);

  await tile(page, 'Personal Diary').click();
  await top(page).getByText(texts.diary).waitFor();
  await at('diary-list');
  await top(page).getByText(texts.diary).click();
  await page.locator('.ql-editor').waitFor();
  await at('diary-editor');
  // While a popover is open, smallTouchTargets measures that popover instead of the page, so both
  // menus get a look of their own under a separate name.
  for (const [button, name] of [['Text colour', 'diary-editor-colours'], ['Heading style', 'diary-editor-headings']] as const) {
    await top(page).getByRole('button', { name: button }).click();
    await page.locator('.MuiPopover-paper').waitFor();
    await at(name);
    await page.keyboard.press('Escape');
    // The closing popover still covers the toolbar, so the next button is pressed after it has
    // left the document.
    await page.locator('.MuiPopover-paper').waitFor({ state: 'detached' });
  }
  await back(page);
  await top(page).getByRole('button', { name: 'नई एंट्री' }).waitFor();
  await top(page).getByRole('button', { name: 'Mood calendar' }).click();
  await top(page).getByRole('heading', { name: 'Mood Calendar' }).waitFor();
  await at('mood-calendar');
  await back(page);
  // The list has to be on top again before the second back, which is meant to leave the list and
  // not the calendar.
  await top(page).getByRole('button', { name: 'नई एंट्री' }).waitFor();
  await back(page);

  await tile(page, 'Reminders & Tasks').click();
  await top(page).getByText(texts.reminder).waitFor();
  await at('reminders');
  // The form is opened, looked at and left unsaved. The walk runs four times over the same data,
  // and a saved entry would change what later walks see.
  await top(page).getByRole('button', { name: 'नया Reminder' }).click();
  await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').waitFor();
  await at('reminder-edit');
  await back(page);
  await top(page).getByText(texts.reminder).waitFor();
  await back(page);

  await tile(page, 'Day Book').click();
  await top(page).getByText(texts.daybook.description).waitFor();
  await at('daybook');
  await top(page).getByRole('button', { name: 'नई एंट्री' }).click();
  await page.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
  await at('daybook-entry');
  await back(page);
  for (const name of ['Ledger', 'Monthly Summary']) {
    await top(page).getByRole('button', { name }).click();
    await top(page).getByRole('heading', { name }).waitFor();
    // The last word names the screen: "Monthly Summary" gives daybook-summary, "Ledger" gives
    // daybook-ledger.
    await at(`daybook-${name.split(' ').at(-1)!.toLowerCase()}`);
    await back(page);
  }
  await top(page).getByRole('heading', { name: 'Day Book' }).waitFor();
  await back(page);

  await tile(page, 'Password Vault').click();
  const search = top(page).getByRole('textbox', { name: 'Service / username ढूंढें' });
  // The vault may be open or locked when the walk arrives. One of the two signs is awaited first,
  // because isVisible below answers at once and would say no to a page still loading.
  await search.or(page.getByRole('heading', { name: 'Master Password डालें' })).waitFor();
  if (!(await search.isVisible())) {
    await at('vault-locked');
    await page.getByLabel('Master Password', { exact: true }).fill(texts.masterPassword);
    // Nothing is pressed after the password is filled in: the vault opens by itself, and the
    // search field is the sign of it.
    await search.waitFor();
  }
  await at('vault-home');
  await top(page).getByRole('button', { name: 'नया Profile' }).click();
  await page.getByRole('dialog').waitFor();
  await at('vault-new-profile');
  // Escape closes the dialog without making a profile, so the next walk finds the same vault.
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await top(page).getByText(texts.profile).click();
  await top(page).getByRole('heading', { name: texts.profile }).waitFor();
  const bank = top(page).getByRole('region', { name: '🏦 Bank' });
  // The first walk finds no Bank category and saves the dialog as it opens; later walks find the
  // region already there and skip this. count() does not wait, which is why the profile's heading
  // is awaited first.
  if ((await bank.count()) === 0) {
    await top(page).getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('dialog', { name: 'नई Category' }).getByRole('button', { name: 'Save' }).click();
    await bank.waitFor();
  }
  await at('vault-profile');
  await top(page).getByRole('button', { name: 'Bank में जोड़ें' }).click();
  await top(page).getByRole('heading', { name: 'नया Account' }).waitFor();
  await at('vault-entry');
  await top(page).getByRole('button', { name: 'और line जोड़ें' }).click();
  await page.getByRole('dialog', { name: 'कौन सी line जोड़ें?' }).waitFor();
  await at('vault-line-choice');
  // Choosing this line opens the date picker straight away, so the picker is measured without
  // another tap.
  await page.getByRole('dialog', { name: 'कौन सी line जोड़ें?' }).getByText('Password expiry date (Reminder के साथ)').click();
  await page.locator('.MuiDateCalendar-root').waitFor();
  await at('vault-expiry-picker');
  await page.keyboard.press('Escape');
  // The dialog must be gone before going back, so that the back step leaves the unsaved account
  // form and not the picker.
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await back(page);
  await bank.waitFor();
  await back(page);
  await search.waitFor();
  await back(page);

  await openDocuments(page);
  await at('documents');
  await top(page).locator('.MuiCard-root').filter({ hasText: texts.documentCategory }).click();
  await top(page).getByText(texts.document).waitFor();
  await at('documents-category');
  await back(page);
  await top(page).getByRole('button', { name: 'नई Category' }).waitFor();
  await back(page);

  await tile(page, 'Backup').click();
  await top(page).getByRole('heading', { name: 'Backup' }).waitFor();
  await at('backup');
  await back(page);
  // This is the state the next walk starts from.
  await top(page).getByText('Personal Diary').waitFor();
}

describe('every screen at phone sizes', () => {
  let phone: Phone;
  // Filled by the response listener during the whole run and read by the last test.
  const missing: string[] = [];
  beforeAll(async () => {
    phone = await launchPhone();
    // The listener is attached before openApp, so the files of the very first load are covered
    // too.
    phone.page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await openApp(phone);
    await makeData(phone.page, texts);
    // Four voice notes in the diary entry, so that its editor shows their rows and the "और … देखें" control.
    const { page } = phone;
    await tile(page, 'Personal Diary').click();
    await top(page).getByText(texts.diary).click();
    for (let n = 1; n <= 4; n++) {
      await page.getByRole('button', { name: 'Voice note', exact: true }).click();
      // A recording stopped before the recorder has given any sound keeps nothing, and no note
      // comes: Stop only once the bar has counted a second, on a loaded machine too.
      await page.getByText(/^Recording 0:0[1-9] \/ 10:00$/).waitFor();
      await page.getByRole('button', { name: 'Stop' }).click();
      // A new note may show as a row or be folded away behind the "और … देखें" button. Either one
      // proves it was kept, and first() is needed because both can be present, which a strict
      // locator refuses.
      await page.getByRole('listitem', { name: `Voice note ${n}` }).or(page.getByRole('button', { name: /^और \d voice notes? देखें$/ })).first().waitFor();
    }
    await page.getByRole('button', { name: 'कम दिखाएं' }).waitFor();
    await back(page);
    await top(page).getByText(texts.diary).waitFor();
    await back(page);
    // The last notice of making the data is not what this file looks at.
    await phone.page.locator('.MuiSnackbar-root').waitFor({ state: 'detached' });
  }, 120_000);
  afterAll(async () => {
    await phone.close();
  });

  it('gives every button, field, chip and link a touch area of at least 48×48 dp, and every text the theme’s font', async () => {
    const { page } = phone;
    const small: Record<string, string[]> = {};
    const fonts: Record<string, string[]> = {};
    await visitScreens(page, async (name) => {
      const found = await smallTouchTargets(page);
      // A screen gets a key just when something was found on it, so a clean walk leaves the record
      // equal to {}.
      if (found.length > 0) small[name] = found;
      const foreign = await foreignFonts(page);
      if (foreign.length > 0) fonts[name] = foreign;
    });
    expect(small).toEqual({});
    expect(fonts).toEqual({});
  }, 120_000);

  it('shows the chosen In/Out and Cash/Bank segment filled and checked, the other one plain', async () => {
    const { page } = phone;
    await tile(page, 'Day Book').click();
    await top(page).getByRole('button', { name: 'नई एंट्री' }).click();
    // Computed content of ::before is 'none' where the button has no such box and '""' where a box
    // with empty text is drawn, which is how the check mark is told apart.
    const look = (name: string) =>
      top(page)
        .getByRole('button', { name, exact: true })
        .evaluate((b) => ({ pressed: b.getAttribute('aria-pressed'), fill: getComputedStyle(b).backgroundColor, check: getComputedStyle(b, '::before').content }));
    const [out, receipt] = [await look('Out (खर्च)'), await look('In (आमदनी)')];
    // A new entry starts as Out, with nothing pressed yet.
    expect([out.pressed, receipt.pressed]).toEqual(['true', 'false']);
    // An opaque fill (rgb, no alpha), against nothing behind the plain one.
    expect(out.fill).toMatch(/^rgb\(/);
    expect(receipt.fill).toBe('rgba(0, 0, 0, 0)');
    expect([out.check, receipt.check]).toEqual(['""', 'none']);
    await top(page).getByRole('button', { name: 'In (आमदनी)' }).click();
    // The colour read from Out before the tap is the reference, so the test holds whatever colour
    // the theme uses.
    expect((await look('In (आमदनी)')).fill).toBe(out.fill);
    expect((await look('Out (खर्च)')).check).toBe('none');
    // The first back leaves the unsaved entry form, the second one the Day Book.
    await back(page);
    await back(page);
    await top(page).getByText('Personal Diary').waitFor();
  });

  it.each([360, 320, 480])('holds its layout at %i px wide: nothing sticks out, the clock and the footer lines stay whole', async (width) => {
    const { page } = phone;
    // The size stays set after the test, so the tests that follow run at 480, the last width in
    // the list.
    await page.setViewportSize({ width, height: phoneViewport.height });
    const faults: Record<string, string[]> = {};
    await visitScreens(page, async (name) => {
      // layoutFaults also reports a pattern it cannot find, so the dashboard's lines may be asked
      // for on the dashboard alone.
      const found = await layoutFaults(page, name === 'dashboard' ? dashboardLines : []);
      if (found.length > 0) faults[name] = found;
      if (width === 360) await screenshot(page, `look-360-${name}`);
    });
    expect(faults).toEqual({});
  }, 120_000);

  it('gives the autofill page’s controls 48×48 dp too', async () => {
    const { page } = phone;
    // The file name is simply appended, so phone.url has to end in a slash.
    await page.goto(phone.url + 'autofill.html');
    await page.getByText('Kavlo से भरें').waitFor();
    await settled(page);
    expect(await smallTouchTargets(page)).toEqual([]);
  });

  it('has a favicon, and no page asks for a file that is not there', async () => {
    const { page } = phone;
    for (const path of ['', 'autofill.html']) {
      await page.goto(phone.url + path);
      // The href property gives the full address even where the attribute is relative, and the
      // request below needs a full one.
      const icons = await page.locator('link[rel=icon]').evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
      expect(icons.length).toBeGreaterThan(0);
      for (const icon of icons) {
        const response = await page.request.get(icon);
        // The address is part of the compared list so that a failure names the icon. A missing
        // content type gives undefined, which fails as well.
        expect([icon, response.status(), response.headers()['content-type']?.startsWith('image/')]).toEqual([icon, 200, true]);
      }
    }
    // Covers the walks and both page loads above, so this check belongs at the end of the last
    // test.
    expect(missing).toEqual([]);
  });
});
