import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryListScreen } from './diary_list_screen';
import { openTestDiary, renderOpener, type TestDiary } from './diary_test_support';

let diary: TestDiary;
beforeEach(async () => {
  diary = await openTestDiary();
});
afterEach(async () => {
  await diary.close();
});

function openList(): void {
  renderOpener(() => <DiaryListScreen repo={diary.repo} voice={diary.voice} lifecycle={diary.lifecycle} />);
  fireEvent.click(screen.getByText('open'));
}

const cards = () => within(screen.getByRole('list', { name: 'Entries' })).getAllByRole('listitem');
const cardTexts = async () => {
  await screen.findByRole('list', { name: 'Entries' });
  return cards().map((c) => c.textContent);
};
const chip = (label: string) => screen.getByRole('button', { name: label });
const search = () => screen.getByRole('textbox', { name: 'पुरानी एंट्री ढूंढें' });

// Each test drives whole screens over a real database: slow when the suite runs in parallel.
describe('DiaryListScreen', { timeout: 20_000 }, () => {
  it('says there is nothing yet, and that nothing matched once a search or filter is set', async () => {
    const list = vi.spyOn(diary.repo, 'list');
    openList();
    expect(await screen.findByText('अभी कोई एंट्री नहीं है।')).toBeInTheDocument();
    fireEvent.change(search(), { target: { value: '   ' } });
    await waitFor(() => expect(list).toHaveBeenCalledTimes(2));
    await list.mock.results[1]!.value;
    expect(screen.getByText('अभी कोई एंट्री नहीं है।')).toBeInTheDocument();
    fireEvent.change(search(), { target: { value: 'x' } });
    expect(await screen.findByText('कोई एंट्री नहीं मिली।')).toBeInTheDocument();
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
    fireEvent.click(chip('😰 तनाव'));
    await waitFor(() => expect(cards()).toHaveLength(3));
  });

  it('shows the voice notes line on cards, 📝 for an entry without mood, and a stripe in the mood colour', async () => {
    await diary.store({ entryDate: new Date(2024, 4, 1, 9, 0), voiceNotes: [{ file: 'a'.repeat(32), duration: 65_000 }] });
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
    await diary.store({ entryDate: new Date(2024, 4, 3, 9, 0), content: 'odd', mood: 9 });
    openList();
    await screen.findByRole('list', { name: 'Entries' });
    const [odd, both, voiceOnly] = cards() as [HTMLElement, HTMLElement, HTMLElement];
    expect(within(voiceOnly).getByText('🎤 Voice note · 1:05')).toHaveStyle({ WebkitLineClamp: '2' });
    expect(within(both).getByText(/बातें/).textContent).toBe('बातें\n🎤 3 voice notes · 2:00');
    expect(within(both).getByText(/बातें/)).toHaveStyle({ WebkitLineClamp: '3' });
    // The stripe is a straight bar laid over the card's edge: no border, so every card's content starts alike.
    const stripe = (card: HTMLElement) => card.firstElementChild!.firstElementChild!;
    expect(stripe(both)).toHaveStyle({ position: 'absolute', width: '6px', backgroundColor: '#90caf9' });
    for (const card of [odd, both, voiceOnly]) expect(card.firstElementChild).not.toHaveStyle({ borderLeftStyle: 'solid' });
    expect(odd.textContent).toMatch(/^📝/);
    expect(voiceOnly.textContent).toMatch(/^📝/);
    expect(stripe(odd)).toHaveRole('button');
  });

  it('opens an entry in the editor and shows the change when it comes back', async () => {
    await diary.store({ entryDate: new Date(2024, 4, 1, 9, 0), content: 'पहला', mood: 0, moodManual: true });
    openList();
    await screen.findByRole('list', { name: 'Entries' });
    fireEvent.click(within(cards()[0]!).getByRole('button'));
    fireEvent.click(await screen.findByRole('button', { name: 'उदास' }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(cards()[0]!.textContent).toMatch(/^😢/));
  });

  it('shows a failed load in place of the list and loads again on the next search', async () => {
    await diary.db.execute('ALTER TABLE diary_entries RENAME TO diary_entries_away');
    openList();
    expect(await screen.findByText(/^Error: .*no such table: diary_entries/)).toBeInTheDocument();
    await diary.db.execute('ALTER TABLE diary_entries_away RENAME TO diary_entries');
    fireEvent.change(search(), { target: { value: 'a' } });
    expect(await screen.findByText('कोई एंट्री नहीं मिली।')).toBeInTheDocument();
  });
});
