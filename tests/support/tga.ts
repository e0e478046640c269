// A TGA writer with no dependency on Node or a DOM, so the fixture script, the unit tests and the
// browser tests make the same images: true colour, 24 or 32 bits, stored raw or run-length encoded,
// from either corner.
import type { Rgb } from './png.ts';

/** How a TGA image stores its pixels. */
export interface TgaKind {
  bits: 24 | 32;
  rle: boolean;
  /** The corner of the first stored pixel. */
  origin: 'bottom-left' | 'top-left';
}

/** Every kind of TGA the viewer must read, each with a file name that says which it is. */
export const TGA_KINDS: readonly (TgaKind & { name: string })[] = [24, 32].flatMap((bits) =>
  [false, true].flatMap((rle) =>
    (['bottom-left', 'top-left'] as const).map((origin) => ({
      bits: bits as 24 | 32,
      rle,
      origin,
      name: `${bits}-${rle ? 'rle' : 'raw'}-${origin}.tga`,
    })),
  ),
);

/** A TGA image whose pixel at (x, y), y counted from the top, has colour `colour(x, y)` and alpha `alpha`. */
export function tgaImage(
  width: number,
  height: number,
  colour: (x: number, y: number) => Rgb,
  kind: TgaKind,
  alpha = 255,
): Uint8Array {
  const size = kind.bits / 8;
  const top = kind.origin === 'top-left';
  const header = new Uint8Array(18);
  const view = new DataView(header.buffer);
  header[2] = kind.rle ? 10 : 2;
  view.setUint16(12, width, true);
  view.setUint16(14, height, true);
  header[16] = kind.bits;
  header[17] = (top ? 0x20 : 0) | (kind.bits === 32 ? 8 : 0);
  const pixel = (x: number, y: number): number[] => {
    const [r, g, b] = colour(x, top ? y : height - 1 - y);
    return size === 4 ? [b, g, r, alpha] : [b, g, r];
  };
  const body: number[] = [];
  for (let y = 0; y < height; y++) {
    if (!kind.rle) {
      for (let x = 0; x < width; x++) body.push(...pixel(x, y));
      continue;
    }
    // Runs of equal pixels as repeat packets, the rest as raw packets; none crosses a row.
    let x = 0;
    while (x < width) {
      const first = pixel(x, y).join();
      let run = 1;
      while (x + run < width && run < 128 && pixel(x + run, y).join() === first) run++;
      if (run > 1) {
        body.push(128 + run - 1, ...pixel(x, y));
        x += run;
        continue;
      }
      let raw = 1;
      while (
        x + raw < width &&
        raw < 128 &&
        pixel(x + raw, y).join() !== pixel(x + raw - 1, y).join()
      ) {
        raw++;
      }
      body.push(raw - 1);
      for (let k = 0; k < raw; k++) body.push(...pixel(x + k, y));
      x += raw;
    }
  }
  const out = new Uint8Array(header.length + body.length);
  out.set(header);
  out.set(body, header.length);
  return out;
}
