// Framing rules as plain numbers: where the camera stands so that models fill the view, and the
// depth range that suits them. No three.js and no DOM, so they run in Node as they are.
import { DEG2RAD } from '../../common/angles.ts';

/** Part of the view's shorter side that a framed bounding sphere spans. */
export const FRAME_FILL = 2 / 3;

/** A sphere in scene units. */
export interface Sphere {
  x: number;
  y: number;
  z: number;
  radius: number;
}

/** What the framing needs to know of the lens: vertical angle in degrees, zoom, width / height. */
export interface FramingLens {
  fov: number;
  zoom: number;
  aspect: number;
}

/**
 * Half-angle, in radians, across the view's shorter side: the vertical half-angle in landscape,
 * the horizontal one (derived from the vertical one and the aspect) in portrait.
 */
export function shorterHalfAngle(lens: FramingLens): number {
  const tanVertical = Math.tan((lens.fov * DEG2RAD) / 2) / lens.zoom;
  return Math.atan(tanVertical * Math.min(1, lens.aspect));
}

/**
 * Distance from the camera to a sphere's centre at which the sphere, straight ahead, spans `fill`
 * of the view's shorter side. The sphere's outline subtends asin(radius / distance) around the
 * view axis, and on the image plane that half-angle's tangent must be `fill` of the side's.
 */
export function framingDistance(radius: number, lens: FramingLens, fill = FRAME_FILL): number {
  const tanOutline = fill * Math.tan(shorterHalfAngle(lens));
  return radius * Math.sqrt(1 + 1 / (tanOutline * tanOutline));
}

/** Near and far plane distances. */
export interface DepthRange {
  near: number;
  far: number;
}

// The near plane sits a tenth of the way to the sphere's front and the far plane ten times past
// its back: the camera can move a little either way before the model is cut, and since both follow
// the sphere the ratio far / near stays the same for a 0.01-unit model and a 100,000-unit one, so
// the depth buffer keeps its precision whatever the model's size.
const NEAR_SHARE = 0.1;
const FAR_FACTOR = 10;

/** The depth range for a sphere of `radius` whose centre is `distance` ahead of the camera. */
export function depthRange(distance: number, radius: number, out: DepthRange): DepthRange {
  out.near = Math.max(distance - radius, 0) * NEAR_SHARE;
  out.far = (distance + radius) * FAR_FACTOR;
  return out;
}

/** An axis-aligned box in scene units. */
export interface Box {
  minX: number;
  minY: number;
  minZ: number;
  maxX: number;
  maxY: number;
  maxZ: number;
}

/** Where a model's geometry lies: its box and a sphere around it. */
export interface Bounds {
  box: Box;
  sphere: Sphere;
}

/**
 * One sphere around every model, centred on their common box: it encloses each model's sphere and
 * is never looser than the sphere through the common box's corners.
 */
export function enclosingSphere(models: readonly Bounds[]): Sphere {
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (const { box: b } of models) {
    minX = Math.min(minX, b.minX);
    minY = Math.min(minY, b.minY);
    minZ = Math.min(minZ, b.minZ);
    maxX = Math.max(maxX, b.maxX);
    maxY = Math.max(maxY, b.maxY);
    maxZ = Math.max(maxZ, b.maxZ);
  }
  const x = (minX + maxX) / 2;
  const y = (minY + maxY) / 2;
  const z = (minZ + maxZ) / 2;
  const halfDiagonal = Math.hypot(maxX - minX, maxY - minY, maxZ - minZ) / 2;
  let radius = 0;
  for (const { sphere: s } of models) {
    radius = Math.max(radius, Math.hypot(s.x - x, s.y - y, s.z - z) + s.radius);
  }
  return { x, y, z, radius: Math.min(radius, halfDiagonal) };
}
