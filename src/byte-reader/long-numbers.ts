// Numbers of sixteen or seventeen significant digits, as the shortest spelling of many a double
// has (0.30000000000000004, -9.600000000000001), read exactly without the engine's conversion of
// a text: the digits are held exactly as two doubles, divided by a power of ten that doubles
// hold exactly, and the quotient found to twice the precision of a double. Where it lies too
// near the midpoint between two doubles to tell which is nearer, it is not taken.
// biome-ignore-all lint/style/noNonNullAssertion: every byte read lies inside a token the number reader has already checked

import { DOT, MINUS, ZERO } from './json-bytes.ts';

// Powers of ten that doubles hold exactly.
const POWERS = Array.from({ length: 23 }, (_, k) => 10 ** k);
// Splits a double into two halves of 26 bits, whose products are exact (Veltkamp).
const SPLIT = 2 ** 27 + 1;
// How near (in quarters of a double's spacing) a quotient may come to a midpoint and be taken:
// far wider than the error of its two-double form, some 2^-48 of a spacing.
const NEAR = 2 ** -28;
const MOST_DIGITS = 17;
const MOST_HIGH_DIGITS = 9;

/**
 * The double nearest to the JSON number `bytes[start .. end)` (a well-formed token), for one of
 * sixteen or seventeen significant digits over a power of ten up to 10^22; NaN for any other, or
 * one too near a midpoint, which are left to the engine's conversion.
 */
export function exactLongNumber(bytes: Uint8Array, start: number, end: number): number {
  let i = start;
  const negative = bytes[i] === MINUS;
  if (negative) i++;
  // The digits as high * 10^lowDigits + low: each part exact, and so is their sum's rounding.
  let high = 0;
  let low = 0;
  let lowDigits = 0;
  let digits = 0;
  let scale = 0;
  let fraction = false;
  for (; i < end; i++) {
    const c = bytes[i]!;
    if (c === DOT) {
      fraction = true;
      continue;
    }
    const digit = c - ZERO;
    if (digit < 0 || digit > 9) break;
    if (fraction) scale--;
    // Leading zeros only move the point.
    if (digits === 0 && digit === 0) continue;
    if (digits === MOST_DIGITS) return Number.NaN;
    if (digits < MOST_HIGH_DIGITS) high = high * 10 + digit;
    else {
      low = low * 10 + digit;
      lowDigits++;
    }
    digits++;
  }
  if (i < end) {
    // An exponent, its sign and digits.
    i++;
    const sign = bytes[i] === MINUS ? -1 : 1;
    if (bytes[i]! < ZERO) i++;
    let exponent = 0;
    for (; i < end && exponent < 1e6; i++) exponent = exponent * 10 + (bytes[i]! - ZERO);
    scale += sign * exponent;
  }
  if (digits < 16 || scale > 0 || scale < -22) return Number.NaN;
  // high * 10^lowDigits is high * 5^lowDigits (below 2^49) times a power of two: exact. The
  // sum rounds once (mh); its error (ml) is exact, as |a| >= |low|.
  const a = high * POWERS[lowDigits]!;
  const mh = a + low;
  const ml = low - (mh - a);
  const value = scale === 0 ? mh : quotient(mh, ml, POWERS[-scale]!);
  return negative ? -value : value;
}

// The double nearest to (mh + ml) / p, or NaN when that is too near a midpoint to tell.
function quotient(mh: number, ml: number, p: number): number {
  const q1 = mh / p;
  // q1 * p exactly, as ph + pl.
  const ph = q1 * p;
  const q1Split = SPLIT * q1;
  const q1High = q1Split - (q1Split - q1);
  const q1Low = q1 - q1High;
  const pSplit = SPLIT * p;
  const pHigh = pSplit - (pSplit - p);
  const pLow = p - pHigh;
  const pl = q1High * pHigh - ph + q1High * pLow + q1Low * pHigh + q1Low * pLow;
  // What q1 misses, divided: mh - ph is exact, as the two are within a factor of two.
  const q2 = (mh - ph - pl + ml) / p;
  // Where the quotient lies from q1 in quarters of the doubles' spacing there: every midpoint
  // within reach (the spacing halves below a power of two) is an odd or twice-odd number of them.
  const quarters = (4 * q2) / spacing(q1);
  const nearest = Math.round(quarters);
  if ((nearest & 3) !== 0 && Math.abs(quarters - nearest) < NEAR) return Number.NaN;
  return q1 + q2;
}

// Powers of two from 2^-80 up, each exact (halved and doubled from one): the spacings of the
// doubles the quotients reach.
const LEAST_TWO = 80;
const TWOS = ((): number[] => {
  let two = 1;
  for (let k = 0; k < LEAST_TWO; k++) two /= 2;
  return Array.from({ length: LEAST_TWO + 11 }, () => {
    const power = two;
    two *= 2;
    return power;
  });
})();
const TWO_52 = TWOS[LEAST_TWO + 52]!;

// The distance from `x` (positive, between 2^-27 and 2^57) to the next double up.
function spacing(x: number): number {
  let k = Math.floor(Math.log2(x)) - 52 + LEAST_TWO;
  // The logarithm may round across a power of two: x / 2^k lies in [2^52, 2^53) exactly.
  if (x / TWOS[k]! >= 2 * TWO_52) k++;
  if (x / TWOS[k]! < TWO_52) k--;
  return TWOS[k]!;
}
