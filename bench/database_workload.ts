/** The database workload both engine benchmarks time: the same statements, rows and counts. */
export const benchKey = '3e'.repeat(32);
export const benchRows = 10_000;
export const insertSql =
  'INSERT INTO diary_entries (entry_date, mood, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)';
export const likeSql =
  "SELECT id, entry_date, content FROM diary_entries WHERE content LIKE ? ESCAPE '\\' ORDER BY entry_date";
export const likeArg = '%note 42%';
export const countQueries = [
  'SELECT COUNT(*) FROM diary_entries',
  'SELECT COUNT(*) FROM reminders WHERE is_done = 0',
  'SELECT COUNT(*) FROM daybook_entries',
  'SELECT COUNT(*) FROM entities',
  'SELECT COUNT(*) FROM vault_entries',
  'SELECT COUNT(*) FROM vault_entries WHERE entity_id IS NULL',
  'SELECT COUNT(*) FROM documents',
];

export function rowValues(i: number): [string, number, string, string, string] {
  const day = `2025-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 28) + 1).padStart(2, '0')}`;
  const stamp = `${day}T10:${String(i % 60).padStart(2, '0')}:00.000`;
  return [`${day}T10:00`, i % 5, `Diary note ${i}: आज का दिन, work and the weather`, stamp, stamp];
}

/** Work to time, with an untimed preparation before each run. */
export interface Task {
  readonly run: () => unknown;
  readonly before?: () => unknown;
}

/** One contender of a race: a task timed here, or one that times itself elsewhere (in a page). */
export type Contender = Task | { readonly timed: () => Promise<number> };

/** The milliseconds of one run of the task, its preparation untimed. */
export async function sampleMs(task: Task): Promise<number> {
  await task.before?.();
  const start = performance.now();
  await task.run();
  return performance.now() - start;
}

/**
 * The mean milliseconds of `runs` runs of the task back to back, after an untimed warm-up run: a
 * quick task is timed as a block, as the app runs a screen's statements, and not each run after
 * its threads have gone idle; and a run shorter than the browser's timer step still counts.
 */
export async function blockMs(task: Pick<Task, 'run'>, runs: number): Promise<number> {
  await task.run();
  const start = performance.now();
  for (let i = 0; i < runs; i++) await task.run();
  return (performance.now() - start) / runs;
}

function median(samples: number[]): number {
  return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)] ?? NaN;
}

/**
 * Median milliseconds of each contender over `rounds` rounds, after one warm-up round. Each round
 * runs every contender once, in turn, so that a busy machine slows all of them alike.
 */
export async function race(rounds: number, contenders: readonly Contender[]): Promise<number[]> {
  const samples = contenders.map((): number[] => []);
  for (let round = 0; round <= rounds; round++) {
    for (const [i, contender] of contenders.entries()) {
      const ms = 'timed' in contender ? await contender.timed() : await sampleMs(contender);
      if (round > 0) samples[i]?.push(ms);
    }
  }
  return samples.map(median);
}

export interface BenchLine {
  readonly what: string;
  readonly ours: number;
  readonly native: number;
  readonly target: number;
}

/** Milliseconds as text, with the digits that a run far below one millisecond needs. */
const ms = (value: number) => value.toFixed(value < 1 ? 3 : 1);

/** Prints the lines as a table; true when every ratio meets its target. */
export function printLines(lines: readonly BenchLine[]): boolean {
  let met = true;
  console.log(`${'measure'.padEnd(52)}${'ours ms'.padStart(10)}${'native ms'.padStart(11)}${'ratio'.padStart(8)}  target`);
  for (const line of lines) {
    const ratio = line.ours / line.native;
    const ok = ratio <= line.target;
    met &&= ok;
    console.log(
      `${line.what.padEnd(52)}${ms(line.ours).padStart(10)}${ms(line.native).padStart(11)}${ratio.toFixed(2).padStart(8)}  ≤ ${line.target} ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  return met;
}
