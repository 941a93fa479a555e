/**
 * What a restore of documents costs the phone in memory: a backup of generated documents is
 * made on the local Drive emulator, and the demo build restores it in Chromium from the backup
 * screen, at two sizes. Memory is the resident size of all of Chromium's processes, sampled
 * while the restore runs, above what they held just before it; it must stay flat in the size
 * (target ≤ +64 MB at either size). KAVLO_BENCH_APP_DIR measures another demo build instead.
 *
 *   npx tsx bench/restore_memory.bench.ts
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { startDemoServer } from '../dev/demo_server';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { demoEmail, generatedContent, masterPassword, newPhone, startBackupServers } from '../src/services/backup_test_phone';

const MB = 2 ** 20;
const documentMb = 10;
const sizesMb = [30, 300];
const targetMb = 64;

const appDir = process.env.KAVLO_BENCH_APP_DIR ?? (await mkdtemp(join(tmpdir(), 'kavlo-bench-demo-')));
if (!process.env.KAVLO_BENCH_APP_DIR) {
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'demo', '--logLevel', 'error', '--outDir', appDir, '--emptyOutDir'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('The demo build failed');
}
const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');

/**
 * A backup of `totalMb` of documents in the demo account, made by a phone of this process on
 * the emulator and escrow files in `dataDir`, where the demo server then finds them (the demo
 * build's client is the test phones' own).
 */
async function backupOf(dataDir: string, totalMb: number): Promise<void> {
  const servers = await startBackupServers({ keptIn: dataDir });
  const phone = await newPhone(servers);
  try {
    const session = await phone.vault.setUp(masterPassword);
    await phone.backup.vaultUnlocked(session);
    session.close();
    await phone.docs.addCategory('Bench');
    const [category] = await phone.docs.categories();
    for (let i = 0; i < totalMb / documentMb; i++) {
      const { file, size } = await phone.store.store(generatedContent(documentMb));
      await phone.docs.add(category!.id, { file, name: `scan ${i}.pdf`, mime: 'application/pdf', size }, '');
    }
    await phone.backup.backUpNow();
  } finally {
    await phone.close();
    await servers.close();
  }
}

/** The processes below this one (Chromium's browser, renderers, workers and utilities). */
async function descendants(): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The command name may hold spaces; the parent is the second field after it.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent) parents.set(Number(name), parent);
  }
  const below = new Set([process.pid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [pid, parent] of parents) if (below.has(parent) && !below.has(pid)) grown = below.add(pid) !== undefined;
  }
  below.delete(process.pid);
  return [...below];
}

/** The resident size of the processes `pids` now, in bytes. */
async function resident(pids: readonly number[]): Promise<number> {
  let bytes = 0;
  for (const pid of pids) {
    const statm = await readFile(`/proc/${pid}/statm`, 'utf8').catch(() => '');
    bytes += Number(statm.split(' ')[1] ?? 0) * 4096;
  }
  return bytes;
}

/**
 * Chromium driven over the DevTools protocol on its own pipe, with no domain enabled but the few
 * the steps use. Playwright enables the Network domain on every page, and the renderer then keeps
 * a copy of each response body of up to 20 MB for DevTools, up to 200 MB in all: a restore of
 * 10 MB documents would measure those copies, not the app.
 */
class Browser {
  private _next = 0;
  private readonly _waiting = new Map<number, { resolve: (result: Record<string, unknown>) => void; reject: (error: Error) => void }>();
  private readonly _process: ChildProcess;
  private _session = '';

  constructor(profile: string) {
    this._process = spawn(executablePath!, [...chromiumArgs(), '--headless', `--user-data-dir=${profile}`, '--remote-debugging-pipe', 'about:blank'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    (this._process.stdio[4] as Readable).on('data', (data: Buffer) => {
      const messages = (pending + data.toString('utf8')).split('\0');
      pending = messages.pop()!;
      for (const text of messages) {
        const message = JSON.parse(text) as { id?: number; result?: Record<string, unknown>; error?: { message: string } };
        const waiting = message.id === undefined ? undefined : this._waiting.get(message.id);
        if (!waiting) continue;
        this._waiting.delete(message.id!);
        if (message.error) waiting.reject(new Error(message.error.message));
        else waiting.resolve(message.result ?? {});
      }
    });
  }

  send(method: string, params: Record<string, unknown> = {}, session = this._session): Promise<Record<string, unknown>> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      (this._process.stdio[3] as Writable).write(JSON.stringify({ id, method, params, ...(session ? { sessionId: session } : {}) }) + '\0');
    });
  }

  /** Attaches to the first tab, at the journeys' phone size, time zone and locale, and opens `url`. */
  async open(url: string): Promise<void> {
    let page: string | undefined;
    while (!page) {
      const { targetInfos } = (await this.send('Target.getTargets', {}, '')) as { targetInfos: { targetId: string; type: string }[] };
      page = targetInfos.find((target) => target.type === 'page')?.targetId;
    }
    this._session = ((await this.send('Target.attachToTarget', { targetId: page, flatten: true }, '')) as { sessionId: string }).sessionId;
    await this.send('Emulation.setDeviceMetricsOverride', { width: 411, height: 891, deviceScaleFactor: 2.625, mobile: true });
    await this.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await this.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Kolkata' });
    await this.send('Emulation.setLocaleOverride', { locale: 'en-IN' });
    await this.send('Page.navigate', { url });
  }

  /** What `run(argument)` resolves to, run in the page. */
  async evaluate<A, T>(run: (argument: A) => Promise<T>, argument: A): Promise<T> {
    // tsx names the functions it compiles through a helper of its own, which the page lacks.
    const expression = `((__name) => (${run.toString()})(${JSON.stringify(argument)}))((f) => f)`;
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value: T };
      exceptionDetails?: { exception?: { description?: string } };
    };
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? 'The page failed the step');
    return result.value;
  }

  /**
   * Waits up to `timeoutMs` for the innermost element, within the dialog showing `dialog` when
   * given, that is a `kind` (any element, a button, or the field of a label) named exactly `name`,
   * and then clicks it or gives it the focus.
   */
  async find(name: string, options: { kind?: 'text' | 'button' | 'field'; dialog?: string; then: 'click' | 'focus'; timeoutMs?: number }): Promise<void> {
    await this.evaluate(findInPage, { name, kind: options.kind ?? 'text', dialog: options.dialog, then: options.then, timeoutMs: options.timeoutMs ?? 30_000 });
  }

  async type(text: string): Promise<void> {
    await this.send('Input.insertText', { text });
  }

  async pressEnter(): Promise<void> {
    const key = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, nativeVirtualKeyCode: 13 };
    await this.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', ...key });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key });
  }

  async close(): Promise<void> {
    const exited = new Promise((resolve) => this._process.once('exit', resolve));
    await this.send('Browser.close', {}, '').catch(() => this._process.kill());
    await exited;
  }
}

/** Runs in the page: see `Browser.find`. */
async function findInPage(step: { name: string; kind: 'text' | 'button' | 'field'; dialog?: string; then: 'click' | 'focus'; timeoutMs: number }): Promise<void> {
  const text = (e: Element) => (e.textContent ?? '').replace(/\s+/g, ' ').trim();
  const found = (): HTMLElement | undefined => {
    const roots = step.dialog ? [...document.querySelectorAll('[role="dialog"]')].filter((d) => text(d).includes(step.dialog!)) : [document.body];
    for (const root of roots) {
      if (step.kind === 'field') {
        const label = [...root.querySelectorAll('label')].find((l) => text(l).replace(/\s*\*$/, '') === step.name);
        const field = label?.htmlFor ? document.getElementById(label.htmlFor) : undefined;
        if (field) return field;
        continue;
      }
      const candidates = [...root.querySelectorAll<HTMLElement>(step.kind === 'button' ? 'button, [role="button"]' : '*')].filter(
        (e) => text(e) === step.name || (step.kind === 'button' && e.getAttribute('aria-label') === step.name),
      );
      // The innermost: an element's ancestors hold the same text.
      const innermost = candidates.find((e) => !candidates.some((other) => other !== e && e.contains(other)));
      if (innermost && innermost.getClientRects().length > 0) return innermost;
    }
    return undefined;
  };
  const until = Date.now() + step.timeoutMs;
  for (let element = found(); ; element = found()) {
    if (element) {
      if (step.then === 'click') element.click();
      else element.focus();
      return;
    }
    if (Date.now() > until) throw new Error(`"${step.name}" did not show`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The backup screen's restore with the master password, up to the step that starts it. */
async function openRestore(browser: Browser): Promise<() => Promise<void>> {
  await browser.find('Backup', { then: 'click' });
  await browser.find('Backup से restore करें', { kind: 'button', then: 'click' });
  await browser.find(demoEmail, { dialog: 'Choose an account', then: 'click' });
  await browser.find('Restore', { kind: 'button', dialog: 'Backup से restore करें?', then: 'click' });
  await browser.find('Backup का Master Password', { kind: 'field', dialog: 'Master Password भूल गए?', then: 'focus' });
  await browser.type(masterPassword);
  return async () => {
    await browser.pressEnter();
    await browser.find('Restore हो गया।', { then: 'focus', timeoutMs: 600_000 });
  };
}

/** The restore of `totalMb` of documents onto a new phone: time, and Chromium's peak above its resident size before it. */
async function measureRestore(totalMb: number): Promise<{ ms: number; beforeMb: number; riseMb: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kavlo-bench-restore-'));
  const profile = await mkdtemp(join(tmpdir(), 'kavlo-bench-restore-profile-'));
  await backupOf(dataDir, totalMb);
  const server = await startDemoServer({ appDir, dataDir });
  const browser = new Browser(profile);
  try {
    await browser.open(server.url);
    await browser.find('Confirm', { kind: 'button', dialog: 'Simulated screen lock', then: 'click' });
    await browser.find('Personal Diary', { then: 'focus' });
    // A new phone installs the app's offline copy in the background first: that is not the restore's memory.
    await browser.evaluate(offlineCopyInstalled, undefined);
    const restore = await openRestore(browser);
    // Chromium's processes, found once: its workers are threads of the processes already there.
    const chromiumProcesses = await descendants();
    const before = await resident(chromiumProcesses);
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await resident(chromiumProcesses));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const start = performance.now();
    try {
      await restore();
    } finally {
      sampling = false;
      await sampler;
    }
    const ms = performance.now() - start;
    // Every file the phone keeps in its private file system, the restored documents among them.
    const restored = await browser.evaluate(storedBytes, undefined);
    if (restored < totalMb * MB) throw new Error(`Only ${(restored / MB).toFixed(0)} MB of ${totalMb} MB reached the phone`);
    return { ms, beforeMb: before / MB, riseMb: (peak - before) / MB };
  } finally {
    await browser.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Runs in the page: waits until the service worker has installed and taken over. */
async function offlineCopyInstalled(): Promise<boolean> {
  await navigator.serviceWorker.ready;
  return true;
}

/** Runs in the page: the bytes of every file in the origin-private file system. */
async function storedBytes(): Promise<number> {
  let bytes = 0;
  const directories: FileSystemDirectoryHandle[] = [await navigator.storage.getDirectory()];
  for (let dir = directories.pop(); dir; dir = directories.pop()) {
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') bytes += (await (handle as FileSystemFileHandle).getFile()).size;
      else directories.push(handle as FileSystemDirectoryHandle);
    }
  }
  return bytes;
}

try {
  let missed = false;
  for (const totalMb of sizesMb) {
    const m = await measureRestore(totalMb);
    const met = m.riseMb <= targetMb;
    missed ||= !met;
    console.log(
      `restore of ${String(totalMb).padStart(3)} MB of documents in Chromium   ${m.ms.toFixed(0).padStart(6)} ms  peak +${m.riseMb.toFixed(0).padStart(3)} MB over ${m.beforeMb.toFixed(0)} MB resident  (target ≤ +${targetMb} MB) ${met ? 'ok' : 'MISSED'}`,
    );
  }
  process.exitCode = missed ? 1 : 0;
} finally {
  if (!process.env.KAVLO_BENCH_APP_DIR) await rm(appDir, { recursive: true, force: true });
}
