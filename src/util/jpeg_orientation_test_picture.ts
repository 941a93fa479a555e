/**
 * The JPEG with an Exif block whose first directory holds only an orientation of `value`, written
 * in the byte order `order` ("II" little-endian, "MM" big-endian), as a camera places it: an APP1
 * segment right after the start of the picture.
 */
export function withExifOrientation(jpeg: Uint8Array, value: number, order: 'II' | 'MM'): Uint8Array {
  const little = order === 'II';
  // "Exif\0\0", the TIFF header, a directory of one entry, and no next directory.
  const exif = new DataView(new ArrayBuffer(6 + 8 + 2 + 12 + 4));
  [0x45, 0x78, 0x69, 0x66, 0, 0].forEach((byte, i) => exif.setUint8(i, byte));
  exif.setUint16(6, little ? 0x4949 : 0x4d4d);
  exif.setUint16(8, 42, little);
  exif.setUint32(10, 8, little);
  exif.setUint16(14, 1, little);
  exif.setUint16(16, 0x0112, little);
  exif.setUint16(18, 3, little); // SHORT
  exif.setUint32(20, 1, little);
  exif.setUint16(24, value, little);
  const segment = new Uint8Array(4 + exif.byteLength);
  segment.set([0xff, 0xe1, (exif.byteLength + 2) >> 8, (exif.byteLength + 2) & 0xff]);
  segment.set(new Uint8Array(exif.buffer), 4);
  const out = new Uint8Array(jpeg.length + segment.length);
  out.set(jpeg.subarray(0, 2));
  out.set(segment, 2);
  out.set(jpeg.subarray(2), 2 + segment.length);
  return out;
}
