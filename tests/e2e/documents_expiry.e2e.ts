/*
 * Follows one document's expiry date through the app: set in the edit dialog, shown on the card,
 * listed as expiring soon, scheduled as two alerts and shown as two reminders that lead back to
 * the document. The date is worked out once from today, and the expected dates and alert times are
 * derived from it. The steps form one chain, each needing the state and the page that the step
 * before it left.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { showDate } from '../../src/util/format';
import { type Phone, openApp, openDocumentVault, stillAtBothWidths, trackedPhone } from './harness';
import { scheduledInApp } from './scheduled_alerts';

/** The page on top; the pages under it stay mounted, hidden. */
const top = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
const card = (page: Page, title: string) => top(page).locator('.MuiCard-root').filter({ hasText: title });

describe('renewal dates of documents', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
  });

  it('an expiry set on a document gives its reminders in Reminders and lists it as expiring soon', async () => {
    const { page } = phone;
    await openApp(phone);
    await openDocumentVault(page);
    await page.getByRole('button', { name: 'नई Category' }).click();
    await page.getByRole('textbox', { name: 'Category का नाम' }).fill('ID Proof');
    await page.getByRole('button', { name: 'Save' }).click();
    await card(page, 'ID Proof').click();
    await page.getByRole('button', { name: 'Document जोड़ें' }).click();
    await page.getByText('फोन की files / gallery से').click();
    const picker = page.getByRole('dialog').filter({ hasText: 'Simulated file picker' });
    await picker.getByText('ID_card.png').click();
    await picker.getByRole('button', { name: 'Add' }).click();
    await page.getByText('Description लिखें').waitFor();
    await page.getByRole('button', { name: 'Save' }).click();
    // Answers the offer to remove the original, which follows saving a picked file.
    await page.getByRole('button', { name: 'हटाएं' }).click();
    await page.getByText('Original हटा दी गई।').waitFor();

    // Ten days ahead: both the week-before and the day's alert are still to come.
    const now = new Date();
    // Built from calendar parts, so a day past the month's end rolls over: 25 April plus 10 is day
    // 35, which becomes 5 May, at local midnight.
    const expiry = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 10);
    await top(page).getByRole('button', { name: 'More: ID_card.png' }).click();
    await page.getByRole('menuitem', { name: 'नाम / description बदलें' }).click();
    await page.getByRole('button', { name: 'Expiry date जोड़ें' }).click();
    // One click is enough: no month has fewer than 28 days, so ten days cross at most one month's
    // end.
    if (expiry.getMonth() !== now.getMonth()) await page.getByRole('button', { name: 'Next month' }).click();
    // Without exact, day 5 would also match 15 and 25.
    await page.getByRole('gridcell', { name: String(expiry.getDate()), exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: `Expiry date: ${showDate(expiry)}` }).waitFor();
    await stillAtBothWidths(page, 'documents-expiry-edit');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // The card in its category shows the expiry too.
    await card(page, 'ID_card.png').getByText(`10 दिन बाकी · ${showDate(expiry)}`).waitFor({ timeout: 20_000 });
    await stillAtBothWidths(page, 'documents-expiry-card');

    await top(page).getByRole('button', { name: 'Back' }).click();
    // The number in the region's name is its count, so finding the region also checks that one
    // document is listed.
    const soon = top(page).getByRole('region', { name: '30 दिन में expire होने वाले (1)' });
    await soon.getByText(`10 दिन बाकी · ${showDate(expiry)}`).waitFor();
    await stillAtBothWidths(page, 'documents-expiry-soon');
    await soon.getByText('ID_card.png').click();
    await top(page).getByRole('heading', { name: 'ID_card.png' }).waitFor();
    await top(page).getByRole('button', { name: 'Back' }).click();
    // The document was opened from this list, so Back has to return here and not to its category.
    await soon.waitFor();

    const alerts = (await scheduledInApp(page)).map((n) => [n.title, n.at]);
    // Both alerts are due at 10:00 local time, the earlier one three days from now. A day of zero
    // or less rolls back a month: for 3 May, 3 - 7 gives -4, which is 26 April.
    expect(alerts).toEqual([
      ['Document expiry: ID_card.png', new Date(expiry.getFullYear(), expiry.getMonth(), expiry.getDate() - 7, 10, 0).getTime()],
      ['Document expiry: ID_card.png', new Date(expiry.getFullYear(), expiry.getMonth(), expiry.getDate(), 10, 0).getTime()],
    ]);

    await top(page).getByRole('button', { name: 'Back' }).click();
    await page.getByText('Reminders & Tasks').click();
    await page.getByRole('heading', { name: 'Reminders & Tasks' }).waitFor();
    // One card for each alert, both with the same title, which is why the tap below needs first():
    // playwright refuses to click a locator with two matches.
    await expect.poll(() => top(page).locator('.MuiCard-root').filter({ hasText: 'Document expiry: ID_card.png' }).count()).toBe(2);
    await stillAtBothWidths(page, 'documents-expiry-reminders');
    // Tapping one opens the document itself.
    await top(page).locator('.MuiCard-root').filter({ hasText: 'Document expiry: ID_card.png' }).first().getByText('Document expiry: ID_card.png').click();
    await top(page).getByRole('heading', { name: 'ID_card.png' }).waitFor({ timeout: 20_000 });
    // The heading alone could appear without the content, so the picture is waited for as well.
    await top(page).locator('img').first().waitFor({ timeout: 20_000 });
    await top(page).getByRole('button', { name: 'Back' }).click();
    // Opened from a reminder, the document has to lead back to the reminders and not into the
    // vault.
    await top(page).getByRole('heading', { name: 'Reminders & Tasks' }).waitFor();
  });
});
