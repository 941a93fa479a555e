/**
 * The words of documents: how long recognition takes for one printed page (Hindi and English,
 * the app's engine and trained data, in Node's worker), and the search over the words of 1,000
 * recognised pages in the real encrypted database (target ≤ 50 ms; exits 1 when missed).
 *
 *   npx tsx bench/document_text.bench.ts
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { createWorker, OEM } from 'tesseract.js';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { DocumentTextsRepo } from '../src/data/document_texts';
import { DocumentsRepo } from '../src/data/documents';
import { openTestDatabase } from '../src/db/test_database';

const pages = 1000;
const rounds = 7;
const searchTarget = 50;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** A printed A4-like page of Hindi and English lines, drawn by Chromium, as PNG bytes. */
async function printedPage(): Promise<Buffer> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 1240, height: 1754 } });
    const lines = Array.from({ length: 14 }, (_, i) => `<p>${i % 2 ? 'भारत सरकार, आयकर विभाग, स्थायी खाता संख्या' : 'INCOME TAX DEPARTMENT, Permanent Account Number'} ${i + 1}</p>`);
    await page.setContent(`<body style="margin:80px;font:36px 'Noto Sans','Noto Sans Devanagari',sans-serif;background:#fff;color:#000">${lines.join('')}</body>`);
    return await page.screenshot({ type: 'png' });
  } finally {
    await browser.close();
  }
}

async function recognitionTimes(): Promise<number[]> {
  const picture = await printedPage();
  // The same compact trained data the app serves; each language is in a package of its own, so
  // both are put in one folder for the engine.
  const data = await mkdtemp(join(tmpdir(), 'kavlo-bench-ocr-'));
  for (const lang of ['hin', 'eng']) {
    const from = join(dirname(createRequire(import.meta.url).resolve(`@tesseract.js-data/${lang}/package.json`)), '4.0.0_best_int', `${lang}.traineddata.gz`);
    await copyFile(from, join(data, `${lang}.traineddata.gz`));
  }
  const started = performance.now();
  const worker = await createWorker(['hin', 'eng'], OEM.LSTM_ONLY, { langPath: data, cacheMethod: 'none' });
  const load = performance.now() - started;
  try {
    const times = [load];
    for (let i = 0; i < 3; i++) {
      const from = performance.now();
      await worker.recognize(picture);
      times.push(performance.now() - from);
    }
    return times;
  } finally {
    await worker.terminate();
    await rm(data, { recursive: true, force: true });
  }
}

async function searchTimes(): Promise<number[]> {
  const test = await openTestDatabase('bench-document-text');
  try {
    const documents = new DocumentsRepo(test.provider);
    const texts = new DocumentTextsRepo(test.provider);
    await documents.addCategory('Bench');
    const category = (await documents.categories())[0]!.id;
    // 250 documents of four pages, each page about 1,500 characters of Hindi and English words.
    const words = ['खाता', 'संख्या', 'account', 'statement', 'बैंक', 'balance', 'जमा', 'निकासी', 'interest', 'branch', 'ग्राहक', 'IFSC'];
    let seed = 7;
    const word = () => words[(seed = (seed * 1103515245 + 12345) % 2147483648) % words.length]!;
    for (let d = 0; d < pages / 4; d++) {
      await documents.add(category, { file: d.toString(16).padStart(32, '0'), name: `scan ${d}.png`, mime: 'image/png', size: 1 }, '');
    }
    const ids = (await documents.documents('')).map((d) => d.id);
    for (const id of ids) await texts.save(id, Array.from({ length: 4 }, () => Array.from({ length: 180 }, word).join(' ')));
    // One page of one document holds the word searched for.
    await texts.save(ids[ids.length - 3]!, ['खाता '.repeat(300), 'passport number Z1234567', 'x', 'y']);
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const from = performance.now();
      const hits = await texts.hits('Z1234567');
      times.push(performance.now() - from);
      if (hits.size !== 1) throw new Error(`The search found ${hits.size} documents, not 1`);
    }
    return times;
  } finally {
    await test.close();
  }
}

const [load, ...recognition] = await recognitionTimes();
console.log(`recognition: engine and Hindi + English data loaded in ${load!.toFixed(0)} ms; one printed page in ${median(recognition).toFixed(0)} ms (median of ${recognition.length})`);
const search = median(await searchTimes());
const met = search <= searchTarget;
console.log(`search of the words of ${pages} pages: ${search.toFixed(1)} ms (median of ${rounds}), target ≤ ${searchTarget} ms ${met ? 'met' : 'MISSED'}`);
process.exit(met ? 0 : 1);
