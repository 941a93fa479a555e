import type { Page } from 'playwright-core';

/** The page on top; the pages under it stay mounted, hidden. */
export const top = (page: Page) => page.locator('.kavlo-page[aria-hidden="false"]');
export const card = (page: Page, title: string) => top(page).locator('.MuiCard-root').filter({ hasText: title });

/**
 * A printed page drawn by the browser: an English and a Hindi line in large black type on white,
 * as PNG bytes; or, `asSensorRead`, as JPEG bytes of the page turned a quarter left, as a phone's
 * camera stores a photo it means to be turned right on screen.
 */
export async function printedPicture(page: Page, english: string, hindi: string, { asSensorRead = false } = {}): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ english, hindi, asSensorRead }) => {
      await document.fonts.load('56px "Noto Sans Devanagari"', hindi);
      const canvas = document.createElement('canvas');
      canvas.width = asSensorRead ? 500 : 1200;
      canvas.height = asSensorRead ? 1200 : 500;
      const context = canvas.getContext('2d')!;
      if (asSensorRead) {
        context.translate(0, 1200);
        context.rotate(-Math.PI / 2);
      }
      context.fillStyle = '#fff';
      context.fillRect(0, 0, 1200, 500);
      context.fillStyle = '#000';
      context.font = '64px "Noto Sans", sans-serif';
      context.fillText(english, 60, 160);
      context.font = '72px "Noto Sans Devanagari", sans-serif';
      context.fillText(hindi, 60, 360);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), asSensorRead ? 'image/jpeg' : 'image/png', 0.95));
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { english, hindi, asSensorRead },
  );
  return Buffer.from(bytes);
}

/** Opens a new category of the Document Vault's first screen. */
export async function newCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'नई Category' }).click();
  await page.getByRole('textbox', { name: 'Category का नाम' }).fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
  await card(page, name).click();
}

/**
 * Adds a file of this computer to the open category through the demo phone's picker; the page
 * must have no `showOpenFilePicker`, so that the plain file input answers.
 */
export async function addFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Document जोड़ें' }).click();
  await page.getByText('फोन की files / gallery से').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'This computer…' }).click();
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.getByText('Description लिखें').waitFor();
  await page.getByRole('button', { name: 'Save' }).click();
  await card(page, name).waitFor();
}
