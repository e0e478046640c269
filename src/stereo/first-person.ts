// First-person camera rules as plain functions of the controller's fields, so they run without a DOM.
import { DEG2RAD } from '../common/angles.ts';

/** The movement flags a key or mouse button can hold. */
export type MoveFlag =
  | 'moveForward'
  | 'moveBackward'
  | 'moveLeft'
  | 'moveRight'
  | 'moveUp'
  | 'moveDown';

/** What a key does: hold a movement flag, or toggle `freeze` (Q). */
export type KeyAction = MoveFlag | 'freeze';

const KEY_CODES: Readonly<Record<number, KeyAction>> = {
  38: 'moveForward',
  87: 'moveForward',
  37: 'moveLeft',
  65: 'moveLeft',
  40: 'moveBackward',
  83: 'moveBackward',
  39: 'moveRight',
  68: 'moveRight',
  82: 'moveUp',
  70: 'moveDown',
  81: 'freeze',
};

// For events that carry no key code (some synthetic ones): the same keys by name.
const KEY_NAMES: Readonly<Record<string, number>> = {
  ArrowUp: 38,
  ArrowLeft: 37,
  ArrowDown: 40,
  ArrowRight: 39,
  w: 87,
  a: 65,
  s: 83,
  d: 68,
  r: 82,
  f: 70,
  q: 81,
};

/** The action of a key event, by its key code, else by its key name; undefined for other keys. */
export function keyAction(event: { keyCode?: number; key?: string }): KeyAction | undefined {
  const code =
    event.keyCode ||
    KEY_NAMES[event.key?.length === 1 ? event.key.toLowerCase() : (event.key ?? '')];
  return code ? KEY_CODES[code] : undefined;
}

/** The flags and settings that decide the camera's movement in one update. */
export interface MoveState {
  moveForward: boolean;
  moveBackward: boolean;
  moveLeft: boolean;
  moveRight: boolean;
  moveUp: boolean;
  moveDown: boolean;
  autoForward: boolean;
}

/** A mutable x, y, z triple. */
export interface XYZ {
  x: number;
  y: number;
  z: number;
}

/**
 * The camera's displacement in its own frame for a step of `s` units, plus `extra` on forward
 * moves; opposite flags cancel. Writes into `out`.
 */
export function moveOffset(state: MoveState, s: number, extra: number, out: XYZ): XYZ {
  out.x = 0;
  out.y = 0;
  out.z = 0;
  if (state.moveForward || (state.autoForward && !state.moveBackward)) out.z -= s + extra;
  if (state.moveBackward) out.z += s;
  if (state.moveLeft) out.x -= s;
  if (state.moveRight) out.x += s;
  if (state.moveUp) out.y += s;
  if (state.moveDown) out.y -= s;
  return out;
}

/** Extra forward distance of one update when the forward speed grows with height. */
export function heightSpeedFactor(
  height: number,
  delta: number,
  settings: { heightMin: number; heightMax: number; heightCoef: number },
): number {
  const y = Math.min(Math.max(height, settings.heightMin), settings.heightMax);
  return delta * (y - settings.heightMin) * settings.heightCoef;
}

/** The pointer-look fields one update reads and advances. */
export interface LookState {
  lookSpeed: number;
  lookVertical: boolean;
  activeLook: boolean;
  constrainVertical: boolean;
  verticalMin: number;
  verticalMax: number;
  mouseX: number;
  mouseY: number;
  lat: number;
  lon: number;
  phi: number;
  theta: number;
}

/** Highest and lowest pitch, in degrees: the view never turns straight up or down. */
export const MAX_LATITUDE = 85;

/** Advances yaw and pitch by the pointer's offset from the centre over `delta` seconds. */
export function advanceLook(state: LookState, delta: number): void {
  const l = state.activeLook ? delta * state.lookSpeed : 0;
  const r = state.constrainVertical ? Math.PI / (state.verticalMax - state.verticalMin) : 1;
  state.lon += state.mouseX * l;
  if (state.lookVertical) state.lat -= state.mouseY * l * r;
  state.lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, state.lat));
  state.phi = (90 - state.lat) * DEG2RAD;
  state.theta = state.lon * DEG2RAD;
  if (state.constrainVertical) {
    state.phi = state.verticalMin + (state.phi / Math.PI) * (state.verticalMax - state.verticalMin);
  }
}

/** The point 100 units from `position` in the direction of polar angle `phi` and azimuth `theta`. */
export function lookTarget(position: XYZ, phi: number, theta: number, out: XYZ): XYZ {
  out.x = position.x + 100 * Math.sin(phi) * Math.cos(theta);
  out.y = position.y + 100 * Math.cos(phi);
  out.z = position.z + 100 * Math.sin(phi) * Math.sin(theta);
  return out;
}

/**
 * The pitch (up from the horizontal) and yaw (from +x towards +z), in degrees, that look along
 * the direction (dx, dy, dz): the inverse of `lookTarget`.
 */
export function latLonOf(dx: number, dy: number, dz: number): { lat: number; lon: number } {
  const length = Math.hypot(dx, dy, dz);
  return {
    lat: Math.asin(Math.max(-1, Math.min(1, dy / length))) / DEG2RAD,
    lon: Math.atan2(dz, dx) / DEG2RAD,
  };
}
