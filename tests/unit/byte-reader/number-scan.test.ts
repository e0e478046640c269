// The number readers against the engine's own conversion: every token of a large random table,
// and the exact halfway points between neighbouring doubles and floats (with their near misses),
// must read to the very double JSON.parse and Number() give, and to the float a Float32Array stores of it.

import { describe, expect, it } from 'vitest';
import { readFaces, readFloats, readNumbers } from '../../../src/byte-reader/number-scan.ts';
import { itemAt } from '../../../src/common/item-at.ts';
import { mulberry32 } from '../../support/spoiled-documents.ts';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);

// Numbers in every spelling JSON allows: sign, integer digits, a fraction with leading zeros,
// an exponent of either case with or without a sign; most short enough for the fast path.
function spelledNumbers(count: number, random: () => number): string[] {
  const digits = (n: number): string =>
    Array.from({ length: n }, () => Math.floor(random() * 10)).join('');
  const tokens: string[] = [];
  for (let k = 0; k < count; k++) {
    const integer = random() < 0.3 ? '0' : `${1 + Math.floor(random() * 9)}${digits(random() * 9)}`;
    const zeros = '0'.repeat(random() < 0.3 ? Math.floor(random() * 8) : 0);
    const fraction = random() < 0.8 ? `.${zeros}${digits(1 + random() * 17)}` : '';
    const exponent =
      random() < 0.3
        ? `${random() < 0.5 ? 'e' : 'E'}${itemAt(['', '+', '-'], Math.floor(random() * 3))}${Math.floor(random() * 30)}`
        : '';
    tokens.push(`${random() < 0.4 ? '-' : ''}${integer}${fraction}${exponent}`);
  }
  return tokens;
}

// The exact decimal spelling of `numerator` times two to `power`.
function exactDecimal(numerator: bigint, power: number): string {
  if (power >= 0) return (numerator << BigInt(power)).toString();
  const digits = (numerator * 5n ** BigInt(-power)).toString().padStart(-power + 1, '0');
  return `${digits.slice(0, power)}.${digits.slice(power)}`;
}

// The exact points halfway between `value` and the next larger number of `bits` significant
// bits (53 for doubles, 24 for floats), spelt out, with the same cut to 9, 15, 16 and 17
// significant digits and one up in the last of them: just below and just above halfway.
function halfwaySpellings(value: number, bits: number): string[] {
  const exponent = Math.floor(Math.log2(value)) - (bits - 1);
  const significand = BigInt(Math.round(value / 2 ** exponent));
  const halfway = exactDecimal(significand * 2n + 1n, exponent - 1);
  const spellings = [halfway];
  const [whole = '', part = ''] = halfway.split('.');
  const all = whole + part;
  const lead = all.length - all.replace(/^0+/, '').length;
  for (const keep of [9, 15, 16, 17]) {
    const cut = lead + keep;
    if (cut >= all.length) continue;
    const up = (BigInt(all.slice(0, cut)) + 1n).toString().padStart(cut, '0');
    for (const kept of [all.slice(0, cut), up.slice(-cut)]) {
      const point = kept.length - cut + whole.length;
      const spelled = `${kept.slice(0, point)}.${kept.slice(point)}`.replace(/^\./, '0.');
      spellings.push(point >= kept.length ? `${kept}${'0'.repeat(point - kept.length)}` : spelled);
    }
  }
  return spellings;
}

function halfwayTable(random: () => number): string[] {
  const tokens: string[] = [];
  for (let k = 0; k < 3000; k++) {
    const value = (1 + random()) * 2 ** Math.floor(random() * 160 - 80);
    tokens.push(...halfwaySpellings(value, 53), ...halfwaySpellings(Math.fround(value), 24));
  }
  // Small whole numbers and short decimals, where halfway points have few digits.
  for (let k = 0; k < 2000; k++) {
    const value = (1 + Math.floor(random() * 2 ** 20)) * 2 ** Math.floor(random() * 40 - 50);
    tokens.push(...halfwaySpellings(Math.fround(value), 24));
  }
  return tokens;
}

// Doubles compared bit by bit, so that -0 and 0 differ.
const bitsOf = (values: ArrayLike<number>): string =>
  Array.from(values, (v) => (Object.is(v, -0) ? '-0' : String(v))).join(',');

describe('reading numbers from bytes', () => {
  it.each([
    ['random spellings', () => spelledNumbers(60_000, mulberry32(2024))],
    ['halfway points and their near misses', () => halfwayTable(mulberry32(99))],
  ])('reads %s as Number() and a Float32Array do', (_title, table) => {
    const tokens = table();
    const text = tokens.join(',');
    const bytes = encode(text);
    // Every token is JSON, read by JSON.parse as by Number().
    const parsed = JSON.parse(`[${text}]`) as number[];
    expect(bitsOf(parsed)).toBe(bitsOf(tokens.map(Number)));
    const doubles = new Float64Array(tokens.length);
    expect(readNumbers(bytes, 0, bytes.length, doubles, 0)).toBe(tokens.length);
    expect(bitsOf(doubles)).toBe(bitsOf(parsed));
    const floats = readFloats(bytes, 0, bytes.length);
    expect(floats?.count).toBe(tokens.length);
    expect(bitsOf(floats?.values.subarray(0, tokens.length) ?? [])).toBe(
      bitsOf(Float32Array.from(tokens, Number)),
    );
  });

  it.each([
    ['a comma before whitespace', '1,\n 2 ,3', [1, 2, 3]],
    ['whitespace after the last', '1,2 \t', [1, 2]],
    ['a comma at the end', '1,2,', undefined],
    ['two commas', '1,,2', undefined],
    ['a number cut at its point', '1.,2', undefined],
    ['a number cut at its exponent', '1e,2', undefined],
    ['a leading zero', '01,2', undefined],
    ['a plus sign', '+1', undefined],
  ])('reads floats with %s as JSON.parse does', (_title, text, values) => {
    const piece = readFloats(encode(text), 0, text.length);
    expect(piece && Array.from(piece.values.subarray(0, piece.count))).toEqual(values);
  });

  it.each([
    ['faces written tight', '[0,1,2],[2,3,0]', [0, 1, 2, 2, 3, 0]],
    ['faces with whitespace everywhere', ' [ 0 , 1 ,2 ] ,\n[2,3 , 0]', [0, 1, 2, 2, 3, 0]],
    ['a comma after a face', '[0,1,2],', undefined],
    ['a comma before a bracket', '[0,1,2,]', undefined],
  ])('reads %s as JSON.parse does', (_title, text, corners) => {
    const piece = readFaces(encode(text), 0, text.length);
    expect(piece && Array.from(piece.corners.subarray(0, piece.count))).toEqual(corners);
  });
});
