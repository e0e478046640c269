import { Euler, Quaternion, Vector3 } from 'three';
import { DEG2RAD } from '../common/angles.ts';

/** One orientation reading, angles in degrees; a browser may leave any of them null or absent. */
export interface OrientationReading {
  alpha?: number | null;
  beta?: number | null;
  gamma?: number | null;
}

/** Where a host reports the screen's rotation: the screen orientation API, else the older window value. */
export interface ScreenAngleSource {
  screen?: { orientation?: { angle?: number } | null } | null;
  orientation?: number | string | null;
}

/** Degrees to radians, with an absent reading counting as 0. */
export function readingRadians(degrees: number | null | undefined): number {
  return typeof degrees === 'number' && Number.isFinite(degrees) ? degrees * DEG2RAD : 0;
}

/**
 * The screen's rotation in degrees, in -90..180: the screen orientation API's angle, else the
 * older window value, else 0. A turn of 270 is the same as -90 and is reported so.
 */
export function screenAngle(host: ScreenAngleSource): number {
  const fromScreen = host.screen?.orientation?.angle;
  const raw = typeof fromScreen === 'number' ? fromScreen : Number(host.orientation ?? 0);
  if (!Number.isFinite(raw)) return 0;
  const turned = ((raw % 360) + 360) % 360;
  return turned > 180 ? turned - 360 : turned;
}

/**
 * The quarter turn about x that takes the device's frame (z up out of the screen) to the
 * camera's (looking out of the back); also the turn from the earth's axes (z up) to the scene's.
 */
export const DEVICE_TO_CAMERA: Readonly<Quaternion> = new Quaternion(
  -Math.sqrt(0.5),
  0,
  0,
  Math.sqrt(0.5),
);
const zAxis = new Vector3(0, 0, 1);
const euler = new Euler();
const q0 = new Quaternion();

/**
 * Writes into `quaternion` the camera rotation for a device at `alpha`, `beta`, `gamma` and a
 * screen turned by `orient` (all radians): Ry(alpha) Rx(beta) Rz(-gamma), then the quarter turn,
 * then the screen compensation about the view axis.
 */
export function setObjectQuaternion(
  quaternion: Quaternion,
  alpha: number,
  beta: number,
  gamma: number,
  orient: number,
): Quaternion {
  euler.set(beta, alpha, -gamma, 'YXZ');
  quaternion.setFromEuler(euler);
  // The camera looks out of the back of the device, not out of its top edge.
  quaternion.multiply(DEVICE_TO_CAMERA);
  quaternion.multiply(q0.setFromAxisAngle(zAxis, -orient));
  return quaternion;
}
