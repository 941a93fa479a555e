/*
 * Rebuilds the demo app only when some input's modification time is at least that of the built
 * index.html; a missing index.html counts as 0.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const inputs = ['src', 'public', 'index.html', 'autofill.html', 'vite.config.ts', 'build', 'package-lock.json'];

function newest(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  // The directory's own time is included because deleting a file updates it without leaving any
  // newer file to find.
  return Math.max(info.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/** Builds the demo app into `outDir` unless it is newer than every input. */
export function buildDemoIfNeeded(outDir = 'dist-demo'): void {
  const built = statSync(join(outDir, 'index.html'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
  if (built > Math.max(...inputs.map(newest))) return;
  const result = spawnSync('npx', ['vite', 'build', '--mode', 'demo'], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The build failed.');
}
