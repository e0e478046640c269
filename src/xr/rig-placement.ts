/** A point in a space, in that space's units. */
export interface Point {
  x: number;
  y: number;
  z: number;
}

/** Where the user's rig goes: its position in the scene, its turn about +Y and its size. */
export interface RigPlacement {
  position: Point;
  /** Radians about +Y. */
  yaw: number;
  /** Scene units per metre of the headset's space. */
  scale: number;
}

/** Radius in metres that the models' bounding sphere is shown at, unless shown at their own size. */
export const VIEWED_RADIUS = 0.5;
/** How far in front of the headset, in metres, the models' centre is placed. */
export const VIEWING_DISTANCE = 1.5;

/**
 * Scene units per metre: the models' sphere at `VIEWED_RADIUS`, or one unit a metre for models made
 * in metres. A sphere of no size (nothing loaded, a single point) is shown at one unit a metre.
 */
export function rigScale(radius: number, actualSize: boolean): number {
  if (actualSize || !(radius > 0) || !Number.isFinite(radius)) return 1;
  return radius / VIEWED_RADIUS;
}

/**
 * The turn about +Y of where a rotation (unit quaternion x, y, z, w) looks, its forward being -Z:
 * 0 looks along -Z, a positive angle looks to the left of that. Looking straight up or down has no
 * such turn, and gives `fallback`.
 */
export function forwardYaw(
  quaternion: { x: number; y: number; z: number; w: number },
  fallback = 0,
): number {
  const { x, y, z, w } = quaternion;
  // -Z turned by the quaternion, without the vertical part.
  const fx = -2 * (x * z + w * y);
  const fz = -(1 - 2 * (x * x + y * y));
  if (Math.hypot(fx, fz) < 1e-6) return fallback;
  return Math.atan2(-fx, -fz);
}

/**
 * Places the rig so the models' centre lies `VIEWING_DISTANCE` straight ahead of the head at eye
 * height, and so the head's horizontal forward looks along `worldYaw` in the scene. The head is
 * given in the headset's space (metres): its position and the turn of where it looks.
 */
export function placeRig(
  centre: Point,
  head: { position: Point; yaw: number },
  worldYaw: number,
  scale: number,
): RigPlacement {
  const { x: hx, y: hy, z: hz } = head.position;
  // The point ahead of the head, in the headset's space; the models' centre goes there.
  const tx = hx - VIEWING_DISTANCE * Math.sin(head.yaw);
  const tz = hz - VIEWING_DISTANCE * Math.cos(head.yaw);
  const yaw = worldYaw - head.yaw;
  const cos = Math.cos(yaw);
  const sin = Math.sin(yaw);
  // The rig maps a point p of the headset's space to position + scale * turn(yaw) * p.
  return {
    position: {
      x: centre.x - scale * (tx * cos + tz * sin),
      y: centre.y - scale * hy,
      z: centre.z - scale * (-tx * sin + tz * cos),
    },
    yaw,
    scale,
  };
}

/** Closest depth the headset draws, in metres. */
export const NEAR_DEPTH = 0.05;

/**
 * Farthest depth the headset draws, in metres: well past the models' back from anywhere the user
 * walks near them, and never closer than 100 m so the surroundings (the axis lines) stay in view.
 */
export function farDepth(sphereRadius: number, scale: number): number {
  const radius = Math.max(sphereRadius, 0) / scale;
  return Math.max(100, 4 * (VIEWING_DISTANCE + radius));
}
