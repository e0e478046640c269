/*
 * Checks the rule that turns a focal length into a field of view, and the pinch steps that change
 * that length. Pinches add millimetres one event at a time and stop at a lower bound; setLens then
 * puts the resulting angle on a three.js camera.
 */
import { PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import {
  fieldOfView,
  MIN_FOCAL_LENGTH,
  pinchFocalLength,
  START_FOCAL_LENGTH,
  setLens,
} from '../../../../src/app/pure/lens.ts';

const START = START_FOCAL_LENGTH;

/** Focal length after `count` pinch events of `delta` millimetres each from `f`. */
function pinches(f: number, delta: number, count: number): number {
  let result = f;
  for (let i = 0; i < count; i++) result = pinchFocalLength(result, delta);
  return result;
}

describe('lens rule', () => {
  // The angles follow 2 * atan(12 / f): 12.2 mm gives 89.05 degrees and 11.8 mm gives 90.96. Six
  // steps of -2 would take 12 mm down to 0, where the angle reaches 180 degrees and no projection
  // exists, so the bound has to hold.
  it.each([
    ['25.734 mm', 25.734, 50.0],
    ['one pinch-out step of 0.2 from the start', pinches(START, 0.2, 1), 89.05],
    ['one pinch-in step of 0.2 from the start', pinches(START, -0.2, 1), 90.96],
    ['six pinch-in steps of 2 from the start stop on the bound', pinches(START, -2, 6), 170.46],
  ])('%s', (_title, f, degrees) => {
    expect(fieldOfView(f)).toBeCloseTo(degrees, 1);
  });

  it("starts at the lens of the camera's start view, 90 degrees, so a pinch continues from it", () => {
    expect(fieldOfView(START)).toBe(90);
  });

  it.each([
    ['a step that would cross the bound stops on it', 2.5, -2, 1, MIN_FOCAL_LENGTH],
    ['pinching in at the bound stays there', MIN_FOCAL_LENGTH, -0.1, 5, MIN_FOCAL_LENGTH],
    ['a long pinch-in at the largest step stops on it', START, -2, 100, MIN_FOCAL_LENGTH],
    ['pinching out leaves the bound again', MIN_FOCAL_LENGTH, 0.2, 1, MIN_FOCAL_LENGTH + 0.2],
  ])('%s', (_title, f, delta, count, expected) => {
    expect(pinches(f, delta, count)).toBeCloseTo(expected, 9);
  });

  it.each([
    ['at the bound', MIN_FOCAL_LENGTH],
    ['at the start', START],
    ['after a very long pinch-out', pinches(START, 2, 100_000)],
  ])('the field of view stays inside (0, 180) degrees %s', (_title, f) => {
    const degrees = fieldOfView(f);
    expect(degrees).toBeGreaterThan(0);
    expect(degrees).toBeLessThan(180);
  });
});

describe('setLens', () => {
  it.each([
    ['a tall view', 0.5],
    ['a square view', 1],
    ['a wide view', 2],
  ])('gives 90 degrees for 12 mm on %s and recomputes the projection', (_title, aspect) => {
    const camera = new PerspectiveCamera(50, aspect, 0.1, 1000);
    // The same length must give the same vertical angle whatever the aspect; three.js's own
    // setFocalLength would make it depend on the aspect of a wide view. The camera starts at 50
    // degrees, so a projection matrix left stale would show about 2.14 below.
    setLens(camera, 12);
    expect(camera.fov).toBeCloseTo(90, 10);
    // The projection's y scale is 1 / tan(fov / 2): 1 at 90 degrees.
    expect(camera.projectionMatrix.elements[5]).toBeCloseTo(1, 10);
  });
});
