/*
 * Adds one reminder while online, waits for the service worker, then cuts the network and reloads,
 * so that both the page and the reminder must come from what the browser keeps. The test starts on
 * a fresh phone, so the pending count owes nothing to earlier data.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { confirmScreenLock, openApp, screenshot, trackedPhone, type Phone } from './harness';

describe('the installed app', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
  });

  it('is installable, and starts with its data when the network is off', async () => {
    const { page } = phone;
    await openApp(phone);
    const manifest = (await (await page.request.get(new URL('manifest.webmanifest', phone.url).href)).json()) as {
      name: string;
      display: string;
      icons: { sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Kavlo', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));

    await page.getByText('Reminders & Tasks').click();
    await page.getByRole('button', { name: 'नया Reminder' }).click();
    await page.getByLabel('काम (जैसे: GST 3B, TDS Deposit)').fill('बिजली का बिल');
    await page.getByRole('button', { name: 'Save' }).click();
    await page.getByText('बिजली का बिल').waitFor();
    await page.goBack();
    // The count on the dashboard shows the reminder was taken in before the reload, so the same
    // text afterwards proves it was stored.
    await page.getByText('1 pending').waitFor();

    // The worker has stored the whole app once it is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await phone.context.setOffline(true);
    await page.reload();
    // The reload starts the app anew, so its lock asks again before the dashboard shows.
    await confirmScreenLock(page);
    await page.getByText('1 pending').waitFor();
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await screenshot(page, 'offline_dashboard');
  });
});
