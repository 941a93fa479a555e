/*
 * Drives the diary through its screens and, separately, the web voice channel behind its
 * recordings. The diary tests each start a phone of their own and work through the visible pages;
 * they look past them only to list the recorded files and to overwrite a stored entry. The voice
 * tests need no app: they launch a browser with its own microphone settings, load the channel into
 * a probe page and call its methods directly. Browsers launched that way are collected in a list,
 * which is emptied after each test.
 */
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium';
import { showShortDate } from '../../src/util/format';
import { openAppDatabaseTab } from './app_database_tab';
import { drawsDevanagari, expectNoOverlap, openApp, phoneViewport, still, trackedPhone, type Phone } from './harness';

// Dates below are made here and compared with what the phone shows: both must be in India's zone.
if (process.env.TZ !== 'Asia/Kolkata') throw new Error('Run the journeys with TZ=Asia/Kolkata, the phone’s time zone');

const probeUrl = inject('probeUrl');

const openBrowsers: Browser[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so the next test's clean-up
  // doesn't close the same browsers again.
  await Promise.all(openBrowsers.splice(0).map((b) => b.close()));
});

/** The background colour of an element, as CSS gives it (rgb(r, g, b)). */
const background = (element: Locator) => element.evaluate((node) => getComputedStyle(node).backgroundColor);

/**
 * The top byte, the alpha, is dropped: 0xfffff8dc gives rgb(255, 248, 220), the form in which the
 * browser reports an opaque colour.
 */
const rgb = (argb: number) => `rgb(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff})`;

/** The stored files of the demo device: the diary journeys store no documents, so these are the recordings. */
const storedRecordings = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const directory = await root.getDirectoryHandle('documents', { create: true });
    const names: string[] = [];
    // Other names in the directory are passed over, so the result lists only files stored under 32
    // hex digits.
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) if (/^[0-9a-f]{32}$/.test(name)) names.push(name);
    // Sorted, because the directory promises no order and the tests compare whole lists.
    return names.sort();
  });

async function openDiary(page: Page): Promise<void> {
  await page.getByText('Personal Diary').click();
  await page.getByRole('heading', { name: 'Personal Diary' }).waitFor();
}

/** Writes `contentDelta` into every stored entry, as a damaged file or a restore could leave it. */
async function storeDelta(device: Phone, contentDelta: string): Promise<void> {
  const db = await openAppDatabaseTab(device);
  try {
    // There is no WHERE: every entry gets the same document. A caller has to open the app again
    // afterwards to see it.
    await db.query('UPDATE diary_entries SET content_delta = ?', [contentDelta]);
  } finally {
    // The database tab is closed even when the update fails.
    await db.close();
  }
}

describe('the diary on a phone', () => {
  it('writes an entry in Hindi, detects its mood, keeps a voice note, and finds it in the list and the calendar', async () => {
    const device = await trackedPhone();
    const { page } = device;
    await openApp(device);
    await openDiary(page);

    const empty = page.getByText('अभी कोई एंट्री नहीं है।');
    await empty.waitFor();
    await expect.poll(() => drawsDevanagari(empty)).toBe(true);
    await still(page, 'diary-list-empty');

    // A new entry: no mood yet.
    await page.getByRole('button', { name: 'नई एंट्री' }).click();
    await page.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
    const status = page.getByRole('status').filter({ hasText: 'Mood:' });
    await expect.poll(() => status.textContent()).toBe('Mood: लिखते ही अपने-आप पता चलेगा');
    const toolbar = page.getByRole('toolbar', { name: 'Formatting' });
    expect(await toolbar.getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual([
      'Undo', 'Redo', 'Bold', 'Italic', 'Underline', 'Text colour', 'Clear formatting', 'Heading style', 'Numbered list', 'Bullet list', 'Check list',
    ]);
    expect((await toolbar.boundingBox())?.height).toBe(48);
    await still(page, 'diary-editor-no-mood');

    // Writing: the mood follows half a second after typing stops.
    const text = page.locator('.ql-editor');
    // Typed keys go to whatever has the focus, so the editor is clicked first.
    await text.click();
    await page.keyboard.type('आज बहुत खुशी हुई');
    await expect.poll(() => status.textContent()).toBe('Mood: खुश (अपने-आप) · बदलने के लिए tap करें');
    const appBar = page.getByRole('banner');
    await expect.poll(() => background(appBar)).toBe(rgb(0xfffff8dc));
    const happy = page.getByRole('button', { name: 'खुश', exact: true });
    expect(await happy.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => background(happy)).toBe(rgb(0xffffe082));
    // A new line, then Bold: the bold applies to the second line alone, which is what the reopened
    // entry is checked for.
    await page.keyboard.press('Enter');
    await toolbar.getByRole('button', { name: 'Bold' }).click();
    await page.keyboard.type('शाम को पार्टी');
    await expect.poll(() => drawsDevanagari(text)).toBe(true);
    await still(page, 'diary-editor-detected');
    await expectNoOverlap([page.getByText(/ · \d{1,2}:\d{2} [AP]M$/), happy, status, toolbar, text]);

    // Picking by hand, and giving the pick up again.
    const calm = page.getByRole('button', { name: 'शांत', exact: true });
    await calm.click();
    await expect.poll(() => status.textContent()).toBe('Mood: शांत (आपने चुना)');
    await expect.poll(() => background(appBar)).toBe(rgb(0xffedf8ee));
    await still(page, 'diary-editor-picked');
    // A second tap on the chosen mood gives the choice up, and the mood detected from the text
    // returns without any more typing.
    await calm.click();
    await expect.poll(() => status.textContent()).toBe('Mood: खुश (अपने-आप) · बदलने के लिए tap करें');

    // A voice note: the demo device records a tone.
    await page.getByRole('button', { name: 'Voice note' }).click();
    // The pattern leaves the last digit open, so the same locator keeps finding the bar while its
    // seconds count.
    const recordingBar = page.getByText(/^Recording 0:0\d \/ 10:00$/);
    await recordingBar.waitFor();
    await expect.poll(() => recordingBar.textContent(), { timeout: 5000 }).toBe('Recording 0:02 / 10:00');
    await still(page, 'diary-editor-recording');
    await page.getByRole('button', { name: 'Stop' }).click();
    const notes = page.getByRole('list', { name: 'Voice notes' });
    const play = notes.getByRole('button', { name: 'Play' });
    await play.waitFor();
    // Recording is stopped some time after the bar reached 0:02, as the picture is taken in
    // between, so the length may read 0:02 or 0:03.
    expect(await notes.getByText(/^0:0[23]$/).count()).toBe(1);
    // The name is kept to show later that the file outlives the note's removal until the entry is
    // saved.
    const [recording] = await storedRecordings(page);
    expect(recording).toMatch(/^[0-9a-f]{32}$/);

    await play.click();
    // Play and Pause take turns on one button, so Play showing up again is the sign that playback
    // has ended.
    await notes.getByRole('button', { name: 'Pause' }).waitFor();
    // While playing, the row shows the position before the length.
    await expect.poll(() => notes.getByText(/^0:0[0-3] \/ 0:0[23]$/).count()).toBe(1);
    // Played to its end, the row goes back to the note's own length.
    await play.waitFor({ timeout: 6000 });
    expect(await notes.getByText(/^0:0[23]$/).count()).toBe(1);

    // The browser's back button saves.
    await page.goBack();
    await page.getByRole('heading', { name: 'Personal Diary' }).waitFor();
    const card = page.getByRole('list', { name: 'Entries' }).getByRole('listitem');
    await expect.poll(() => card.count()).toBe(1);
    // The dot of a pattern stops at line breaks, hence [\s\S]* for whatever stands between the
    // mood and the text. The note's line must follow the text directly.
    await expect.poll(() => card.innerText()).toMatch(/😊[\s\S]*आज बहुत खुशी हुई\nशाम को पार्टी\n🎤 Voice note · 0:0[23]/);
    // The mood stripe is a straight bar down the card's left edge.
    const stripe = card.locator('.MuiCard-root > div').first();
    expect(await stripe.evaluate((n) => getComputedStyle(n).backgroundColor)).toBe(rgb(0xffffe082));
    // Polled: while the list's page still slides in, its boxes have fractional sizes.
    await expect
      .poll(() => stripe.evaluate((n) => [n.getBoundingClientRect().width, n.getBoundingClientRect().height >= n.parentElement!.getBoundingClientRect().height]))
      .toEqual([6, true]);
    await expectNoOverlap([
      page.getByRole('textbox', { name: 'पुरानी एंट्री ढूंढें' }),
      page.getByRole('group', { name: 'Mood filter' }),
      card,
      page.getByRole('button', { name: 'नई एंट्री' }),
    ]);
    await still(page, 'diary-list-full');

    // Search per keystroke, and the filter chips.
    const search = page.getByRole('textbox', { name: 'पुरानी एंट्री ढूंढें' });
    // The word is from the second line, so the search has to reach past the first.
    await search.fill('पार्टी');
    await expect.poll(() => card.count()).toBe(1);
    await search.fill('xyz');
    await page.getByText('कोई एंट्री नहीं मिली।').waitFor();
    await search.fill('');
    // The one entry is a happy one, so the filter for sad leaves nothing; tapping the chip again
    // lifts the filter.
    await page.getByRole('button', { name: '😢 उदास' }).click();
    await page.getByText('कोई एंट्री नहीं मिली।').waitFor();
    await page.getByRole('button', { name: '😢 उदास' }).click();
    await expect.poll(() => card.count()).toBe(1);

    // Reopened: formatting kept; the stored recording is removed, its file goes after the save.
    await card.click();
    await page.getByRole('heading', { name: 'एंट्री' }).waitFor();
    expect(await text.locator('strong').textContent()).toBe('शाम को पार्टी');
    await notes.getByRole('button', { name: 'Voice note हटाएं' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(/^0:0[23] का यह voice note हट जाएगा।$/).waitFor();
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await notes.waitFor({ state: 'detached' });
    // Confirming the dialog takes the note off the entry only. The file is still stored here and
    // is gone once Save has run, as checked below.
    expect(await storedRecordings(page)).toEqual([recording]);
    // A check list line under the text.
    await text.click();
    // The caret goes to the end of the whole text, so that Enter opens a new last line for the
    // check list.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await toolbar.getByRole('button', { name: 'Check list' }).click();
    await page.keyboard.type('दवाई लेनी है');
    // Quill marks a check list line by its data-list attribute, and a new one starts unchecked.
    await expect.poll(() => text.locator('li[data-list="unchecked"]').textContent()).toBe('दवाई लेनी है');
    await still(page, 'diary-editor-formatted');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('heading', { name: 'Personal Diary' }).waitFor();
    await expect.poll(() => card.innerText()).not.toContain('🎤');
    await expect.poll(() => storedRecordings(page)).toEqual([]);

    // The calendar colours today, counts it, and its day sheet opens the entry.
    await page.getByRole('button', { name: 'Mood calendar' }).click();
    await page.getByRole('heading', { name: 'Mood Calendar' }).waitFor();
    const today = new Date();
    // A day's button is named by its number and its mood, such as "15 खुश", so finding it already
    // proves the mood.
    const todayCell = page.getByRole('button', { name: `${today.getDate()} खुश` });
    await todayCell.waitFor();
    await expect.poll(() => background(todayCell)).toBe(rgb(0xffffe082));
    await page.getByText('1 दिन').waitFor();
    await expect.poll(() => drawsDevanagari(page.getByText('सोम'))).toBe(true);
    await still(page, 'diary-calendar');

    await todayCell.click();
    // The sheet has no role to look for here, so it is found by the class that MUI gives a
    // drawer's panel.
    const sheet = page.locator('.MuiDrawer-paper');
    await sheet.getByText('आज बहुत खुशी हुई').waitFor();
    // The sheet may take up to 60% of the screen's height; the extra pixel allows for rounding.
    expect((await sheet.boundingBox())!.height).toBeLessThanOrEqual(phoneViewport.height * 0.6 + 1);
    await still(page, 'diary-calendar-day');
    await sheet.getByText('आज बहुत खुशी हुई').click();
    await page.getByRole('heading', { name: 'एंट्री' }).waitFor();
    // The mood is picked by hand and saved by going back, so the calendar has to repaint a day it
    // has already shown.
    await page.getByRole('button', { name: 'उदास', exact: true }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Mood Calendar' }).waitFor();
    const sadToday = page.getByRole('button', { name: `${today.getDate()} उदास` });
    await sadToday.waitFor();
    await expect.poll(() => background(sadToday)).toBe(rgb(0xff90caf9));

    // A day without entries says so in the message bar.
    const other = today.getDate() === 1 ? 2 : 1;
    // A day without a mood is named by its number alone. Without exact, "1" would also match 10 to
    // 19 and others. The day tried is the 1st, or the 2nd when today is the 1st, so it is never
    // today.
    await page.getByRole('button', { name: String(other), exact: true }).click();
    const otherDate = new Date(today.getFullYear(), today.getMonth(), other);
    await page.getByText(`${showShortDate(otherDate)} की कोई एंट्री नहीं है।`).waitFor();

    // The only entry is today's, so the month before has no mood to show.
    await page.getByRole('button', { name: 'पिछला महीना' }).click();
    await page.getByText('इस महीने किसी दिन का mood नहीं है।').waitFor();
  });

  it('shows a page of entries and loads the rest as the list is scrolled to its end', { timeout: 240_000 }, async () => {
    const device = await trackedPhone();
    const { page } = device;
    await openApp(device);
    await openDiary(page);
    // Three more than the 30 cards of one page, so that the scroll has something left to load.
    const total = 33;
    for (let i = 0; i < total; i++) {
      await page.getByRole('button', { name: 'नई एंट्री' }).click();
      await page.locator('.ql-editor').click();
      await page.keyboard.type(`entry ${i}`);
      // Going back saves the entry, so no Save button is needed in the loop.
      await page.goBack();
      await page.getByText(`entry ${i}`, { exact: true }).waitFor();
    }
    // Opened afresh, the list holds one page, more than two screens of cards.
    await page.goBack();
    // Until its leaving ends, the diary's title is on screen beside the dashboard's tile of that name.
    await page.getByRole('heading', { name: 'Personal Diary' }).waitFor({ state: 'detached' });
    // Opened again, the diary starts from its first page; the list used during the loop had grown
    // with each new entry.
    await openDiary(page);
    const cards = page.getByRole('list', { name: 'Entries' }).getByRole('listitem');
    await cards.first().waitFor();
    await expect.poll(() => cards.count()).toBe(30);
    // pages lower in the stack can have a main of their own, so the last one is taken, and moving
    // it to its end asks for the next page.
    await page.getByRole('main').last().evaluate((main) => main.scrollTo(0, main.scrollHeight));
    await expect.poll(() => cards.count()).toBe(total);
    // The first entry written must be among the cards now.
    await page.getByText('entry 0', { exact: true }).waitFor();
    await still(page, 'diary-list-scrolled-to-end');
  });

  it('opens an entry whose stored document holds an image with its plain text, never a blank app', async () => {
    const device = await trackedPhone();
    const { page } = device;
    await openApp(device);
    await openDiary(page);
    await page.getByRole('button', { name: 'नई एंट्री' }).click();
    await page.locator('.ql-editor').click();
    await page.keyboard.type('आज बारिश हुई');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('list', { name: 'Entries' }).getByRole('listitem').waitFor();

    // The document has an image between two pieces of text. Joined without it, they read as the
    // sentence typed above, which is what the editor has to show.
    await storeDelta(device, JSON.stringify([{ insert: 'आज ' }, { insert: { image: 'data:image/png;base64,iVBORw0KGgo=' } }, { insert: 'बारिश हुई\n' }]));
    // The row was changed from another tab, so the app is opened again to read it from the
    // database.
    await openApp(device);
    await openDiary(page);
    await page.getByRole('list', { name: 'Entries' }).getByRole('listitem').click();
    await page.getByRole('heading', { name: 'एंट्री' }).waitFor();
    const text = page.locator('.ql-editor');
    await expect.poll(() => text.innerText()).toBe('आज बारिश हुई');
    // The image itself must not appear, not even as a broken one.
    expect(await text.locator('img').count()).toBe(0);
    await still(page, 'diary-editor-damaged-document');
  });
});

/**
 * The part of the probe page's window that the script below sets, typed here because TypeScript
 * doesn't know of it.
 */
interface VoiceWindow {
  kavloVoice: { invoke(method: string, args?: unknown): Promise<unknown> };
}

/** The web side of the voice channel on the app's origin, over the fake microphone Chromium offers. */
async function webVoiceChannel(options: { microphone: 'allowed' | 'refused' }): Promise<(method: string, args?: unknown) => Promise<unknown>> {
  // Both cases use Chromium's fake microphone. What differs is the permission prompt: one set of
  // flags accepts it without a click, the other denies it.
  const media = options.microphone === 'allowed' ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : ['--use-fake-device-for-media-stream', '--deny-permission-prompts'];
  // These flags count only at launch, so each channel gets a browser of its own.
  const browser = await chromium.launch({ executablePath: findChromium()!, args: [...chromiumArgs(), ...media], headless: true });
  // Listed straight after the launch, so that it is closed even if the page or the script then
  // fails to load.
  openBrowsers.push(browser);
  const page = await browser.newPage({ viewport: phoneViewport });
  // The script's imports begin with /src/ and are resolved against this page's address, so the
  // page has to be loaded before the script is added.
  await page.goto(probeUrl + 'platform.html');
  await page.addScriptTag({
    type: 'module',
    content: `
      import { createVoiceChannel, microphone } from '/src/platform/web/voice_channel.ts';
      import { OpfsDocumentStore } from '/src/platform/web/document_store.ts';
      import { IndexedDbSecureStore } from '/src/platform/web/indexeddb_secure_store.ts';
      import { DocumentStoreVoiceFiles } from '/src/platform/web/voice_files.ts';
      window.kavloVoice = createVoiceChannel(microphone, new DocumentStoreVoiceFiles(new OpfsDocumentStore(new IndexedDbSecureStore(), 'voice_probe')));
    `,
  });
  // A module runs only after its imports have loaded, so the channel may not exist yet when the
  // tag has been added.
  await page.waitForFunction(() => 'kavloVoice' in window);
  return (method, args) =>
    page.evaluate(async ({ method, args }) => {
      try {
        // Answers and failures both come back as plain objects. An error thrown across evaluate
        // would arrive with Playwright's own text around it, and the tests compare messages
        // exactly.
        return { value: await (window as unknown as VoiceWindow).kavloVoice.invoke(method, args) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    }, { method, args } as never);
}

describe('the web voice channel', () => {
  it('records from the microphone into a 32-hex file, plays it with its real length, and deletes it', async () => {
    const voice = await webVoiceChannel({ microphone: 'allowed' });
    expect(await voice('start')).toEqual({ value: true });
    // Real time has to pass for the recording to have a length. Of these 1500 ms, at least 1300
    // must be recorded, which leaves some room for a slow start.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const stopped = (await voice('stop')) as { value: { file: string; durationMs: number } };
    expect(stopped.value.file).toMatch(/^[0-9a-f]{32}$/);
    expect(stopped.value.durationMs).toBeGreaterThan(1300);
    // With nothing being recorded any more, a second stop answers null instead of failing.
    expect(await voice('stop')).toEqual({ value: null });

    const length = (await voice('play', stopped.value.file)) as { value: number };
    // The length found when opening the file may differ from the length reported at the stop, but
    // by less than 400 ms.
    expect(Math.abs(length.value - stopped.value.durationMs)).toBeLessThan(400);
    // "play" only gets the file ready: the position is 0 and nothing runs until "resume".
    expect(await voice('position')).toEqual({ value: { position: 0, playing: false } });
    await voice('resume');
    await expect.poll(async () => ((await voice('position')) as { value: { position: number } }).value.position).toBeGreaterThan(200);
    await voice('seek', 100);
    await voice('release');
    // null tells a released player from a paused one, which would still report a position.
    expect(await voice('position')).toEqual({ value: null });

    // A name that isn't a stored file name is refused with an error. "delete" takes a list of
    // names, while "play" takes a single one.
    expect(await voice('delete', ['../etc'])).toEqual({ error: 'Not a stored file name: "../etc"' });
    expect(await voice('delete', [stopped.value.file])).toEqual({ value: null });
    // The file played above is gone, so playing it again proves that the deletion reached the
    // store.
    expect(await voice('play', stopped.value.file)).toEqual({ error: 'This file is no longer in the document store' });
  });

  it('answers false to "start" when the microphone permission is refused', async () => {
    const voice = await webVoiceChannel({ microphone: 'refused' });
    // A refusal is an ordinary answer here, not an error, and it leaves no recording behind, so
    // the stop that follows gives null.
    expect(await voice('start')).toEqual({ value: false });
    expect(await voice('stop')).toEqual({ value: null });
  });
});
