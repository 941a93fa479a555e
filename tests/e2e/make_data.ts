import type { Page } from 'playwright-core';
import { openDocumentVault } from './harness';

/** The page on top; the pages under it stay mounted, hidden. */
export const top = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
export const tile = (page: Page, title: string) => top(page).locator('.MuiCard-root').filter({ hasText: title });

export async function back(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: 'Back' }).first().click();
}

export async function writeDiary(page: Page, text: string): Promise<void> {
  await tile(page, 'Personal Diary').click();
  await page.getByRole('button', { name: 'नई एंट्री' }).click();
  await page.locator('.ql-editor').click();
  await page.keyboard.type(text);
  await page.goBack();
  await top(page).getByText(text).waitFor();
  // The editor's page is gone only once its exit has run; until then its Back button is the first.
  await page.locator('.ql-editor').waitFor({ state: 'detached' });
  await back(page);
}

/** Opens the Document Vault, past its device-credential check. */
export async function openDocuments(page: Page): Promise<void> {
  await openDocumentVault(page);
  await top(page).getByRole('button', { name: 'नई Category' }).waitFor();
}

/** Creates the vault and stays on its screen; the unlock that follows seals the keys a backup needs. */
export async function makeVault(page: Page, masterPassword: string): Promise<void> {
  await tile(page, 'Password Vault').click();
  await page.getByLabel('Master Password', { exact: true }).fill(masterPassword);
  await page.getByLabel('दोबारा लिखें').fill(masterPassword);
  await page.getByRole('button', { name: 'Vault बनाएं' }).click();
  await top(page).getByRole('button', { name: 'नया Profile' }).waitFor();
}

/** What `makeData` types into each section. */
export interface DataTexts {
  masterPassword: string;
  diary: string;
  reminder: string;
  daybook: { description: string; category?: string };
  profile: string;
  documentCategory: string;
  document: string;
}

/**
 * Data in every section, made through the app's own screens; it ends on the dashboard. `inProfile`
 * runs on the vault's home once the new profile shows there.
 */
export async function makeData(page: Page, texts: DataTexts, inProfile?: () => Promise<void>): Promise<void> {
  await writeDiary(page, texts.diary);

  await tile(page, 'Reminders & Tasks').click();
  await page.getByRole('button', { name: 'नया Reminder' }).click();
  await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').fill(texts.reminder);
  await page.getByRole('button', { name: 'Save' }).click();
  await top(page).getByText(texts.reminder).waitFor();
  await back(page);

  await tile(page, 'Day Book').click();
  await page.getByRole('button', { name: 'नई एंट्री' }).click();
  await page.getByLabel('Amount').fill('60');
  await page.getByLabel('Description').fill(texts.daybook.description);
  if (texts.daybook.category) await page.getByLabel('Category').fill(texts.daybook.category);
  await page.getByRole('button', { name: 'Save' }).click();
  await top(page).getByText(texts.daybook.description).waitFor();
  await back(page);

  await makeVault(page, texts.masterPassword);
  await page.getByRole('button', { name: 'नया Profile' }).click();
  await page.getByLabel('Profile का नाम').fill(texts.profile);
  await page.getByRole('button', { name: 'Save' }).click();
  await top(page).getByText(texts.profile).waitFor();
  if (inProfile) await inProfile();
  await back(page);

  await openDocuments(page);
  await page.getByRole('button', { name: 'नई Category' }).click();
  await page.getByRole('textbox', { name: 'Category का नाम' }).fill(texts.documentCategory);
  await page.getByRole('button', { name: 'Save' }).click();
  await top(page).locator('.MuiCard-root').filter({ hasText: texts.documentCategory }).click();
  await page.getByRole('button', { name: 'Document जोड़ें' }).click();
  await page.getByText('फोन की files / gallery से').click();
  const picker = page.getByRole('dialog').filter({ hasText: 'Simulated file picker' });
  await picker.getByText('ID_card.png').click();
  await picker.getByRole('button', { name: 'Add' }).click();
  await page.getByLabel('Description (एक लाइन)').fill(texts.document);
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByRole('button', { name: 'हटाएं' }).click();
  await top(page).getByText(texts.document).waitFor();
  await back(page);
  await back(page);
}
