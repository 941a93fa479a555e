/**
 * What the lock screen costs before it can show, in the production build the phone gets: the
 * compressed size of the JavaScript the page has loaded by then (target ≤ 150 KB; the rest of the
 * platform, the repositories, the page stack, the editor, the PDF renderer and the database engine
 * load later), and the time from navigation to the lock screen at 4× CPU slowdown, median of 7
 * runs (target ≤ 600 ms). That time is the page's own first contentful paint, which must show
 * the "Unlock" button: Playwright's wait for it compiles Playwright's own script in the page
 * under the same slowdown, which added a quarter of a second that is no part of the app's start.
 * KAVLO_BENCH_APP_DIR measures another build instead.
 *
 *   npx tsx bench/startup.bench.ts
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startDemoServer } from '../dev/demo_server';
import { spawnSync } from 'node:child_process';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';

const runs = 7;
const targetKb = 150;
const targetMs = 600;
const appDir = process.env.KAVLO_BENCH_APP_DIR ?? (await mkdtemp(join(tmpdir(), 'kavlo-bench-build-')));
if (!process.env.KAVLO_BENCH_APP_DIR) {
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'production', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The production build failed');
}
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
const dataDir = await mkdtemp(join(tmpdir(), 'kavlo-bench-startup-'));
const server = await startDemoServer({ appDir, dataDir });
const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
try {
  const times: number[] = [];
  let scripts = new Set<string>();
  for (let run = 0; run <= runs; run++) {
    const context = await browser.newContext({ viewport: { width: 411, height: 891 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const loaded = new Set<string>();
    page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.pathname.endsWith('.js')) loaded.add(url.pathname);
    });
    // When the button enters the page, on the page's clock (0 at the navigation).
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (![...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === 'Unlock')) return;
        observer.disconnect();
        sessionStorage.setItem('unlockShownAt', String(performance.now()));
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.url);
    await page.getByText('Unlock', { exact: true }).waitFor();
    const { inPage, painted } = await page.evaluate(() => ({
      inPage: Number(sessionStorage.getItem('unlockShownAt')),
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }));
    if (painted === undefined || painted < inPage) throw new Error('The first paint came before the lock screen');
    if (run > 0) times.push(Math.round(painted));
    scripts = new Set(loaded);
    await context.close();
  }
  let compressed = 0;
  for (const path of scripts) compressed += gzipSync(await readFile(join(appDir, path))).length;
  times.sort((a, b) => a - b);
  console.log(`scripts before the lock screen: ${[...scripts].join(', ')}`);
  const median = times[Math.floor(times.length / 2)]!;
  const sizeMet = compressed <= targetKb * 1024;
  const timeMet = median <= targetMs;
  console.log(`compressed JavaScript before the lock screen   ${(compressed / 1024).toFixed(1)} KB   (target ≤ ${targetKb} KB) ${sizeMet ? 'ok' : 'MISSED'}`);
  console.log(`navigation to lock screen drawn, 4× CPU slowdown     ${median} ms median of ${runs}   (target ≤ ${targetMs} ms) ${timeMet ? 'ok' : 'MISSED'}`);
  process.exitCode = sizeMet && timeMet ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
  if (!process.env.KAVLO_BENCH_APP_DIR) await rm(appDir, { recursive: true, force: true });
}
