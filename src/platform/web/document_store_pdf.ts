import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, PageViewport } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { PlatformError } from '../channel';
import type { DocumentFileReader } from '../shared/document_store_format';
import { errorMessage } from '../../util/error_message';

interface OpenPdf {
  readonly task: PDFDocumentLoadingTask;
  readonly document: PDFDocumentProxy;
  /** Set when a range of the stored file could not be read: the reason the document failed. */
  failure: unknown;
}

type PdfModule = typeof import('pdfjs-dist');
let pdfModule: Promise<PdfModule> | undefined;

/** pdf.js, loaded at the first PDF (it is large), with its parser in a worker of its own. */
export function loadPdf(): Promise<PdfModule> {
  pdfModule ??= import('pdfjs-dist').then((pdf) => {
    pdf.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdf;
  });
  pdfModule.catch(() => (pdfModule = undefined));
  return pdfModule;
}

const MAX_WIDTH = 4096;

/**
 * The address of a folder of the renderer's data files. Absolute: pdf.js's worker fetches them
 * itself and would resolve a relative address against its own script, under `assets/`.
 */
function pdfjsData(folder: string): string {
  return new URL(`pdfjs/${folder}`, document.baseURI).href;
}

/**
 * How every PDF is opened: fonts are never turned into code and forms are not scripted; the
 * renderer's data files are served with the app: fonts that a PDF does not embed, the decoders of
 * scanned images (JPEG 2000, JBIG2) and the colour profiles of CMYK pages.
 */
export function safePdfOptions() {
  return {
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: pdfjsData('cmaps/'),
    cMapPacked: true,
    standardFontDataUrl: pdfjsData('standard_fonts/'),
    wasmUrl: pdfjsData('wasm/'),
    iccUrl: pdfjsData('iccs/'),
  };
}

/**
 * The one PDF open for page rendering. pdf.js asks for the ranges of the file it needs, and they
 * are decrypted from the stored file as it asks, so a large PDF is never held whole. Calls run
 * one after another in the order they were made: a close followed by an open never overlap, and
 * only one page canvas exists at a time.
 */
export class PdfPages {
  private _open: OpenPdf | undefined;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _reader: (file: string) => Promise<DocumentFileReader>) {}

  /** Opens the stored PDF (closing the one before) and answers its number of pages. */
  open(file: string): Promise<number> {
    return this._serial(async () => {
      await this._release();
      const reader = await this._reader(file);
      const pdf = await loadPdf();
      const range = new pdf.PDFDataRangeTransport(reader.size, null);
      const task = pdf.getDocument({
        range,
        // Only the ranges that the pages shown need are read and decrypted.
        disableAutoFetch: true,
        disableStream: true,
        ...safePdfOptions(),
      });
      const opened: { failure: unknown } = { failure: undefined };
      range.requestDataRange = (begin: number, end: number) => {
        reader.range(begin, Math.min(end, reader.size)).then(
          (chunk) => range.onDataRange(begin, chunk),
          (error: unknown) => {
            opened.failure = error;
            void task.destroy();
          },
        );
      };
      try {
        const pdfDocument = await task.promise;
        this._open = Object.assign(opened, { task, document: pdfDocument });
        return pdfDocument.numPages;
      } catch (error) {
        await task.destroy();
        throw asPdfError(opened.failure ?? error, 'This PDF cannot be opened');
      }
    });
  }

  /**
   * Page `index` (from 0) of the open PDF, `width` pixels wide: its `picture` as PNG bytes, and
   * whether it is `complete`, with every image of the page decoded.
   */
  page(index: unknown, width: unknown): Promise<{ picture: Uint8Array<ArrayBuffer>; complete: boolean }> {
    return this._serial(async () => {
      const open = this._open;
      if (!open) throw new PlatformError('no_pdf', 'No PDF is open');
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= open.document.numPages) {
        throw new PlatformError('bad_args', `The PDF has no page ${String(index)}`);
      }
      if (typeof width !== 'number' || !Number.isInteger(width) || width < 1 || width > MAX_WIDTH) {
        throw new PlatformError('bad_args', `A page is rendered 1 to ${MAX_WIDTH} pixels wide, not ${String(width)}`);
      }
      try {
        const page = await open.document.getPage(index + 1);
        const viewport = page.getViewport({ scale: width / page.getViewport({ scale: 1 }).width });
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = Math.max(1, Math.round(viewport.height));
        try {
          const complete = await renderNotingImages(page, canvas, viewport);
          return { picture: await pngOf(canvas), complete };
        } finally {
          // Gives the canvas memory back at once instead of at the next collection.
          canvas.width = canvas.height = 0;
          page.cleanup();
        }
      } catch (error) {
        throw asPdfError(open.failure ?? error, `Page ${index + 1} cannot be drawn`);
      }
    });
  }

  /** Releases the open PDF, if any. */
  close(): Promise<void> {
    return this._serial(() => this._release());
  }

  private async _release(): Promise<void> {
    const open = this._open;
    this._open = undefined;
    if (open) await open.task.destroy();
  }

  private _serial<T>(call: () => Promise<T>): Promise<T> {
    const result = this._queue.then(call);
    this._queue = result.catch(() => undefined);
    return result;
  }
}

/**
 * Renders the page onto the canvas; false when an image of it did not decode. pdf.js draws the
 * rest of such a page without failing: it is known only by the image's entry, empty, when the
 * drawing asks for it. Renders run one at a time, so the page's objects are watched for this one.
 */
async function renderNotingImages(page: PDFPageProxy, canvas: HTMLCanvasElement, viewport: PageViewport): Promise<boolean> {
  let complete = true;
  const watched = [page.objs, page.commonObjs];
  for (const objects of watched) {
    const get = objects.get.bind(objects);
    objects.get = (id: string, callback?: (data: unknown) => void) => {
      const data: unknown = get(id, callback);
      // Only a drawing's own look-up has no callback; an empty entry is an image that failed.
      if (!callback && data === null) complete = false;
      return data;
    };
  }
  try {
    await page.render({ canvas, viewport }).promise;
    return complete;
  } finally {
    for (const objects of watched) Reflect.deleteProperty(objects, 'get');
  }
}

function pngOf(canvas: HTMLCanvasElement): Promise<Uint8Array<ArrayBuffer>> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) reject(new PlatformError('render_failed', 'The page could not be encoded'));
      else blob.arrayBuffer().then((bytes) => resolve(new Uint8Array(bytes)), reject);
    }, 'image/png');
  });
}

function asPdfError(error: unknown, context: string): PlatformError {
  if (error instanceof PlatformError) return error;
  const reason = errorMessage(error);
  return new PlatformError('pdf_failed', `${context}: ${reason}`);
}
