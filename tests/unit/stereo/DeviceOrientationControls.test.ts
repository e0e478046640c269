import { Euler, PerspectiveCamera, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import type { CameraController } from '../../../src/stereo/CameraController.ts';
import {
  DeviceOrientationControls,
  type OrientationHost,
} from '../../../src/stereo/DeviceOrientationControls.ts';
import { screenAngle, setObjectQuaternion } from '../../../src/stereo/orientation.ts';
import { listenForOrientationSwitch } from '../../../src/stereo/orientation-switch.ts';

type Reading = { alpha?: number | null; beta?: number | null; gamma?: number | null };

// A window stand-in: readings and rotations arrive as real events on real event targets.
function fakeWindow(angle: number | undefined = 0) {
  const orientation = Object.assign(new EventTarget(), { angle });
  const host = Object.assign(new EventTarget(), { screen: { orientation } });
  const read = ({ timeStamp, ...r }: Reading & { timeStamp?: number }) => {
    const event = Object.assign(new Event('deviceorientation'), r);
    // An event's own time is read-only: a timed reading brings its own.
    if (timeStamp !== undefined) Object.defineProperty(event, 'timeStamp', { value: timeStamp });
    return host.dispatchEvent(event);
  };
  const rotate = (to: number) => {
    orientation.angle = to;
    orientation.dispatchEvent(new Event('change'));
  };
  return { host: host as OrientationHost, read, rotate };
}

function camera(): PerspectiveCamera {
  const c = new PerspectiveCamera(90, 1, 0.1, 1000);
  c.position.set(-10, 10, 10);
  c.lookAt(0, 0, 0);
  c.updateMatrixWorld();
  return c;
}

/** Where the camera looks and where the top of its view points, rounded to 6 places. */
function view(c: PerspectiveCamera): { looks: number[]; top: number[] } {
  const round = (v: Vector3) => v.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0);
  return {
    looks: round(new Vector3(0, 0, -1).applyQuaternion(c.quaternion)),
    top: round(new Vector3(0, 1, 0).applyQuaternion(c.quaternion)),
  };
}

describe('DeviceOrientationControls', () => {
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
    expect(view(c).top).toEqual([0, 1, 0]);
    controls.update();
    expect(view(c).top).toEqual([1, 0, 0]);
    c.rotation.set(1, 2, 3);
    controls.update();
    expect(view(c)).toEqual({ looks: [0, 0, -1], top: [1, 0, 0] });
  });

  it('keeps the last reading when one arrives with no angles at all', () => {
    const w = fakeWindow(0);
    const c = camera();
    const controls = new DeviceOrientationControls(c, w.host);
    w.read({ alpha: 90, beta: 90, gamma: 0 });
    w.read({ alpha: null, beta: null, gamma: null });
    w.read({});
    controls.update();
    expect(view(c)).toEqual({ looks: [-1, 0, 0], top: [0, 1, 0] });
  });

  it('falls back to the window orientation value and its orientationchange event', () => {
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
    s.read({ alpha: 0, beta: 90, gamma: 0 });
    s.read({ alpha: 90, beta: 90, gamma: 0 });
    const controls = s.target.controls;
    expect(controls).toBeInstanceOf(DeviceOrientationControls);
    // The reading that switched is applied at once.
    expect(view(s.target.camera)).toEqual({ looks: [-1, 0, 0], top: [0, 1, 0] });
    expect(s.target.camera.position.toArray()).toEqual([-10, 10, 10]);
    s.read({ alpha: 180, beta: 90, gamma: 0 });
    expect(s.target.controls).toBe(controls);
    controls.update(1 / 60);
    expect(view(s.target.camera).looks).toEqual([0, 0, 1]);
  });
});

const DEG = Math.PI / 180;

/**
 * The orientation sensor's reading for a device at alpha, beta, gamma (degrees) under a screen
 * turned by `screen`: the device's rotation Rz(alpha) Rx(beta) Ry(gamma) in the earth's axes,
 * with its frame turned to the screen's by -screen about z.
 */
function sensorReading(alpha: number, beta: number, gamma: number, screen: number): number[] {
  const device = new Quaternion().setFromEuler(
    new Euler(beta * DEG, gamma * DEG, alpha * DEG, 'ZXY'),
  );
  const toScreen = new Quaternion().setFromAxisAngle(new Vector3(0, 0, 1), -screen * DEG);
  return device.multiply(toScreen).toArray();
}

describe('head prediction in DeviceOrientationControls', () => {
  /** A head turning at 120 degrees a second about the vertical, read at 60 Hz from t = 0. */
  const turningReading = (i: number) => ({
    alpha: 10 + 2 * i,
    beta: 80,
    gamma: 5,
    timeStamp: i * (1000 / 60),
  });

  it.each([
    ['no setting', {}],
    ['a horizon of 0', { headPrediction: 0 }],
    ['a horizon that is no number', { headPrediction: Number.NaN }],
    ['a negative horizon', { headPrediction: -0.05 }],
    ['an endless horizon', { headPrediction: Number.POSITIVE_INFINITY }],
  ])(
    'with %s the camera is the latest reading, bit for bit, however the head turns',
    (_title, setting) => {
      const w = fakeWindow(90);
      const c = camera();
      let now = 0;
      const controls = new DeviceOrientationControls(c, w.host, setting, () => now);
      const expected = new Quaternion();
      for (let i = 0; i < 20; i++) {
        const r = turningReading(i);
        w.read(r);
        now = r.timeStamp + 10;
        controls.update();
        setObjectQuaternion(expected, r.alpha * DEG, r.beta * DEG, r.gamma * DEG, 90 * DEG);
        expect(c.quaternion.toArray()).toEqual(expected.toArray());
      }
    },
  );

  it('turns the camera ahead to where the head will be a horizon after the frame', () => {
    const w = fakeWindow(90);
    const c = camera();
    let now = 0;
    const setting = { headPrediction: 0.045 };
    const controls = new DeviceOrientationControls(c, w.host, setting, () => now);
    for (let i = 0; i < 20; i++) w.read(turningReading(i));
    const latest = turningReading(19);
    now = latest.timeStamp + 8;
    controls.update();
    // 120 degrees a second over the 53 ms from the latest reading to the horizon.
    const ahead = latest.alpha + 120 * 0.053;
    const expected = setObjectQuaternion(
      new Quaternion(),
      ahead * DEG,
      80 * DEG,
      5 * DEG,
      90 * DEG,
    );
    expect(c.quaternion.angleTo(expected) / DEG).toBeLessThan(0.05);
    // Written at run time, the horizon counts from the next frame.
    setting.headPrediction = 0;
    controls.update();
    setObjectQuaternion(expected, latest.alpha * DEG, 80 * DEG, 5 * DEG, 90 * DEG);
    expect(c.quaternion.toArray()).toEqual(expected.toArray());
  });

  it.each([
    ['flat, face up, screen 0', [0, 0, 0], 0],
    ['upright, turned, screen 0', [90, 90, 0], 0],
    ['tilted every way, screen 0', [30, 50, -20], 0],
    ['landscape in a headset at the horizon, screen 90', [40, 0, -89], 90],
    ['looking up, screen 90', [200, 60, 30], 90],
    ['screen 270', [120, 70, 10], 270],
    ['screen 180', [300, -30, 45], 180],
  ])(
    'a sensor reading gives the camera the event path gives the same pose: %s',
    (_title, [a, b, g], screen) => {
      const w = fakeWindow(screen);
      const fromEvents = camera();
      const events = new DeviceOrientationControls(fromEvents, w.host);
      events.onDeviceOrientationChangeEvent({ alpha: a, beta: b, gamma: g });
      events.update();
      const fromSensor = camera();
      const sensor = new DeviceOrientationControls(fromSensor, w.host);
      sensor.onSensorReading(sensorReading(a ?? 0, b ?? 0, g ?? 0, screen), 0);
      sensor.update();
      expect(sensor.source).toBe('sensor');
      expect(fromSensor.quaternion.angleTo(fromEvents.quaternion)).toBeLessThan(1e-6);
    },
  );
});

describe('switch-over with the orientation sensor', () => {
  /** A window whose sensor class makes one sensor, `sensor`, that readings and errors come from. */
  function sensorWindow() {
    const w = fakeWindow(0);
    const made: (EventTarget & { quaternion: number[] | null; timestamp: number })[] = [];
    class Sensor extends EventTarget {
      quaternion: number[] | null = null;
      timestamp = 0;
      constructor() {
        super();
        made.push(this);
      }
      start(): void {}
      stop(): void {}
    }
    Object.assign(w.host, { RelativeOrientationSensor: Sensor });
    const first: CameraController = { freeze: true, update: () => undefined };
    const target = { camera: camera(), controls: first };
    listenForOrientationSwitch(target, w.host);
    const sense = (alpha: number, beta: number, gamma: number) => {
      const sensor = made[0];
      if (!sensor) throw new Error('no sensor');
      sensor.quaternion = sensorReading(alpha, beta, gamma, 0);
      sensor.timestamp = performance.now();
      sensor.dispatchEvent(new Event('reading'));
    };
    const fail = () => made[0]?.dispatchEvent(new Event('error'));
    return { ...w, target, first, sense, fail };
  }

  it('switches at the first sensor reading, even with alpha 0, and then ignores the events', () => {
    const s = sensorWindow();
    s.sense(0, 90, 0);
    const controls = s.target.controls;
    expect(controls).toBeInstanceOf(DeviceOrientationControls);
    s.read({ alpha: 90, beta: 0, gamma: 0 });
    controls.update(1 / 60);
    expect(s.target.controls).toBe(controls);
    expect(view(s.target.camera)).toEqual({ looks: [0, 0, -1], top: [0, 1, 0] });
    expect(s.target.camera.position.toArray()).toEqual([-10, 10, 10]);
  });

  it('goes back to the events when the sensor fails', () => {
    const s = sensorWindow();
    s.sense(0, 90, 0);
    s.fail();
    s.read({ alpha: 90, beta: 90, gamma: 0 });
    const controls = s.target.controls as DeviceOrientationControls;
    controls.update();
    expect(controls.source).toBe('events');
    expect(view(s.target.camera)).toEqual({ looks: [-1, 0, 0], top: [0, 1, 0] });
  });

  it('keeps the switch at a non-zero alpha while the sensor fails, and lets a later sensor reading take over', () => {
    const s = sensorWindow();
    s.read({ alpha: 0, beta: 90, gamma: 0 });
    expect(s.target.controls).toBe(s.first);
    s.read({ alpha: 90, beta: 90, gamma: 0 });
    const controls = s.target.controls as DeviceOrientationControls;
    expect(controls.source).toBe('events');
    s.sense(0, 0, 0);
    controls.update();
    expect(s.target.controls).toBe(controls);
    expect(controls.source).toBe('sensor');
    expect(view(s.target.camera)).toEqual({ looks: [0, -1, 0], top: [0, 0, -1] });
  });
});
