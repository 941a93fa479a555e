// Steps on the day book's pages that several journeys take.

import type { Page } from 'playwright-core';

/** Adds an entry from the day screen and waits for the day screen again. */
export async function addEntry(page: Page, fields: { amount: string; description: string; category?: string; receipt?: boolean; bank?: boolean }): Promise<void> {
  await page.getByRole('button', { name: 'नई एंट्री' }).click();
  await page.getByRole('heading', { name: 'नई एंट्री' }).waitFor();
  await page.getByLabel('Amount').fill(fields.amount);
  await page.getByLabel('Description').fill(fields.description);
  if (fields.category) await page.getByLabel('Category').fill(fields.category);
  if (fields.receipt) await page.getByRole('button', { name: 'In (आमदनी)' }).click();
  if (fields.bank) await page.getByRole('button', { name: 'Bank', exact: true }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('heading', { name: 'Day Book' }).waitFor();
}
