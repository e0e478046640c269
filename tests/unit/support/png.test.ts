/*
 * Writes images with pngImage and reads them back with pngjs, an independent decoder, comparing
 * the size and four sample pixels. The cases cover both the writer's default path and a compressor
 * passed in.
 */
import { deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { pngImage, type Rgb } from '../../support/png.ts';

/**
 * The unequal weights make swapped axes show: (1, 0) gives 1, 0, 7 and (0, 1) gives 0, 1, 3.
 */
const colour = (x: number, y: number): Rgb => [x % 256, y % 256, (x * 7 + y * 3) % 256];

describe('the shared PNG writer', () => {
  it.each([
    { title: 'one pixel', width: 1, height: 1, zlib: undefined },
    { title: 'a non-square image', width: 5, height: 3, zlib: undefined },
    // 200 x 120 RGB rows hold more than one stored deflate block can (65,535 bytes).
    { title: 'rows spread over several stored blocks', width: 200, height: 120, zlib: undefined },
    { title: 'rows compressed by the zlib handed in', width: 64, height: 48, zlib: deflateSync },
  ])('writes $title that a PNG decoder reads back pixel for pixel', ({ width, height, zlib }) => {
    const decoded = PNG.sync.read(Buffer.from(pngImage(width, height, colour, zlib)));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [Math.floor(width / 2), Math.floor(height / 2)],
      [width - 1, height - 1],
    ] as const) {
      // The decoder returns four bytes per pixel, so an opaque alpha of 255 is expected after the
      // three colours.
      const i = (y * width + x) * 4;
      expect([...decoded.data.subarray(i, i + 4)], `pixel ${x},${y}`).toEqual([
        ...colour(x, y),
        255,
      ]);
    }
  });
});
