/*
 * Times mood detection on one long generated text, then fills diaries of 10,000 and 100,000
 * entries and times the list's pages, searches and mood days on each. The texts come from
 * `diaryText`, fed by a seeded generator. `perCallMs` times synchronous calls and `timed` awaited
 * queries, and both report medians. Targets checked through `verdict` set the shared `missed`
 * flag, which decides the exit code on the last line.
 */
import { openTestDiaryStore, type TestDiaryStore } from '../src/data/diary_test_store';
import { detectMood, Mood, moodLexicon } from '../src/data/mood';
import { dateTimeKey } from '../src/util/format';

// The editor runs detectMood over the whole text after every pause in typing, and the list
// searches on every keystroke.
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A fixed pseudo-random sequence, so every run measures the same text. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product exact, where a plain multiplication would
    // pass 2^53 and round them away. Its result is signed, so `>>> 0` brings the sum back to 0 up
    // to 2^32 - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so `Math.floor(next() * length)` stays a valid index.
    return state / 2 ** 32;
  };
}

const everyday = [
  'आज', 'ऑफिस', 'में', 'बहुत', 'काम', 'था', 'और', 'फिर', 'घर', 'पर', 'खाना', 'बनाया', 'हम', 'बाज़ार', 'गए',
  'aaj', 'office', 'mein', 'kaam', 'tha', 'phir', 'ghar', 'gaye', 'khana', 'banaya', 'dost', 'mile',
  'today', 'the', 'meeting', 'ran', 'late', 'we', 'went', 'to', 'market', 'with', 'friends', 'and', 'family',
  'नहीं', 'nahi', 'not', "didn't",
];
/**
 * One flat pool of all the moods' words, so a mood with a longer list is drawn more often.
 */
const moodWords = Object.values(moodLexicon).flat();

/**
 * `words` counts the words alone; punctuation marks come on top as parts of their own, with spaces
 * around them. A text of 10,000 words gets roughly 1,200 draws from the mood words and 800 marks.
 */
function diaryText(words: number, next: () => number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) {
    const pool = next() < 0.12 ? moodWords : everyday;
    parts.push(pool[Math.floor(next() * pool.length)]!);
    if (next() < 0.08) parts.push(['.', '!', '?', '।', '\n'][Math.floor(next() * 5)]!);
  }
  return parts.join(' ');
}

/**
 * The 20 untimed calls give the engine a chance to compile the code first. `run` has to be
 * synchronous: a promise would not be awaited, and only its start would be timed.
 */
function perCallMs(run: () => unknown, calls: number): number {
  for (let i = 0; i < 20; i++) run();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

function detection(): void {
  const text = diaryText(10_000, random(7));
  // Devanagari vowel signs are marks, not letters, so without `\p{M}` the word काम would split
  // into two matches. The apostrophe keeps "didn't" whole.
  const words = /[\p{L}\p{M}']+/gu;
  const ours = perCallMs(() => detectMood(text), 200);
  const scan = perCallMs(() => text.match(words)?.length, 200);
  console.log(`detectMood, 10,000 mixed-script words     ${ours.toFixed(2).padStart(7)} ms per call  (median of 200; target < 5 ms: ${ours < 5 ? 'met' : 'MISSED'})`);
  console.log(`one word-pattern scan of it (ref.)        ${scan.toFixed(2).padStart(7)} ms  (ratio ${(ours / scan).toFixed(1)} ×)`);
}

const FIRST_SCREEN_MS = 10;
const SEARCH_MS = 30;
let missed = false;

/**
 * Also records the miss, so it must be called once the median is known. A time equal to the target
 * still meets it.
 */
function verdict(ms: number, target: number): string {
  if (ms > target) missed = true;
  return `; target ≤ ${target} ms: ${ms <= target ? 'met' : 'MISSED'}`;
}

/** A diary of `entries` entries, three a day back from the end of 2024, every tenth with a voice note. */
async function buildDiary(entries: number): Promise<TestDiaryStore> {
  const diary = await openTestDiaryStore();
  // One generator runs through the whole build, so the first 10,000 entries are the same in both
  // diaries, and the larger one only adds older entries.
  const next = random(11);
  const start = performance.now();
  await diary.db.transaction(async (txn) => {
    for (let i = 0; i < entries; i++) {
      // Entries 0, 1 and 2 fall on 31 December 2024 at 08:07, 13:07 and 18:07, and entry 3 on the
      // 30th at 08:07. `Date` carries day numbers below 1 back into earlier months: entry 93 gets
      // day 0 of December, which is 30 November. The 100,000 entries reach back to 1933.
      const day = new Date(2024, 11, 31 - Math.floor(i / 3), 8 + (i % 3) * 5, 7);
      const id = await txn.insert('diary_entries', {
        entry_date: dateTimeKey(day),
        mood: i % 6 === 5 ? null : i % 5,
        mood_manual: 0,
        content: diaryText(40 + Math.floor(next() * 80), next),
        content_delta: null,
        created_at: '2024-01-01T09:00:00.000',
        updated_at: '2024-01-01T09:00:00.000',
      });
      // The entry's number in hexadecimal, padded to 32 digits, gives each note a file name of its
      // own: entry 100 ends in 64. Only the row is written, no audio.
      if (i % 10 === 0) await txn.insert('diary_voice', { entry_id: id, file: i.toString(16).padStart(32, '0'), duration_ms: 4000 });
    }
  });
  console.log(`(built ${entries} entries in ${((performance.now() - start) / 1000).toFixed(1)} s)`);
  return diary;
}

async function timed(label: string, run: () => Promise<{ entries: unknown[] } | unknown[]>, target?: number): Promise<void> {
  // Queries answer with a bare array or with a page holding `entries`; both are reduced to a
  // length for the printed line.
  const count = (result: { entries: unknown[] } | unknown[]) => (Array.isArray(result) ? result : result.entries).length;
  await run();
  const times: number[] = [];
  let found = 0;
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    found = count(await run());
    times.push(performance.now() - start);
  }
  const ms = median(times);
  console.log(`${label.padEnd(46)} ${ms.toFixed(1).padStart(7)} ms  (${found} entries, median of 15${target === undefined ? '' : verdict(ms, target)})`);
}

async function list(entries: number): Promise<void> {
  const diary = await buildDiary(entries);
  try {
    const { repo, db } = diary;
    const size = `${entries / 1000}k`;
    await timed(`first screen: page(), ${size}`, () => repo.page(), FIRST_SCREEN_MS);
    const first = await repo.page();
    // The first page was fetched untimed for its `next` position, so each run here reads the same
    // second page.
    await timed(`the next page, ${size}`, () => repo.page({}, first.next));
    await timed(`search "खुशी", first screen, ${size}`, () => repo.page({ search: 'खुशी' }), entries === 100_000 ? SEARCH_MS : undefined);
    await timed(`search "खुशी" with a mood, first screen, ${size}`, () => repo.page({ search: 'खुशी', mood: Mood.happy }));
    // `written` is spread into an array because `timed` counts arrays; the number printed is
    // therefore one of days, not entries.
    await timed(`the moods of December 2024, ${size}`, () => repo.moodDays(new Date(2024, 11, 1), new Date(2024, 11, 31)).then((days) => [...days.written]));
    await timed(`the moods of the year 2024, ${size}`, () => repo.moodDays(new Date(2024, 0, 1), new Date(2024, 11, 31)).then((days) => [...days.written]));
    // A lower bound to compare the searches with: it has no order or page limit and returns ids
    // alone.
    await timed(`the bare LIKE query over every entry (ref.), ${size}`, () => db.rawQuery("SELECT id FROM diary_entries WHERE content LIKE ? ESCAPE '\\'", ['%खुशी%']));
    await timed(`search "zzz", none found: reads all, ${size}`, () => repo.page({ search: 'zzz' }));
    if (entries === 10_000) await timed(`list(), every entry, ${size}`, () => repo.list());
  } finally {
    // Closed before the next size is built, so only one diary is open at a time.
    await diary.close();
  }
}

detection();
await list(10_000);
await list(100_000);
process.exit(missed ? 1 : 0);
