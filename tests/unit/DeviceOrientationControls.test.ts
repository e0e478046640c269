import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { CameraController } from '../../src/stereo/CameraController.ts';
import {
  DeviceOrientationControls,
  type OrientationHost,
} from '../../src/stereo/DeviceOrientationControls.ts';
import { screenAngle } from '../../src/stereo/orientation.ts';
import { listenForOrientationSwitch } from '../../src/stereo/orientation-switch.ts';

/**
 * An angle may be null or absent altogether; the tests send both forms, because both have to count
 * as no angle.
 */
type Reading = { alpha?: number | null; beta?: number | null; gamma?: number | null };

// A window stand-in: readings and rotations arrive as real events on real event targets.
function fakeWindow(angle: number | undefined = 0) {
  const orientation = Object.assign(new EventTarget(), { angle });
  const host = Object.assign(new EventTarget(), { screen: { orientation } });
  // A plain Event has no angle members, so they are added as own properties. Dispatch is
  // synchronous: the listeners have run by the time read returns, and no test has to wait.
  const read = (r: Reading) => host.dispatchEvent(Object.assign(new Event('deviceorientation'), r));
  const rotate = (to: number) => {
    // The angle changes before the event goes out, so a listener that looks it up on "change"
    // finds the new value.
    orientation.angle = to;
    orientation.dispatchEvent(new Event('change'));
  };
  return { host: host as OrientationHost, read, rotate };
}

/**
 * Starts off-axis and away from the origin, so that a turn of the camera shows and a lost position
 * would be noticed.
 */
function camera(): PerspectiveCamera {
  const c = new PerspectiveCamera(90, 1, 0.1, 1000);
  c.position.set(-10, 10, 10);
  c.lookAt(0, 0, 0);
  c.updateMatrixWorld();
  return c;
}

/** Where the camera looks and where the top of its view points, rounded to 6 places. */
function view(c: PerspectiveCamera): { looks: number[]; top: number[] } {
  // Adding 0 turns -0 into 0. Rounding a tiny negative such as -1e-17 gives -0, which toEqual
  // treats as different from 0.
  const round = (v: Vector3) => v.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0);
  return {
    looks: round(new Vector3(0, 0, -1).applyQuaternion(c.quaternion)),
    top: round(new Vector3(0, 1, 0).applyQuaternion(c.quaternion)),
  };
}

describe('DeviceOrientationControls', () => {
  // Columns after the title: the reading, the screen angle, then the expected view direction and
  // view top. Beta 90 raises the view from straight down, (0, -1, 0), to level, (0, 0, -1); a
  // screen angle of 90 then moves the top from (0, 1, 0) to (1, 0, 0) and leaves the view
  // direction alone.
  it.each([
    [
      'flat, face up: looks down, top towards -z',
      { alpha: 0, beta: 0, gamma: 0 },
      0,
      [0, -1, 0],
      [0, 0, -1],
    ],
    ['upright: looks along -z, top up', { alpha: 0, beta: 90, gamma: 0 }, 0, [0, 0, -1], [0, 1, 0]],
    [
      'upright, turned 90 left: looks along -x',
      { alpha: 90, beta: 90, gamma: 0 },
      0,
      [-1, 0, 0],
      [0, 1, 0],
    ],
    [
      'upright, screen turned 90: view rolled by -90',
      { alpha: 0, beta: 90, gamma: 0 },
      90,
      [0, 0, -1],
      [1, 0, 0],
    ],
    [
      'upright, screen at 270: same as -90',
      { alpha: 0, beta: 90, gamma: 0 },
      270,
      [0, 0, -1],
      [-1, 0, 0],
    ],
    [
      'flat, right edge tilted down by gamma 90: looks out to -x',
      { alpha: 0, beta: 0, gamma: 90 },
      0,
      [-1, 0, 0],
      [0, 0, -1],
    ],
    ['missing angles count as 0', { alpha: null, beta: 90, gamma: null }, 0, [0, 0, -1], [0, 1, 0]],
  ])('%s', (_title, reading, screen, looks, top) => {
    const w = fakeWindow(screen);
    const c = camera();
    const controls = new DeviceOrientationControls(c, w.host);
    w.read(reading);
    controls.update();
    expect(view(c)).toEqual({ looks, top });
    expect(c.position.toArray()).toEqual([-10, 10, 10]);
  });

  it('sets the rotation order to Y, X, Z without turning the camera', () => {
    const c = camera();
    const before = c.quaternion.clone();
    new DeviceOrientationControls(c, fakeWindow().host);
    expect(c.rotation.order).toBe('YXZ');
    // Changing only the order would read the same three angles in another sequence and turn this
    // tilted camera, so the angles have to be converted too. That conversion rounds, hence a
    // near-zero angle instead of exact equality.
    expect(c.quaternion.angleTo(before)).toBeCloseTo(0, 6);
  });

  it('applies a screen rotation from the next update on, and keeps the last reading between readings', () => {
    const w = fakeWindow(0);
    const c = camera();
    const controls = new DeviceOrientationControls(c, w.host);
    w.read({ alpha: 0, beta: 90, gamma: 0 });
    controls.update();
    w.rotate(90);
    expect(controls.screenOrientation).toBe(90);
    // The new screen angle is already stored, but the camera keeps its old roll until update runs.
    expect(view(c).top).toEqual([0, 1, 0]);
    controls.update();
    expect(view(c).top).toEqual([1, 0, 0]);
    // Turns the camera behind the controls' back; the next update must restore the view from the
    // held reading and screen angle, with no new event.
    c.rotation.set(1, 2, 3);
    controls.update();
    expect(view(c)).toEqual({ looks: [0, 0, -1], top: [1, 0, 0] });
  });

  it('keeps the last reading when one arrives with no angles at all', () => {
    const w = fakeWindow(0);
    const c = camera();
    const controls = new DeviceOrientationControls(c, w.host);
    w.read({ alpha: 90, beta: 90, gamma: 0 });
    // Had these two counted as zeros, the camera would look straight down, (0, -1, 0), instead of
    // along -x.
    w.read({ alpha: null, beta: null, gamma: null });
    w.read({});
    controls.update();
    expect(view(c)).toEqual({ looks: [-1, 0, 0], top: [0, 1, 0] });
  });

  it('falls back to the window orientation value and its orientationchange event', () => {
    // With no screen member on this host, the angle has to come from its orientation value.
    const host = Object.assign(new EventTarget(), { orientation: 90 as number });
    const controls = new DeviceOrientationControls(camera(), host as OrientationHost);
    expect(controls.screenOrientation).toBe(90);
    host.orientation = -90;
    host.dispatchEvent(new Event('orientationchange'));
    expect(controls.screenOrientation).toBe(-90);
  });

  it('after disconnect, neither readings nor update change anything', () => {
    const w = fakeWindow();
    const c = camera();
    const controls = new DeviceOrientationControls(c, w.host);
    // Copied after construction, because setting the rotation order can round the quaternion and
    // equals compares exactly.
    const before = c.quaternion.clone();
    controls.disconnect();
    w.read({ alpha: 90, beta: 90, gamma: 0 });
    controls.update();
    expect(controls.enabled).toBe(false);
    expect(controls.deviceOrientation.alpha).toBeNull();
    expect(c.quaternion.equals(before)).toBe(true);
  });

  it('connecting twice adds no second listener: one disconnect stops all readings', () => {
    const w = fakeWindow();
    const controls = new DeviceOrientationControls(camera(), w.host);
    // The constructor has already connected, so this is the second call.
    controls.connect();
    controls.disconnect();
    w.read({ alpha: 45, beta: 10, gamma: 5 });
    w.rotate(90);
    expect(controls.deviceOrientation.alpha).toBeNull();
    expect(controls.screenOrientation).toBe(0);
    controls.connect();
    w.read({ alpha: 45, beta: 10, gamma: 5 });
    expect(controls.deviceOrientation).toEqual({ alpha: 45, beta: 10, gamma: 5 });
    expect(controls.enabled).toBe(true);
  });
});

describe('screenAngle', () => {
  // The first row gives both sources different values, 90 and 0, to show that the screen's own
  // angle wins.
  it.each([
    ['screen orientation API', { screen: { orientation: { angle: 90 } }, orientation: 0 }, 90],
    ['270 reported as -90', { screen: { orientation: { angle: 270 } } }, -90],
    ['upside down', { screen: { orientation: { angle: 180 } } }, 180],
    ['older window value when the API is missing', { screen: {}, orientation: -90 }, -90],
    ['neither: 0', {}, 0],
  ])('%s', (_title, host, expected) => {
    expect(screenAngle(host)).toBe(expected);
  });
});

describe('switch-over to head tracking', () => {
  function setUp() {
    const w = fakeWindow();
    // Does nothing and is handed back by setUp, so a test can tell by identity whether the target
    // still holds it.
    const first: CameraController = { freeze: true, update: () => undefined };
    const target = { camera: camera(), controls: first };
    listenForOrientationSwitch(target, w.host);
    return { ...w, target, first };
  }

  it.each([
    ['alpha 0', { alpha: 0, beta: 90, gamma: 0 }],
    ['no alpha (a desktop reading)', { alpha: null, beta: null, gamma: null }],
    ['alpha missing', { beta: 45 }],
  ])('ignores a reading with %s', (_title, reading) => {
    const s = setUp();
    s.read(reading);
    expect(s.target.controls).toBe(s.first);
  });

  it('switches at the first reading with a non-zero alpha, once, keeping the position', () => {
    const s = setUp();
    // Alpha 0 does not trigger the switch and does not use it up: the next reading still can.
    s.read({ alpha: 0, beta: 90, gamma: 0 });
    s.read({ alpha: 90, beta: 90, gamma: 0 });
    const controls = s.target.controls;
    expect(controls).toBeInstanceOf(DeviceOrientationControls);
    // The reading that switched is applied at once.
    expect(view(s.target.camera)).toEqual({ looks: [-1, 0, 0], top: [0, 1, 0] });
    expect(s.target.camera.position.toArray()).toEqual([-10, 10, 10]);
    s.read({ alpha: 180, beta: 90, gamma: 0 });
    // Compares identity: a later reading must reach the same controls, not create new ones. Its
    // alpha of 180 shows after update as a view along +z.
    expect(s.target.controls).toBe(controls);
    controls.update(1 / 60);
    expect(view(s.target.camera).looks).toEqual([0, 0, 1]);
  });
});
