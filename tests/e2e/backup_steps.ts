// Steps on the backup screen that several journeys take.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { onTestFinished } from 'vitest';
import { startDemoServer, type DemoServer } from '../../dev/demo_server';
import { confirmScreenLock, still, trackedPhone } from './harness';
import { back, makeVault, tile, top } from './make_data';

export const demoEmail = 'demo.user@kavlo-demo.local';
export const masterPassword = 'Mera-Ghar 2024';

/**
 * A demo server of the running test's own, so that the test can look at the files on the Drive
 * emulator and begins with an empty account; it stops when the test ends. Started before the
 * test's phones, it stops after they have closed.
 */
export async function ownDemoServer(name: string): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), `kavlo-e2e-${name}-`));
  const server = await startDemoServer({ appDir: process.env.KAVLO_E2E_APP_DIR ?? 'dist-demo', dataDir });
  onTestFinished(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return server;
}

/** A new phone (a fresh browser profile) with the app of `server` open on the dashboard. */
export async function newPhoneOf(server: DemoServer): Promise<Page> {
  const phone = await trackedPhone();
  await phone.page.goto(server.url);
  await confirmScreenLock(phone.page);
  await phone.page.getByText('Personal Diary').waitFor();
  return phone.page;
}

/** A vault, whose unlock seals the keys every backup carries, then the first backup from the backup screen, which signs in to the demo account. */
export async function vaultAndFirstBackup(page: Page): Promise<void> {
  await makeVault(page, masterPassword);
  await back(page);
  await tile(page, 'Backup').click();
  await page.getByRole('button', { name: 'अभी backup लें' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Choose an account' }).getByText(demoEmail).click();
  await top(page).getByText(/^आखिरी backup: /).waitFor({ timeout: 30_000 });
}

/** Opens the backup screen and restores the account's backup with the master password. */
export async function restoreWithPassword(page: Page, { chooseAccount }: { chooseAccount: boolean }): Promise<void> {
  await tile(page, 'Backup').click();
  await page.getByRole('button', { name: 'Backup से restore करें' }).click();
  if (chooseAccount) await page.getByRole('dialog').filter({ hasText: 'Choose an account' }).getByText(demoEmail).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Backup से restore करें?' });
  await confirm.getByText(/का backup इस फोन पर आ जाएगा।/).waitFor();
  await still(page, 'backup-restore-confirm');
  await confirm.getByRole('button', { name: 'Restore' }).click();
  const ask = page.getByRole('dialog').filter({ hasText: 'Master Password भूल गए?' });
  await ask.getByLabel('Backup का Master Password').fill(masterPassword);
  await still(page, 'backup-password');
  await ask.getByLabel('Backup का Master Password').press('Enter');
  await page.getByText('Restore हो गया।').waitFor({ timeout: 30_000 });
  // The screen closes itself; the dashboard reads the restored counts.
  await page.getByText('Personal Diary').waitFor();
}
