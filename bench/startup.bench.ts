/**
 * What the lock screen costs before it can show, in the production build the phone gets: the
 * compressed size of the JavaScript the page has started to load by the time the lock screen is
 * drawn (target ≤ 150 KB; the rest of the platform, the repositories, the page stack, the editor,
 * the PDF renderer and the database engine load later), and the time from navigation to the
 * paint that shows the whole lock screen at 4× CPU slowdown, median of 7 runs (target ≤ 600 ms).
 *
 * That paint is the browser's own record (Element Timing) of the paint in which the "Unlock"
 * button's text and each picture of the page have all been drawn: not a first frame that holds
 * only part of the lock screen. The page is watched by a script of a few lines: Playwright's own
 * query script would be compiled in the page under the same slowdown, and could run before the
 * app's first frame. KAVLO_BENCH_APP_DIR measures another build instead.
 *
 *   npx tsx bench/startup.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startDemoServer } from '../dev/demo_server';
import { chromiumArgs, findChromium } from '../scripts/chromium';

const runs = 7;
const targetKb = 150;
const targetMs = 600;

/** When the lock screen was drawn, on the page's clock (0 at the navigation), and the scripts started by then. */
interface LockDrawn {
  drawnAt: number;
  scripts: string[];
}

/** The page's own record of an element's paint. */
interface PerformanceElementTiming extends PerformanceEntry {
  readonly element: Element | null;
  readonly renderTime: number;
}

/**
 * Runs in the page before its own scripts. Marks the "Unlock" button and every picture for
 * Element Timing as they enter the page; `window.lockDrawn` settles once each marked one has
 * been painted.
 */
function watchLockScreen(): void {
  (window as unknown as { lockDrawn: Promise<LockDrawn> }).lockDrawn = new Promise((settle, fail) => {
    const marked = new Set<Element>();
    const painted = new Map<Element, number>();
    setTimeout(() => fail(new Error('The lock screen was not drawn within 30 s')), 30_000);
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('img, button')) {
        if (marked.has(element) || (element.tagName === 'BUTTON' && element.textContent?.trim() !== 'Unlock')) continue;
        element.setAttribute('elementtiming', 'lock-screen');
        marked.add(element);
      }
    }).observe(document, { childList: true, subtree: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceElementTiming[]) if (entry.element) painted.set(entry.element, entry.renderTime);
      const all = [...marked];
      if (!all.some((element) => element.tagName === 'BUTTON') || !all.every((element) => painted.has(element))) return;
      const drawnAt = Math.max(...painted.values());
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= drawnAt && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
      settle({ drawnAt, scripts });
    }).observe({ type: 'element', buffered: true });
  });
}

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
  let scripts: string[] = [];
  for (let run = 0; run <= runs; run++) {
    const context = await browser.newContext({ viewport: { width: 411, height: 891 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // tsx names the script's functions through a helper of its own, which the page has not.
    await page.addInitScript({ content: `((__name) => (${watchLockScreen.toString()})())((f) => f)` });
    await page.goto(server.url, { waitUntil: 'commit' });
    const drawn = await page.evaluate(() => (window as unknown as { lockDrawn: Promise<LockDrawn> }).lockDrawn);
    if (run > 0) times.push(Math.round(drawn.drawnAt));
    scripts = drawn.scripts;
    await context.close();
  }
  let compressed = 0;
  for (const path of scripts) compressed += gzipSync(await readFile(join(appDir, path))).length;
  times.sort((a, b) => a - b);
  console.log(`scripts before the lock screen: ${scripts.join(', ')}`);
  console.log(`runs, fastest first: ${times.join(' ')} ms`);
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
