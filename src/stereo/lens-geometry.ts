import { DEG2RAD } from '../common/angles.ts';
import type { ViewerProfile } from './viewer-profile.ts';

/** Height of the phone's screen above the viewer's tray, in metres. */
const SCREEN_ABOVE_TRAY = 0.003;

/** Tangent of the direction the lens shows at `r` tangent units from its centre: r·(1 + k1·r² + ...). */
export function distort(r: number, k: readonly number[]): number {
  const r2 = r * r;
  let factor = 1;
  let power = 1;
  for (const c of k) {
    power *= r2;
    factor += c * power;
  }
  return r * factor;
}

/** Slope of `distort` at `r`. */
function distortSlope(r: number, k: readonly number[]): number {
  const r2 = r * r;
  let slope = 1;
  let power = 1;
  for (let i = 0; i < k.length; i++) {
    power *= r2;
    slope += (2 * i + 3) * (k[i] ?? 0) * power;
  }
  return slope;
}

/**
 * The `r` at which `distort(r, k)` is `t`: Newton's method from r = t, kept inside a bracket
 * around the answer (halving it where a step would leave it), so the result is always finite.
 */
export function undistort(t: number, k: readonly number[]): number {
  if (!(t > 0)) return 0;
  let lo = 0;
  let hi = t;
  for (let i = 0; i < 64 && distort(hi, k) < t; i++) hi *= 2;
  let r = t;
  for (let i = 0; i < 100; i++) {
    const error = distort(r, k) - t;
    if (error === 0) return r;
    if (error < 0) lo = r;
    else hi = r;
    let next = r - error / distortSlope(r, k);
    if (!(next >= lo && next <= hi)) next = (lo + hi) / 2;
    if (Math.abs(next - r) < 1e-12) return next;
    r = next;
  }
  return r;
}

// Steps of the walk along the lens radius that looks for a turn, per field of view.
const TURN_STEPS = 4096;

/**
 * The tangent at which `distort` stops rising before it reaches `field`, or undefined when it
 * rises all the way there: a lens whose picture turns back within its field shows each direction
 * twice and cannot be drawn.
 */
export function turningTangent(k: readonly number[], field: number): number | undefined {
  const step = field / TURN_STEPS;
  let last = 0;
  // A lens still short of its field at 16 times that radius has flattened out: taken as a turn.
  for (let i = 1; i <= 16 * TURN_STEPS; i++) {
    const r = i * step;
    const t = distort(r, k);
    if (!(t > last) || !(distortSlope(r, k) > 0)) return last;
    if (t >= field) return undefined;
    last = t;
  }
  return last;
}

/**
 * One eye's lens over its half of the screen: the lens centre in metres from the screen's left and
 * bottom edges, and its frustum as tangents of the half-angles (left and bottom negative), in the
 * eye's own frame with x to the right and y up.
 */
export interface EyeLens {
  centreX: number;
  centreY: number;
  left: number;
  right: number;
  bottom: number;
  top: number;
}

/** Both eyes' lenses on a screen of `width` × `height` metres seen through `profile`. */
export interface LensLayout {
  left: EyeLens;
  right: EyeLens;
}

/** Height of the lens centres above the screen's bottom edge, in metres. */
export function lensHeight(profile: ViewerProfile, height: number): number {
  const fromTray = profile.trayToLensDistance - SCREEN_ABOVE_TRAY;
  if (profile.verticalAlignment === 'centre') return height / 2;
  if (profile.verticalAlignment === 'top') return height - fromTray;
  return fromTray;
}

/**
 * Where each lens sits on a screen `width` × `height` metres in landscape, and the frustum it
 * shows: each half-angle is the smaller of what the lens shows of the screen's edge and the
 * profile's own angle.
 */
export function lensLayout(profile: ViewerProfile, width: number, height: number): LensLayout {
  const d = profile.screenToLensDistance;
  const k = profile.distortionCoefficients;
  const [outerAngle, innerAngle, bottomAngle, topAngle] = profile.leftEyeFieldOfViewAngles;
  const half = profile.interLensDistance / 2;
  const y0 = lensHeight(profile, height);
  const tangent = (edge: number, angle: number) =>
    Math.min(distort(Math.max(edge, 0) / d, k), Math.tan(angle * DEG2RAD));
  const outer = tangent(width / 2 - half, outerAngle);
  const inner = tangent(half, innerAngle);
  const bottom = -tangent(y0, bottomAngle);
  const top = tangent(height - y0, topAngle);
  return {
    left: { centreX: width / 2 - half, centreY: y0, left: -outer, right: inner, bottom, top },
    right: { centreX: width / 2 + half, centreY: y0, left: -inner, right: outer, bottom, top },
  };
}

/** A grid drawing one eye's picture onto the screen through the lens. */
export interface DistortionMesh {
  /** x, y, 0 per vertex, as fractions of the screen's width and height from its bottom left. */
  positions: Float32Array;
  /** u, v per vertex into the eye's picture, which spans the eye's frustum. */
  uvs: Float32Array;
  index: Uint16Array;
}

/**
 * A `columns` × `rows` grid, even in the eye picture's tangents, whose vertices sit where the lens
 * shows those directions: a direction of tangent t from the axis lands r from the lens centre with
 * distort(r) = t. Since the frustum fits inside the lens's view of the screen, the grid stays on
 * the eye's half.
 */
export function distortionMesh(
  eye: EyeLens,
  profile: ViewerProfile,
  width: number,
  height: number,
  columns = 40,
  rows = 40,
): DistortionMesh {
  const d = profile.screenToLensDistance;
  const k = profile.distortionCoefficients;
  const count = (columns + 1) * (rows + 1);
  const positions = new Float32Array(count * 3);
  const uvs = new Float32Array(count * 2);
  let n = 0;
  for (let j = 0; j <= rows; j++) {
    const v = j / rows;
    const ty = eye.bottom + v * (eye.top - eye.bottom);
    for (let i = 0; i <= columns; i++) {
      const u = i / columns;
      const tx = eye.left + u * (eye.right - eye.left);
      const t = Math.hypot(tx, ty);
      // Metres on the screen per unit of tangent along this direction; d at the centre.
      const scale = t > 0 ? (undistort(t, k) / t) * d : d;
      positions[n * 3] = (eye.centreX + tx * scale) / width;
      positions[n * 3 + 1] = (eye.centreY + ty * scale) / height;
      uvs[n * 2] = u;
      uvs[n * 2 + 1] = v;
      n++;
    }
  }
  const index = new Uint16Array(columns * rows * 6);
  let m = 0;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < columns; i++) {
      const a = j * (columns + 1) + i;
      const b = a + columns + 1;
      index.set([a, a + 1, b, b, a + 1, b + 1], m);
      m += 6;
    }
  }
  return { positions, uvs, index };
}
