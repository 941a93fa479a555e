/*
 * Checks the browser's document store and camera page from outside, through a probe object that a
 * test page puts on its window. Calls go from a test through `invoke` or `probeOf` into the page;
 * values cross encoded, raw file bytes as base64, and failures come back as text. Methods that
 * wait for a user's click are armed first, then `#act` is clicked, then the answer is settled. Two
 * tests start a Chromium of their own for extra flags; the others use the harness's phone. The
 * sizes at the top repeat the store's file layout and must change with it.
 */
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../scripts/chromium';
import { trackedPhone } from './harness';
import { decode, encode, type Encoded } from './pages/value_codec';
import { brokenJpeg2000, scannedPdf } from './pdf_fixtures';

/**
 * Provided by the test run's setup. The page name is joined straight onto it, so it has to bring
 * its own slash.
 */
const probeUrl = inject('probeUrl');
/**
 * Bytes of content in one encrypted segment; on disk each segment takes 16 bytes more.
 */
const SEGMENT = 2 ** 18;
/**
 * Bytes before the first segment of a stored file. The damage test computes its offsets from this.
 */
const HEADER = 53;
const MB = 2 ** 20;

interface StoredMap {
  file: string;
  name: string;
  mime: string;
  size: number;
  uri?: string;
}

/**
 * Holds either a result or the message of a failure. A missing result counts as null in `invoke`.
 */
interface Answer {
  result?: Encoded;
  error?: string;
}

/** A page as the store renders it. */
interface RenderedPage {
  picture: Uint8Array;
  complete: boolean;
}

/** The probe's methods as seen from here, every one answering later. */
interface Probe {
  call(method: string, args: Encoded): Promise<Answer>;
  /**
   * Starts a method that needs a click on the page and returns without its answer; `settle`
   * collects that after the click.
   */
  arm(method: string, args: Encoded): Promise<void>;
  settle(): Promise<Answer>;
  storedNames(): Promise<string[]>;
  storedBytes(name: string): Promise<string>;
  writeStored(name: string, base64: string): Promise<void>;
  storeBytes(base64: string): Promise<Answer>;
  storeSamplePdf(pages: number): Promise<Answer>;
  roundTripGenerated(size: number): Promise<{ file: string; size: number; matches: boolean; storeMs: number; readMs: number }>;
  passesAndRemoval(size: number): Promise<{ together: boolean[]; removed: boolean; thirdPass: string }>;
}

/** The page's probe, called from here: arguments and results cross as JSON. */
function probeOf(page: Page): Probe {
  // Nothing stands behind the proxy: reading a property gives a function that calls the page's
  // method of that name. The names in `Probe` must therefore match the page's. Never await the
  // proxy itself or return it from an async function, as its `then` would be taken for a page
  // method too.
  return new Proxy({} as Probe, {
    get: (_target, method: string) => (...args: unknown[]) =>
      page.evaluate(({ m, a }) => (window as unknown as { documentsProbe: Record<string, (...x: unknown[]) => unknown> }).documentsProbe[m]!(...a), { m: method, a: args }),
  });
}

async function openProbe(page: Page, query = ''): Promise<void> {
  await page.goto(`${probeUrl}documents.html${query}`);
  // The page may finish loading before its script has set up the probe, and a call made too early
  // would find nothing. Going to the page again starts its script afresh but keeps what the
  // browser profile has stored.
  await page.waitForFunction(() => 'documentsProbe' in window);
}

/** The channel method's result, or a thrown Error with the store's message. */
async function invoke<T>(page: Page, method: string, args?: unknown): Promise<T> {
  const answer = await probeOf(page).call(method, encode(args ?? null));
  if (answer.error !== undefined) throw new Error(answer.error);
  // The cast is unchecked: `T` is the caller's word for what the method answers.
  return decode(answer.result ?? null) as T;
}

async function failureOf(page: Page, method: string, args?: unknown): Promise<string> {
  // A success becomes the text 'no failure' instead of an exception, so a `toMatch` on the
  // expected message fails with a readable difference.
  return invoke(page, method, args).then(
    () => 'no failure',
    (error: Error) => error.message,
  );
}

async function store(page: Page, bytes: Uint8Array): Promise<{ file: string; size: number }> {
  const answer = await probeOf(page).storeBytes(Buffer.from(bytes).toString('base64'));
  if (answer.error !== undefined) throw new Error(answer.error);
  return decode(answer.result!) as { file: string; size: number };
}

/**
 * Fetches the file as it lies in the store, still encrypted, unlike the store's `read`.
 * `writeStored` is its counterpart and puts bytes in place without encrypting them, which lets
 * tests plant damaged or foreign files.
 */
const storedBytes = async (page: Page, name: string) => new Uint8Array(Buffer.from(await probeOf(page).storedBytes(name), 'base64'));
const writeStored = (page: Page, name: string, bytes: Uint8Array) => probeOf(page).writeStored(name, Buffer.from(bytes).toString('base64'));
/**
 * An empty file still has one segment, hence the `Math.max`: 0 bytes take 53 + 0 + 16 = 69. One
 * byte over a segment needs two: 53 + 262145 + 32 = 262230.
 */
const storedLength = (size: number) => HEADER + size + 16 * Math.max(1, Math.ceil(size / SEGMENT));
const text = (s: string) => new TextEncoder().encode(s);

/** Resident memory of this test's Chromium renderers, from the kernel: current and peak, in bytes. */
function renderers(): { pid: number; rss: number; peak: number }[] {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // A process name may itself hold spaces and brackets, so everything up to the last ') ' is
      // cut off first. From '12 (a (b) c) S 77 …' this leaves 'S 77 …', whose second word is the
      // parent's number.
      parents.set(Number(entry), Number(readFileSync(`/proc/${entry}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]));
    } catch {
      // The process ended meanwhile.
    }
  }
  // Climbs from parent to parent until it meets this test process. Chromium starts renderers
  // through processes in between, so looking at the direct parent would not be enough. An unknown
  // parent or process 1 ends the climb.
  const isOurs = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p)) if (p === process.pid) return true;
    return false;
  };
  const found: { pid: number; rss: number; peak: number }[] = [];
  for (const pid of parents.keys()) {
    try {
      if (!isOurs(pid) || !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      // The kernel gives these figures in kB; they are turned into bytes. A field that is not
      // there counts as 0.
      const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
      found.push({ pid, rss: kb('VmRSS'), peak: kb('VmHWM') });
    } catch {
      // The process ended meanwhile.
    }
  }
  return found;
}

/** Resets the kernel's peak-memory mark of every renderer of this test to its current size. */
function resetPeaks(): void {
  for (const { pid } of renderers()) writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** A Chromium of this test's own, for flags the phone of the harness does not have. */
async function launchChromium(extraArgs: string[]): Promise<{ page: Page; close: () => Promise<void> }> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: run scripts/ensure_chromium.ts or set CHROMIUM_PATH');
  // A new profile for each launch, so no key or file from another run is in the store.
  const profile = await mkdtemp(join(tmpdir(), 'kavlo-e2e-store-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: [...chromiumArgs(), ...extraArgs],
    headless: true,
    viewport: { width: 411, height: 891 },
  });
  // A persistent context normally opens with a page already there; it is used instead of adding a
  // second one.
  return {
    page: context.pages()[0] ?? (await context.newPage()),
    close: async () => {
      // The browser goes first, as it may write to the profile for as long as it runs.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

describe('the browser document store', () => {
  // The sizes sit around the segment limit: nothing, one byte, part of a segment, exactly one, one
  // byte over, and two with a rest of 77 that makes a third.
  it.each([0, 1, 5000, SEGMENT, SEGMENT + 1, 2 * SEGMENT + 77])(
    'keeps %i bytes encrypted under a new 32-hex name and reads them back',
    async (size) => {
      const { page } = await trackedPhone();
      await openProbe(page);
      // One repeat of the text is 26 bytes in UTF-8, so dividing by 20 and adding one gives more
      // than enough to cut from. For 5000 that is 251 repeats, 6526 bytes.
      const content = text('Aadhaar 1234 5678 9012 · '.repeat(Math.ceil(size / 20) + 1)).slice(0, size);
      const stored = await store(page, content);
      expect(stored.file).toMatch(/^[0-9a-f]{32}$/);
      expect(stored.size).toBe(size);
      expect(await probeOf(page).storedNames()).toEqual([stored.file]);
      const raw = await storedBytes(page, stored.file);
      expect(raw.length).toBe(storedLength(size));
      if (size > 0) expect(Buffer.from(raw).includes(Buffer.from('Aadhaar'))).toBe(false);
      expect(Buffer.from(await invoke<Uint8Array>(page, 'read', stored.file)).equals(Buffer.from(content))).toBe(true);
    },
  );

  it('stores and reads back 200 MB in memory far below the file size, and no more than for 32 MB', async () => {
    // Garbage is collected every 16 MB (see the probe), so the peak is what the store holds on to.
    const { page, close } = await launchChromium(['--js-flags=--expose-gc']);
    try {
      await openProbe(page);
      const probe = probeOf(page);
      // The page's renderer is the largest one.
      const pageRenderer = () => renderers().sort((a, b) => b.rss - a.rss)[0]!;
      // The size before any work, and the process the later peaks are looked up by. The page must
      // not be reloaded after this, as that could move it to another renderer.
      const fresh = pageRenderer();
      // The first round trip brings the page's heap to its working size.
      expect((await probe.roundTripGenerated(32 * MB)).matches).toBe(true);
      const peakOf = async (size: number) => {
        // Without the reset, the peak would still include earlier work, such as the first round
        // trip.
        resetPeaks();
        const trip = await probe.roundTripGenerated(size);
        expect(trip.matches).toBe(true);
        expect(trip.size).toBe(size);
        return { ...trip, peak: renderers().find((r) => r.pid === fresh.pid)!.peak };
      };
      const small = await peakOf(32 * MB);
      const large = await peakOf(200 * MB);
      console.log(
        `200 MB: stored in ${(large.storeMs / 1000).toFixed(1)} s, read back and checked in ${(large.readMs / 1000).toFixed(1)} s; ` +
          `renderer peak ${(large.peak / MB).toFixed(0)} MB (32 MB: ${(small.peak / MB).toFixed(0)} MB; fresh page ${(fresh.rss / MB).toFixed(0)} MB)`,
      );
      // Far below the file: less than half of it above the fresh page, the app's code and heap included.
      expect(large.peak - fresh.rss).toBeLessThan(100 * MB);
      // And bounded: a file six times as large needs no more.
      expect(large.peak).toBeLessThan(small.peak + 24 * MB);
      // Each round trip leaves its file behind: the first one and the two measured.
      expect((await probe.storedNames()).length).toBe(3);
    } finally {
      await close();
    }
  }, 300_000);

  it('fails the read of a changed file clearly, and of a file under another key', async () => {
    const { page } = await trackedPhone();
    await openProbe(page);
    // Three segments, the last one short, so that a first, a middle and a last segment can each be
    // damaged.
    const content = text('x'.repeat(2 * SEGMENT + 1000));
    const original = await store(page, content);
    const raw = await storedBytes(page, original.file);
    // Flips the lowest bit of one byte in a copy; `raw` stays as it was for the next case.
    const flipped = (at: number) => raw.map((b, i) => (i === at ? b ^ 1 : b));
    // The second segment starts at 53 + 262144 + 16 = 262213, so its flipped byte is at 262223. A
    // cut at a segment boundary leaves only whole segments, so the missing end is all that can
    // give it away.
    const cases: [string, Uint8Array, RegExp][] = [
      ['a flipped byte in the first segment', flipped(HEADER + 10), /damaged: segment 0 of 3/],
      ['a flipped byte in the second segment', flipped(HEADER + SEGMENT + 16 + 10), /damaged: segment 1 of 3/],
      ['a flipped byte in the last segment', flipped(raw.length - 5), /damaged or cut short/],
      ['a flipped byte in the header', flipped(30), /header fails its check/],
      ['cut at a segment boundary', raw.slice(0, HEADER + 2 * (SEGMENT + 16)), /cut short: it ends after segment 1/],
      ['cut inside the header', raw.slice(0, 20), /cut short/],
    ];
    for (const [index, [, bytes, message]] of cases.entries()) {
      // The store takes only names of 32 hex digits, so the case's number is padded with zeros:
      // the first becomes 31 zeros and a 1.
      const name = (index + 1).toString(16).padStart(32, '0');
      await writeStored(page, name, bytes);
      expect(await failureOf(page, 'read', name)).toMatch(message);
    }
    // Kept so that it can be put back. The last read then shows that the failed one under the
    // other key did the file no harm.
    const key = await invoke<Uint8Array>(page, 'exportKey');
    await invoke(page, 'importKey', new Uint8Array(32).fill(1));
    expect(await failureOf(page, 'read', original.file)).toMatch(/written under another key/);
    await invoke(page, 'importKey', key);
    expect((await invoke<Uint8Array>(page, 'read', original.file)).length).toBe(content.length);
  });

  it('keeps one key across runs, exports it as bytes, and reads its files on another installation that imports it', async () => {
    const first = await trackedPhone();
    await openProbe(first.page);
    const key = await invoke<Uint8Array>(first.page, 'exportKey');
    expect(key).toHaveLength(32);
    expect(await invoke<Uint8Array>(first.page, 'exportKey')).toEqual(key);
    const stored = await store(first.page, text('मकान की रजिस्ट्री'));
    // Loading the page again stands for a new run of the app on the same profile.
    await openProbe(first.page);
    expect(await invoke<Uint8Array>(first.page, 'exportKey')).toEqual(key);
    expect(new TextDecoder().decode(await invoke<Uint8Array>(first.page, 'read', stored.file))).toBe('मकान की रजिस्ट्री');

    const second = await trackedPhone();
    await openProbe(second.page);
    expect(await invoke<Uint8Array>(second.page, 'exportKey')).not.toEqual(key);
    // Copied as it is, still encrypted under the first phone's key, so it stays unreadable here
    // until that key is imported.
    await writeStored(second.page, stored.file, await storedBytes(first.page, stored.file));
    expect(await failureOf(second.page, 'read', stored.file)).toMatch(/another key/);
    await invoke(second.page, 'importKey', key);
    expect(await invoke<Uint8Array>(second.page, 'exportKey')).toEqual(key);
    expect(new TextDecoder().decode(await invoke<Uint8Array>(second.page, 'read', stored.file))).toBe('मकान की रजिस्ट्री');
    expect(await invoke(second.page, 'directory')).toBe('/documents');
  });

  it('refuses names outside the store and keys of the wrong size, and deletes what it is told', async () => {
    const { page } = await trackedPhone();
    await openProbe(page);
    const stored = await store(page, text('keep me'));
    const other = await store(page, text('delete me'));
    for (const name of ['../databases/kavlo.db', 'kavlo.db', stored.file.toUpperCase(), '']) {
      expect(await failureOf(page, 'read', name)).toMatch(/Not a stored file name/);
      // The list begins with a valid name on purpose: one bad name must stop the whole call before
      // anything is deleted, which the count of two below confirms.
      expect(await failureOf(page, 'delete', [other.file, name])).toMatch(/Not a stored file name/);
    }
    expect(await probeOf(page).storedNames()).toHaveLength(2);
    expect(await failureOf(page, 'importKey', new Uint8Array(16))).toMatch(/32 bytes/);
    // The second name has the right form but no file; deleting it is not a failure.
    await invoke(page, 'delete', [other.file, 'f'.repeat(32)]);
    expect(await probeOf(page).storedNames()).toEqual([stored.file]);
    expect(await failureOf(page, 'read', other.file)).toMatch(/no longer in the document store/);
    expect(await invoke(page, 'deleteOriginals', ['picked:unknown'])).toEqual(['picked:unknown']);
  });

  it('reads one file in two passes at once, and removes a file while a pass over it is under way, which then fails', async () => {
    const { page } = await trackedPhone();
    await openProbe(page);
    // Several slices long, so that the third pass has more to read once its file is gone.
    const { together, removed, thirdPass } = await probeOf(page).passesAndRemoval(8 * MB);
    expect(together).toEqual([true, true]);
    expect(removed).toBe(true);
    expect(thirdPass).toMatch(/^failed with /);
    expect(await probeOf(page).storedNames()).toEqual([]);
  });

  it('picks several files with the plain file input, without a source address', async () => {
    const { page } = await trackedPhone();
    await openProbe(page, '?input');
    await probeOf(page).arm('pick', null);
    // The wait has to begin before the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.click('#act');
    await (await chooser).setFiles([
      { name: 'Aadhaar card.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') },
      { name: 'Notes.txt', mimeType: 'text/plain', buffer: Buffer.from('') },
    ]);
    const answer = await probeOf(page).settle();
    const picked = decode(answer.result ?? null) as StoredMap[];
    // The stored name is random and is checked by its form below. The rest must match fully, so a
    // `uri` with a value would fail here.
    expect(picked.map(({ file: _file, ...described }) => described)).toEqual([
      { name: 'Aadhaar card.png', mime: 'image/png', size: 16 },
      { name: 'Notes.txt', mime: 'text/plain', size: 0 },
    ]);
    expect(picked.every((p) => /^[0-9a-f]{32}$/.test(p.file))).toBe(true);
    expect(new TextDecoder().decode(await invoke<Uint8Array>(page, 'read', picked[0]!.file))).toBe('not really a png');
  });

  it('renders PDF pages at the asked width and closes the PDF', async () => {
    const { page } = await trackedPhone();
    await openProbe(page);
    const pdf = decode((await probeOf(page).storeSamplePdf(3)).result!) as { file: string };
    const notPdf = await store(page, text('plain text'));
    expect(await invoke(page, 'pdfOpen', pdf.file)).toBe(3);
    // Indexes start at 0. The height follows the 595 by 842 page, rounded: width 600 gives 849,
    // width 1079 gives 1527.
    for (const [index, width] of [[0, 600], [2, 1079]] as const) {
      const png = Buffer.from((await invoke<RenderedPage>(page, 'pdfPage', { index, width })).picture);
      // A PNG has its name in bytes 1 to 3, and its width and height as big-endian numbers at 16
      // and 20.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, Math.round((width * 842) / 595)]);
    }
    expect(await failureOf(page, 'pdfPage', { index: 3, width: 600 })).toMatch(/no page 3/);
    await invoke(page, 'pdfClose');
    expect(await failureOf(page, 'pdfPage', { index: 0, width: 600 })).toMatch(/No PDF is open/);
    expect(await failureOf(page, 'pdfOpen', notPdf.file)).toMatch(/This PDF cannot be opened/);

    // A PDF over several segments: pdf.js asks for the ranges it needs, decrypted as it asks.
    const long = decode((await probeOf(page).storeSamplePdf(1500)).result!) as { file: string; size: number };
    // Makes sure the sample really spans several segments; a shorter one would prove nothing about
    // reading by ranges.
    expect(long.size).toBeGreaterThan(2 * SEGMENT);
    expect(await invoke(page, 'pdfOpen', long.file)).toBe(1500);
    // The last page comes first, so reading from the start onwards cannot be what makes this pass.
    for (const index of [1499, 750, 0]) {
      const png = Buffer.from((await invoke<RenderedPage>(page, 'pdfPage', { index, width: 600 })).picture);
      expect(png.readUInt32BE(16)).toBe(600);
    }
    await invoke(page, 'pdfClose');
  });

  // An image that does not decode is no failure of the call: the page is still answered, and just
  // `complete` tells the two cases apart.
  it.each([
    ['draws a JPEG 2000 image, and says the page is complete', scannedPdf(), true],
    ['says a page whose image does not decode is not complete', scannedPdf(brokenJpeg2000(64, 64)), false],
  ])('%s', async (_case, pdf, complete) => {
    const { page } = await trackedPhone();
    await openProbe(page);
    const stored = await store(page, pdf);
    expect(await invoke(page, 'pdfOpen', stored.file)).toBe(1);
    for (const width of [600, 1200]) expect((await invoke<RenderedPage>(page, 'pdfPage', { index: 0, width })).complete).toBe(complete);
    await invoke(page, 'pdfClose');
  });

  it('opens a document in another app as a download of a decrypted copy under its name', async () => {
    const { page } = await trackedPhone();
    await openProbe(page);
    const stored = await store(page, text('Account statement, April'));
    const download = page.waitForEvent('download');
    await invoke(page, 'openWith', { file: stored.file, name: 'Bank statement.pdf', mime: 'application/pdf' });
    const done = await download;
    expect(done.suggestedFilename()).toBe('Bank statement.pdf');
    expect(await readFile(await done.path(), 'utf8')).toBe('Account statement, April');
    // Without a type the call is refused, and the message names the argument at issue.
    expect(await failureOf(page, 'openWith', { file: stored.file, name: 'x' })).toMatch(/"mime" must be a text/);
  });
});

describe('the browser camera page', () => {
  it('takes a photo from the camera, or nothing when cancelled', async () => {
    // The first flag replaces the camera with a generated picture, the second answers the
    // permission question without a prompt.
    const { page, close } = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
    try {
      await openProbe(page);
      await probeOf(page).arm('capture', null);
      await page.click('#act');
      await page.getByRole('button', { name: 'Take photo' }).click();
      const photo = decode((await probeOf(page).settle()).result ?? null) as StoredMap;
      // Compares the keys themselves, so a photo must not even carry an empty `uri`.
      expect(Object.keys(photo).sort()).toEqual(['file', 'mime', 'name', 'size']);
      expect(photo.file).toMatch(/^[0-9a-f]{32}$/);
      expect(photo.name).toMatch(/^Photo \d{4}-\d{2}-\d{2}\.jpg$/);
      expect(photo.mime).toBe('image/jpeg');
      const jpeg = Buffer.from(await invoke<Uint8Array>(page, 'read', photo.file));
      // The two bytes a JPEG starts with, so the content is checked and not just the stated type.
      expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);

      await probeOf(page).arm('capture', null);
      await page.click('#act');
      await page.getByRole('button', { name: 'Cancel' }).click();
      // Cancelling is an answer of null, not an error; a missing result would not pass either.
      expect((await probeOf(page).settle()).result).toBeNull();
      // Polled, as the camera page may leave the screen a little after the answer arrives.
      await expect.poll(() => page.getByRole('button', { name: 'Take photo' }).count()).toBe(0);
    } finally {
      await close();
    }
  });
});
