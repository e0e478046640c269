/*
 * Checks that a list read returns the item at a valid index, even when that item is undefined, and
 * throws for an index that is out of range, fractional or NaN.
 */
import { describe, expect, it } from 'vitest';
import { itemAt } from '../../../src/common/item-at.ts';

describe('a checked read of a list', () => {
  it.each([
    ['the first item', [5, 6, 7], 0, 5],
    ['the last item', new Float32Array([1, 2, 3]), 2, 3],
    ['an item that is itself undefined', [1, undefined], 1, undefined],
    ['a letter of a text', 'abc', 1, 'b'],
  ])('gives %s', (_title, list: ArrayLike<unknown>, index, item) => {
    expect(itemAt(list, index)).toBe(item);
  });

  it.each([
    ['past the end', 3],
    ['before the start', -1],
    ['between two items', 0.5],
    ['not a number', Number.NaN],
  ])('names an index %s', (_title, index) => {
    // Given an error object, toThrow compares messages, so the index and the length must both
    // appear.
    expect(() => itemAt([5, 6, 7], index)).toThrow(
      new RangeError(`No item at ${index} of a list of 3.`),
    );
  });
});
