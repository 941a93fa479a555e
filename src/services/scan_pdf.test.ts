/*
 * Checks what `scanPdf` produces by loading its bytes back with pdf-lib and reading page sizes,
 * rotations, image streams and drawing operators. Two small pictures from disk feed the tests:
 * `scanOf` wraps them in the lazy `bytes` callbacks a scan takes, and `imagesOf` picks the
 * embedded images out of the reloaded document. The Exif and large-photo cases are derived from
 * the same JPEG, and the last tests cover refused input and `turnedRight`.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decodePDFRawStream, PDFArray, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { withExifOrientation } from '../util/jpeg_orientation_test_picture';
import { longestSide, scanPdf, turnedRight, type Rotation, type ScanPicture } from './scan_pdf';

const picture = (name: string) => new Uint8Array(readFileSync(new URL(`./test_pictures/${name}`, import.meta.url)));
// 300 × 200 and 120 × 240 pixels.
const jpeg = picture('landscape.jpg');
const png = picture('portrait.png');

function scanOf(...pages: [Uint8Array, string, Rotation][]): ScanPicture[] {
  return pages.map(([bytes, mime, rotation]) => ({ mime, rotation, bytes: () => Promise.resolve(bytes) }));
}

/** The encoded streams of the images the PDF holds. */
function imagesOf(pdf: PDFDocument): PDFRawStream[] {
  // `PDFName.of` hands out one shared instance per name, so `===` is enough to compare names here.
  return pdf.context
    .enumerateIndirectObjects()
    .map(([, object]) => object)
    .filter((object): object is PDFRawStream => object instanceof PDFRawStream && object.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
}

describe('scanPdf', () => {
  it('makes a page of each picture, in order, sized to it and turned as asked', async () => {
    const bytes = await scanPdf(scanOf([jpeg, 'image/jpeg', 0], [png, 'image/png', 90], [jpeg, 'image/jpeg', 270]));
    const pdf = await PDFDocument.load(bytes);
    // `getSize` ignores the rotation, which is a separate entry of the page: the 120 × 240 picture
    // turned by 90° still reports 120 × 240.
    expect(pdf.getPages().map((page) => ({ ...page.getSize(), rotation: page.getRotation().angle }))).toEqual([
      { width: 300, height: 200, rotation: 0 },
      { width: 120, height: 240, rotation: 90 },
      { width: 300, height: 200, rotation: 270 },
    ]);
  });

  it('keeps a JPEG’s bytes as they are', async () => {
    const pdf = await PDFDocument.load(await scanPdf(scanOf([jpeg, 'image/jpeg', 0])));
    const [image] = imagesOf(pdf);
    expect(image?.dict.get(PDFName.of('Filter'))).toBe(PDFName.of('DCTDecode'));
    expect(image?.getContents()).toEqual(jpeg);
  });

  it('stands a photo as its Exif data says the camera held it, mirrored where it says so', async () => {
    const turned = withExifOrientation(jpeg, 6, 'II');
    const mirrored = withExifOrientation(jpeg, 2, 'MM');
    const pdf = await PDFDocument.load(await scanPdf(scanOf([turned, 'image/jpeg', 0], [turned, 'image/jpeg', 270], [mirrored, 'image/jpeg', 90], [jpeg, 'image/jpeg', 0])));
    // Orientation 6 adds a quarter turn to the user's own: 0 + 90 = 90, and 270 + 90 = 360, which
    // wraps to 0. Orientation 2 only mirrors, so its page keeps the 90 asked for.
    expect(pdf.getPages().map((page) => page.getRotation().angle)).toEqual([90, 0, 90, 0]);
    // The picture's scale to its page (300 × 200): a negative width mirrors it.
    const placements = pdf.getPages().map((page) => {
      const contents = page.node.Contents();
      const stream = contents instanceof PDFArray ? contents.lookup(0) : contents;
      // The fixed height of 200 tells the scaling matrix from the other `cm` operators of the
      // page; the captured group is the width with its sign.
      return /(-?\d+) 0 0 200 0 0 cm/.exec(new TextDecoder().decode(decodePDFRawStream(stream as PDFRawStream).decode()))?.[1];
    });
    expect(placements).toEqual(['300', '300', '-300', '300']);
    // The photo's own bytes still go in unchanged.
    expect(imagesOf(pdf)[0]?.getContents()).toEqual(turned);
  });

  it('reads each picture only when its page is written', async () => {
    const reads: number[] = [];
    const pages = [0, 1, 2].map((i): ScanPicture => ({
      mime: 'image/png',
      rotation: 0,
      bytes: () => {
        reads.push(i);
        return Promise.resolve(png);
      },
    }));
    await scanPdf(pages);
    expect(reads).toEqual([0, 1, 2]);
  });

  it('keeps a large photo’s proportions on a page no longer than A4', async () => {
    // The JPEG's frame header says 4000 × 3000: its size is all that the page takes from it.
    const photo = jpeg.slice();
    // 0xFF 0xC0 opens the baseline frame header. After the marker come two bytes of length and one
    // of precision, so the height is at +5 and the width at +7, both big-endian, as `setUint16`
    // writes by default.
    const frame = photo.findIndex((byte, i) => byte === 0xff && photo[i + 1] === 0xc0);
    new DataView(photo.buffer).setUint16(frame + 5, 3000);
    new DataView(photo.buffer).setUint16(frame + 7, 4000);
    const pdf = await PDFDocument.load(await scanPdf(scanOf([photo, 'image/jpeg', 0])));
    // The scale is 842 / 4000 = 0.2105, so the sides become 842 and 3000 × 0.2105 = 631.5, three
    // quarters of 842.
    expect(pdf.getPage(0).getSize()).toEqual({ width: longestSide, height: longestSide * 0.75 });
  });

  it.each([
    ['image/webp', 'A scan takes JPEG or PNG pictures, not image/webp'],
    ['application/pdf', 'A scan takes JPEG or PNG pictures, not application/pdf'],
  ])('refuses a picture of type %s', async (mime, message) => {
    // The bytes are a valid PNG each time, so the refusal rests on the declared type alone.
    await expect(scanPdf(scanOf([png, mime, 0]))).rejects.toThrow(message);
  });

  it('refuses a scan without pictures', async () => {
    await expect(scanPdf([])).rejects.toThrow(RangeError);
  });

  it.each([
    [0, 90],
    [90, 180],
    [180, 270],
    [270, 0],
  ] as const)('a turn right from %i° gives %i°', (from, to) => {
    expect(turnedRight(from)).toBe(to);
  });
});
