import { describe, expect, it } from 'vitest';
import {
  distort,
  distortionMesh,
  lensHeight,
  lensLayout,
  turningTangent,
  undistort,
} from '../../../src/stereo/lens-geometry.ts';
import {
  CARDBOARD_V1,
  CARDBOARD_V2,
  type ViewerProfile,
} from '../../../src/stereo/viewer-profile.ts';

// A 134 x 62 mm screen (a 6.1" phone in landscape), in metres.
const W = 0.134;
const H = 0.062;
const TAN_40 = 0.8390996;

describe('lens geometry on a 134 x 62 mm screen', () => {
  it('puts the first cardboard lenses 60 mm apart, 32 mm up, each eye 40 degrees every way', () => {
    // Centres: 67 - 30 = 37 mm and 67 + 30 = 97 mm from the left; 35 - 3 = 32 mm above the bottom.
    // Edges seen from a lens, over d = 42 mm: outer 37/42 = 0.88095, inner and top 30/42 = 0.71429,
    // bottom 32/42 = 0.76190. D(r) = r (1 + 0.441 r^2 + 0.156 r^4):
    //   D(0.88095) = 0.88095 (1 + 0.34225 + 0.09396) = 1.26523
    //   D(0.71429) = 0.71429 (1 + 0.22500 + 0.04061) = 0.90401
    //   D(0.76190) = 0.76190 (1 + 0.25600 + 0.05257) = 0.99700
    // all beyond tan 40 = 0.83910, so the profile's angle bounds every side.
    const { left, right } = lensLayout(CARDBOARD_V1, W, H);
    expect(left.centreX).toBeCloseTo(0.037, 12);
    expect(right.centreX).toBeCloseTo(0.097, 12);
    expect(left.centreY).toBeCloseTo(0.032, 12);
    expect(right.centreY).toBeCloseTo(0.032, 12);
    for (const eye of [left, right]) {
      expect([eye.left, eye.right, eye.bottom, eye.top].map((t) => Number(t.toFixed(6)))).toEqual(
        [-TAN_40, TAN_40, -TAN_40, TAN_40].map((t) => Number(t.toFixed(6))),
      );
    }
  });

  it('bounds the second cardboard by the screen edges, the outer side mirrored for the right eye', () => {
    // Lenses 63.9 mm apart: centres at 67 - 31.95 = 35.05 mm and 98.95 mm, d = 39 mm, y0 = 32 mm.
    // Edges over d: outer 35.05/39 = 0.89872, inner 31.95/39 = 0.81923, bottom 32/39 = 0.82051,
    // top 30/39 = 0.76923. D(r) = r (1 + 0.33582565 r^2 + 0.55348682 r^4):
    //   D(0.89872) = 0.89872 (1 + 0.27124 + 0.36108) = 1.46700
    //   D(0.81923) = 0.81923 (1 + 0.22538 + 0.24929) = 1.20811
    //   D(0.82051) = 0.82051 (1 + 0.22609 + 0.25079) = 1.21187
    //   D(0.76923) = 0.76923 (1 + 0.19871 + 0.19379) = 1.07116
    // all short of tan 60 = 1.73205: here the screen ends the view first.
    const { left, right } = lensLayout(CARDBOARD_V2, W, H);
    expect(left.centreX).toBeCloseTo(0.03505, 12);
    expect(right.centreX).toBeCloseTo(0.09895, 12);
    expect(left.left).toBeCloseTo(-1.467, 3);
    expect(left.right).toBeCloseTo(1.20811, 4);
    expect(right.left).toBeCloseTo(-1.20811, 4);
    expect(right.right).toBeCloseTo(1.467, 3);
    expect(left.bottom).toBeCloseTo(-1.21187, 4);
    expect(left.top).toBeCloseTo(1.07116, 4);
  });

  it.each([
    ['bottom: tray to lens less the 3 mm the screen stands above the tray', 'bottom', 0.032],
    ['centre: half the height', 'centre', 0.031],
    ['top: the same 32 mm, down from the top edge', 'top', 0.03],
  ] as const)('places the lens height for %s', (_title, verticalAlignment, y0) => {
    expect(lensHeight({ ...CARDBOARD_V1, verticalAlignment }, H)).toBeCloseTo(y0, 12);
  });

  it.each([
    // Found by halving the interval until D(r) = t, D of the first cardboard.
    ['0.3', 0.3, 0.2890366],
    ['0.6', 0.6, 0.5284784],
    ['0, the lens centre', 0, 0],
    ['1.2, near the rim', 1.2, 0.8541963],
  ])('inverts the distortion at tangent %s', (_title, t, r) => {
    const k = CARDBOARD_V1.distortionCoefficients;
    expect(undistort(t, k)).toBeCloseTo(r, 6);
    expect(distort(undistort(t, k), k)).toBeCloseTo(t, 12);
  });

  it('leaves a lens without distortion as it is', () => {
    expect(distort(0.7, [])).toBe(0.7);
    expect(undistort(0.7, [])).toBe(0.7);
  });

  describe.each([
    ['Cardboard v1', CARDBOARD_V1],
    ['Cardboard v2', CARDBOARD_V2],
  ])('the %s distortion mesh', (_title, profile) => {
    const layout = lensLayout(profile, W, H);
    const d = profile.screenToLensDistance;
    const k = profile.distortionCoefficients;

    it.each([
      ['left', layout.left, 0, W / 2],
      ['right', layout.right, W / 2, W],
    ])(
      'puts every direction of the %s eye where the lens shows it, on its half',
      (_eye, eye, from, to) => {
        const mesh = distortionMesh(eye, profile, W, H);
        expect(mesh.positions.length / 3).toBe(41 * 41);
        expect(mesh.index.length).toBe(40 * 40 * 6);
        for (let n = 0; n < 41 * 41; n++) {
          const u = mesh.uvs[n * 2] ?? Number.NaN;
          const v = mesh.uvs[n * 2 + 1] ?? Number.NaN;
          const x = (mesh.positions[n * 3] ?? Number.NaN) * W;
          const y = (mesh.positions[n * 3 + 1] ?? Number.NaN) * H;
          // The direction this texel shows, and where it sits on the screen from the lens centre.
          const tx = eye.left + u * (eye.right - eye.left);
          const ty = eye.bottom + v * (eye.top - eye.bottom);
          const dx = (x - eye.centreX) / d;
          const dy = (y - eye.centreY) / d;
          const r = Math.hypot(dx, dy);
          expect(distort(r, k)).toBeCloseTo(Math.hypot(tx, ty), 5);
          // Same bearing from the centre: the lens bends radially only.
          expect(dx * ty - dy * tx).toBeCloseTo(0, 5);
          expect(x).toBeGreaterThanOrEqual(from - 1e-9);
          expect(x).toBeLessThanOrEqual(to + 1e-9);
          expect(y).toBeGreaterThanOrEqual(-1e-9);
          expect(y).toBeLessThanOrEqual(H + 1e-9);
        }
        // Every corner of every cell is a vertex of the grid.
        expect(Math.max(...mesh.index)).toBe(41 * 41 - 1);
      },
    );
  });
});

describe('lenses at the edges of what a viewer may be', () => {
  it.each([
    ['a lens that turns back, beyond its turn', 0.5, [-1], false],
    ['a lens that turns back, before its turn', 0.3, [-1], true],
    [
      '2,002 coefficients, whose powers overflow',
      1.2,
      Array.from({ length: 2002 }, () => 0.5),
      false,
    ],
    ['a lens rising steeply', 1, [1e6], true],
  ])('inverts %s to a finite radius', (_title, t, k, reaches) => {
    const r = undistort(t, k);
    expect(Number.isFinite(r)).toBe(true);
    // Where the lens does show tangent t, the answer is where it does.
    if (reaches) expect(distort(r, k)).toBeCloseTo(t, 9);
  });

  it.each([
    ['k1 = -1, within a 50-degree field', [-1], 1.19],
    ['k2 = -5', [0.441, -5], 1.19],
  ])('finds the turn of %s', (_title, k, field) => {
    expect(turningTangent(k, field)).toBeLessThan(field);
  });

  it.each([
    ['the first cardboard', CARDBOARD_V1.distortionCoefficients],
    ['a lens without distortion', []],
    ['a lens that flattens only past its field', [0.25, 0.125, -0.0625]],
  ])('finds no turn for %s', (_title, k) => {
    expect(turningTangent(k, 1.86)).toBeUndefined();
  });

  const widest: ViewerProfile = {
    ...CARDBOARD_V2,
    screenToLensDistance: 0.02,
    interLensDistance: 0.08,
    trayToLensDistance: 0.06,
    leftEyeFieldOfViewAngles: [85, 85, 85, 85],
  };
  it.each([
    ['a 40 mm square screen', 0.04, 0.04],
    ['a 300 x 40 mm screen', 0.3, 0.04],
    ['a 300 mm square screen', 0.3, 0.3],
  ])('builds finite lens meshes on %s', (_title, width, height) => {
    const layout = lensLayout(widest, width, height);
    for (const eye of [layout.left, layout.right]) {
      const { positions } = distortionMesh(eye, widest, width, height);
      expect(positions.every(Number.isFinite)).toBe(true);
    }
  });
});
