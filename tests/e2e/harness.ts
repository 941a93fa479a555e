import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect, inject, onTestFinished } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium';

export const phoneViewport = { width: 411, height: 891 };
const screenshotDir = join(import.meta.dirname, 'screenshots');

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** The app's address on the local server. */
  url: string;
  /** The browser's profile directory on disk, for journeys that look at what it keeps. */
  profile: string;
  /** Closes the browser and removes its profile. */
  close(): Promise<void>;
}

/**
 * A phone-sized Chromium with a fresh profile, in India's time zone. The profile is on disk, so a
 * journey can reload the page and find what the app stored.
 */
export async function launchPhone(): Promise<Phone> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
  const profile = await mkdtemp(join(tmpdir(), 'kavlo-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: chromiumArgs(),
    headless: true,
    viewport: phoneViewport,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Kolkata',
    locale: 'en-IN',
  });
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    url: inject('appUrl'),
    profile,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A phone (`launchPhone`) that is closed, and its profile removed, when the running test ends;
 * for a test or its `beforeEach`.
 */
export async function trackedPhone(): Promise<Phone> {
  const phone = await launchPhone();
  try {
    onTestFinished(() => phone.close());
  } catch (error) {
    // Outside a test (in a `beforeAll`) there is no test to end.
    await phone.close();
    throw error;
  }
  return phone;
}

/** Opens the app and brings it to its first usable screen, the dashboard, past the app lock. */
export async function openApp(phone: Phone, path = ''): Promise<void> {
  await phone.page.goto(phone.url + path);
  await confirmScreenLock(phone.page);
  await phone.page.getByText('Personal Diary').waitFor();
}

/** Opens the Document Vault from the dashboard, past its own screen-lock check. */
export async function openDocumentVault(page: Page): Promise<void> {
  await page.getByText('Document Vault', { exact: true }).click();
  await confirmScreenLock(page);
}

/** Confirms the demo device's screen-lock prompt once it shows. */
export async function confirmScreenLock(page: Page): Promise<void> {
  await screenLockPrompt(page).getByRole('button', { name: 'Confirm' }).click();
}

/** The demo device's screen-lock prompt. */
export function screenLockPrompt(page: Page): Locator {
  return page.getByRole('dialog').filter({ hasText: 'Simulated screen lock' });
}

/** Hides the page and shows it again, as the phone does when the app goes to the background and back. */
export async function setPageVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !v, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Saves a screenshot for a person to look at (the folder is not kept in git). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/**
 * A screenshot of the screen at rest, as a phone shows it: the pointer off the page (a phone has
 * none, so no hover look or tooltip), no focus on a button (the focus a closed dialog gives back
 * shows a tooltip), and then no tooltip, no running animation or transition that ends, every font
 * and picture loaded and the network quiet. A focused text field keeps its focus: on a phone the
 * keyboard is up.
 */
export async function still(page: Page, name: string): Promise<void> {
  await page.mouse.move(-1, -1);
  await page.evaluate(() => {
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && !focused.isContentEditable && !focused.matches('input, textarea, select')) focused.blur();
  });
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((image) => image.complete) &&
      !document.querySelector('[role="tooltip"]') &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await screenshot(page, name);
}

/** A narrow phone's screen, for the pictures that check a page still fits at 360 px. */
export const narrowViewport = { width: 360, height: 780 };

/** `still` at the phone's width and at a narrow phone's (`-411`, `-360`), back at the phone's size after. */
export async function stillAtBothWidths(page: Page, name: string): Promise<void> {
  await still(page, `${name}-411`);
  await page.setViewportSize(narrowViewport);
  await still(page, `${name}-360`);
  await page.setViewportSize(phoneViewport);
}

/**
 * Whether the font the element is drawn with has real glyphs for its Devanagari text: missing
 * glyphs all draw the same empty box, so two different letters would then give the same pixels.
 */
export async function drawsDevanagari(element: Locator): Promise<boolean> {
  return element.evaluate((node) => {
    const font = getComputedStyle(node).font;
    const draw = (text: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 64;
      const ctx = canvas.getContext('2d')!;
      ctx.font = font;
      ctx.fillText(text, 8, 40);
      return Array.from(ctx.getImageData(0, 0, 64, 64).data).join(',');
    };
    const ka = draw('क');
    const kha = draw('ख');
    const blank = draw(' ');
    return ka !== blank && kha !== blank && ka !== kha;
  });
}

/** Fails when any two of the elements overlap on screen. */
export async function expectNoOverlap(elements: Locator[]): Promise<void> {
  const boxes = await Promise.all(elements.map(async (e) => ({ name: e.toString(), box: await e.boundingBox() })));
  for (const [i, a] of boxes.entries()) {
    expect(a.box, `${a.name} is on screen`).not.toBeNull();
    for (const b of boxes.slice(i + 1)) {
      const overlap =
        a.box!.x < b.box!.x + b.box!.width &&
        b.box!.x < a.box!.x + a.box!.width &&
        a.box!.y < b.box!.y + b.box!.height &&
        b.box!.y < a.box!.y + a.box!.height;
      expect(overlap, `${a.name} overlaps ${b.name}`).toBe(false);
    }
  }
}
