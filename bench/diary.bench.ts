import { openTestDiaryStore } from '../src/data/diary_test_store';
import { detectMood, moodLexicon } from '../src/data/mood';
import { dateTimeKey } from '../src/util/format';

// The editor runs detectMood over the whole text after every pause in typing, and the list
// searches on every keystroke.
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A fixed pseudo-random sequence, so every run measures the same text. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const everyday = [
  'आज', 'ऑफिस', 'में', 'बहुत', 'काम', 'था', 'और', 'फिर', 'घर', 'पर', 'खाना', 'बनाया', 'हम', 'बाज़ार', 'गए',
  'aaj', 'office', 'mein', 'kaam', 'tha', 'phir', 'ghar', 'gaye', 'khana', 'banaya', 'dost', 'mile',
  'today', 'the', 'meeting', 'ran', 'late', 'we', 'went', 'to', 'market', 'with', 'friends', 'and', 'family',
  'नहीं', 'nahi', 'not', "didn't",
];
const moodWords = Object.values(moodLexicon).flat();

function diaryText(words: number, next: () => number): string {
  const parts: string[] = [];
  for (let i = 0; i < words; i++) {
    const pool = next() < 0.12 ? moodWords : everyday;
    parts.push(pool[Math.floor(next() * pool.length)]!);
    if (next() < 0.08) parts.push(['.', '!', '?', '।', '\n'][Math.floor(next() * 5)]!);
  }
  return parts.join(' ');
}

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
  const words = /[\p{L}\p{M}']+/gu;
  const ours = perCallMs(() => detectMood(text), 200);
  const scan = perCallMs(() => text.match(words)?.length, 200);
  console.log(`detectMood, 10,000 mixed-script words     ${ours.toFixed(2).padStart(7)} ms per call  (median of 200; target < 5 ms: ${ours < 5 ? 'met' : 'MISSED'})`);
  console.log(`one word-pattern scan of it (ref.)        ${scan.toFixed(2).padStart(7)} ms  (ratio ${(ours / scan).toFixed(1)} ×)`);
}

async function search(): Promise<void> {
  const diary = await openTestDiaryStore();
  try {
    const next = random(11);
    await diary.db.transaction(async (txn) => {
      for (let i = 0; i < 10_000; i++) {
        const day = new Date(2020, 0, 1 + Math.floor(i / 3), 8 + (i % 3) * 5, 7);
        const id = await txn.insert('diary_entries', {
          entry_date: dateTimeKey(day),
          mood: i % 6 === 5 ? null : i % 5,
          mood_manual: 0,
          content: diaryText(40 + Math.floor(next() * 80), next),
          content_delta: null,
          created_at: '2024-01-01T09:00:00.000',
          updated_at: '2024-01-01T09:00:00.000',
        });
        if (i % 10 === 0) await txn.insert('diary_voice', { entry_id: id, file: i.toString(16).padStart(32, '0'), duration_ms: 4000 });
      }
    });
    const timed = async (label: string, run: () => Promise<unknown[]>) => {
      await run();
      const times: number[] = [];
      let found = 0;
      for (let i = 0; i < 15; i++) {
        const start = performance.now();
        found = (await run()).length;
        times.push(performance.now() - start);
      }
      console.log(`${label.padEnd(42)} ${median(times).toFixed(1).padStart(7)} ms  (${found} entries, median of 15)`);
    };
    await timed('DiaryRepo.list(search: "खुशी"), 10,000', () => diary.repo.list({ search: 'खुशी' }));
    await timed('DiaryRepo.list(search: "zzz"), none found', () => diary.repo.list({ search: 'zzz' }));
    await timed('DiaryRepo.list(), every entry', () => diary.repo.list());
    await timed('the bare LIKE query (ref.)', () => diary.db.rawQuery("SELECT id FROM diary_entries WHERE content LIKE ? ESCAPE '\\'", ['%खुशी%']));
  } finally {
    await diary.close();
  }
}

detection();
await search();
