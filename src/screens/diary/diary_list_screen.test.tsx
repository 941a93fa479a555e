import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diaryPageSize } from '../../data/diary';
import { dateTimeKey } from '../../util/format';
import { DiaryListScreen } from './diary_list_screen';
import { Section } from '../../theme';
import { renderOpener } from '../../test_kit/in_app';
import { openTestDiary, type TestDiary } from './diary_test_support';

/**
 * jsdom lays nothing out and has no IntersectionObserver. In this one the end of the list is out
 * of view until `scrollToEnd`, which shows it to the observers there are at that moment; like
 * the browser's, a new observer reports on its own whether its target is in view.
 */
class EndObserver {
  /**
   * Holds observers from observe until disconnect. The screen makes a new one after each render
   * with a settled list, so membership tells a current observer from a discarded one.
   */
  static readonly live = new Set<EndObserver>();
  /**
   * Stays false throughout these tests, so an observer's own first report never loads a page; only
   * scrollToEndOf does.
   */
  static endInView = false;
  private _target: Element | null = null;
  /** How many cards were on show when the list began to watch its end with this observer. */
  drawnWhenMade = 0;
  constructor(private readonly _callback: IntersectionObserverCallback) {}
  /**
   * Counts the cards at this moment, which ties the observer to the page its callback will
   * continue from.
   */
  observe(target: Element): void {
    this._target = target;
    this.drawnWhenMade = document.querySelectorAll('[aria-label="Entries"] li').length;
    EndObserver.live.add(this);
    // Reports after observe has returned, as a browser does, not from inside the call. The
    // observer may be disconnected before then.
    queueMicrotask(() => this._report(EndObserver.endInView));
  }
  disconnect(): void {
    EndObserver.live.delete(this);
  }
  private _report(isIntersecting: boolean): void {
    // Drops a report queued before disconnect, or before the set was cleared at the end of a test.
    if (!EndObserver.live.has(this) || !this._target) return;
    // The screen's callback reads only isIntersecting, so a partial entry is enough and the casts
    // fill in the rest.
    this._callback([{ target: this._target, isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
  /** Scrolls to the end once the list watches it with `drawn` cards on show, not an observer of an earlier render. */
  static async scrollToEndOf(drawn: number): Promise<void> {
    // Cards can be on the page before the effect that observes their end has run, so this waits
    // for an observer made with exactly that many cards.
    await waitFor(() => expect([...EndObserver.live].some((o) => o.drawnWhenMade === drawn)).toBe(true));
    // Goes over a copy because a report makes the screen disconnect the observer, which changes
    // the set during the loop.
    for (const observer of [...EndObserver.live]) if (observer.drawnWhenMade === drawn) observer._report(true);
  }
}

let diary: TestDiary;
beforeEach(async () => {
  diary = await openTestDiary();
  // The screen looks the constructor up as a global when its effect runs, so it must be in place
  // before a test opens the list.
  Object.assign(globalThis, { IntersectionObserver: EndObserver });
});
// The static set outlives a test, so it is cleared here to keep old observers from matching the
// card count of the next one.
afterEach(async () => {
  EndObserver.live.clear();
  await diary.close();
});

function openList(): void {
  renderOpener(() => <DiaryListScreen repo={diary.repo} voice={diary.voice} lifecycle={diary.lifecycle} />, Section.diary.theme);
  fireEvent.click(screen.getByText('open'));
}

/**
 * Takes only the main list, not the cards of earlier years above it. It throws when the list is
 * absent or empty, so after a change it belongs inside waitFor.
 */
const cards = () => within(screen.getByRole('list', { name: 'Entries' })).getAllByRole('listitem');
const cardTexts = async () => {
  await screen.findByRole('list', { name: 'Entries' });
  return cards().map((c) => c.textContent);
};
/**
 * Matches the whole accessible name. The date chip has a label without its emoji until a range is
 * set, and is then named by the range itself.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });
const search = () => screen.getByRole('textbox', { name: 'पुरानी एंट्री ढूंढें' });

// Each test drives whole screens over a real database: slow when the suite runs in parallel.
describe('DiaryListScreen', { timeout: 20_000 }, () => {
  it('says there is nothing yet, and that nothing matched once a search or filter is set', async () => {
    const list = vi.spyOn(diary.repo, 'page');
    openList();
    expect(await screen.findByText('अभी कोई एंट्री नहीं है।')).toBeInTheDocument();
    // Spaces alone do not count as a filter, so the message must remain the one for an empty
    // diary.
    fireEvent.change(search(), { target: { value: '   ' } });
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    // The first read came from opening the screen and the second from the spaces. Waiting for the
    // second one's promise keeps the check below from passing merely on the first result.
    await list.mock.results[1]!.value;
    expect(screen.getByText('अभी कोई एंट्री नहीं है।')).toBeInTheDocument();
    fireEvent.change(search(), { target: { value: 'x' } });
    expect(await screen.findByText('कोई एंट्री नहीं मिली।')).toBeInTheDocument();
    // Clears the text first, so the mood chip alone must bring back the message that nothing
    // matched.
    fireEvent.change(search(), { target: { value: '' } });
    fireEvent.click(chip('😡 गुस्सा'));
    expect(await screen.findByText('कोई एंट्री नहीं मिली।')).toBeInTheDocument();
  });

  it('lists entries newest first, searches per keystroke and filters by one mood at a time', async () => {
    await diary.store({ entryDate: new Date(2024, 4, 1, 9, 0), content: 'खुशी का दिन', mood: 0 });
    await diary.store({ entryDate: new Date(2024, 4, 2, 9, 0), content: 'office tension', mood: 4 });
    await diary.store({ entryDate: new Date(2024, 4, 3, 9, 0), content: 'खुशी और शांति', mood: 1 });
    openList();
    expect(await cardTexts()).toEqual([
      '😌Fri, 03 May 2024 · 9:00 AMखुशी और शांति',
      '😰Thu, 02 May 2024 · 9:00 AMoffice tension',
      '😊Wed, 01 May 2024 · 9:00 AMखुशी का दिन',
    ]);
    // Two entries contain this fragment; the longer text typed next leaves only the one from 1
    // May.
    fireEvent.change(search(), { target: { value: 'खु' } });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.change(search(), { target: { value: 'खुशी का' } });
    await waitFor(() => expect(cards()).toHaveLength(1));

    fireEvent.change(search(), { target: { value: '' } });
    fireEvent.click(chip('😊 खुश'));
    await waitFor(() => expect(cards().map((c) => c.textContent)).toEqual(['😊Wed, 01 May 2024 · 9:00 AMखुशी का दिन']));
    expect(chip('😊 खुश')).toHaveAttribute('aria-pressed', 'true');
    // Another chip replaces the filter; tapping the selected one clears it.
    fireEvent.click(chip('😰 तनाव'));
    await waitFor(() => expect(cards().map((c) => c.textContent)).toEqual(['😰Thu, 02 May 2024 · 9:00 AMoffice tension']));
    expect(chip('😊 खुश')).toHaveAttribute('aria-pressed', 'false');
    // The second tap on the same chip sets the filter to null, and with the search empty all three
    // entries return.
    fireEvent.click(chip('😰 तनाव'));
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it('shows the voice notes line on cards, 📝 for an entry without mood, and a stripe in the mood colour', async () => {
    // Durations are in milliseconds: 65,000 is shown as 1:05.
    await diary.store({ entryDate: new Date(2024, 4, 1, 9, 0), voiceNotes: [{ file: 'a'.repeat(32), duration: 65_000 }] });
    // The three notes add up to 30,000 + 45,500 + 44,500 = 120,000 milliseconds, shown as 2:00.
    await diary.store({
      entryDate: new Date(2024, 4, 2, 9, 0),
      content: 'बातें',
      mood: 2,
      voiceNotes: [
        { file: 'b'.repeat(32), duration: 30_000 },
        { file: 'c'.repeat(32), duration: 45_500 },
        { file: 'd'.repeat(32), duration: 44_500 },
      ],
    });
    // No mood has index 9, so this card must fall back to the look of an entry without one.
    await diary.store({ entryDate: new Date(2024, 4, 3, 9, 0), content: 'odd', mood: 9 });
    openList();
    await screen.findByRole('list', { name: 'Entries' });
    // The list is newest first, so the cards come in the reverse of the order they were stored in.
    const [odd, both, voiceOnly] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    // A card with one kind of line is clamped to two rows; content together with a voice line gets
    // three, checked below.
    expect(within(voiceOnly).getByText('🎤 Voice note · 1:05')).toHaveStyle({ WebkitLineClamp: '2' });
    expect(within(both).getByText(/बातें/).textContent).toBe('बातें\n🎤 3 voice notes · 2:00');
    expect(within(both).getByText(/बातें/)).toHaveStyle({ WebkitLineClamp: '3' });
    // The stripe is a straight bar laid over the card's edge: no border, so every card's content starts alike.
    const stripe = (card: HTMLElement) => card.firstElementChild!.firstElementChild!;
    expect(stripe(both)).toHaveStyle({ position: 'absolute', width: '6px', backgroundColor: '#90caf9' });
    for (const card of [odd, both, voiceOnly]) expect(card.firstElementChild).not.toHaveStyle({ borderLeftStyle: 'solid' });
    expect(odd.textContent).toMatch(/^📝/);
    expect(voiceOnly.textContent).toMatch(/^📝/);
    // Without a mood no bar is drawn, so the card's first child is the tappable area itself.
    expect(stripe(odd)).toHaveRole('button');
  });

  it('opens an entry in the editor and shows the change when it comes back', async () => {
    await diary.store({ entryDate: new Date(2024, 4, 1, 9, 0), content: 'पहला', mood: 0, moodManual: true });
    openList();
    await screen.findByRole('list', { name: 'Entries' });
    fireEvent.click(within(cards()[0]!).getByRole('button'));
    fireEvent.click(await screen.findByRole('button', { name: 'उदास' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // No search or chip is touched after saving: the new emoji can appear only because returning
    // from the editor reloads the list.
    await waitFor(() => expect(cards()[0]!.textContent).toMatch(/^😢/));
  });

  it('reads a page at a time, the next as the end comes into view, and keeps what was on show after an entry', async () => {
    // Two full pages and a last one of five entries, so three reads are needed.
    const total = 2 * diaryPageSize + 5;
    // Writes the rows directly in one transaction, which avoids a separate store call for each of
    // them.
    await diary.db.transaction(async (txn) => {
      for (let i = 0; i < total; i++) {
        // A day number past the end of January rolls into the following months, so each row gets
        // its own day and the order is unambiguous.
        const at = dateTimeKey(new Date(2024, 0, 1 + i, 9, 0));
        await txn.insert('diary_entries', { entry_date: at, content: `entry ${i}`, created_at: at, updated_at: at });
      }
    });
    const page = vi.spyOn(diary.repo, 'page');
    openList();
    await screen.findByRole('list', { name: 'Entries' });
    expect(cards()).toHaveLength(diaryPageSize);
    // A page of cards over the real database can take seconds to draw on a loaded machine.
    const drawn = { timeout: 10_000 };
    // Naming the card count makes sure the report reaches the observer that continues from the
    // first page; the next call does the same for the second.
    await EndObserver.scrollToEndOf(diaryPageSize);
    await waitFor(() => expect(cards()).toHaveLength(2 * diaryPageSize), drawn);
    await EndObserver.scrollToEndOf(2 * diaryPageSize);
    await waitFor(() => expect(cards()).toHaveLength(total), drawn);
    // Strips everything up to AM, leaving the content. The row with the highest number has the
    // latest date and comes first.
    expect(cards().map((c) => c.textContent?.replace(/^.*AM/, ''))).toEqual(Array.from({ length: total }, (_, i) => `entry ${total - 1 - i}`));
    // The last page leaves nothing to observe.
    await waitFor(() => expect(EndObserver.live.size).toBe(0));
    expect(page).toHaveBeenCalledTimes(3);

    // The last card came with the third page. It can still be there after the editor closes only
    // if the reload asks for as many entries as were shown, not for one page.
    fireEvent.click(within(cards().at(-1)!).getByRole('button'));
    fireEvent.click(await screen.findByRole('button', { name: 'उदास' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cards().at(-1)!.textContent).toMatch(/^😢/), drawn);
    expect(cards()).toHaveLength(total);
  });

  it('shows a failed load in place of the list and loads again on the next search', async () => {
    // Renaming the table makes the read fail with a real database error, and the rows can be
    // brought back by renaming it again.
    await diary.db.execute('ALTER TABLE diary_entries RENAME TO diary_entries_away');
    openList();
    expect(await screen.findByText(/^Error: .*no such table: diary_entries/)).toBeInTheDocument();
    await diary.db.execute('ALTER TABLE diary_entries_away RENAME TO diary_entries');
    // The screen does not retry by itself; a keystroke starts a new load. In an empty diary the
    // message that nothing matched proves that this read succeeded.
    fireEvent.change(search(), { target: { value: 'a' } });
    expect(await screen.findByText('कोई एंट्री नहीं मिली।')).toBeInTheDocument();
  });

  it('opens the editor with a draft left behind as soon as the diary opens, with a notice, and keeps it until the entry is saved', async () => {
    const stored = await diary.store({ entryDate: new Date(2024, 4, 1, 9, 0), content: 'पहले लिखा' });
    // The spread keeps the stored entry's id, so the draft belongs to that entry and opens over
    // it. The delta holds the same text with the closing newline a Quill document ends in.
    await diary.repo.saveDraft({ ...stored, content: 'पहले लिखा, फिर और', contentDelta: '[{"insert":"पहले लिखा, फिर और\\n"}]' });
    openList();
    expect(await screen.findByText('पिछली बार की अधूरी एंट्री वापस खुली है।')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'एंट्री' })).toBeInTheDocument();
    expect(document.querySelector('.ql-editor')?.textContent).toBe('पहले लिखा, फिर और');
    // Opening the draft must not use it up: it has to survive another interruption until Save.
    expect(await diary.repo.draft()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cards().map((c) => c.textContent)).toEqual(['📝Wed, 01 May 2024 · 9:00 AMपहले लिखा, फिर और']));
    expect(await diary.repo.draft()).toBeNull();
    // Saving must update the entry the draft was made from, not add a second one beside it.
    expect(await diary.repo.list()).toHaveLength(1);
  });

  it('moves an entry in the list when its date is changed in the editor', async () => {
    await diary.store({ entryDate: new Date(2024, 4, 1, 9, 0), content: 'older' });
    await diary.store({ entryDate: new Date(2024, 4, 10, 9, 0), content: 'newer' });
    openList();
    expect((await cardTexts()).map((t) => t?.replace(/^.*AM/, ''))).toEqual(['newer', 'older']);
    // Index 1 is the older entry, which should move above the newer one once its date is 20 May.
    fireEvent.click(within(cards()[1]!).getByRole('button'));
    fireEvent.click(await screen.findByRole('button', { name: 'तारीख और समय बदलें' }));
    fireEvent.click(await screen.findByRole('gridcell', { name: '20' }));
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('समय चुनें')).toBeInTheDocument();
    // Cancelling the time step gives up only the time: the chosen day is kept along with the old
    // 9:00 AM, as the last expectation shows.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('समय चुनें')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cards().map((c) => c.textContent)).toEqual(['📝Mon, 20 May 2024 · 9:00 AMolder', '📝Fri, 10 May 2024 · 9:00 AMnewer']));
  });

  it('shows this day of earlier years above the list, leap days on a 28 February without one, and not while searching', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 28 February 2025, in a year without a 29th. The leap day
    // of 2024 therefore belongs to this day too.
    vi.setSystemTime(new Date(2025, 1, 28, 10, 0));
    for (const [entryDate, content] of [
      [new Date(2024, 1, 29, 9, 0), 'leap day'],
      [new Date(2023, 1, 28, 9, 0), 'two years ago'],
      [new Date(2024, 2, 1, 9, 0), 'next day'],
      [new Date(2025, 1, 28, 8, 0), 'today'],
    ] as const) {
      await diary.store({ entryDate, content });
    }
    openList();
    const earlier = await screen.findByRole('list', { name: 'इस दिन' });
    expect(screen.getByRole('heading', { name: 'इस दिन' })).toBeInTheDocument();
    // Leaves out 1 March, which is another day, and the entry of 2025, which is not from an
    // earlier year.
    expect(within(earlier).getAllByRole('listitem').map((c) => c.textContent?.replace(/^.*AM/, ''))).toEqual(['leap day', 'two years ago']);
    // The two entries of earlier years are repeated in the main list, which still holds all four.
    expect(cards()).toHaveLength(4);
    fireEvent.change(search(), { target: { value: 'leap' } });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByRole('list', { name: 'इस दिन' })).toBeNull();
    vi.useRealTimers();
  });

  it('filters by a range of days together with the text and the mood, and clears the range', async () => {
    // Lies one day before the range chosen below, while the next entry falls on its first day,
    // which must be included.
    await diary.store({ entryDate: new Date(2024, 3, 30, 9, 0), content: 'chai april', mood: 0 });
    await diary.store({ entryDate: new Date(2024, 4, 1, 9, 0), content: 'chai may', mood: 0 });
    await diary.store({ entryDate: new Date(2024, 4, 2, 9, 0), content: 'chai sad may', mood: 2 });
    await diary.store({ entryDate: new Date(2024, 4, 3, 9, 0), content: 'coffee may', mood: 0 });
    openList();
    await screen.findByRole('list', { name: 'Entries' });
    fireEvent.click(chip('तारीख चुनें'));
    fireEvent.change(await screen.findByLabelText('Start date'), { target: { value: '2024-05-01' } });
    fireEvent.change(screen.getByLabelText('End date'), { target: { value: '2024-05-31' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    const contents = () => cards().map((c) => c.textContent?.replace(/^.*AM/, ''));
    await waitFor(() => expect(contents()).toEqual(['coffee may', 'chai sad may', 'chai may']));
    fireEvent.change(search(), { target: { value: 'chai' } });
    fireEvent.click(chip('😊 खुश'));
    // Each filter removes a different entry: the range drops April, the text drops coffee and the
    // mood drops the sad one.
    await waitFor(() => expect(contents()).toEqual(['chai may']));
    const range = screen.getByRole('button', { name: '01 May 2024 – 31 May 2024' });
    expect(range).toHaveAttribute('aria-pressed', 'true');
    // This is the chip's delete icon. Clicking it clears the range without also triggering the
    // chip's own click, which would open the picker.
    fireEvent.click(within(range).getByTestId('CancelIcon'));
    // Text and mood stay in force when the range goes, so only the April entry comes back.
    await waitFor(() => expect(contents()).toEqual(['chai may', 'chai april']));
    expect(chip('तारीख चुनें')).toHaveAttribute('aria-pressed', 'false');
  });
});
