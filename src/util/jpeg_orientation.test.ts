import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { withExifOrientation } from './jpeg_orientation_test_picture';
import { jpegOrientation, upright } from './jpeg_orientation';

const photo = new Uint8Array(readFileSync(new URL('../services/test_pictures/landscape.jpg', import.meta.url)));

describe('jpegOrientation', () => {
  // The eight values of the Exif standard: how the stored picture is shown.
  it.each([
    [1, false, 0],
    [2, true, 0],
    [3, false, 180],
    [4, true, 180],
    [5, true, 270],
    [6, false, 90],
    [7, true, 90],
    [8, false, 270],
  ] as const)('reads value %i in either byte order as mirrored %s, turned %i°', (value, mirrored, turn) => {
    for (const order of ['II', 'MM'] as const) {
      expect(jpegOrientation(withExifOrientation(photo, value, order))).toEqual({ mirrored, turn });
    }
  });

  it('takes a picture without Exif, or with Exif it cannot read, as upright', () => {
    const turned = withExifOrientation(photo, 6, 'MM');
    const app1Length = turned.length - photo.length;
    const cases = [
      photo,
      new Uint8Array(0),
      Uint8Array.of(0xff, 0xd8),
      // Cut off inside the orientation's entry.
      turned.slice(0, 2 + app1Length - 8),
      // A value outside the standard's eight.
      withExifOrientation(photo, 9, 'II'),
      // Not a JPEG at all.
      turned.slice(2),
    ];
    for (const bytes of cases) expect(jpegOrientation(bytes)).toEqual(upright);
  });
});
