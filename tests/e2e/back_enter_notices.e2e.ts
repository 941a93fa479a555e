/*
 * Checks three behaviours that depend on timing and event order: the back action closing just an
 * open popup, the done key submitting a dialog without its key press reaching anything else, and
 * notices appearing promptly and replacing one another. The first two are driven by tables whose
 * entries bring the app to a state, act on it and name what must be visible afterwards. For taps
 * and notices, recorders are installed inside the page and keep their logs on its window object,
 * from which the tests read them later. A recorder sees only what happens after its installation,
 * so where it is placed in a test decides what counts.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { nextDue, Repeat } from '../../src/data/reminders';
import { noticeDurationMs } from '../../src/navigation/message_bar';
import { dateKey, showDateTime } from '../../src/util/format';
import { confirmScreenLock, expectNoOverlap, openApp, screenLockPrompt, still, trackedPhone } from './harness';
import { depositKey, ownDemoServer } from './escrow_server';
import { makeVault, openDocuments, tile, top } from './make_data';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

const master = 'Ghar ki chaabi 42';

/**
 * Starts from the dashboard and leaves the editor open and unsaved. The time is fixed at 09:00, so
 * a caller that compares the shown date must pass a `due` at 09:00 as well, as `dayAhead` makes
 * it.
 */
async function openReminderEditorWithDue(page: Page, title: string, due: Date): Promise<void> {
  await tile(page, 'Reminders & Tasks').click();
  await page.getByRole('button', { name: 'नया Reminder' }).click();
  await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').fill(title);
  await page.getByText('Due date चुनें').click();
  await page.getByLabel('Date', { exact: true }).fill(dateKey(due));
  await page.getByRole('button', { name: 'OK' }).click();
  // Confirming the date brings up the time field, so the two OK clicks confirm different steps and
  // cannot be merged.
  await page.getByLabel('Time', { exact: true }).fill('09:00');
  await page.getByRole('button', { name: 'OK' }).click();
  // Until the time field has left the page, the next click could meet the closing dialog instead
  // of the editor.
  await page.getByLabel('Time', { exact: true }).waitFor({ state: 'detached' });
}

async function chooseRepeat(page: Page, repeat: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Repeat' }).click();
  await page.getByRole('option', { name: repeat }).click();
  // The closing list stays in the DOM for a moment; waiting for it to go lets the caller press
  // Save on an uncovered editor.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

async function openDiaryEditor(page: Page): Promise<void> {
  await tile(page, 'Personal Diary').click();
  await page.getByRole('button', { name: 'नई एंट्री' }).click();
  // The editor is an editable element and not an input, so it gets focus by a click and its text
  // through real key presses.
  await page.locator('.ql-editor').click();
  await page.keyboard.type('आज बारिश हुई');
}

/** The vault with a profile named Asha, shown on the vault's home. */
async function vaultWithProfile(page: Page): Promise<void> {
  await makeVault(page, master);
  await page.getByRole('button', { name: 'नया Profile' }).click();
  await page.getByLabel('Profile का नाम').fill('Asha');
  await page.getByRole('button', { name: 'Save' }).click();
  await tile(page, 'Asha').waitFor();
}

/** Asha's Bank category, shown. */
async function bankCategory(page: Page): Promise<void> {
  await vaultWithProfile(page);
  await tile(page, 'Asha').getByText('Asha').click();
  await page.getByRole('button', { name: 'नई Category' }).click();
  // Bank is the preselected category. Waiting for it makes sure that Save stores this default and
  // not a list that is still empty.
  await page.getByRole('dialog', { name: 'नई Category' }).getByRole('combobox', { name: 'Category' }).filter({ hasText: '🏦 Bank' }).waitFor();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('region', { name: '🏦 Bank' }).waitFor();
}

/**
 * One row of the back-action table. The test runs `reach` and `open`, waits for `popup`, goes back
 * once, and then requires that the popup is gone while `heading` and, if given, `kept` are still
 * visible.
 */
interface PopupCase {
  where: string;
  /** From the dashboard to the screen, whose heading stays shown. */
  reach: (page: Page) => Promise<void>;
  heading: string;
  open: (page: Page) => Promise<void>;
  popup: (page: Page) => Locator;
  /** What the screen still holds once the popup has closed. */
  kept?: (page: Page) => Locator;
}

/** 09:00 on the day `days` after today. */
const dayAhead = (days: number) => {
  // A day past the end of the month rolls over by itself: on 30 January, 3 days ahead asks for 33
  // January, which the Date constructor turns into 2 February. Seconds and milliseconds are left
  // out and so are zero.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 9, 0);
};
/**
 * A function and not a constant, so the date is worked out when a test runs and not when the table
 * below is built.
 */
const tomorrow = () => dayAhead(1);

const popups: PopupCase[] = [
  {
    where: 'the Repeat drop-down of the reminder editor',
    reach: (page) => openReminderEditorWithDue(page, 'GST 3B भरना', tomorrow()),
    heading: 'नया Reminder',
    open: (page) => page.getByRole('combobox', { name: 'Repeat' }).click(),
    popup: (page) => page.getByRole('listbox'),
    kept: (page) => page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)'),
  },
  {
    where: 'the heading menu of the diary editor',
    reach: openDiaryEditor,
    heading: 'नई एंट्री',
    open: (page) => page.getByRole('button', { name: 'Heading style' }).click(),
    popup: (page) => page.getByRole('menu'),
    kept: (page) => page.locator('.ql-editor').getByText('आज बारिश हुई'),
  },
  {
    where: 'the colour palette of the diary editor',
    reach: openDiaryEditor,
    heading: 'नई एंट्री',
    open: (page) => page.getByRole('button', { name: 'Text colour' }).click(),
    // The Red button stands for the whole palette: it is there while the palette is open and gone
    // once it has closed.
    popup: (page) => page.getByRole('button', { name: 'Red', exact: true }),
    kept: (page) => page.locator('.ql-editor').getByText('आज बारिश हुई'),
  },
  {
    where: 'the menu of the password vault',
    reach: vaultWithProfile,
    heading: 'Password Vault',
    open: (page) => top(page).getByRole('button', { name: 'More' }).click(),
    popup: (page) => page.getByRole('menuitem', { name: 'Master Password बदलें' }),
  },
  {
    where: 'the Category list of the vault’s new-category dialog',
    reach: async (page) => {
      await vaultWithProfile(page);
      await tile(page, 'Asha').getByText('Asha').click();
      await page.getByRole('button', { name: 'नई Category' }).click();
    },
    heading: 'Asha',
    // The lookup goes through the dialog, so that a field with the same name elsewhere on the page
    // cannot match.
    open: (page) => page.getByRole('dialog', { name: 'नई Category' }).getByRole('combobox', { name: 'Category' }).click(),
    popup: (page) => page.getByRole('listbox'),
    kept: (page) => page.getByRole('dialog', { name: 'नई Category' }),
  },
];

describe('the back action with a popup open', () => {
  it.each(popups)('closes only $where; the screen stays as it was', async ({ reach, heading, open, popup, kept }) => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await reach(page);
    await open(page);
    await popup(page).waitFor();
    // This is one step back in the browser history. The popup has to use it up; if the screen took
    // it instead, the heading checked below would change.
    await page.goBack();
    await popup(page).waitFor({ state: 'detached' });
    // By text, not by role: a dialog that stays open hides the page from the accessibility tree.
    await expect.poll(() => top(page).locator('h1').getByText(heading, { exact: true }).isVisible()).toBe(true);
    if (kept) expect(await kept(page).isVisible()).toBe(true);
  });

  it('leaves the diary editor, saving, at a back right after a choice in its heading menu, while the menu still fades', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await openDiaryEditor(page);
    await page.getByRole('button', { name: 'Heading style' }).click();
    await page.getByRole('menuitem', { name: 'Heading 1' }).click();
    // Nothing waits for the menu to disappear before this step. Such a wait would skip the moment
    // under test, in which the choice is made but the menu is still on the page.
    await page.goBack();
    await top(page).locator('h1').getByText('Personal Diary', { exact: true }).waitFor();
    // Save was never pressed, so finding the text in the diary list proves that leaving the editor
    // stored the entry.
    await top(page).getByText('आज बारिश हुई').waitFor();
  });

  it('keeps the new reminder after a back with its Repeat drop-down open: it saves with the repeat chosen after', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    // Worked out once and used for both the input and the expected text, so a run that passes
    // midnight still compares the same day.
    const due = tomorrow();
    await openReminderEditorWithDue(page, 'GST 3B भरना', due);
    await page.getByRole('combobox', { name: 'Repeat' }).click();
    await page.goBack();
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await chooseRepeat(page, 'Monthly');
    await page.getByRole('button', { name: 'Save' }).click();
    await top(page).locator('.MuiCard-root', { hasText: 'GST 3B भरना' }).getByText(showDateTime(due)).waitFor();
  });
});

/** Records the taps (clicks) the page receives from now on. */
async function recordTaps(page: Page): Promise<void> {
  // The function runs in the browser and cannot reach variables of the test, so the log is kept on
  // the page's window, where `taps` reads it. A reload would discard it.
  await page.evaluate(() => {
    const log: string[] = [];
    (window as unknown as { kavloTaps: string[] }).kavloTaps = log;
    // Browsers also fire a click when Enter activates a button, which is how a stray key press
    // shows up here. Listening in the capture phase records it even if a handler further down
    // stops the event.
    document.addEventListener('click', (event) => log.push((event.target as Element).textContent ?? ''), { capture: true });
  });
}

const taps = (page: Page) => page.evaluate(() => (window as unknown as { kavloTaps: string[] }).kavloTaps);

/**
 * One row of the done-key table. `reach` opens the dialog, `fill` completes it and hands back the
 * field to press Enter in, and `result` locates something that exists only if the dialog's answer
 * was accepted.
 */
interface EnterCase {
  dialog: string;
  where: string;
  reach: (page: Page) => Promise<void>;
  /** Fills the dialog and answers the field the done key is pressed in. */
  fill: (dialog: Locator) => Promise<Locator>;
  /** What the dialog's answer shows once it has closed. */
  result: (page: Page) => Locator;
}

const enterCases: EnterCase[] = [
  {
    dialog: 'नया Profile',
    where: 'the password vault',
    reach: async (page) => {
      await makeVault(page, master);
      await page.getByRole('button', { name: 'नया Profile' }).click();
    },
    fill: async (dialog) => {
      await dialog.getByLabel('Profile का नाम').fill('Asha');
      return dialog.getByLabel('Profile का नाम');
    },
    result: (page) => tile(page, 'Asha'),
  },
  {
    dialog: 'Profile का नाम',
    where: 'renaming a profile',
    reach: async (page) => {
      await vaultWithProfile(page);
      await page.getByRole('button', { name: 'Rename Asha' }).click();
    },
    fill: async (dialog) => {
      await dialog.getByLabel('Profile का नाम').fill('Asha Kulkarni');
      return dialog.getByLabel('Profile का नाम');
    },
    result: (page) => tile(page, 'Asha Kulkarni'),
  },
  {
    dialog: 'नई Category',
    where: 'a profile, with a name of its own',
    reach: async (page) => {
      await vaultWithProfile(page);
      await tile(page, 'Asha').getByText('Asha').click();
      await page.getByRole('button', { name: 'नई Category' }).click();
    },
    fill: async (dialog) => {
      await dialog.getByRole('combobox', { name: 'Category' }).click();
      // The options are looked up on the page because the drop-down list is rendered outside the
      // dialog element; a search within the dialog would find none.
      await dialog.page().getByRole('option', { name: '📁 Other (अपना नाम)' }).click();
      await dialog.getByLabel('Category का नाम').fill('Ghar');
      return dialog.getByLabel('Category का नाम');
    },
    result: (page) => page.getByRole('region', { name: '📁 Ghar' }),
  },
  {
    dialog: 'नई line',
    where: 'a new account',
    reach: async (page) => {
      await bankCategory(page);
      await page.getByRole('button', { name: 'Bank में जोड़ें' }).click();
      await page.getByRole('button', { name: 'और line जोड़ें' }).click();
      // Two dialogs follow each other here: this one offers the kinds of line, and choosing a name
      // of one's own leads to the dialog under test.
      await page.getByRole('dialog', { name: 'कौन सी line जोड़ें?' }).getByText('अपना नाम लिखें…').click();
    },
    fill: async (dialog) => {
      await dialog.getByLabel('Line का नाम (जैसे IFSC)').fill('IFSC');
      return dialog.getByLabel('Line का नाम (जैसे IFSC)');
    },
    result: (page) => page.getByLabel('IFSC', { exact: true }),
  },
  {
    dialog: 'नई Category',
    where: 'the Document Vault',
    reach: async (page) => {
      await openDocuments(page);
      await page.getByRole('button', { name: 'नई Category' }).click();
    },
    fill: async (dialog) => {
      await dialog.getByRole('textbox', { name: 'Category का नाम' }).fill('Identity');
      return dialog.getByRole('textbox', { name: 'Category का नाम' });
    },
    result: (page) => top(page).locator('.MuiCard-root').filter({ hasText: 'Identity' }),
  },
];

/** Presses the done key in `field`: the key press taps nothing, and no dialog is left open. */
async function pressDone(page: Page, field: Locator): Promise<void> {
  // Recording starts only now, after the dialog was opened and filled, so the clicks that led here
  // are not in the log and an empty list means that Enter clicked nothing.
  await recordTaps(page);
  await field.press('Enter');
  expect(await taps(page)).toEqual([]);
}

describe('a dialog submitted with the done key', () => {
  it.each(enterCases)('$dialog ($where) closes and its key press reaches nothing else', async ({ dialog, reach, fill, result }) => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await reach(page);
    const field = await fill(page.getByRole('dialog', { name: dialog }));
    await pressDone(page, field);
    await result(page).waitFor();
    // Polled because a closing dialog remains in the DOM while it fades. A count that stays above
    // zero means that a dialog is still open or was opened again.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  describe('with the demo escrow service', () => {
    const server = ownDemoServer();

    it('"नया Master Password बनाएं" after the recovery key closes, and the recovery does not run again', async () => {
      // A copy of the phone with the same page and context, in which the address of this group's
      // server replaces the phone's own.
      const p = { ...(await trackedPhone()), url: server().url };
      const { page } = p;
      const email = 'demo.user@kavlo-demo.local';
      // A key deposited by another vault: the reset runs to its end and says the key does not fit.
      await depositKey(server(), email);
      await openApp(p);
      await makeVault(page, master);
      // The link for a forgotten password is on the locked screen, so the vault just created has
      // to be locked first.
      await page.getByRole('button', { name: 'Lock' }).click();
      await page.getByRole('button', { name: 'Master Password भूल गए?' }).click();
      await page.getByRole('dialog').filter({ hasText: 'Simulated Google sign-in' }).getByText(email).click();
      const dialog = page.getByRole('dialog', { name: 'नया Master Password बनाएं' });
      await dialog.getByLabel('नया Master Password', { exact: true }).fill('naya password 1');
      await dialog.getByLabel('नया दोबारा लिखें').fill('naya password 1');
      await pressDone(page, dialog.getByLabel('नया दोबारा लिखें'));
      await page.getByText('इस Vault के लिए recovery चालू नहीं हुई थी।').waitFor();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // The reset ended without opening the vault, so the screen is back at asking for the master
      // password and no second run has started.
      await top(page).getByRole('heading', { name: 'Master Password डालें' }).waitFor();
    });
  });
});

/**
 * All times are milliseconds from `performance.now()` in the page, so they can be subtracted from
 * each other. `goneAt` stays unset while its notice is still shown.
 */
interface NoticeTimes {
  taps: number[];
  notices: { text: string | null; at: number; goneAt?: number }[];
}

/** From now on, the page notes when each tap starts, and when each notice appears and goes. */
async function timeNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const times: NoticeTimes = { taps: [], notices: [] };
    (window as unknown as { kavloNoticeTimes: NoticeTimes }).kavloNoticeTimes = times;
    // The start of the press is noted, not the click that ends it, so the measured delay covers
    // the whole tap as the user feels it.
    document.addEventListener('pointerdown', () => times.taps.push(performance.now()), { capture: true });
    // Each notice is a bar of its own, so a new one is a new element, whatever its text.
    let last: Element | null = null;
    new MutationObserver(() => {
      const bar = document.querySelector('.MuiSnackbar-root');
      // The observer fires for changes anywhere in the body. Comparing the element itself drops
      // those that leave the bar as it is, and still notices a new bar with the same text.
      if (bar === last) return;
      const at = performance.now();
      // This comes before the push, while the last entry is still the old notice. When a bar at
      // 1000 is replaced at 1800, the old one gets `goneAt` 1800 and the new one `at` 1800.
      if (last) times.notices.at(-1)!.goneAt = at;
      if (bar) times.notices.push({ text: bar.textContent, at });
      last = bar;
    }).observe(document.body, { subtree: true, childList: true });
  });
}

const noticeTimes = (page: Page) => page.evaluate(() => (window as unknown as { kavloNoticeTimes: NoticeTimes }).kavloNoticeTimes);

/** The taps since `timeNotices` gave these notices, one each, each within 300 ms of its tap. */
async function expectNoticesOfTaps(page: Page, texts: string[]): Promise<void> {
  // Waiting for the full list of texts comes first, so that the times read afterwards include the
  // last notice.
  await expect.poll(async () => (await noticeTimes(page)).notices.map((n) => n.text)).toEqual(texts);
  const times = await noticeTimes(page);
  // Notice and tap are paired by position, so any extra tap after `timeNotices` would shift the
  // pairs. Taps at 1000 and 1400 with notices at 1050 and 1460 give 50 and 60, both under 300.
  times.notices.forEach((n, i) => expect(n.at - times.taps[i]!).toBeLessThan(300));
}
const notice = (page: Page) => page.locator('.MuiSnackbar-root');

describe('notices', () => {
  it('each tick shows its own next date at once, in place of the one before, above the floating button', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    const reminders = [
      { title: 'GST 3B भरना', due: dayAhead(1) },
      { title: 'TDS Deposit', due: dayAhead(2) },
      { title: 'PF challan', due: dayAhead(3) },
    ];
    for (const { title, due } of reminders) {
      await openReminderEditorWithDue(page, title, due);
      await chooseRepeat(page, 'Monthly');
      await page.getByRole('button', { name: 'Save' }).click();
      await top(page).locator('.MuiCard-root', { hasText: title }).waitFor();
      // The helper that opens the editor starts from the dashboard, so each round has to end
      // there.
      await page.getByRole('button', { name: 'Back' }).click();
    }
    await tile(page, 'Reminders & Tasks').click();
    // Installed after the reminders were created; otherwise the taps of the setup would be paired
    // with the notices of the ticks.
    await timeNotices(page);
    // The ticks follow each other without waiting for a notice to go, which makes each new one
    // arrive while an earlier one may still be showing.
    for (const { title } of reminders) await page.getByRole('checkbox', { name: `Done: ${title}` }).click();
    await expectNoticesOfTaps(
      page,
      reminders.map(({ due }) => `अगली तारीख: ${showDateTime(nextDue(due, Repeat.monthly))}`),
    );
    expect(await notice(page).count()).toBe(1);
    await expectNoOverlap([notice(page), page.getByRole('button', { name: 'नया Reminder' })]);
    await still(page, 'notice_above_fab');
  });

  it('copying a password and then a user name says so for each at once', async () => {
    const p = await trackedPhone();
    const { page } = p;
    // Reading the clipboard from a script needs a permission, which is granted per origin; the
    // origin is therefore taken from the address without its path.
    await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(p.url).origin });
    await openApp(p);
    await bankCategory(page);
    await page.getByRole('button', { name: 'Bank में जोड़ें' }).click();
    await page.getByLabel('User name', { exact: true }).fill('asha.k');
    await page.getByRole('button', { name: 'Strong password बनाएं' }).click();
    await timeNotices(page);
    await page.getByRole('button', { name: 'Copy password' }).click();
    await page.getByRole('button', { name: 'Copy user name' }).click();
    await expectNoticesOfTaps(page, ['Password copy हो गया', 'User name copy हो गया']);
    // The generated password is not known to the test, but the user name was copied last, so it
    // must have replaced the password on the clipboard.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('asha.k');
  });

  it('"अनलॉक नहीं हुआ" goes once the Document Vault opens, and the newest notice shows within 300 ms', async () => {
    const p = await trackedPhone();
    const { page } = p;
    await openApp(p);
    await timeNotices(page);
    await page.getByText('Document Vault', { exact: true }).click();
    await screenLockPrompt(page).getByRole('button', { name: 'Cancel' }).click();
    await notice(page).getByText('अनलॉक नहीं हुआ। Document Vault बंद है।').waitFor();
    const times = await noticeTimes(page);
    // Two taps have been noted by now, the tile and then Cancel. The notice answers Cancel, so its
    // delay is measured from the last tap and not from the first.
    expect(times.notices[0]!.at - times.taps.at(-1)!).toBeLessThan(300);
    await page.getByText('Document Vault', { exact: true }).click();
    await confirmScreenLock(page);
    await top(page).getByRole('button', { name: 'नई Category' }).waitFor();
    await notice(page).waitFor({ state: 'detached' });
    // It went because the vault opened, not because its time was up.
    const [shown] = (await noticeTimes(page)).notices;
    // Had the notice not been recorded as gone, the subtraction would give NaN and the comparison
    // would fail, so this also proves that `goneAt` was set.
    expect(shown!.goneAt! - shown!.at).toBeLessThan(noticeDurationMs);
  });
});
