/*
 * Pins `showSize` at the unit borders and at rounding: 1535 bytes is just under 1.5 KB and gives 1
 * KB, 1536 is exactly 1.5 and gives 2 KB.
 */
import { describe, expect, it } from 'vitest';
import { showSize } from './show_size';

describe('showSize', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
    [200 * 1048576 + 1, '200.0 MB'],
    [1024 ** 3 - 1, '1024.0 MB'],
    [1024 ** 3, '1.0 GB'],
    [61.25 * 1024 ** 3, '61.3 GB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(showSize(bytes)).toBe(text);
  });
});
