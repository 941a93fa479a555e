import type { OpfsDocumentStore } from './document_store';
import { PdfPages } from './document_store_pdf';

/** A thumbnail's side in pixels: the lists show it 40 pixels wide, on screens of up to three pixels to one. */
export const THUMBNAIL_SIDE = 120;

/** How wide a PDF's first page is drawn before it is cut down to a thumbnail. */
const PDF_PAGE_WIDTH = 2 * THUMBNAIL_SIDE;

/**
 * The thumbnails of stored documents: a picture scaled down, or a PDF's first page through a
 * renderer of its own (the viewer keeps its open PDF), cut to a square and kept by the store
 * beside the document. The channel makes one at a time, so one picture is in memory at once.
 */
export class DocumentThumbnails {
  private readonly _pdf: PdfPages;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly _store: OpfsDocumentStore) {
    this._pdf = new PdfPages((file) => _store.reader(file));
  }

  /**
   * Makes and keeps the thumbnail of the stored file, and answers it; null when the content is of
   * a type without a picture or does not decode. A content that cannot be read fails.
   */
  make(file: string, mime: string): Promise<Uint8Array<ArrayBuffer> | null> {
    const made = this._queue.then(async () => {
      const picture = await this._picture(file, mime);
      const thumbnail = picture && (await squareOf(picture));
      if (thumbnail) await this._store.storeThumbnail(file, thumbnail);
      return thumbnail;
    });
    this._queue = made.catch(() => undefined);
    return made;
  }

  private async _picture(file: string, mime: string): Promise<Blob | null> {
    if (mime.startsWith('image/')) return new Blob([await this._store.read(file)], { type: mime });
    if (mime !== 'application/pdf') return null;
    await this._pdf.open(file);
    try {
      return new Blob([(await this._pdf.page(0, PDF_PAGE_WIDTH)).picture], { type: 'image/png' });
    } finally {
      await this._pdf.close();
    }
  }
}

/** The middle square of the picture (a page's top for a tall one), scaled down, as JPEG; null when it does not decode. */
async function squareOf(picture: Blob): Promise<Uint8Array<ArrayBuffer> | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture);
  } catch {
    return null;
  }
  try {
    const side = Math.min(bitmap.width, bitmap.height);
    const left = (bitmap.width - side) / 2;
    // A page reads from its top: a tall picture keeps its upper square.
    const top = bitmap.height > bitmap.width ? 0 : (bitmap.height - side) / 2;
    const canvas = new OffscreenCanvas(THUMBNAIL_SIDE, THUMBNAIL_SIDE);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, THUMBNAIL_SIDE, THUMBNAIL_SIDE);
    context.drawImage(bitmap, left, top, side, side, 0, 0, THUMBNAIL_SIDE, THUMBNAIL_SIDE);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
    return new Uint8Array(await jpeg.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
