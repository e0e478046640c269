/*
 * Starts a whole list of fetches on a fresh `SlotOrder`, then lets them arrive in a chosen order
 * and notes which arrivals may take their slot. An arrival is refused once a fetch of the same
 * slot with a higher rank, or with the same rank and a later start, has taken it.
 */
import { describe, expect, it } from 'vitest';
import { SlotOrder } from '../../../src/loaders/SlotOrder.ts';

// Each fetch is [slot, rank]; `arrivals` lists the fetches' numbers in the order they arrive.
const cases: Array<{
  title: string;
  fetches: Array<[string, number]>;
  arrivals: number[];
  /**
   * Runs parallel to `arrivals`, not to `fetches`: in the last case the arrivals 1, 2, 0 give
   * true, true, false, so the refusal belongs to fetch 0.
   */
  taken: boolean[];
}> = [
  {
    title: 'the last listed arriving last keeps the slot',
    fetches: [
      ['map', 0],
      ['map', 1],
    ],
    arrivals: [0, 1],
    taken: [true, true],
  },
  {
    title: 'the last listed arriving first is not replaced by the earlier one',
    fetches: [
      ['map', 0],
      ['map', 1],
    ],
    arrivals: [1, 0],
    taken: [true, false],
  },
  {
    title: 'three in reverse order: only the first arrival, the last listed, takes it',
    fetches: [
      ['map', 0],
      ['map', 1],
      ['map', 2],
    ],
    arrivals: [2, 1, 0],
    taken: [true, false, false],
  },
  {
    title: 'slots do not compete with each other',
    fetches: [
      ['map', 1],
      ['normalMap', 0],
    ],
    arrivals: [0, 1],
    taken: [true, true],
  },
  {
    title: 'for the same listing the later start wins, arriving first or last',
    fetches: [
      ['map', 0],
      ['map', 0],
      ['map', 0],
    ],
    arrivals: [1, 2, 0],
    taken: [true, true, false],
  },
];

describe('SlotOrder', () => {
  it.each(cases)('$title', ({ fetches, arrivals, taken }) => {
    const order = new SlotOrder<string>();
    const mayTake = fetches.map(([slot, rank]) => order.start(slot, rank));
    // An arrival number without a fetch gives undefined, which matches neither boolean and fails
    // the case.
    expect(arrivals.map((i) => mayTake[i]?.())).toEqual(taken);
  });
});
