/*
 * Holds indexOfByte to the answers of the built-in indexOf, on memory from searchableMemory and on
 * plain memory. Fixed rows cover the edges, and a seeded random run covers combinations between
 * them. The views start at varied offsets, so a result has to count from the view and not from the
 * memory under it.
 */
import { describe, expect, it } from 'vitest';
import {
  indexOfByte,
  isSearchable,
  searchableMemory,
} from '../../../src/byte-reader/byte-search.ts';

const CLOSE = 0x5d;

// `length` bytes of digits at `offset` of searchable memory, with the byte sought at `at`.
function filled(offset: number, length: number, at: readonly number[]): Uint8Array {
  // The 64 spare bytes leave room to write a decoy right behind the view.
  const bytes = new Uint8Array(searchableMemory(offset + length + 64), offset, length);
  bytes.fill(0x31);
  for (const k of at) bytes[k] = CLOSE;
  return bytes;
}

describe('searching shared memory for a byte', () => {
  it('searches the memory it makes at vector speed', () => {
    expect(isSearchable(filled(0, 16, []))).toBe(true);
    expect(isSearchable(new Uint8Array(16))).toBe(false);
    // Sharing alone is not enough: an ordinary SharedArrayBuffer is turned down like plain memory.
    expect(isSearchable(new Uint8Array(new SharedArrayBuffer(16)))).toBe(false);
  });

  // Around the sixteen-byte steps, at the ends, past them and from a start counted from the end.
  it.each([
    { offset: 0, length: 100, at: [], start: 0 },
    { offset: 0, length: 100, at: [0], start: 0 },
    { offset: 0, length: 100, at: [15], start: 0 },
    { offset: 0, length: 100, at: [16], start: 0 },
    { offset: 0, length: 100, at: [99], start: 0 },
    { offset: 0, length: 100, at: [5, 40], start: 6 },
    { offset: 0, length: 100, at: [5, 40], start: 40 },
    { offset: 0, length: 100, at: [5, 40], start: 41 },
    { offset: 3, length: 31, at: [30], start: 1 },
    { offset: 7, length: 5, at: [4], start: 0 },
    { offset: 7, length: 40, at: [2], start: -10 },
    { offset: 7, length: 40, at: [35], start: -10 },
    { offset: 7, length: 40, at: [35], start: -100 },
    { offset: 0, length: 40, at: [10], start: 40 },
    { offset: 0, length: 40, at: [10], start: 500 },
    { offset: 0, length: 0, at: [], start: 0 },
  ])(
    'finds what indexOf finds: $length bytes at $offset, the byte at $at, from $start',
    ({ offset, length, at, start }) => {
      const bytes = filled(offset, length, at);
      // A byte just past the view is not found.
      new Uint8Array(bytes.buffer)[offset + length] = CLOSE;
      // A negative start counts from the end: with 40 bytes, -10 starts at 30 and finds 35 but not
      // 2, and -100 starts at 0.
      expect(indexOfByte(bytes, CLOSE, start)).toBe(bytes.indexOf(CLOSE, start));
    },
  );

  it('finds what indexOf finds in random bytes, and in plain memory by indexOf itself', () => {
    let seed = 7;
    const random = (): number => {
      // Each state follows from the last, so a failing round comes back on the next run; the
      // product stays far below 2^53 and is exact.
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let round = 0; round < 300; round++) {
      const length = Math.floor(random() * 300);
      const at = Array.from({ length: Math.floor(random() * 3) }, () =>
        Math.floor(random() * length),
      );
      // With length 0 the marks fall at 0, outside the view, where a typed array ignores the
      // write.
      const bytes = filled(Math.floor(random() * 20), length, at);
      const start = Math.floor(random() * (length + 10));
      expect(indexOfByte(bytes, CLOSE, start)).toBe(bytes.indexOf(CLOSE, start));
      // slice copies into an ordinary ArrayBuffer, which isSearchable refuses.
      const plain = bytes.slice();
      expect(indexOfByte(plain, CLOSE, start)).toBe(plain.indexOf(CLOSE, start));
    }
  });
});
