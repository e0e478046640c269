import { Quaternion, type Vector3 } from 'three';

/** The head-prediction horizon at start, in seconds: about the time a reading takes to reach the eyes. */
export const START_HEAD_PREDICTION = 0.045;

/** The longest horizon taken, in seconds: far past any display's delay. */
export const MAX_HEAD_PREDICTION = 1;

/** `horizon` when it is a horizon (seconds, 0 to {@link MAX_HEAD_PREDICTION}); else a RangeError. */
export function checkedHeadPrediction(horizon: unknown): number {
  if (typeof horizon !== 'number' || !(horizon >= 0 && horizon <= MAX_HEAD_PREDICTION)) {
    throw new RangeError(
      `head prediction is a time in seconds from 0 to ${MAX_HEAD_PREDICTION}, not ${JSON.stringify(horizon) ?? String(horizon)}`,
    );
  }
  return horizon;
}

/**
 * The time of a reading stamped `stamp` (milliseconds), read at `now` on the page's clock: its
 * stamp, unless it is missing or on another clock (an age over a second), then `now`.
 */
export function readingTime(stamp: number | null | undefined, now: number): number {
  return typeof stamp === 'number' && Math.abs(now - stamp) < 1000 ? stamp : now;
}

const inverse = new Quaternion();
const delta = new Quaternion();

/**
 * Writes into `out` the angular velocity (a rotation vector in the world frame, radians per
 * second) that turns `from` into `to` in `seconds`, the shorter way round.
 */
export function angularVelocity(
  out: Vector3,
  from: Quaternion,
  to: Quaternion,
  seconds: number,
): Vector3 {
  delta.multiplyQuaternions(to, inverse.copy(from).invert());
  // q and -q are one rotation: the one with w >= 0 turns by at most half a turn.
  const sign = delta.w < 0 ? -1 : 1;
  const sine = Math.hypot(delta.x, delta.y, delta.z);
  // 2·atan2(sin, cos) of the half angle, per unit of the axis; 2 in the limit of no turn.
  const scale = sine > 1e-12 ? (2 * Math.atan2(sine, sign * delta.w)) / sine : 2;
  return out.set(delta.x, delta.y, delta.z).multiplyScalar((sign * scale) / seconds);
}

/** Moves `out` towards `sample` as a first-order low-pass of time constant `timeConstant` over `seconds`. */
export function lowPass(
  out: Vector3,
  sample: Vector3,
  seconds: number,
  timeConstant: number,
): Vector3 {
  return out.lerp(sample, 1 - Math.exp(-seconds / timeConstant));
}

/**
 * The share of the prediction used at `speed`: none up to `from`, all from `to`, smooth between,
 * so the jitter of a still head's readings is never extrapolated.
 */
export function speedFade(speed: number, from: number, to: number): number {
  const t = Math.min(1, Math.max(0, (speed - from) / (to - from)));
  return t * t * (3 - 2 * t);
}

/** The share of the prediction kept `age` seconds after the latest reading: all until `fresh`, none from `stale`. */
export function ageFade(age: number, fresh: number, stale: number): number {
  return Math.min(1, Math.max(0, (stale - age) / (stale - fresh)));
}

/** Writes into `out` the rotation by `velocity` (radians per second, world frame) over `seconds`. */
export function rotationOver(out: Quaternion, velocity: Vector3, seconds: number): Quaternion {
  const speed = velocity.length();
  const half = (speed * seconds) / 2;
  const s = speed > 0 ? Math.sin(half) / speed : 0;
  return out.set(velocity.x * s, velocity.y * s, velocity.z * s, Math.cos(half));
}
