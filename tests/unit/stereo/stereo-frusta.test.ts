/*
 * Checks computeStereoFrusta against extents worked out by hand for a 90-degree lens on a surface
 * of aspect 2. Each case passes a fresh createStereoFrusta() object to be filled, so no result
 * leaks from one case into another. The later cases vary separation, zoom and field of view, then
 * test that both eyes see the same rectangle at the focal distance.
 */
import { describe, expect, it } from 'vitest';
import { computeStereoFrusta, createStereoFrusta } from '../../../src/stereo/stereo-frusta.ts';

// The viewer's lens on a surface twice as wide as high.
const lens = { fov: 90, zoom: 1, near: 0.1, aspect: 2 };

describe('stereo frusta', () => {
  // The half focal width is 15, as each eye gets half of the doubled width. Half the separation
  // over the full focal width is 1.5 / 30 = 0.05, which moves the factors from 0.5 to 0.55 and
  // 0.45. Times the near-plane width of 0.2 they give 0.11 and 0.09.
  it('gives the off-axis near-plane extents of the viewer lens at separation 3, distance 15', () => {
    const f = computeStereoFrusta(lens, 3, 15, createStereoFrusta());
    expect(f.fov).toBeCloseTo(90, 12);
    expect(f.ndfl).toBeCloseTo(0.1 / 15, 12);
    expect(f.halfFocalHeight).toBeCloseTo(15, 12);
    expect(f.halfFocalWidth).toBeCloseTo(15, 12);
    expect(f.top).toBeCloseTo(0.1, 12);
    expect(f.bottom).toBeCloseTo(-0.1, 12);
    expect(f.innerFactor).toBeCloseTo(0.55, 12);
    expect(f.outerFactor).toBeCloseTo(0.45, 12);
    expect(f.outer).toBeCloseTo(0.09, 12);
    expect(f.inner).toBeCloseTo(0.11, 12);
  });

  it.each([
    // title, separation, expected inner/outer factors
    ['no separation: symmetric frusta', 0, 0.5, 0.5],
    ['separation of twice the half focal width: outer edge at the centre', 30, 1, 0],
    ['separation 6: inner factor 0.6', 6, 0.6, 0.4],
  ])('%s', (_title, separation, innerFactor, outerFactor) => {
    const f = computeStereoFrusta(lens, separation, 15, createStereoFrusta());
    expect(f.innerFactor).toBeCloseTo(innerFactor, 12);
    expect(f.outerFactor).toBeCloseTo(outerFactor, 12);
    // Both eyes together span exactly the near-plane width of one half of the surface.
    expect(f.inner + f.outer).toBeCloseTo(2 * f.halfFocalWidth * f.ndfl, 12);
  });

  it.each([
    ['zoom 2 halves the tangent of the half angle', { ...lens, zoom: 2 }, 2 * Math.atan(0.5)],
    ['fov 60, zoom 1 keeps 60 degrees', { ...lens, fov: 60 }, Math.PI / 3],
  ])('%s', (_title, camera, fovRadians) => {
    const f = computeStereoFrusta(camera, 3, 15, createStereoFrusta());
    expect(f.fov).toBeCloseTo((fovRadians * 180) / Math.PI, 10);
    expect(f.top).toBeCloseTo(Math.tan(fovRadians / 2) * camera.near, 12);
  });

  it('makes the two frusta meet at the zero-parallax distance', () => {
    const separation = 3;
    const distance = 15;
    const f = computeStereoFrusta(lens, separation, distance, createStereoFrusta());
    // Scale each eye's near-plane edges out to the zero-parallax plane, in the camera's frame.
    const scale = distance / lens.near;
    // With a scale of 150, outer reaches 13.5 and inner 16.5. The left eye at -1.5 spans -15 to
    // 15, and so does the right eye at 1.5.
    const leftEye = [-separation / 2 - f.outer * scale, -separation / 2 + f.inner * scale];
    const rightEye = [separation / 2 - f.inner * scale, separation / 2 + f.outer * scale];
    expect(leftEye[0]).toBeCloseTo(rightEye[0] ?? Number.NaN, 10);
    expect(leftEye[1]).toBeCloseTo(rightEye[1] ?? Number.NaN, 10);
  });
});
