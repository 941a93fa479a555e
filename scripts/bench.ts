import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Each benchmark is a program of its own under bench/, so one cannot warm up or slow another.
const only = process.argv[2];
const files = readdirSync('bench')
  .filter((name) => name.endsWith('.bench.ts') && (!only || name.includes(only)))
  .sort();
let failed = false;
for (const file of files) {
  console.log(`\n== ${file}`);
  const result = spawnSync('npx', ['tsx', join('bench', file)], { stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Kolkata' } });
  failed ||= result.status !== 0;
}
process.exit(failed ? 1 : 0);
