/*
 * Checks the position text, whose coordinates are rounded to whole numbers. Adding 0.5 and taking
 * the floor would turn 0.49999999999999994 into 1, and toFixed(0) would print -0.2 as -0.
 */
import { describe, expect, it } from 'vitest';
import { formatReadout } from '../../../../src/app/pure/readout.ts';

describe('formatReadout', () => {
  it.each([
    ['the start position', [-10, 10, 10], '(x,y,z)=-10,10,10'],
    ['halves towards +infinity', [-0.4, 2.5, -2.5], '(x,y,z)=0,3,-2'],
    ['negative zero prints as 0', [-0, -0.2, -0.5], '(x,y,z)=0,0,0'],
    ['just below a half', [0.49999999999999994, 1.4999, -1.5001], '(x,y,z)=0,1,-2'],
    ['large values', [123456.5, -999.5, 1e6], '(x,y,z)=123457,-999,1000000'],
  ] as const)('%s', (_title, [x, y, z], expected) => {
    expect(formatReadout(x, y, z)).toBe(expected);
  });
});
