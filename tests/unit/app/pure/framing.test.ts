/*
 * Checks the geometry that places a camera in front of a model: how far back it stands, which
 * depth range it draws and which sphere encloses several models. The distance found by
 * framingDistance is fed to an independent calculation of the share of the view it fills, and also
 * to depthRange, so the second group relies on the first rule. Sizes from 0.005 to 50,000 units
 * are used to show that the results scale with the model.
 */
import { describe, expect, it } from 'vitest';
import {
  depthRange,
  enclosingSphere,
  FRAME_FILL,
  framingDistance,
} from '../../../../src/app/pure/framing.ts';

const DEG = Math.PI / 180;

/**
 * Part of the view's shorter side that a sphere of `radius`, `distance` ahead, spans: worked out
 * from the two half-angles separately rather than through the rule under test.
 */
function spanned(radius: number, distance: number, fov: number, aspect: number): number {
  const tanVertical = Math.tan((fov * DEG) / 2);
  const tanHorizontal = tanVertical * aspect;
  // The edge of a sphere is seen along a tangent line, so the sine of its half-angle is radius /
  // distance. With radius 1 and distance 1.803 the sine is 0.555 and the tangent 0.667; at 90
  // degrees and aspect 2 the smaller view tangent is 1, so two thirds are spanned. A distance
  // below the radius would give NaN.
  const outline = Math.tan(Math.asin(radius / distance));
  return outline / Math.min(tanVertical, tanHorizontal);
}

describe('framingDistance', () => {
  const lenses = [
    ['a portrait phone', 412 / 800],
    ['a landscape phone', 800 / 412],
    ['a square view', 1],
  ] as const;
  const sizes = [
    ['a 0.01-unit model', 0.005],
    ['a 100,000-unit model', 50_000],
  ] as const;
  // Pairs each view with each size, six cases in all. The radius is half the model's size, hence
  // 0.005 for 0.01 units.
  const cases = lenses.flatMap(([view, aspect]) =>
    sizes.map(([size, radius]) => [`${size} on ${view}`, radius, aspect] as const),
  );

  it.each(cases)('%s spans two thirds of the shorter side', (_title, radius, aspect) => {
    for (const fov of [30, 90, 150]) {
      const distance = framingDistance(radius, { fov, zoom: 1, aspect });
      expect(distance).toBeGreaterThan(radius);
      expect(spanned(radius, distance, fov, aspect)).toBeCloseTo(FRAME_FILL, 9);
    }
  });

  it('stands farther back on a portrait view, where the width is the shorter side', () => {
    const landscape = framingDistance(1, { fov: 90, zoom: 1, aspect: 2 });
    const portrait = framingDistance(1, { fov: 90, zoom: 1, aspect: 0.5 });
    // Square or wider, the vertical 90 degrees decide: tan = 2/3, so d = sqrt(1 + 9/4).
    expect(landscape).toBeCloseTo(Math.sqrt(13) / 2, 12);
    // Half as wide as high: the horizontal half-angle's tangent is 0.5, the outline's 1/3.
    expect(portrait).toBeCloseTo(Math.sqrt(10), 12);
  });

  it('takes the zoom into account like the projection does', () => {
    const zoomed = framingDistance(1, { fov: 90, zoom: 2, aspect: 1 });
    // Zoom divides the tangent of the half-angle: at 90 degrees it is 1, at zoom 2 it is 0.5. The
    // same view without zoom therefore has a field of 2 * atan(0.5), about 53.1 degrees, which is
    // what the check uses.
    expect(spanned(1, zoomed, (2 * Math.atan(0.5)) / DEG, 1)).toBeCloseTo(FRAME_FILL, 9);
  });
});

describe('depthRange', () => {
  it.each([
    ['a 0.01-unit model', 0.005, 90, 412 / 800],
    ['a 100,000-unit model', 50_000, 90, 412 / 800],
    ['a model seen through the widest lens', 1, 170.46, 800 / 412],
    ['a model seen through a long lens', 1, 5, 1],
  ])('%s: nothing cut, far past the back, the same depth ratio', (_title, radius, fov, aspect) => {
    const distance = framingDistance(radius, { fov, zoom: 1, aspect });
    const range = depthRange(distance, radius, { near: 0, far: 0 });
    expect(range.near).toBeGreaterThan(0);
    expect(range.near).toBeLessThan(distance - radius);
    expect(range.far).toBeGreaterThan(distance + radius);
    // The ratio decides the depth buffer's precision; it depends on the lens, never on the size.
    const ratio = range.far / range.near;
    // Dividing the distance by the radius gives the same view of a model of radius 1, so an equal
    // ratio shows that size has no influence. A fresh object is passed so that the two results
    // cannot be one and the same.
    const unit = depthRange(distance / radius, 1, { near: 0, far: 0 });
    expect(ratio).toBeCloseTo(unit.far / unit.near, 6);
    expect(ratio).toBeLessThan(1e5);
  });
});

const box = (min: number[], max: number[]) => ({
  minX: min[0] ?? 0,
  minY: min[1] ?? 0,
  minZ: min[2] ?? 0,
  maxX: max[0] ?? 0,
  maxY: max[1] ?? 0,
  maxZ: max[2] ?? 0,
});
const ball = (x: number, y: number, z: number, radius: number) => ({ x, y, z, radius });

describe('enclosingSphere', () => {
  // Two candidates meet here, both centred on the common box. For the balls at -5 and 5 the
  // spheres reach 5 + 1 = 6, less than the box corners at sqrt(38), about 6.16. In the last row
  // the spheres reach 1 + sqrt(3), about 2.73, so the corners at sqrt(6), about 2.45, win.
  it.each([
    [
      'one model keeps its own sphere',
      [{ box: box([-1, -1, -1], [1, 1, 1]), sphere: ball(0, 0, 0, 1) }],
      ball(0, 0, 0, 1),
    ],
    [
      'two unit balls at x = -5 and x = 5 lie in one sphere of radius 6 at the origin',
      [
        { box: box([-6, -1, -1], [-4, 1, 1]), sphere: ball(-5, 0, 0, 1) },
        { box: box([4, -1, -1], [6, 1, 1]), sphere: ball(5, 0, 0, 1) },
      ],
      ball(0, 0, 0, 6),
    ],
    [
      "never looser than the sphere through the common box's corners",
      [
        { box: box([0, 0, 0], [2, 2, 2]), sphere: ball(1, 1, 1, Math.sqrt(3)) },
        { box: box([2, 0, 0], [4, 2, 2]), sphere: ball(3, 1, 1, Math.sqrt(3)) },
      ],
      ball(2, 1, 1, Math.sqrt(6)),
    ],
  ])('%s', (_title, models, expected) => {
    const sphere = enclosingSphere(models);
    expect(sphere.x).toBeCloseTo(expected.x, 12);
    expect(sphere.y).toBeCloseTo(expected.y, 12);
    expect(sphere.z).toBeCloseTo(expected.z, 12);
    expect(sphere.radius).toBeCloseTo(expected.radius, 12);
  });
});
