// The diary written out for reading elsewhere: which entries a month, a year or the whole diary
// holds, and the same entries as plain text.

import { dateKey, showDate, showDuration, showMonth, showTime } from '../util/format';
import type { DiaryEntry, DiaryFilter, DiaryRepo, VoiceNote } from './diary';
import { Mood } from './mood';

/** What is written out: one month (any day of it), one year, or every entry. */
export type DiaryExportScope = { readonly kind: 'month'; readonly month: Date } | { readonly kind: 'year'; readonly year: number } | { readonly kind: 'all' };

function filterOf(scope: DiaryExportScope): DiaryFilter {
  if (scope.kind === 'month') {
    const { month } = scope;
    return { from: new Date(month.getFullYear(), month.getMonth(), 1), to: new Date(month.getFullYear(), month.getMonth() + 1, 0) };
  }
  if (scope.kind === 'year') return { from: new Date(scope.year, 0, 1), to: new Date(scope.year, 11, 31) };
  return {};
}

/** The entries of the scope in date order, oldest first (the same moment: lower id first). */
export async function exportedEntries(repo: DiaryRepo, scope: DiaryExportScope): Promise<DiaryEntry[]> {
  return (await repo.list(filterOf(scope))).reverse();
}

/** "May 2024", "2024", "Personal Diary": what the written-out diary is headed. */
export function exportTitle(scope: DiaryExportScope): string {
  if (scope.kind === 'month') return `Personal Diary · ${showMonth(scope.month)}`;
  if (scope.kind === 'year') return `Personal Diary · ${scope.year}`;
  return 'Personal Diary';
}

/** "kavlo-diary-2024-05.txt", "kavlo-diary-2024.txt", "kavlo-diary.txt". */
export function exportFileName(scope: DiaryExportScope): string {
  if (scope.kind === 'month') return `kavlo-diary-${dateKey(scope.month).slice(0, 7)}.txt`;
  if (scope.kind === 'year') return `kavlo-diary-${scope.year}.txt`;
  return 'kavlo-diary.txt';
}

/** "🎙 Voice note 0:42": a recording stands in the text by its length. */
export function voiceNoteLine(note: VoiceNote): string {
  return `🎙 Voice note ${showDuration(note.duration)}`;
}

/** "😊 खुश", or null for an entry without a mood. */
export function moodLine(entry: DiaryEntry): string | null {
  const mood = Mood.fromIndex(entry.mood);
  return mood ? `${mood.emoji} ${mood.label}` : null;
}

/** The entries as plain text, under the title: each its date and time, its mood, its text and its voice notes. */
export function diaryText(title: string, entries: readonly DiaryEntry[]): string {
  const blocks = entries.map((entry) => {
    const head = [`${showDate(entry.entryDate)} · ${showTime(entry.entryDate)}`, moodLine(entry)].filter((part) => part !== null).join(' · ');
    return [head, entry.content, ...entry.voiceNotes.map(voiceNoteLine)].filter((line) => line !== '').join('\n');
  });
  return `${[title, ...blocks].join('\n\n')}\n`;
}
