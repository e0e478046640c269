import { describe, expect, it } from 'vitest';
import { RENDER_SCALE_RULES, RenderScale } from '../../../../src/app/pure/RenderScale.ts';
import { itemAt } from '../../../../src/common/item-at.ts';

const DISPLAY = 1000 / 60;

/**
 * Draws continuously for `frames` display frames on a device whose frame at scale s costs
 * `cost(s)` ms: each frame is shown at the next display refresh after its cost. Returns the
 * scale after every frame.
 */
function drawFor(judge: RenderScale, frames: number, cost: (scale: number) => number): number[] {
  const scales: number[] = [];
  for (let i = 0; i < frames; i++) {
    const interval = Math.max(1, Math.ceil(cost(judge.scale) / DISPLAY - 1e-9)) * DISPLAY;
    scales.push(judge.frame(interval, true, false));
  }
  return scales;
}

// A frame whose cost is mostly its pixels: `full` ms at full resolution.
const pixelBound = (full: number) => (scale: number) => 1 + (full - 1) * scale * scale;

/** The distinct scales in the order they were taken. */
const steps = (scales: number[]): number[] =>
  scales.filter((s, i) => i === 0 || s !== scales[i - 1]);

describe('RenderScale', () => {
  it('steps down to half while frames miss the rate, and no lower', () => {
    const judge = new RenderScale();
    const scales = drawFor(judge, 30 * 8, () => 40);
    expect(steps(scales)).toEqual([1, 0.875, 0.75, 0.625, 0.5]);
    // One step per window of frames.
    expect(scales.indexOf(0.875)).toBe(RENDER_SCALE_RULES.window - 1);
  });

  it('steps up again once frames are cheap, after a wait', () => {
    const judge = new RenderScale();
    drawFor(judge, 30 * 4, () => 40);
    expect(judge.scale).toBe(0.5);
    const scales = drawFor(judge, 30 * 12, () => 5);
    expect(steps(scales)).toEqual([0.5, 0.625, 0.75, 0.875, 1]);
    // Two windows kept at the rate before each step up.
    expect(scales.indexOf(0.625)).toBe(2 * RENDER_SCALE_RULES.window - 1);
  });

  it('settles where frames keep the rate, with ever rarer tries one step up', () => {
    // Keeps 60 Hz at 0.75 and below, misses it above.
    const judge = new RenderScale();
    const cost = (scale: number) => (scale > 0.75 ? 20 : 12);
    const scales = drawFor(judge, 60 * 120, cost);
    const tries = scales.filter((s, i) => i > 0 && s > itemAt(scales, i - 1)).length;
    expect(judge.scale).toBe(0.75);
    // A try that misses at once doubles the wait: two minutes see a handful, not a hundred.
    expect(tries).toBeGreaterThan(0);
    expect(tries).toBeLessThanOrEqual(8);
    const late = scales.slice(-60 * 30);
    expect(late.filter((s) => s === 0.75).length / late.length).toBeGreaterThan(0.95);
  });

  it('settles on the largest scale that keeps the rate for a pixel-bound frame', () => {
    const judge = new RenderScale();
    drawFor(judge, 60 * 60, pixelBound(30));
    // 30 ms at full: 0.625 costs 12.3 ms and keeps 60 Hz, 0.75 costs 17.3 ms and misses.
    expect(judge.scale).toBe(0.625);
  });

  it.each([
    ['a still view (nothing drawn before each frame)', false, true],
    ['frames drawn one at a time after still ones', false, false],
  ])('changes nothing for %s, however long its frames', (_t, drawnBefore, idleBefore) => {
    const judge = new RenderScale();
    for (let i = 0; i < 30 * 10; i++) judge.frame(200, drawnBefore, idleBefore);
    expect(judge.scale).toBe(1);
  });

  it('is not moved by a few slow frames among cheap ones', () => {
    const judge = new RenderScale();
    for (let i = 0; i < 30 * 10; i++) judge.frame(i % 10 === 0 ? 120 : DISPLAY, true, false);
    expect(judge.scale).toBe(1);
  });

  it('learns a faster display from frames that drew nothing, and keeps to its rate', () => {
    const judge = new RenderScale();
    for (let i = 0; i < 30; i++) judge.frame(1000 / 120, false, true);
    expect(judge.displayInterval).toBeCloseTo(1000 / 120, 9);
    // Frames of 60 Hz miss a 120 Hz display.
    for (let i = 0; i < 30; i++) judge.frame(DISPLAY, true, false);
    expect(judge.scale).toBe(0.875);
  });

  it('ignores intervals that are not times (the first frame, a clock gone back)', () => {
    const judge = new RenderScale();
    for (const interval of [Number.NaN, -5, 0, Number.POSITIVE_INFINITY]) {
      for (let i = 0; i < 30; i++) judge.frame(interval, true, false);
    }
    expect([judge.scale, judge.displayInterval]).toEqual([1, DISPLAY]);
  });

  it('returns to full on reset and judges afresh', () => {
    const judge = new RenderScale();
    drawFor(judge, 30 * 2 - 5, () => 40);
    expect(judge.scale).toBe(0.875);
    judge.reset();
    expect(judge.scale).toBe(1);
    // The frames counted before the reset no longer make a window.
    drawFor(judge, 10, () => 40);
    expect(judge.scale).toBe(1);
  });
});
