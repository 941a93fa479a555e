/**
 * The encrypted document store in Chromium (the app's path: page, OPFS, WebCrypto, on a
 * persistent on-disk profile) against plain OPFS writes and reads of the same 50 MB, in the
 * same run.
 *
 *   npx tsx bench/document_store.bench.ts
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../scripts/chromium';

const MB = 2 ** 20;
const size = 50 * MB;
const rounds = 5;

async function inChromium(): Promise<Record<string, number>> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  const server = await createServer({ mode: 'demo', logLevel: 'warn', server: { host: '127.0.0.1', port: 0, hmr: false, watch: null } });
  await server.listen();
  const address = server.httpServer?.address();
  const profile = await mkdtemp(join(tmpdir(), 'kavlo-bench-profile-'));
  try {
    if (!address || typeof address === 'string') throw new Error('no port');
    const context = await chromium.launchPersistentContext(profile, { executablePath, args: chromiumArgs(), headless: true });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`http://localhost:${address.port}/bench/pages/document_store.html`);
    await page.waitForFunction(() => 'runBenchmark' in window);
    const figures = await page.evaluate(
      ([bytes, times]) => (window as unknown as { runBenchmark(size: number, rounds: number): Promise<Record<string, number>> }).runBenchmark(bytes, times),
      [size, rounds] as const,
    );
    await context.close();
    return figures;
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

const ms = await inChromium();
const rate = (milliseconds: number) => size / MB / (milliseconds / 1000);
let met = true;
console.log(`${'50 MB, median of 5'.padEnd(24)}${'store MB/s'.padStart(12)}${'plain MB/s'.padStart(12)}${'time ratio'.padStart(12)}  target`);
// How many times as long as plain OPFS the store may take: for all the sealing and checking,
// no more than a quarter longer each way.
for (const [what, ours, plain, target] of [
  ['write', ms.storeWrite!, ms.plainWrite!, 1.25],
  ['read', ms.storeRead!, ms.plainRead!, 1.25],
] as const) {
  const ratio = ours / plain;
  met &&= ratio <= target;
  console.log(`${what.padEnd(24)}${rate(ours).toFixed(0).padStart(12)}${rate(plain).toFixed(0).padStart(12)}${ratio.toFixed(2).padStart(12)}  ≤ ${target} ${ratio <= target ? 'ok' : 'MISSED'}`);
}
process.exitCode = met ? 0 : 1;
