import { jpegOrientation } from '../util/jpeg_orientation';

/** A quarter turn clockwise, as many times as the user turned a page. */
export type Rotation = 0 | 90 | 180 | 270;

/** One picture of a scan, in the order the pages will have. */
export interface ScanPicture {
  readonly mime: string;
  readonly rotation: Rotation;
  /** The picture's encoded bytes, asked for only when its page is written. */
  readonly bytes: () => Promise<Uint8Array>;
}

/** The longer side of a page at most, in points: an A4 page's. */
export const longestSide = 842;

export function turnedRight(rotation: Rotation): Rotation {
  return ((rotation + 90) % 360) as Rotation;
}

/** Whether pdf-lib takes the picture's bytes as they are. */
export function embedsAsIs(mime: string): boolean {
  return mime === 'image/jpeg' || mime === 'image/png';
}

/**
 * One PDF of the pictures, each on a page of its own proportions (no larger than A4) turned by
 * its rotation, after the turn a photo's Exif data asks for (as the phone's screen showed it).
 * JPEG and PNG pictures go in as they are; the pictures are read one at a time,
 * and each is written into the document before the next is read, so one is in memory at once.
 */
export async function scanPdf(pictures: readonly ScanPicture[]): Promise<Uint8Array> {
  if (pictures.length === 0) throw new RangeError('A scan needs at least one picture');
  // Loaded only when a scan is made, to keep it out of the app's first scripts.
  const { PDFDocument, degrees } = await import('pdf-lib');
  const pdf = await PDFDocument.create();
  for (const picture of pictures) {
    if (!embedsAsIs(picture.mime)) throw new TypeError(`A scan takes JPEG or PNG pictures, not ${picture.mime}`);
    const read = await picture.bytes();
    // A view of this realm over the same memory: pdf-lib knows bytes by `instanceof`, and a
    // channel's copy may come from another realm.
    const bytes = new Uint8Array(read.buffer, read.byteOffset, read.byteLength);
    const image = picture.mime === 'image/png' ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
    const { mirrored, turn } = jpegOrientation(bytes);
    // Written now rather than at save: pdf-lib lets go of a decoded PNG once it is written.
    await image.embed();
    const scale = Math.min(1, longestSide / Math.max(image.width, image.height));
    const width = image.width * scale;
    const height = image.height * scale;
    const page = pdf.addPage([width, height]);
    // A negative width draws the picture mirrored, from the page's right edge.
    page.drawImage(image, mirrored ? { x: width, y: 0, width: -width, height } : { x: 0, y: 0, width, height });
    page.setRotation(degrees((picture.rotation + turn) % 360));
  }
  return pdf.save();
}
