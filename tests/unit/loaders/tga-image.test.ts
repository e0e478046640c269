import { describe, expect, it } from 'vitest';
import { decodeTga, isTgaName, looksLikeTga, TgaError } from '../../../src/loaders/tga-image.ts';
import { pngImage, type Rgb } from '../../support/png.ts';
import { TGA_KINDS, tgaImage } from '../../support/tga.ts';

// Every pixel differs from its neighbours but runs of equal pixels stay along the middle row,
// so run-length files hold both kinds of packet.
const colour = (x: number, y: number): Rgb => (y === 1 ? [10, 20, 30] : [x * 40, y * 90, 200 - x]);
const WIDTH = 5;
const HEIGHT = 3;

/** The decoded pixels as rows of [r, g, b, a], top row first. */
function rows(image: { width: number; height: number; data: Uint8Array }): number[][][] {
  return Array.from({ length: image.height }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => [
      ...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4),
    ]),
  );
}

const header = (fields: Partial<Record<number, number>>, width = 2, height = 1): number[] => {
  const bytes = new Array<number>(18).fill(0);
  for (const [at, value] of Object.entries(fields)) bytes[Number(at)] = value ?? 0;
  bytes[12] = width;
  bytes[14] = height;
  return bytes;
};

describe('decodeTga', () => {
  it.each(TGA_KINDS)('$name: every pixel where it was drawn, top row first', (kind) => {
    const alpha = kind.bits === 32 ? 77 : 255;
    const image = decodeTga(tgaImage(WIDTH, HEIGHT, colour, kind, alpha));
    const expected = Array.from({ length: HEIGHT }, (_, y) =>
      Array.from({ length: WIDTH }, (_, x) => [...colour(x, y), alpha]),
    );
    expect({ width: image.width, height: image.height }).toEqual({ width: WIDTH, height: HEIGHT });
    expect(rows(image)).toEqual(expected);
  });

  it.each([
    {
      title: 'grey, run-length, from the bottom right',
      bytes: [...header({ 2: 11, 16: 8, 17: 0x10 }, 2, 2), 0x81, 50, 0x01, 10, 20],
      expected: [
        [
          [20, 20, 20, 255],
          [10, 10, 10, 255],
        ],
        [
          [50, 50, 50, 255],
          [50, 50, 50, 255],
        ],
      ],
    },
    {
      title: 'colour-mapped, with an image id and a map of 24-bit entries starting at 1',
      bytes: [
        ...header({ 0: 2, 1: 1, 2: 1, 3: 1, 5: 2, 7: 24, 16: 8, 17: 0x20 }),
        ...[7, 7],
        ...[0, 0, 255, 255, 0, 0],
        ...[2, 1],
      ],
      expected: [
        [
          [0, 0, 255, 255],
          [255, 0, 0, 255],
        ],
      ],
    },
    {
      title: '16 bits of 5-5-5 with an alpha bit',
      bytes: [...header({ 2: 2, 16: 16, 17: 0x21 }), 0x1f, 0x80, 0xe0, 0x03],
      expected: [
        [
          [0, 0, 255, 255],
          [0, 255, 0, 0],
        ],
      ],
    },
  ])('$title', ({ bytes, expected }) => {
    expect(rows(decodeTga(new Uint8Array(bytes)))).toEqual(expected);
  });

  it.each([
    { title: 'a PNG', bytes: [...pngImage(1, 1, () => [1, 2, 3])], reason: /not a TGA/ },
    { title: 'a header alone', bytes: header({ 2: 2, 16: 24 }), reason: /cut short/ },
    {
      title: 'a run past the last pixel',
      bytes: [...header({ 2: 10, 16: 24 }), 0x82, 1, 2, 3],
      reason: /past the last pixel/,
    },
    {
      title: 'run-length data cut short',
      bytes: [...header({ 2: 10, 16: 24 }), 0x01, 1, 2, 3],
      reason: /cut short/,
    },
    {
      title: 'an index outside the colour map',
      bytes: [...header({ 1: 1, 2: 1, 5: 1, 7: 24, 16: 8 }), 0, 0, 0, 0, 5],
      reason: /no colour of the map/,
    },
    { title: 'no pixels', bytes: header({ 2: 2, 16: 24 }, 0, 0), reason: /no pixels/ },
  ])('refuses $title, saying why', ({ bytes, reason }) => {
    expect(() => decodeTga(new Uint8Array(bytes))).toThrow(TgaError);
    expect(() => decodeTga(new Uint8Array(bytes))).toThrow(reason);
  });
});

describe('telling a TGA by its name and its header', () => {
  it.each([
    { name: 'wood.tga', tga: true },
    { name: 'WOOD.TGA', tga: true },
    { name: 'https://example.test/maps/wood.tga?v=2', tga: true },
    { name: 'wood.png', tga: false },
    { name: 'wood', tga: false },
  ])('$name', ({ name, tga }) => {
    expect(isTgaName(name)).toBe(tga);
  });

  it('takes a TGA header, not a PNG or a JPEG', () => {
    expect(looksLikeTga(tgaImage(2, 2, colour, { bits: 24, rle: true, origin: 'top-left' }))).toBe(
      true,
    );
    expect(looksLikeTga(pngImage(2, 2, colour))).toBe(false);
    expect(looksLikeTga(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(20).fill(0)]))).toBe(
      false,
    );
  });
});
