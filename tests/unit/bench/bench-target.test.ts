/*
 * Checks how a measured figure is judged against its target and printed. A value equal to a limit
 * meets it, while a NaN or missing value under a target is a miss. The same rows go through isMiss
 * and resultLine, so the verdict and the printed line cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { type BenchResult, isMiss, resultLine } from '../../../bench/target.ts';

const result = (value: number | undefined, target?: BenchResult['target']): BenchResult => ({
  name: 'figure',
  value,
  target,
  detail: 'raw',
});

describe('a bench figure against its target', () => {
  it.each([
    { title: 'under a maximum', r: result(1.04, { max: 1.05 }), miss: false },
    { title: 'exactly at a maximum', r: result(1.05, { max: 1.05 }), miss: false },
    { title: 'over a maximum', r: result(1.051, { max: 1.05 }), miss: true },
    { title: 'inside a range', r: result(0.95, { min: 0.9, max: 1.1 }), miss: false },
    { title: 'below a range', r: result(0.89, { min: 0.9, max: 1.1 }), miss: true },
    {
      title: 'not a number (a side that never ran)',
      r: result(Number.NaN, { max: 2 }),
      miss: true,
    },
    { title: 'missing while a target is set', r: result(undefined, { max: 2 }), miss: true },
    { title: 'without a target', r: result(99), miss: false },
  ])('$title: miss $miss, and the line says so first', ({ r, miss }) => {
    expect(isMiss(r)).toBe(miss);
    const line = resultLine(r);
    // Without a target the line carries neither MISS nor ok; 99 gets three decimals and the unit
    // x, used when the result names none.
    if (!r.target) expect(line).toBe('figure: 99.000x (no target) raw');
    else expect(line.startsWith(miss ? 'MISS figure:' : 'ok figure:')).toBe(true);
  });

  // 1.2345 comes out as 1.234 because its double lies just below the halfway point.
  it.each([
    {
      title: 'a ratio under a maximum',
      r: result(1.2345, { max: 1.3 }),
      line: 'ok figure: 1.234x (target <= 1.3x) raw',
    },
    {
      title: 'a ratio in a range',
      r: result(1, { min: 0.9, max: 1.1 }),
      line: 'ok figure: 1.000x (target 0.9 to 1.1x) raw',
    },
    {
      title: 'a size over its limit',
      r: { ...result(6.5, { max: 5 }), unit: ' KB gz' },
      line: 'MISS figure: 6.500 KB gz (target <= 5 KB gz) raw',
    },
  ])('prints $title with its unit and target', ({ r, line }) => {
    expect(resultLine(r)).toBe(line);
  });
});
