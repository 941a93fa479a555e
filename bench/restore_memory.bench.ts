/**
 * What a restore of documents costs the phone in memory: a backup of generated documents is
 * made on the local Drive emulator, and the demo build restores it in Chromium from the backup
 * screen, at two sizes. Memory is the resident size of all of Chromium's processes, sampled
 * while the restore runs, above what they held just before it; it must stay flat in the size
 * (target ≤ +64 MB at either size). KAVLO_BENCH_APP_DIR measures another demo build instead.
 *
 *   npx tsx bench/restore_memory.bench.ts
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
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

/** The backup screen's restore with the master password, up to the step that starts it. */
async function openRestore(page: Page): Promise<() => Promise<void>> {
  await page.getByText('Backup', { exact: true }).click();
  await page.getByRole('button', { name: 'Backup से restore करें' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Choose an account' }).getByText(demoEmail).click();
  await page.getByRole('dialog').filter({ hasText: 'Backup से restore करें?' }).getByRole('button', { name: 'Restore' }).click();
  const password = page.getByRole('dialog').filter({ hasText: 'Master Password भूल गए?' }).getByLabel('Backup का Master Password');
  await password.fill(masterPassword);
  return async () => {
    await password.press('Enter');
    await page.getByText('Restore हो गया।').waitFor({ timeout: 600_000 });
  };
}

/** The restore of `totalMb` of documents onto a new phone: time, and Chromium's peak above its resident size before it. */
async function measureRestore(totalMb: number): Promise<{ ms: number; beforeMb: number; riseMb: number }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'kavlo-bench-restore-'));
  const profile = await mkdtemp(join(tmpdir(), 'kavlo-bench-restore-profile-'));
  await backupOf(dataDir, totalMb);
  const server = await startDemoServer({ appDir, dataDir });
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs(),
    headless: true,
    viewport: { width: 411, height: 891 },
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.getByRole('dialog').filter({ hasText: 'Simulated screen lock' }).getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Personal Diary').waitFor();
    const restore = await openRestore(page);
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
    const restored = await page.evaluate(async () => {
      let bytes = 0;
      const directories: FileSystemDirectoryHandle[] = [await navigator.storage.getDirectory()];
      for (let dir = directories.pop(); dir; dir = directories.pop()) {
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
          if (handle.kind === 'file') bytes += (await (handle as FileSystemFileHandle).getFile()).size;
          else directories.push(handle as FileSystemDirectoryHandle);
        }
      }
      return bytes;
    });
    if (restored < totalMb * MB) throw new Error(`Only ${(restored / MB).toFixed(0)} MB of ${totalMb} MB reached the phone`);
    return { ms, beforeMb: before / MB, riseMb: (peak - before) / MB };
  } finally {
    await context.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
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
