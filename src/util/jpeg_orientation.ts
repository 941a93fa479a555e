/**
 * How a JPEG's pixels must be turned to stand as the camera held them: phones store a photo as
 * the sensor read it and write the turn in the picture's Exif data, which browsers apply on screen
 * but a PDF page does not.
 */
export interface JpegOrientation {
  /** Mirrored left to right first (front cameras, edited pictures). */
  readonly mirrored: boolean;
  /** Then turned clockwise by this much. */
  readonly turn: 0 | 90 | 180 | 270;
}

export const upright: JpegOrientation = { mirrored: false, turn: 0 };

// Exif orientation values 1–8, in the order of their numbers.
const orientations: readonly JpegOrientation[] = [
  upright,
  { mirrored: true, turn: 0 },
  { mirrored: false, turn: 180 },
  { mirrored: true, turn: 180 },
  { mirrored: true, turn: 270 },
  { mirrored: false, turn: 90 },
  { mirrored: true, turn: 90 },
  { mirrored: false, turn: 270 },
];

const orientationTag = 0x0112;

/** The orientation a JPEG's Exif data names; upright when it names none, cannot be read, or the bytes are no JPEG. */
export function jpegOrientation(jpeg: Uint8Array): JpegOrientation {
  const view = new DataView(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  if (jpeg.length < 4 || view.getUint16(0) !== 0xffd8) return upright;
  let at = 2;
  // Exif sits in an APP1 segment among the first ones, before the picture's data begins.
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    if (marker === 0xda || marker === 0xd9) break;
    const length = view.getUint16(at + 2);
    if (length < 2) break;
    if (marker === 0xe1) {
      const value = exifOrientation(view, at + 4, Math.min(at + 2 + length, jpeg.length));
      if (value !== undefined) return orientations[value - 1] ?? upright;
    }
    at += 2 + length;
  }
  return upright;
}

/** The orientation value in the Exif block between `start` and `end`, if it has one. */
function exifOrientation(view: DataView, start: number, end: number): number | undefined {
  const exifHeader = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (start + 14 > end || exifHeader.some((byte, i) => view.getUint8(start + i) !== byte)) return undefined;
  const tiff = start + 6;
  const order = view.getUint16(tiff);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  const firstDirectory = tiff + view.getUint32(tiff + 4, little);
  if (firstDirectory + 2 > end) return undefined;
  const count = view.getUint16(firstDirectory, little);
  for (let i = 0; i < count; i++) {
    const entry = firstDirectory + 2 + i * 12;
    if (entry + 12 > end) return undefined;
    if (view.getUint16(entry, little) === orientationTag) return view.getUint16(entry + 8, little);
  }
  return undefined;
}
