/*
 * Asks for the device identifier from two pages of one browser context, which share their
 * IndexedDB, and again after a new load.
 */
import { beforeEach, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { trackedPhone, type Phone } from './harness';

const probeUrl = inject('probeUrl');

async function openDevicePage(page: Page): Promise<void> {
  await page.goto(probeUrl + 'device.html');
  await page.waitForFunction(() => 'deviceProbe' in window);
}

const deviceId = (page: Page) => page.evaluate(() => (window as unknown as { deviceProbe: { id(): Promise<string> } }).deviceProbe.id());

describe('the device identifier in the browser', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
  });

  it('is made once in IndexedDB: two pages asking at once agree, and a reload finds the same one', async () => {
    const other = await phone.context.newPage();
    await Promise.all([openDevicePage(phone.page), openDevicePage(other)]);
    // Both calls start together, before either page can count on an identifier that the other has
    // already stored.
    const [first, second] = await Promise.all([deviceId(phone.page), deviceId(other)]);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);

    // Loading the page again drops what it held in memory, so an equal answer has to come from
    // storage.
    await openDevicePage(phone.page);
    expect(await deviceId(phone.page)).toBe(first);
  });
});
