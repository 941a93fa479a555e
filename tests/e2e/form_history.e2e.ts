/*
 * Types a recognisable text into many of the app's fields, closes the browser and searches the
 * files in its profile where it keeps form entries and logins. The texts go in through the shared
 * data-making journey, with a password account added by the callback. The search must follow the
 * closing of the context, and it reads the files as raw bytes, so it needs no knowledge of their
 * format.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openApp, trackedPhone } from './harness';
import { back, makeData, tile, top } from './make_data';

/** The browser's own stores of typed text and logins, with their journal siblings, anywhere in the profile. */
async function browserStores(profile: string): Promise<string[]> {
  // The pattern fixes only the start of the name, so "Web Data-journal" is read along with "Web
  // Data".
  const files = await readdir(profile, { recursive: true, withFileTypes: true });
  return files.filter((f) => f.isFile() && /^(Web Data|Login Data)/.test(f.name)).map((f) => join(f.parentPath, f.name));
}

describe('what the browser keeps of the typed text', () => {
  it('keeps no form history and no login of anything typed into the app', async () => {
    const phone = await trackedPhone();
    const { page } = phone;
    await openApp(phone);

    // Each text has an ending of its own, so a hit tells which field it came from.
    const markers = {
      masterPassword: 'mastermark-Qz81 secret',
      diary: 'diarymark Qz82',
      reminder: 'remindermark Qz83',
      daybook: { description: 'descmark Qz84', category: 'catmark Qz85' },
      profile: 'profilemark Qz86',
      documentCategory: 'doccatmark Qz87',
      document: 'docmark Qz88',
    };
    const account = { name: 'accountmark Qz89', username: 'usermark.qz90', password: 'passmark-Qz91!x' };
    await makeData(page, markers, async () => {
      await tile(page, markers.profile).getByText(markers.profile).click();
      await page.getByRole('button', { name: 'नई Category' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await page.getByRole('button', { name: 'Bank में जोड़ें' }).click();
      await page.getByLabel('Account का नाम (जैसे Bank A)').fill(account.name);
      await page.getByLabel('User name', { exact: true }).fill(account.username);
      await page.getByLabel('Password', { exact: true }).fill(account.password);
      // Shown, the password is a plain text field when saved, as after "Strong password बनाएं".
      await page.getByRole('button', { name: 'Show' }).click();
      await page.getByRole('button', { name: 'Save' }).click();
      await tile(page, account.name).getByText(account.username).waitFor();
      await back(page);
      // The callback returns only once the list of profiles is on top again.
      await top(page).getByRole('button', { name: 'नया Profile' }).waitFor();
    });
    await page.getByText('1 profiles · 1 passwords').waitFor();

    // The browser writes its stores out as it closes.
    await phone.context.close();
    const stores = await browserStores(phone.profile);
    // Guards against an empty search: had no store been found, the final check would pass without
    // reading a byte.
    expect(stores.map((path) => path.slice(phone.profile.length))).toEqual(expect.arrayContaining(['/Default/Web Data', '/Default/Login Data']));
    // The daybook entry holds two texts and is flattened, which makes eight markers and three
    // account texts, eleven in all.
    const texts = [...Object.values(markers).flatMap((v) => (typeof v === 'string' ? [v] : Object.values(v))), ...Object.values(account)];
    const found: string[] = [];
    for (const path of stores) {
      const bytes = await readFile(path);
      for (const text of texts) {
        // The same text differs by encoding: "Qz" is 51 7a in UTF-8 but 51 00 7a 00 in UTF-16, so
        // one search would miss the other form.
        for (const encoding of ['utf8', 'utf16le'] as const) {
          if (bytes.includes(Buffer.from(text, encoding))) found.push(`${text} (${encoding}) in ${path.slice(phone.profile.length)}`);
        }
      }
    }
    expect(found).toEqual([]);
  }, 180_000);
});
