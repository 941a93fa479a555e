import type { PDFPageProxy } from 'pdfjs-dist';
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import type { Worker as RecognitionWorker } from 'tesseract.js';
import { jpegOrientation } from '../../util/jpeg_orientation';
import { redrawnPicture } from '../../util/redrawn_picture';
import type { TextRecognition } from '../text_recognition';
import { loadPdf, safePdfOptions } from './document_store_pdf';
import { recognitionFolder } from './text_recognition_cache';

const filesAt = () => new URL(recognitionFolder, document.baseURI).href;

/** How wide a PDF page without text is drawn for recognition: print-sized letters at about 200 dpi. */
const drawnWidth = 1700;

/**
 * Recognition by tesseract.js in its own Web Worker, started at the first picture: the library,
 * its engine and the trained data are large and load only then, from the app's own origin (and
 * after the first time from the service worker's cache, src/service_worker.ts). PDF
 * pages give their own text through the app's pdf.js; a page without one is drawn and recognised.
 */
export class WorkerTextRecognition implements TextRecognition {
  private _worker: Promise<RecognitionWorker> | undefined;

  async read(picture: Uint8Array<ArrayBuffer>): Promise<string> {
    const worker = await this._started();
    const { data } = await worker.recognize(await standing(picture));
    return data.text.trim();
  }

  async readPdf(pdf: Uint8Array<ArrayBuffer>): Promise<string[]> {
    const pdfjs = await loadPdf();
    const task = pdfjs.getDocument({ data: pdf, ...safePdfOptions() });
    try {
      const opened = await task.promise;
      const pages: string[] = [];
      for (let number = 1; number <= opened.numPages; number++) {
        const page = await opened.getPage(number);
        try {
          const text = await textOf(page);
          pages.push(text !== '' ? text : await this.read(await drawn(page)));
        } finally {
          page.cleanup();
        }
      }
      return pages;
    } finally {
      await task.destroy();
    }
  }

  private _started(): Promise<RecognitionWorker> {
    this._worker ??= import('tesseract.js').then(({ createWorker, OEM }) =>
      createWorker(['hin', 'eng'], OEM.LSTM_ONLY, {
        workerPath: `${filesAt()}worker.min.js`,
        corePath: filesAt(),
        langPath: filesAt().replace(/\/$/, ''),
        // A worker from the app's own file, not from a blob address the policy would have to allow;
        // and being of the app's origin, the service worker serves it and its loads (offline too).
        workerBlobURL: false,
        // The service worker keeps the trained data, and drops it with the version it came with.
        cacheMethod: 'none',
      }),
    );
    // A start that failed (the files could not be loaded) is tried again at the next picture.
    this._worker.catch(() => (this._worker = undefined));
    return this._worker;
  }
}

/**
 * The picture as the phone shows it. The engine turns a JPEG by its Exif orientation only when that
 * is written big-endian, so a photo with any turn is drawn upright by the browser first.
 */
async function standing(picture: Uint8Array<ArrayBuffer>): Promise<Blob> {
  const blob = new Blob([picture]);
  const { mirrored, turn } = jpegOrientation(picture);
  return !mirrored && turn === 0 ? blob : redrawnPicture(blob, 'image/png');
}

/** The page's own text, its lines as lines; empty for a page that is only a picture. */
async function textOf(page: PDFPageProxy): Promise<string> {
  const { items } = await page.getTextContent();
  return items
    .filter((item): item is TextItem => 'str' in item)
    .map((item) => item.str + (item.hasEOL ? '\n' : ''))
    .join('')
    .trim();
}

/** The page drawn on white, PNG bytes. */
async function drawn(page: PDFPageProxy): Promise<Uint8Array<ArrayBuffer>> {
  const viewport = page.getViewport({ scale: drawnWidth / page.getViewport({ scale: 1 }).width });
  const canvas = document.createElement('canvas');
  canvas.width = drawnWidth;
  canvas.height = Math.max(1, Math.round(viewport.height));
  try {
    await page.render({ canvas, viewport, background: '#ffffff' }).promise;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    if (!blob) throw new Error('The page could not be drawn');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    // Gives the canvas memory back at once instead of at the next collection.
    canvas.width = canvas.height = 0;
  }
}
