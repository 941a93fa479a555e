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

/** The median time of `task` over `times` runs after one warm-up run; `before` runs untimed. */
export async function medianMs(
  times: number,
  task: () => unknown,
  before: () => unknown = () => undefined,
): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i <= times; i++) {
    await before();
    const start = performance.now();
    await task();
    if (i > 0) samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? NaN;
}

export interface BenchLine {
  readonly what: string;
  readonly ours: number;
  readonly native: number;
  readonly target: number;
}

/** Prints the lines as a table; true when every ratio meets its target. */
export function printLines(lines: readonly BenchLine[]): boolean {
  let met = true;
  console.log(`${'measure'.padEnd(52)}${'ours ms'.padStart(10)}${'native ms'.padStart(11)}${'ratio'.padStart(8)}  target`);
  for (const line of lines) {
    const ratio = line.ours / line.native;
    const ok = ratio <= line.target;
    met &&= ok;
    console.log(
      `${line.what.padEnd(52)}${line.ours.toFixed(1).padStart(10)}${line.native.toFixed(1).padStart(11)}${ratio.toFixed(2).padStart(8)}  ≤ ${line.target} ${ok ? 'ok' : 'MISSED'}`,
    );
  }
  return met;
}
