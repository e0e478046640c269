// Number lists of a document read straight from its bytes into typed arrays, with no text and no
// JavaScript array in between. Each reader takes a stretch of one list's contents (the bytes
// between its brackets, or a piece of them cut at a comma) and gives up, returning undefined, on
// anything that is not plain JSON numbers there: such a document is left to JSON.parse.
// biome-ignore-all lint/style/noNonNullAssertion: every byte read is behind a check against `end`, which never passes the bytes' length; a call per byte would slow the scan

import { fitsFloat32, grown } from '../loaders/mesh-rules.ts';
import { CLOSE, COMMA, DOT, MINUS, NINE, OPEN, PLUS, ZERO } from './json-bytes.ts';
import { exactLongNumber } from './long-numbers.ts';

// Powers of ten that doubles hold exactly: a mantissa below 2^53 times or over one of them is a
// single correctly rounded operation, so it equals what Number() makes of the text.
const EXACT_POWERS = Array.from({ length: 23 }, (_, k) => 10 ** k);
// Fifteen decimal digits always stay below 2^53.
const MAX_FAST_DIGITS = 15;

const ascii = new TextDecoder();

// The text of a number token, whose bytes are all ASCII; a decoder takes no view of shared memory,
// so a piece read from there spells it out byte by byte.
function tokenText(bytes: Uint8Array, start: number, end: number): string {
  if (!(bytes.buffer instanceof ArrayBuffer)) {
    let text = '';
    for (let k = start; k < end; k++) text += String.fromCharCode(bytes[k]!);
    return text;
  }
  return ascii.decode(bytes.subarray(start, end));
}

/** Whether `byte` is JSON whitespace: space, tab, line feed or carriage return. */
export function isSpace(byte: number): boolean {
  return byte === 0x20 || byte === 0x0a || byte === 0x0d || byte === 0x09;
}

/** The first position at or after `i` (and before `end`) that holds no whitespace. */
export function skipSpace(bytes: Uint8Array, i: number, end: number): number {
  while (i < end && isSpace(bytes[i]!)) i++;
  return i;
}

// One unsigned comparison: bytes below '0' (and -1, the end) wrap round to large numbers.
const isDigit = (byte: number): boolean => (byte - ZERO) >>> 0 <= 9;

/**
 * Reads JSON numbers one after another from `bytes[at .. end)`: each read moves `at` past the
 * number, so a list is read without a second look at its bytes.
 */
class NumberCursor {
  constructor(
    private readonly bytes: Uint8Array,
    public at: number,
    private readonly end: number,
  ) {}

  /** Moves `at` past whitespace; gives the byte there, or -1 at the end. */
  skipSpace(): number {
    this.at = skipSpace(this.bytes, this.at, this.end);
    return this.at < this.end ? this.bytes[this.at]! : -1;
  }

  /**
   * Moves `at` past the comma (and whitespace around it) that follows a value: 1 when there was
   * one, 0 at the end, -1 at anything else. A comma followed by a number, as most are, is passed
   * at a single look.
   */
  comma(): number {
    const { bytes, end } = this;
    const at = this.at;
    if (at + 1 < end && bytes[at] === COMMA && !isSpace(bytes[at + 1]!)) {
      this.at = at + 1;
      return 1;
    }
    const c = this.skipSpace();
    if (c === -1) return 0;
    if (c !== COMMA) return -1;
    this.at++;
    this.skipSpace();
    return 1;
  }

  /** The JSON number at `at`, moving past it; NaN, which no JSON number gives, when there is none. */
  number(): number {
    const { bytes, end } = this;
    let i = this.at;
    const start = i;
    let c = i < end ? bytes[i]! : -1;
    const negative = c === MINUS;
    if (negative) c = ++i < end ? bytes[i]! : -1;
    // Every digit goes into the mantissa; past fifteen significant ones it may be inexact, and
    // the number is then read through its text below. No count per digit: the loops only read.
    let mantissa = 0;
    let digits = 0;
    let fraction = 0;
    if (c === ZERO) {
      c = ++i < end ? bytes[i]! : -1;
    } else if (c > ZERO && c <= NINE) {
      const from = i;
      do {
        mantissa = mantissa * 10 + (c - ZERO);
        c = ++i < end ? bytes[i]! : -1;
      } while (isDigit(c));
      digits = i - from;
    } else {
      return Number.NaN;
    }
    if (c === DOT) {
      c = ++i < end ? bytes[i]! : -1;
      if (!isDigit(c)) return Number.NaN;
      const from = i;
      // Leading zeros of a fraction only move the point.
      if (digits === 0) while (c === ZERO) c = ++i < end ? bytes[i]! : -1;
      const significant = i;
      while (isDigit(c)) {
        mantissa = mantissa * 10 + (c - ZERO);
        c = ++i < end ? bytes[i]! : -1;
      }
      digits += i - significant;
      fraction = i - from;
    }
    if (c === 0x65 || c === 0x45)
      return this.withExponent(start, i, negative, mantissa, digits, fraction);
    this.at = i;
    // 0 - x, not -x, which is -0 for a whole number: a scale of -0 would index the powers as a
    // double, the slow way, for every whole number read.
    return this.value(start, i, negative, mantissa, digits, 0 - fraction);
  }

  // The rest of a number from its exponent at `i`: kept out of `number`, so that `number` stays
  // small enough for the engine to inline it into the list readers, their cursor then in registers.
  private withExponent(
    start: number,
    i: number,
    negative: boolean,
    mantissa: number,
    digits: number,
    fraction: number,
  ): number {
    const { bytes, end } = this;
    let c = ++i < end ? bytes[i]! : -1;
    const below = c === MINUS;
    if (c === PLUS || c === MINUS) c = ++i < end ? bytes[i]! : -1;
    if (!isDigit(c)) return Number.NaN;
    let exponent = 0;
    do {
      if (exponent < 1e6) exponent = exponent * 10 + (c - ZERO);
      c = ++i < end ? bytes[i]! : -1;
    } while (isDigit(c));
    this.at = i;
    const scale = (below ? 0 - exponent : exponent) - fraction;
    return this.value(start, i, negative, mantissa, digits, scale);
  }

  // The number spelt by `bytes[start .. end)`, read as `mantissa` (of `digits` significant
  // digits) times ten to `scale`.
  private value(
    start: number,
    end: number,
    negative: boolean,
    mantissa: number,
    digits: number,
    scale: number,
  ): number {
    if (digits <= MAX_FAST_DIGITS && scale >= -22 && scale <= 22) {
      const value = scale < 0 ? mantissa / EXACT_POWERS[-scale]! : mantissa * EXACT_POWERS[scale]!;
      return negative ? -value : value;
    }
    // Long or far-out numbers: sixteen or seventeen digits read exactly, else the engine's own
    // conversion of the token, which JSON.parse uses too.
    const long = exactLongNumber(this.bytes, start, end);
    return Number.isNaN(long) ? Number(tokenText(this.bytes, start, end)) : long;
  }
}

/** The number that `bytes[start .. end)` spells, exactly as JSON.parse reads it; NaN when they spell none. */
export function readNumberToken(bytes: Uint8Array, start: number, end: number): number {
  const cursor = new NumberCursor(bytes, start, end);
  const value = cursor.number();
  return cursor.at === end ? value : Number.NaN;
}

/**
 * Reads `bytes[start .. end)` as JSON numbers separated by commas (none, or whitespace only,
 * reads none) into `into` from `at`, exactly as JSON.parse reads them. The count read, or -1 when
 * they are not plain numbers or more than `max` (or than `into` has room for).
 */
export function readNumbers(
  bytes: Uint8Array,
  start: number,
  end: number,
  into: Float64Array,
  at: number,
  max = into.length - at,
): number {
  const cursor = new NumberCursor(bytes, start, end);
  if (cursor.skipSpace() === -1) return 0;
  let count = 0;
  for (;;) {
    const value = cursor.number();
    if (Number.isNaN(value) || count >= max || at + count >= into.length) return -1;
    into[at + count++] = value;
    const c = cursor.skipSpace();
    if (c === -1) return count;
    if (c !== COMMA) return -1;
    cursor.at++;
    cursor.skipSpace();
  }
}

/** Single-precision numbers read from a piece of a number list. */
export interface FloatPiece {
  /** The numbers, in `values[0 .. count)`; the array may be longer. */
  values: Float32Array;
  count: number;
  /** Whether every number is finite and within single precision's range. */
  fits: boolean;
}

/**
 * Reads `bytes[start .. end)` as one or more JSON numbers separated by commas (whitespace
 * allowed around them), each rounded to single precision as a Float32Array stores it. The
 * numbers go into `into` when given (a reused array), else into a new one; either grows as needed.
 */
export function readFloats(
  bytes: Uint8Array,
  start: number,
  end: number,
  into?: Float32Array,
): FloatPiece | undefined {
  // A short number and its comma take about eight bytes; the array grows if they take fewer.
  let values = into ?? new Float32Array(((end - start) >> 3) + 16);
  let count = 0;
  let fits = true;
  const cursor = new NumberCursor(bytes, start, end);
  cursor.skipSpace();
  for (;;) {
    const value = cursor.number();
    if (Number.isNaN(value)) return undefined;
    if (count === values.length) values = grown(values, count + 1);
    values[count++] = value;
    if (!fitsFloat32(value)) fits = false;
    const next = cursor.comma();
    if (next === 0) return { values, count, fits };
    if (next < 0) return undefined;
  }
}

/** Triangle corners read from a piece of a face list. */
export interface FacePiece {
  /** Three vertex numbers per triangle, in `corners[0 .. count)`. */
  corners: Uint32Array;
  count: number;
  /** The largest vertex number used; -1 when there is none. */
  largest: number;
  /** Two vertex numbers per line segment, in `lines[0 .. lineCount)`, when there are any. */
  lines: Uint32Array | undefined;
  lineCount: number;
}

/**
 * Reads `bytes[start .. end)` as one or more face arrays of whole vertex numbers separated by
 * commas. A face of three numbers gives its triangle, a longer one a fan of triangles around its
 * first corner, a line (two numbers) its segment, a point none, as the loader does. The corners
 * go into `into` when given, as for {@link readFloats}.
 */
export function readFaces(
  bytes: Uint8Array,
  start: number,
  end: number,
  into?: Uint32Array,
): FacePiece | undefined {
  let corners = into ?? new Uint32Array(((end - start) >> 2) + 16);
  let count = 0;
  let largest = -1;
  let lines: Uint32Array | undefined;
  let lineCount = 0;
  const cursor = new NumberCursor(bytes, start, end);
  for (;;) {
    if (cursor.skipSpace() !== OPEN) return undefined;
    cursor.at++;
    let length = 0;
    let previous = 0;
    if (cursor.skipSpace() !== CLOSE) {
      for (;;) {
        const value = cursor.number();
        if (Number.isNaN(value) || value >>> 0 !== value) return undefined;
        if (length < 3) {
          if (count + 3 > corners.length) corners = grown(corners, count + 3);
          corners[count + length] = value;
        } else {
          // A longer face goes on as a fan around its first corner: (a, previous, this).
          const at = count + (length - 2) * 3;
          if (at + 3 > corners.length) corners = grown(corners, at + 3);
          corners[at] = corners[count]!;
          corners[at + 1] = previous;
          corners[at + 2] = value;
        }
        largest = Math.max(largest, value);
        previous = value;
        length++;
        if (cursor.comma() !== 1) break;
      }
      if (cursor.skipSpace() !== CLOSE) return undefined;
    }
    if (length >= 3) count += (length - 2) * 3;
    else if (length === 2) {
      // A line: its two numbers, written where a triangle would start, are kept aside.
      lines = grown(lines ?? new Uint32Array(16), lineCount + 2);
      lines[lineCount] = corners[count]!;
      lines[lineCount + 1] = corners[count + 1]!;
      lineCount += 2;
    }
    cursor.at++;
    const next = cursor.comma();
    if (next === 0) return { corners, count, largest, lines, lineCount };
    if (next < 0) return undefined;
  }
}
