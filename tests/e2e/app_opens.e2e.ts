/*
 * Opens the app in a phone-sized browser page and checks what its two entry points show first: the
 * dashboard, and the separate autofill page. A new phone is requested from the harness before each
 * test, so the tests share nothing but the variable that holds it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { drawsDevanagari, expectNoOverlap, openApp, phoneViewport, screenshot, trackedPhone, type Phone } from './harness';

describe('opening the app', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await trackedPhone();
  });

  it('shows the dashboard with Hindi in real glyphs, the clock and the maker footer', async () => {
    await openApp(phone);
    const { page } = phone;
    expect(await page.title()).toBe('Kavlo');

    const hindi = page.getByText('विचार और अनुभव');
    await expect.poll(() => drawsDevanagari(hindi)).toBe(true);

    const logo = page.getByRole('img', { name: 'Kavlo' });
    const makerLogo = page.locator('footer img');
    for (const image of [logo, makerLogo]) {
      // An image that failed to load also counts as complete, so its natural width must be above
      // zero too.
      expect(await image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    }
    const footer = page.locator('footer');
    await expect.poll(() => footer.textContent()).toContain('www.vantor.in');
    const footerBox = (await footer.boundingBox())!;
    // The half pixel absorbs fractional layout: in a viewport 800 high, a footer ending at 800.4
    // passes and one at 801 fails.
    expect(footerBox.y + footerBox.height).toBeLessThanOrEqual(phoneViewport.height + 0.5);

    const clock = page.getByText(/^\d{1,2}:\d{2}:\d{2} [AP]M$/);
    const first = await clock.textContent();
    // The clock shows seconds, so a running one changes its text well within three seconds.
    await expect.poll(() => clock.textContent(), { timeout: 3000 }).not.toBe(first);

    await expectNoOverlap([logo, clock, page.getByText('Personal Diary'), footer]);
    await screenshot(page, 'dashboard');
  });

  it('the autofill entry point shows only its own screen, titled Kavlo', async () => {
    await phone.page.goto(phone.url + 'autofill.html');
    await phone.page.getByText('Kavlo से भरें').waitFor();
    expect(await phone.page.title()).toBe('Kavlo');
    expect(await phone.page.getByText('Personal Diary').count()).toBe(0);
    await screenshot(phone.page, 'autofill');
  });
});
