/*
 * Drives the diary editor as a user would and checks what reaches the screen, the database and the
 * recordings kept by the test platform. Each test gets a freshly opened diary, opens the editor
 * from a small home page, acts through buttons or Quill's own calls, then waits for the closing
 * count before reading stored rows. That wait matters because saving is asynchronous and the
 * screen closes when it has ended. Tests of the typing pauses use fake timeouts and go back to
 * real ones before they wait for a draft or a save.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import Quill from 'quill';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiaryEntry } from '../../data/diary';
import { DiaryEditScreen } from './diary_edit_screen';
import { Section } from '../../theme';
import { renderOpener } from '../../test_kit/in_app';
import { openTestDiary, type TestDiary } from './diary_test_support';

/**
 * Replaced before each test, so rows, recordings and logged platform calls do not carry over; the
 * helpers below read it at the moment they are called.
 */
let diary: TestDiary;
beforeEach(async () => {
  diary = await openTestDiary();
});
// Real timers come back first, so that a test which stopped halfway with fake ones does not leave
// the closing, or the next test, on a clock that stands still.
afterEach(async () => {
  vi.useRealTimers();
  await diary.close();
});

/**
 * Months count from zero: this is Wednesday 1 May 2024, 9:07 PM local time, the text the date
 * button is later expected to show.
 */
const at = new Date(2024, 4, 1, 21, 7);

/** Opens the editor for `entry` (a new one when null) from the home page, with `draft` when given. */
function openEditor(entry: DiaryEntry | null = null, draft: DiaryEntry | null = null): { closings: () => number } {
  // The editor is mounted by a click instead of being rendered directly, so it has a page to go
  // back to. `closings` tells how often it has closed; tests expect exactly 1 even when several
  // ways out are used.
  const opener = renderOpener(
    () => <DiaryEditScreen repo={diary.repo} voice={diary.voice} lifecycle={diary.lifecycle} entry={entry} draft={draft} />,
    Section.diary.theme,
  );
  fireEvent.click(screen.getByText('open'));
  return opener;
}

/**
 * Finds the live Quill instance through its container on every call, so no test holds on to an
 * editor that has been unmounted. `Quill.find` can also return null or another kind of object,
 * hence the `instanceof` test; failing here gives a clearer message than a later call on null.
 */
function editor(): Quill {
  const container = document.querySelector('.ql-container');
  const quill = container && Quill.find(container);
  if (!(quill instanceof Quill)) throw new Error('no editor on screen');
  return quill;
}

/** Types at the end of the document, as the user would. */
const type = (text: string) => act(() => void editor().insertText(editor().getLength() - 1, text, 'user'));
/** Lets fake time pass. */
const pass = (ms: number) =>
  act(() => {
    // Runs inside `act` so that state changes made by the timeouts are rendered before the next
    // expectation reads the screen.
    vi.advanceTimersByTime(ms);
  });

const status = () => screen.getByRole('status').textContent;
const moodButton = (label: string) => screen.getByRole('button', { name: label, exact: true } as never);
/**
 * Reads the table directly instead of through the repository, so the tests see the mood number,
 * the manual flag and the Delta text just as they are stored.
 */
const rows = () => diary.db.rawQuery('SELECT id, mood, mood_manual, content, content_delta FROM diary_entries ORDER BY id');

// Each test drives whole screens over a real database: slow when the suite runs in parallel.
describe('DiaryEditScreen', { timeout: 20_000 }, () => {
  it('offers exactly the listed formatting controls in three groups, one row 48 pixels high, a finger’s tap', () => {
    openEditor();
    const toolbar = screen.getByRole('toolbar', { name: 'Formatting' });
    // A separator becomes '|', which lets one array check order and grouping together. A control
    // wrapped in another element is named by the button inside it, an unwrapped one by itself.
    const controls = [...toolbar.children].map((child) => (child.matches('hr, [role=separator]') ? '|' : (child.querySelector('button') ?? child).getAttribute('aria-label')));
    expect(controls).toEqual([
      'Undo', 'Redo', 'Bold', 'Italic', 'Underline', 'Text colour', 'Clear formatting', '|', 'Heading style', '|', 'Numbered list', 'Bullet list', 'Check list',
    ]);
    expect(toolbar).toHaveStyle({ height: '48px', overflowX: 'auto' });
  });

  it('shows the five moods in order and the three texts of the status line', () => {
    // Only the two timeout functions are faked. Promises and the database keep running for real,
    // while the pause before detection moves only when `pass` is called.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    openEditor();
    const group = screen.getByRole('group', { name: 'Mood' });
    expect(within(group).getAllByRole('button').map((b) => [b.textContent, b.getAttribute('aria-label')])).toEqual([
      ['😊', 'खुश'], ['😌', 'शांत'], ['😢', 'उदास'], ['😡', 'गुस्सा'], ['😰', 'तनाव'],
    ]);
    expect(status()).toBe('Mood: लिखते ही अपने-आप पता चलेगा');
    type('आज बहुत खुशी हुई');
    // Exactly the length of the detection pause: the timeout due at 500 ms has run when this
    // returns.
    pass(500);
    expect(status()).toBe('Mood: खुश (अपने-आप) · बदलने के लिए tap करें');
    // Tapping a mood other than the detected one picks it straight away, without any time passing,
    // and takes the pressed state from the old one.
    fireEvent.click(moodButton('शांत'));
    expect(status()).toBe('Mood: शांत (आपने चुना)');
    expect(moodButton('शांत')).toHaveAttribute('aria-pressed', 'true');
    expect(moodButton('खुश')).toHaveAttribute('aria-pressed', 'false');
  });

  it('detects the mood 500 ms after the last change, and not while a hand-picked mood stands', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    openEditor();
    type('happy ');
    // The second change comes 400 ms after the first and starts the pause anew. After 499 ms more,
    // 899 ms have gone by since the first change but the status is still the initial one; the last
    // millisecond completes 500 since the second change.
    pass(400);
    type('but sad ');
    pass(499);
    expect(status()).toBe('Mood: लिखते ही अपने-आप पता चलेगा');
    pass(1);
    expect(status()).toBe('Mood: उदास (अपने-आप) · बदलने के लिए tap करें');

    // A tap on the detected mood makes it the user's; typing no longer changes it.
    fireEvent.click(moodButton('उदास'));
    expect(status()).toBe('Mood: उदास (आपने चुना)');
    type('so angry angry ');
    // Twice the detection pause, so a detection still waiting from the typing above would have
    // shown itself by now.
    pass(1000);
    expect(status()).toBe('Mood: उदास (आपने चुना)');

    // A second tap gives the pick up and detects at once.
    fireEvent.click(moodButton('उदास'));
    // The text now holds "happy", "sad" and "angry" twice. No time is passed between the tap and
    // this line, so the new mood comes from the tap itself and not from a timeout.
    expect(status()).toBe('Mood: गुस्सा (अपने-आप) · बदलने के लिए tap करें');
    // A Quill document keeps a final newline, so this is the empty document. The two taps below
    // pick a mood and give it up again; with no text to detect from, the status falls back to its
    // first wording and not to the last detected mood.
    act(() => void editor().setText('\n', 'user'));
    fireEvent.click(moodButton('शांत'));
    fireEvent.click(moodButton('शांत'));
    expect(status()).toBe('Mood: लिखते ही अपने-आप पता चलेगा');
  });

  it('gives the page and title bar the mood’s pale colour', () => {
    openEditor();
    const banner = screen.getByRole('banner');
    fireEvent.click(moodButton('तनाव'));
    // The bar takes the mood's pale background while the button takes its stronger colour, so two
    // different values are expected for one mood.
    expect(banner).toHaveStyle({ backgroundColor: 'rgb(246, 238, 250)' });
    expect(moodButton('तनाव')).toHaveStyle({ backgroundColor: 'rgb(206, 147, 216)' });
  });

  describe('leaving', () => {
    // Each pair is a name for the test title and the action itself. Order matters: a later test
    // picks the save button as index 2 and the back arrow as index 0.
    const waysOut: [string, () => void][] = [
      ['the back arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
      ['the browser or Android back', () => void act(() => window.history.back())],
      ['the save button', () => fireEvent.click(screen.getByRole('button', { name: 'Save' }))],
    ];

    it.each(waysOut)('by %s saves, with the mood detected at that moment', async (_way, leave) => {
      // The spy counts calls and still lets the real `save` run, so both the number of saves and
      // the stored row can be checked.
      const save = vi.spyOn(diary.repo, 'save');
      const { closings } = openEditor();
      type('आज बहुत खुशी हुई');
      // Within half a second: the status has not changed yet, the stored mood is detected all the same.
      expect(status()).toBe('Mood: लिखते ही अपने-आप पता चलेगा');
      leave();
      // Leaving only starts the save. Waiting for the closing makes sure that the row has been
      // written before it is read.
      await waitFor(() => expect(closings()).toBe(1));
      expect(save).toHaveBeenCalledTimes(1);
      const [row] = await rows();
      // Mood 0 is the first of the five, and the zero flag marks it as detected. A mood of 0
      // therefore has to be told apart from no mood, which is null.
      expect(row).toMatchObject({ mood: 0, mood_manual: 0, content: 'आज बहुत खुशी हुई' });
      // The Delta keeps Quill's final newline, while the plain `content` column is stored without
      // it.
      expect(JSON.parse(row!.content_delta as string)).toEqual([{ insert: 'आज बहुत खुशी हुई\n' }]);
      expect(screen.queryByRole('toolbar')).toBeNull();
    });

    it('saves once and closes once when save is pressed twice and back follows', async () => {
      const save = vi.spyOn(diary.repo, 'save');
      const { closings } = openEditor();
      type('twice');
      // All three run one after another with no waiting in between, so the second and third arrive
      // while the first save is still under way.
      for (const [, leave] of [waysOut[2]!, waysOut[2]!, waysOut[0]!]) leave();
      await waitFor(() => expect(closings()).toBe(1));
      // `waitFor` returns as soon as the count is 1. This pause in real time gives a second save
      // or closing the chance to appear before the counts are checked again.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(save).toHaveBeenCalledTimes(1);
      expect(closings()).toBe(1);
      expect(await rows()).toHaveLength(1);
    });

    it('stores nothing for a new entry left empty, and deletes no file', async () => {
      const { closings } = openEditor();
      // Spaces alone count as empty: an entry with no other text and no voice note is not worth a
      // row.
      type('   ');
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(closings()).toBe(1));
      expect(await rows()).toEqual([]);
      expect(diary.native.callsOf('delete')).toEqual([]);
    });

    it('keeps the formatting as a Delta and a hand-picked mood with its flag', async () => {
      const { closings } = openEditor();
      type('Title\nbold');
      // The range touches the first line, and a line format belongs to the whole line. Quill keeps
      // it on the newline that ends the line, which is why 'Title' has no attributes in the
      // expected Delta and the '\n' after it does.
      act(() => void editor().formatLine(0, 1, 'header', 2, 'user'));
      // 'Title' takes positions 0 to 4 and its newline position 5, so 'bold' starts at 6 and is 4
      // long.
      act(() => void editor().formatText(6, 4, 'bold', true, 'user'));
      fireEvent.click(moodButton('शांत'));
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(closings()).toBe(1));
      const [row] = await rows();
      expect(row).toMatchObject({ mood: 1, mood_manual: 1, content: 'Title\nbold' });
      expect(JSON.parse(row!.content_delta as string)).toEqual([
        { insert: 'Title' },
        { insert: '\n', attributes: { header: 2 } },
        { insert: 'bold', attributes: { bold: true } },
        { insert: '\n' },
      ]);
    });

    it('deletes a stored entry emptied of text and voice notes, with the recordings it referred to', async () => {
      // Puts the recording in place before the entry refers to it. Recordings are named by 32
      // hexadecimal digits, which the repeated letter satisfies.
      diary.native.addFile('a'.repeat(32), 4000);
      const stored = await diary.store({ entryDate: at, content: 'old', voiceNotes: [{ file: 'a'.repeat(32), duration: 4000 }] });
      const { closings } = openEditor(stored);
      act(() => void editor().setText('', 'user'));
      fireEvent.click(screen.getByRole('button', { name: 'Voice note हटाएं' }));
      // The page bar of a stored entry has a Delete button as well, so the search is kept within
      // the dialog.
      fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(screen.queryByRole('list', { name: 'Voice notes' })).toBeNull();
      // A recording the database refers to stays until the entry is settled.
      expect(diary.native.files.has('a'.repeat(32))).toBe(true);
      // With text and notes both gone, saving removes the row instead of writing an empty one, and
      // then the recording it referred to.
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(closings()).toBe(1));
      expect(await rows()).toEqual([]);
      expect(diary.native.callsOf('delete')).toEqual([{ method: 'delete', args: ['a'.repeat(32)] }]);
    });
  });

  it('opens an entry whose Delta cannot be read as its plain text, and stores a Delta on saving', async () => {
    // The Delta text does not parse as JSON, so the editor has to fall back on `content`.
    const stored = await diary.store({ entryDate: at, content: 'पुरानी बात', contentDelta: '{not json' });
    const { closings } = openEditor(stored);
    expect(screen.getByRole('heading', { name: 'एंट्री' })).toBeInTheDocument();
    expect(screen.getByText('Wed, 01 May 2024 · 9:07 PM')).toBeInTheDocument();
    expect(editor().getText()).toBe('पुरानी बात\n');
    // Loading is not typing: the stored (absent) mood stays.
    expect(status()).toBe('Mood: लिखते ही अपने-आप पता चलेगा');
    // Nothing was typed, yet saving still writes the entry, and the unreadable Delta is replaced
    // by one made from the document on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closings()).toBe(1));
    expect((await rows())[0]?.content_delta).toBe('[{"insert":"पुरानी बात\\n"}]');
  });

  describe('voice notes', () => {
    it('deletes a note recorded on this visit at once, a stored one only after the save', async () => {
      diary.native.addFile('b'.repeat(32), 2000);
      const stored = await diary.store({ entryDate: at, content: 'with voice', voiceNotes: [{ file: 'b'.repeat(32), duration: 2000 }] });
      const { closings } = openEditor(stored);
      fireEvent.click(screen.getByRole('button', { name: 'Voice note' }));
      // Stop appears once the recording has begun, so waiting for it also keeps the test from
      // stopping too early.
      fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
      const notes = await screen.findByRole('list', { name: 'Voice notes' });
      // The list is there from the start because of the stored note; the second item shows that
      // the new recording has been added.
      await waitFor(() => expect(within(notes).getAllByRole('listitem')).toHaveLength(2));
      // The new recording's name is not known beforehand. It is the one file that is not the
      // stored note's.
      const fresh = [...diary.native.files.keys()].find((f) => f !== 'b'.repeat(32))!;

      // Removes the note at `index` and checks that the dialog names its length. It waits for the
      // dialog to go, since the next call would otherwise find the old one still on screen.
      const removeNote = async (index: number, lengthText: string) => {
        fireEvent.click(within(notes).getAllByRole('button', { name: 'Voice note हटाएं' })[index]!);
        const dialog = await screen.findByRole('dialog');
        expect(within(dialog).getByText('Voice note हटाएं?')).toBeInTheDocument();
        expect(within(dialog).getByText(`${lengthText} का यह voice note हट जाएगा।`)).toBeInTheDocument();
        fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
        await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      };
      // The new note comes second and goes first, which leaves the stored one at index 0 for the
      // next call. Its file can go at once because no row refers to it yet.
      await removeNote(1, '0:03');
      await waitFor(() => expect(diary.native.files.has(fresh)).toBe(false));
      await removeNote(0, '0:02');
      // The row still lists this file until the entry is saved. Deleting it now would leave the
      // stored entry without its recording if the user never got as far as a successful save.
      expect(diary.native.files.has('b'.repeat(32))).toBe(true);

      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(closings()).toBe(1));
      // The order of the calls is part of the check: the new recording while editing, the stored
      // one after the save.
      expect(diary.native.callsOf('delete')).toEqual([
        { method: 'delete', args: [fresh] },
        { method: 'delete', args: ['b'.repeat(32)] },
      ]);
      expect((await diary.repo.list())[0]?.voiceNotes).toEqual([]);
    });

    it('keeps a recording still running when the entry is left, as a voice note of the saved entry', async () => {
      diary.native.nextRecordingMs = 65_000;
      const { closings } = openEditor();
      fireEvent.click(screen.getByRole('button', { name: 'Voice note' }));
      // Leaving must happen while the recording runs, so the test waits for its counter, which
      // stands at zero of the ten minutes.
      await screen.findByText(/^Recording 0:00 \/ 10:00$/);
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await waitFor(() => expect(closings()).toBe(1));
      const [saved] = await diary.repo.list();
      // The entry has neither text nor mood and is stored all the same, because a voice note is
      // enough to keep it. The 65,000 ms come from the recording that was ended on leaving.
      expect(saved).toMatchObject({ content: '', mood: null, voiceNotes: [{ file: expect.stringMatching(/^[0-9a-f]{32}$/) as string, duration: 65_000 }] });
      expect(diary.native.callsOf('cancel')).toEqual([]);
    });
  });

  describe('deleting', () => {
    it('asks first; Cancel and dismissing keep the entry, Delete removes it with its recordings old and new', async () => {
      diary.native.addFile('c'.repeat(32), 1000);
      const stored = await diary.store({ entryDate: at, content: 'to go', mood: 3, voiceNotes: [{ file: 'c'.repeat(32), duration: 1000 }] });
      const { closings } = openEditor(stored);
      expect(screen.getByRole('heading', { name: 'एंट्री' })).toBeInTheDocument();
      fireEvent.click(screen.getByRole('button', { name: 'Voice note' }));
      fireEvent.click(await screen.findByRole('button', { name: 'Stop' }));
      // Both files must exist before the deletion, the stored one and the one recorded on this
      // visit, so that the last check covers both.
      await waitFor(() => expect(diary.native.files.size).toBe(2));

      // Opens the question and hands back its dialog, so that each of the three answers below
      // starts from a fresh one.
      const ask = async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
        const dialog = await screen.findByRole('dialog');
        expect(within(dialog).getByText('एंट्री हटाएं?')).toBeInTheDocument();
        expect(within(dialog).getByText('यह एंट्री हमेशा के लिए हट जाएगी।')).toBeInTheDocument();
        return dialog;
      };
      fireEvent.click(within(await ask()).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Dismissing with Escape gives no answer at all, and that has to count as a refusal just as
      // Cancel does.
      fireEvent.keyDown(await ask(), { key: 'Escape' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(await rows()).toHaveLength(1);

      fireEvent.click(within(await ask()).getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(closings()).toBe(1));
      expect(await rows()).toEqual([]);
      // The recording made on this visit was not in the stored row, so its removal shows that the
      // notes held by the editor are cleared along with those of the row.
      expect(diary.native.files.size).toBe(0);
    });

    it('has no delete button for a new entry', () => {
      openEditor();
      expect(screen.getByRole('heading', { name: 'नई एंट्री' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    });
  });

  it('stays open and editable when the save fails, tries again on every way out, and offers leaving without it', async () => {
    // Makes the database refuse an entry as long as its text contains "refused". The same trigger
    // lets the later text through, so one test covers both the failure and the recovery.
    await diary.db.execute(
      "CREATE TRIGGER refuse_entry BEFORE INSERT ON diary_entries WHEN NEW.content LIKE '%refused%' BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    const save = vi.spyOn(diary.repo, 'save');
    const { closings } = openEditor();
    type('refused text');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Entry save नहीं हो पाई: disk is full');
    expect(closings()).toBe(0);

    // Back tries again (and fails again); the text stays editable throughout.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A second call shows that Back goes through the save again and does not simply leave the
    // page.
    await waitFor(() => expect(save).toHaveBeenCalledTimes(2));
    expect(await screen.findByRole('alert')).toHaveTextContent('disk is full');
    // The new text no longer matches the trigger, so the retry below can succeed; that it arrives
    // in the row also shows that the editor still takes input after two failures.
    act(() => void editor().setText('kept text', 'user'));
    fireEvent.click(within(screen.getByRole('alert')).getByRole('button', { name: 'फिर से कोशिश करें' }));
    await waitFor(() => expect(closings()).toBe(1));
    expect((await rows()).map((r) => r.content)).toEqual(['kept text']);
  });

  it('leaves without saving when asked to after a failed save', async () => {
    // Without a WHEN condition the trigger refuses every new row, so leaving is possible only by
    // giving the entry up.
    await diary.db.execute("CREATE TRIGGER refuse_all BEFORE INSERT ON diary_entries BEGIN SELECT RAISE(ABORT, 'disk is full'); END");
    const { closings } = openEditor();
    type('lost');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    fireEvent.click(within(await screen.findByRole('alert')).getByRole('button', { name: 'Save किए बिना बाहर जाएं' }));
    await waitFor(() => expect(closings()).toBe(1));
    expect(await rows()).toEqual([]);
  });

  describe('the draft', () => {
    it('is kept a second after the last change; leaving saves the entry once and clears it', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const saveDraft = vi.spyOn(diary.repo, 'saveDraft');
      const { closings } = openEditor();
      type('आज ');
      pass(900);
      type('चाय पी');
      pass(999);
      // The second change restarts the wait: 1,899 ms have passed since the first, but only 999
      // since the last. One more millisecond makes the full second and gives one write for both
      // changes.
      expect(saveDraft).not.toHaveBeenCalled();
      pass(1);
      expect(saveDraft).toHaveBeenCalledTimes(1);
      // Needed before the waiting below, which polls on timeouts and would stand still on the fake
      // clock.
      vi.useRealTimers();
      await waitFor(async () => expect(await diary.repo.draft()).toMatchObject({ id: null, content: 'आज चाय पी', contentDelta: '[{"insert":"आज चाय पी\\n"}]' }));
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(closings()).toBe(1));
      expect(await diary.repo.draft()).toBeNull();
      expect((await rows()).map((r) => r.content)).toEqual(['आज चाय पी']);
    });

    it('written as the entry is left never outlives the save', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { closings } = openEditor();
      type('पहली बात');
      // The draft's timeout fires here, and its write is started but not awaited.
      pass(1000);
      // The write has been asked for and has not ended; the save comes in right behind it.
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      vi.useRealTimers();
      await waitFor(() => expect(closings()).toBe(1));
      // Were the write to land after the save had cleared the draft, the finished entry would be
      // offered again as an unfinished one.
      expect(await diary.repo.draft()).toBeNull();
      expect((await rows()).map((r) => r.content)).toEqual(['पहली बात']);
    });

    it('is written at once when the app goes to the background, with the stored entry’s id', async () => {
      const stored = await diary.store({ entryDate: at, content: 'पहले' });
      openEditor(stored);
      type(' और बाद में');
      // Real timers are in use and no second is waited out: the pause itself has to trigger the
      // write.
      act(() => diary.lifecycle.set('paused'));
      await waitFor(async () => expect(await diary.repo.draft()).toMatchObject({ id: stored.id, entryDate: at, content: 'पहले और बाद में' }));
      // Nothing is saved as an entry until the editor is left.
      expect((await rows()).map((r) => r.content)).toEqual(['पहले']);
    });

    it('of a new entry emptied again is no draft, and leaving it stores nothing', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // An older draft is put in the repository but not handed to the editor, which opens blank.
      // It is there so that its disappearance can be seen; with no draft to begin with, the check
      // for null would prove nothing.
      await diary.repo.saveDraft({ id: null, entryDate: at, mood: null, moodManual: false, content: 'old', contentDelta: null, voiceNotes: [] });
      const { closings } = openEditor();
      type('x');
      act(() => void editor().setText('\n', 'user'));
      pass(1000);
      vi.useRealTimers();
      await waitFor(async () => expect(await diary.repo.draft()).toBeNull());
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(closings()).toBe(1));
      expect(await rows()).toEqual([]);
    });

    it('opens in place of the stored fields; saving updates that entry once and deletes the recording the draft let go', async () => {
      const stored = await diary.store({ entryDate: at, content: 'stored', mood: 0, voiceNotes: [{ file: 'a'.repeat(32), duration: 5 }] });
      const draftDate = new Date(2024, 4, 3, 7, 30);
      // Keeps the stored entry's id, which ties the draft to that row, but differs in date, mood
      // and text and has let the voice note go.
      const draft: DiaryEntry = { ...stored, entryDate: draftDate, mood: 2, moodManual: true, content: 'draft text', contentDelta: '[{"insert":"draft text\\n"}]', voiceNotes: [] };
      await diary.repo.saveDraft(draft);
      const { closings } = openEditor(stored, draft);
      expect(screen.getByRole('heading', { name: 'एंट्री' })).toBeInTheDocument();
      expect(screen.getByText('Fri, 03 May 2024 · 7:30 AM')).toBeInTheDocument();
      expect(editor().getText()).toBe('draft text\n');
      expect(status()).toBe('Mood: उदास (आपने चुना)');
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(closings()).toBe(1));
      // One entry with the draft's fields means that the row was updated and no second one added.
      expect(await diary.repo.list()).toEqual([{ ...draft, voiceNotes: [] }]);
      expect(await diary.repo.draft()).toBeNull();
      // The file is found by comparison with the stored entry, since the draft itself no longer
      // mentions it.
      expect(diary.native.callsOf('delete')).toEqual([{ method: 'delete', args: ['a'.repeat(32)] }]);
    });
  });

  it('changes the date on the calendar and the time on the clock, and saves the entry at the new moment', async () => {
    const stored = await diary.store({ entryDate: at, content: 'कब लिखा' });
    const { closings } = openEditor(stored);
    fireEvent.click(screen.getByRole('button', { name: 'तारीख और समय बदलें' }));
    // The calendar opens on the entry's own month, so day 20 is 20 May 2024.
    fireEvent.click(await screen.findByRole('gridcell', { name: '20' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('समय चुनें')).toBeInTheDocument();
    // The new day shows at once; cancelling the clock keeps the old time on it.
    expect(screen.getByText('Mon, 20 May 2024 · 9:07 PM')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('समय चुनें')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(closings()).toBe(1));
    // The day comes from the calendar and 21:07 from the old moment, because the clock was
    // cancelled.
    expect((await diary.repo.list()).map((e) => e.entryDate)).toEqual([new Date(2024, 4, 20, 21, 7)]);
  });
});
