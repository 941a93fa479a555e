// The figures of the mood insights, from the days that `DiaryRepo.moodDays` found.

import { Mood } from '../../data/mood';

/** Days per mood, in the mood order, among the days whose key starts with `prefix` ("2024" a year, "2024-05" a month). */
export function daysPerMood(moods: ReadonlyMap<string, Mood>, prefix: string): number[] {
  const counts = Mood.values.map(() => 0);
  for (const [key, mood] of moods) if (key.startsWith(prefix)) counts[mood.index]! += 1;
  return counts;
}

/** The `count` days that end with `last`, oldest first, stepped by calendar day. */
export function daysUpTo(last: Date, count: number): Date[] {
  return Array.from({ length: count }, (_, i) => new Date(last.getFullYear(), last.getMonth(), last.getDate() - (count - 1 - i)));
}

/**
 * A mood's height on the mood line: the mood order read from the top, so happy is highest and
 * stressed lowest; null leaves a gap.
 */
export function moodHeight(mood: Mood | undefined): number | null {
  return mood ? Mood.values.length - 1 - mood.index : null;
}

/** The mood drawn at a height of the line. */
export function moodAtHeight(height: number): Mood | null {
  return Mood.fromIndex(Mood.values.length - 1 - height);
}

/** The days of each month of a year, as rows of dates. */
export function monthsOf(year: number): Date[][] {
  return Array.from({ length: 12 }, (_, month) => Array.from({ length: new Date(year, month + 1, 0).getDate() }, (_, d) => new Date(year, month, d + 1)));
}
