// Numbers of sixteen and seventeen digits read exactly, against the engine's Number() of the text:
// the same double to the last bit, or left to Number(), on random decimals and on those at and
// around the midpoints between two doubles, where a rounding slip would show.

import { describe, expect, it } from 'vitest';
import { exactLongNumber } from '../../../src/byte-reader/long-numbers.ts';
import { readNumberToken } from '../../../src/byte-reader/number-scan.ts';
import { mulberry32 } from '../../support/spoiled-documents.ts';

const random = mulberry32(2024);
const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

function digitString(count: number): string {
  let digits = String(1 + Math.floor(random() * 9));
  while (digits.length < count) digits += Math.floor(random() * 10);
  return digits;
}

// `digits` with the point after `point` of them (zeros put in where it lies outside), and an
// exponent when given.
function spelled(digits: string, point: number, exponent?: number): string {
  const body =
    point <= 0
      ? `0.${'0'.repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + '0'.repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  return exponent === undefined ? body : `${body}e${exponent}`;
}

// A positive double's significand (53 bits with the leading one) and power of two.
function parts(value: number): { significand: bigint; power: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  const field = Number((bits >> 52n) & 0x7ffn);
  return { significand: (bits & ((1n << 52n) - 1n)) | (1n << 52n), power: field - 1075 };
}

// The exact decimal midpoint above `value` as digits and the power of ten of their last one.
function midpointAbove(value: number): { digits: string; last: number } {
  const { significand, power } = parts(value);
  const odd = 2n * significand + 1n;
  if (power >= 1) return { digits: (odd << BigInt(power - 1)).toString(), last: 0 };
  return { digits: (odd * 5n ** BigInt(1 - power)).toString(), last: power - 1 };
}

// `digits` cut to 17, and one more in the last place: just below and just above the midpoint.
function aroundMidpoint(value: number): string[] {
  const { digits, last } = midpointAbove(value);
  const cut = digits.slice(0, 17);
  const up = (BigInt(cut) + 1n).toString();
  const exponent = last + digits.length - 17;
  return [`${cut}e${exponent}`, `${up}e${exponent}`, spelled(cut, cut.length + exponent)];
}

const randomDouble = (): number => (0.5 + random()) * 10 ** Math.floor(random() * 26 - 8);

// Each family, and the least and most share of it the exact way takes.
const CASES: [string, () => string[], number, number][] = [
  [
    'shortest spellings of random doubles, and their 16 and 17 digits',
    () => {
      const value = randomDouble();
      return [String(value), value.toPrecision(17), value.toPrecision(16)];
    },
    0,
    1,
  ],
  [
    'random decimals of 16 and 17 digits, the point anywhere',
    () => {
      const digits = digitString(16 + Math.floor(random() * 2));
      const point = Math.floor(random() * (digits.length + 1));
      return [spelled(digits, point), spelled(digits, point, -Math.floor(random() * 6))];
    },
    0.99,
    1,
  ],
  [
    'decimals just below and above the midpoint between two doubles',
    () => aroundMidpoint(randomDouble()),
    0,
    1,
  ],
  [
    'integers past 2^53 at a midpoint, which round to the even neighbour',
    () => {
      const odd = 2 ** 53 + 2 * Math.floor(random() * 2 ** 40) + 1;
      const twiceOdd = 2 ** 54 + 4 * Math.floor(random() * 2 ** 40) + 2;
      return [String(odd), String(twiceOdd)];
    },
    1,
    1,
  ],
  [
    'halves past 2^52, at a midpoint too near to tell from the quotient, left to Number()',
    () => {
      const half = 2 ** 52 + Math.floor(random() * 2 ** 50);
      return [`${half}.5`, `${half}.50`, `${half}5e-1`];
    },
    0,
    0,
  ],
  [
    'numbers the exact way leaves: 18 digits, far exponents, 15 digits',
    () => [
      digitString(18),
      spelled(digitString(17), 1, 30),
      spelled(digitString(17), 1, -30),
      spelled(digitString(15), 1, -25),
    ],
    0,
    0,
  ],
];

describe('reading numbers of sixteen and seventeen digits', () => {
  it.each(CASES)('gives Number()’s double on %s', (_title, make, least, most) => {
    let taken = 0;
    let count = 0;
    for (let run = 0; run < 20_000; run++) {
      for (const unsigned of make()) {
        const text = random() < 0.5 ? `-${unsigned}` : unsigned;
        const bytes = encode(text);
        const expected = Number(text);
        const exact = exactLongNumber(bytes, 0, bytes.length);
        if (!Number.isNaN(exact)) {
          taken++;
          if (!Object.is(exact, expected)) expect(exact, text).toBe(expected);
        }
        const read = readNumberToken(bytes, 0, bytes.length);
        if (!Object.is(read, expected)) expect(read, text).toBe(expected);
        count++;
      }
    }
    // The exact way is taken for nearly all it is meant for, not left to Number(), and for none
    // it is not meant for.
    expect(taken).toBeGreaterThanOrEqual(count * least);
    expect(taken).toBeLessThanOrEqual(count * most);
  });
});
