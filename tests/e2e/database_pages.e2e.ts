/*
 * Checks that the dashboard counts of one page do not go stale when a second page of the same
 * browser context writes to the shared database through its own engine connection.
 */
import { expect, inject, it } from 'vitest';
import { BrowserDatabaseEngine, callInPage, openPlatformPage } from './browser_platform';
import { trackedPhone } from './harness';

const probeUrl = inject('probeUrl');

it('gives the dashboard counts anew once another page has written the store', async () => {
  const phone = await trackedPhone();
  await openPlatformPage(phone.page, probeUrl);
  const diaryCount = async () => (await callInPage<{ diaryEntries: number }>(phone.page, 'appDatabase', 'counts', [])).diaryEntries;
  expect(await diaryCount()).toBe(0);
  // Kept: this page has written nothing since.
  expect(await diaryCount()).toBe(0);

  const secondPage = await phone.context.newPage();
  await openPlatformPage(secondPage, probeUrl);
  // The second page reads the key from the secure store that both pages share, as the database
  // opens only with the passphrase it was created with.
  const key = await callInPage<string>(secondPage, 'secureStore', 'read', ['kavlo_db_key']);
  const other = new BrowserDatabaseEngine(secondPage);
  const connection = await other.open('kavlo.db', key);
  await other.run(
    connection,
    "INSERT INTO diary_entries (entry_date, mood, content, created_at, updated_at) VALUES ('2026-03-01T10:00', 2, 'दूसरे page से', '2026-03-01T10:00:00.000', '2026-03-01T10:00:00.000')",
    [],
  );
  // Closed before counting, so no connection of the second page remains open on the file.
  await other.close(connection);

  expect(await diaryCount()).toBe(1);
});
