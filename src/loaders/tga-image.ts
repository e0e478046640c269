// Truevision TGA images decoded to RGBA pixels, which browsers cannot decode themselves. Reads
// true-colour (24 and 32 bits, and 15/16), grey and colour-mapped images, uncompressed or run-length
// encoded, whatever corner they start from. Pure: no DOM.
import { itemAt } from '../common/item-at.ts';

/** Decoded pixels: 4 bytes (RGBA) per pixel, the top row first, as a canvas holds them. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/** Why bytes could not be read as a TGA image. */
export class TgaError extends Error {
  override name = 'TgaError';
}

const HEADER = 18;
const KINDS = new Set([1, 2, 3, 9, 10, 11]); // colour-mapped, true-colour, grey; +8: run-length

interface Header {
  idLength: number;
  mapped: boolean;
  kind: number;
  mapFirst: number;
  mapLength: number;
  mapBits: number;
  width: number;
  height: number;
  bits: number;
  descriptor: number;
}

function readHeader(bytes: Uint8Array): Header | undefined {
  if (bytes.length < HEADER) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const header = {
    idLength: view.getUint8(0),
    mapped: view.getUint8(1) === 1,
    kind: view.getUint8(2),
    mapFirst: view.getUint16(3, true),
    mapLength: view.getUint16(5, true),
    mapBits: view.getUint8(7),
    width: view.getUint16(12, true),
    height: view.getUint16(14, true),
    bits: view.getUint8(16),
    descriptor: view.getUint8(17),
  };
  if (view.getUint8(1) > 1 || !KINDS.has(header.kind)) return undefined;
  const base = header.kind & 7;
  const bitsFit =
    base === 2 ? [15, 16, 24, 32].includes(header.bits) : base === 3 ? header.bits === 8 : true;
  if (!bitsFit || (base === 1 && (!header.mapped || ![8, 16].includes(header.bits)))) {
    return undefined;
  }
  if (header.mapped && ![15, 16, 24, 32].includes(header.mapBits)) return undefined;
  return header;
}

/** Whether bytes start with a header a TGA image can have: a cheap test for unnamed images. */
export function looksLikeTga(bytes: Uint8Array): boolean {
  const header = readHeader(bytes);
  return header !== undefined && header.width > 0 && header.height > 0;
}

/** Whether a file name or address names a TGA image. */
export function isTgaName(name: string): boolean {
  return /\.tga(?:[?#].*)?$/i.test(name);
}

// Writes one stored pixel of `size` bytes at `from` as RGBA at `to`: BGR(A), grey, or 5-5-5(-1).
// The decoder checks that every stored pixel lies within the bytes before it writes any.
// biome-ignore-start lint/style/noNonNullAssertion: from + size <= src.length, checked by decodeTga
function writePixel(
  src: Uint8Array,
  from: number,
  size: number,
  grey: boolean,
  alpha: boolean,
  out: Uint8Array,
  to: number,
): void {
  if (grey) {
    out[to] = out[to + 1] = out[to + 2] = src[from]!;
    out[to + 3] = 255;
  } else if (size >= 3) {
    out[to] = src[from + 2]!;
    out[to + 1] = src[from + 1]!;
    out[to + 2] = src[from]!;
    out[to + 3] = size === 4 && alpha ? src[from + 3]! : 255;
  } else {
    const v = src[from]! | (src[from + 1]! << 8);
    const five = (shift: number): number => (((v >> shift) & 31) * 255 + 15) / 31;
    out[to] = five(10);
    out[to + 1] = five(5);
    out[to + 2] = five(0);
    out[to + 3] = size === 2 && alpha && (v & 0x8000) === 0 ? 0 : 255;
  }
}
// biome-ignore-end lint/style/noNonNullAssertion: from + size <= src.length, checked by decodeTga

/** Decodes a TGA image to RGBA, the top row first; throws a {@link TgaError} saying what is wrong. */
export function decodeTga(bytes: Uint8Array): RgbaImage {
  const header = readHeader(bytes);
  if (header === undefined) throw new TgaError('not a TGA image of a kind the viewer reads');
  const { width, height, kind, bits, descriptor } = header;
  if (width === 0 || height === 0) throw new TgaError('the image has no pixels');
  const base = kind & 7;
  const size = (bits + 7) >> 3;
  let at = HEADER + header.idLength;
  // A colour map: its entries become the pixels, each index picking one.
  let map: Uint8Array | undefined;
  if (header.mapped) {
    const entry = (header.mapBits + 7) >> 3;
    const end = at + header.mapLength * entry;
    if (end > bytes.length) throw new TgaError('the colour map is cut short');
    if (base === 1) {
      map = new Uint8Array(header.mapLength * 4);
      for (let i = 0; i < header.mapLength; i++) {
        writePixel(bytes, at + i * entry, entry, false, header.mapBits === 32, map, i * 4);
      }
    }
    at = end;
  }
  // Alpha bits in the descriptor say whether the fourth byte (or the 16th bit) is alpha.
  const alpha = (descriptor & 15) > 0 || (size === 4 && base === 2);
  const count = width * height;
  const pixels = new Uint8Array(count * 4);
  const put = (from: number, to: number): void => {
    if (map === undefined) {
      writePixel(bytes, from, size, base === 3, alpha, pixels, to);
      return;
    }
    // biome-ignore-start lint/style/noNonNullAssertion: from + size <= bytes.length, checked below
    const index = size === 1 ? bytes[from]! : bytes[from]! | (bytes[from + 1]! << 8);
    // biome-ignore-end lint/style/noNonNullAssertion: from + size <= bytes.length, checked below
    const entry = (index - header.mapFirst) * 4;
    if (entry < 0 || entry >= map.length) throw new TgaError('a pixel names no colour of the map');
    pixels.set(map.subarray(entry, entry + 4), to);
  };
  if (kind < 9) {
    if (at + count * size > bytes.length) throw new TgaError('the pixels are cut short');
    for (let i = 0; i < count; i++) put(at + i * size, i * 4);
  } else {
    // Packets: a count byte, then one pixel repeated (high bit set) or that many pixels.
    let i = 0;
    while (i < count) {
      if (at >= bytes.length) throw new TgaError('the run-length data is cut short');
      const packet = itemAt(bytes, at++);
      const n = (packet & 127) + 1;
      if (i + n > count) throw new TgaError('a run goes past the last pixel');
      const repeated = packet >= 128;
      const stored = repeated ? size : n * size;
      if (at + stored > bytes.length) throw new TgaError('the run-length data is cut short');
      for (let k = 0; k < n; k++) put(repeated ? at : at + k * size, (i + k) * 4);
      at += stored;
      i += n;
    }
  }
  return { width, height, data: reorient(pixels, width, height, descriptor) };
}

// The descriptor's bits 4 and 5 say where the first stored pixel sits: bit 5 top, bit 4 right.
function reorient(
  pixels: Uint8Array,
  width: number,
  height: number,
  descriptor: number,
): Uint8Array {
  const fromTop = (descriptor & 0x20) !== 0;
  const fromRight = (descriptor & 0x10) !== 0;
  if (fromTop && !fromRight) return pixels;
  const out = new Uint8Array(pixels.length);
  const words = new Uint32Array(pixels.buffer);
  const outWords = new Uint32Array(out.buffer);
  for (let y = 0; y < height; y++) {
    const row = (fromTop ? y : height - 1 - y) * width;
    const target = y * width;
    outWords.set(words.subarray(row, row + width), target);
    if (fromRight) outWords.subarray(target, target + width).reverse();
  }
  return out;
}
