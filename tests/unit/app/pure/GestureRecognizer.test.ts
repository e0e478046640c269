/*
 * Checks which gestures a recogniser reports for raw pointer input: taps, double taps and pinches
 * in both directions. Each table row is a script of pointer steps that recognise() plays against a
 * fake clock, and the whole list of reported gestures is compared, so an extra, missing or
 * misplaced one fails the row. The fake clock matters because a first tap is held back for a
 * possible second one and may be released by a timer alone. One test drives the recogniser by hand
 * to pin down the length of that wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Gesture, GestureRecognizer } from '../../../../src/app/pure/GestureRecognizer.ts';

/**
 * After the kind come the pointer id, x and y, then the time in milliseconds. Moves and cancels
 * carry no time, so they happen at the moment of the step before them.
 */
type Step =
  | ['down', number, number, number, number]
  | ['move', number, number, number]
  | ['up', number, number, number, number]
  | ['cancel', number];

// The clock runs with the steps' times, so a tap waiting for a second one is reported on time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Feeds pointer steps to a recogniser with the default thresholds, each at its time, waits until
 * nothing is pending any more and lists what it reported.
 */
function recognise(steps: Step[]): Gesture[] {
  const seen: Gesture[] = [];
  const recognizer = new GestureRecognizer((gesture) => seen.push(gesture));
  let now = 0;
  // Brings the fake clock up to a step's time before the recogniser sees the step, so a timer due
  // by then fires first. A time already passed leaves the clock where it is.
  const at = (time: number): void => {
    vi.advanceTimersByTime(Math.max(0, time - now));
    now = Math.max(now, time);
  };
  for (const step of steps) {
    switch (step[0]) {
      case 'down':
        at(step[4]);
        recognizer.down(step[1], step[2], step[3], step[4]);
        break;
      case 'move':
        recognizer.move(step[1], step[2], step[3]);
        break;
      case 'up':
        at(step[4]);
        recognizer.up(step[1], step[2], step[3], step[4]);
        break;
      case 'cancel':
        recognizer.cancel(step[1]);
    }
  }
  // A tap at the end of a script is still waiting for a second one here; without this the list
  // would lack it.
  vi.runAllTimers();
  return seen;
}

/** Two pointers at `from` pixels apart, moved in `moves` even moves to `to` pixels apart. */
function pinch(from: number, to: number, moves = 10): Step[] {
  const steps: Step[] = [
    ['down', 1, 200 - from / 2, 300, 0],
    ['down', 2, 200 + from / 2, 300, 5],
  ];
  for (let i = 1; i <= moves; i++) {
    // A pass changes the spread by (to - from) / moves, half of it with each finger, around a
    // middle fixed at x = 200. For pinch(100, 300) that is 20 px a pass, so the recogniser sees
    // 110, then 120, and so on.
    const spread = from + ((to - from) * i) / moves;
    steps.push(['move', 1, 200 - spread / 2, 300], ['move', 2, 200 + spread / 2, 300]);
  }
  return steps;
}

const repeat = (gesture: Gesture, count: number): Gesture[] => Array(count).fill(gesture);

describe('GestureRecognizer taps', () => {
  // A drift of about 7 px still counts as a tap, while one of 30 px does not, even if the finger
  // comes back. A press of 120 ms is short enough and one of 400 ms is too long.
  it.each<[string, Step[], Gesture[]]>([
    [
      'a quick press and release',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 50, 50, 120],
      ],
      ['tap'],
    ],
    [
      'a press that wobbles a few pixels',
      [
        ['down', 1, 50, 50, 0],
        ['move', 1, 56, 47],
        ['up', 1, 54, 52, 90],
      ],
      ['tap'],
    ],
    [
      'a press held too long',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 50, 50, 400],
      ],
      [],
    ],
    [
      'a press that slides away and back',
      [
        ['down', 1, 50, 50, 0],
        ['move', 1, 80, 50],
        ['up', 1, 50, 50, 90],
      ],
      [],
    ],
    [
      'a press released far from its start',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 90, 50, 60],
      ],
      [],
    ],
    [
      'two fingers that touch and lift without moving',
      [
        ['down', 1, 50, 50, 0],
        ['down', 2, 150, 50, 10],
        ['up', 2, 150, 50, 60],
        ['up', 1, 50, 50, 80],
      ],
      [],
    ],
    [
      'a press the host cancels',
      [
        ['down', 1, 50, 50, 0],
        ['cancel', 1],
        ['up', 1, 50, 50, 60],
      ],
      [],
    ],
    [
      'a hovering mouse, then a click',
      [
        ['move', 1, 10, 10],
        ['move', 1, 60, 60],
        ['up', 1, 60, 60, 5],
        ['down', 1, 60, 60, 10],
        ['up', 1, 60, 60, 50],
      ],
      ['tap'],
    ],
    [
      'a press whose release was lost, then a new press with the same id',
      [
        ['down', 1, 50, 50, 0],
        ['down', 1, 300, 300, 5000],
        ['up', 1, 300, 300, 5100],
      ],
      ['tap'],
    ],
    [
      'two taps further apart in time than the double-tap wait',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 50, 50, 80],
        ['down', 2, 50, 50, 500],
        ['up', 2, 50, 50, 580],
      ],
      ['tap', 'tap'],
    ],
  ])('%s', (_title, steps, expected) => {
    expect(recognise(steps)).toEqual(expected);
  });

  it('reports a single tap only once the double-tap wait has passed', () => {
    const seen: Gesture[] = [];
    const recognizer = new GestureRecognizer((gesture) => seen.push(gesture));
    // The times passed to down and up do not move the fake clock, so the 300 ms below run from the
    // call of up.
    recognizer.down(1, 50, 50, 0);
    recognizer.up(1, 50, 50, 80);
    vi.advanceTimersByTime(299);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['tap']);
  });
});

describe('GestureRecognizer double taps', () => {
  // In the first row the second release comes at 380, exactly 300 ms after the first, when the
  // wait would run out. A double tap is still expected, so the second press at 300 must already
  // have stopped the timer. If that press becomes a hold or a drag, the earlier tap is still
  // reported, as a single one.
  it.each<[string, Step[], Gesture[]]>([
    [
      'two quick taps at one place',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 50, 50, 80],
        ['down', 2, 55, 48, 300],
        ['up', 2, 55, 48, 380],
      ],
      ['doubletap'],
    ],
    [
      'two quick taps far apart',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 50, 50, 80],
        ['down', 2, 250, 50, 200],
        ['up', 2, 250, 50, 260],
      ],
      ['tap', 'tap'],
    ],
    [
      'three quick taps: a double tap, then a tap',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 50, 50, 60],
        ['down', 1, 50, 50, 150],
        ['up', 1, 50, 50, 210],
        ['down', 1, 50, 50, 300],
        ['up', 1, 50, 50, 360],
      ],
      ['doubletap', 'tap'],
    ],
    [
      'a quick tap, then a long press',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 50, 50, 60],
        ['down', 1, 50, 50, 200],
        ['up', 1, 50, 50, 900],
      ],
      ['tap'],
    ],
    [
      'a quick tap, then a drag',
      [
        ['down', 1, 50, 50, 0],
        ['up', 1, 50, 50, 60],
        ['down', 1, 50, 50, 200],
        ['move', 1, 120, 50],
        ['up', 1, 120, 50, 260],
      ],
      ['tap'],
    ],
    [
      'a quick tap where a pinch then starts',
      [['down', 3, 150, 300, 0], ['up', 3, 150, 300, 0], ...pinch(100, 120)],
      ['tap', 'pinchout', 'pinchout'],
    ],
  ])('%s', (_title, steps, expected) => {
    expect(recognise(steps)).toEqual(expected);
  });
});

describe('GestureRecognizer pinches', () => {
  // One gesture stands for 10 px of spread, and the remainder carries over: in the there-and-back
  // row 150 falls to 125, two steps with 5 px left, then to 100, three more. A finger put down
  // again sets a new starting spread: 260 px growing to 280 gives two gestures, where counting on
  // from 120 would give sixteen.
  it.each<[string, Step[], Gesture[]]>([
    ['fingers 100 px apart moving to 300 px', pinch(100, 300), repeat('pinchout', 20)],
    ['fingers 300 px apart moving to 100 px', pinch(300, 100), repeat('pinchin', 20)],
    ['the same spread in one jump', pinch(100, 300, 1), repeat('pinchout', 20)],
    ['a spread change below one step', pinch(100, 109), []],
    [
      'apart, then back together within the same pinch',
      [...pinch(100, 150), ['move', 1, 150, 300], ['move', 2, 250, 300]],
      [...repeat('pinchout', 5), ...repeat('pinchin', 5)],
    ],
    [
      'a pinch whose fingers then lift one by one makes no tap',
      [...pinch(100, 130), ['up', 1, 0, 0, 40], ['up', 2, 0, 0, 50]],
      repeat('pinchout', 3),
    ],
    [
      'a third finger stops the pinch',
      [
        ['down', 1, 100, 300, 0],
        ['down', 2, 200, 300, 5],
        ['down', 3, 150, 500, 10],
        ['move', 1, 0, 300],
        ['move', 2, 300, 300],
      ],
      [],
    ],
    [
      'a finger lifted and put back pinches again from its new place',
      [...pinch(100, 120), ['up', 2, 0, 0, 40], ['down', 2, 400, 300, 60], ['move', 2, 420, 300]],
      [...repeat('pinchout', 2), ...repeat('pinchout', 2)],
    ],
  ])('%s', (_title, steps, expected) => {
    expect(recognise(steps)).toEqual(expected);
  });
});
