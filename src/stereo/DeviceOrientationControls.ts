import { type Object3D, Quaternion } from 'three';
import type { Listenable } from '../common/listenable.ts';
import type { CameraController } from './CameraController.ts';
import { HeadPredictor } from './HeadPredictor.ts';
import { readingTime } from './head-prediction.ts';
import {
  DEVICE_TO_CAMERA,
  type OrientationReading,
  readingRadians,
  type ScreenAngleSource,
  screenAngle,
  setObjectQuaternion,
} from './orientation.ts';
import type { SensorHost } from './orientation-sensor.ts';

/** Where orientation readings and screen rotations come from: the window in the browser. */
export interface OrientationHost extends ScreenAngleSource, Listenable, SensorHost {
  screen?: { orientation?: (Partial<Listenable> & { angle?: number }) | null } | null;
}

/** Where the head-prediction horizon is read, in seconds, at every frame; absent means none. */
export interface HeadPredictionSetting {
  readonly headPrediction?: number;
}

/** A reading with the time it was taken, in milliseconds on the page's clock, as events carry it. */
export type TimedReading = OrientationReading & { timeStamp?: number };

/** Where the readings come from: `deviceorientation` events, or the orientation sensor itself. */
export type OrientationSource = 'events' | 'sensor';

/**
 * Turns a camera with the device: the latest orientation reading and screen rotation, every
 * frame, carried ahead to where the head will be when the frame is seen.
 */
export class DeviceOrientationControls implements CameraController {
  enabled = true;
  /** The latest reading, in degrees; angles the host left out stay null. */
  readonly deviceOrientation: Required<OrientationReading> = {
    alpha: null,
    beta: null,
    gamma: null,
  };
  /** The screen's rotation in degrees (0, 90, -90 or 180). */
  screenOrientation = 0;
  /** Written by the panel like on any controller; head tracking does not obey it. */
  freeze = false;
  private connected = false;
  private from: OrientationSource = 'events';
  private readonly predictor = new HeadPredictor();
  // The latest reading as a rotation, for the predictor; the sensor's is the camera's own.
  private readonly reading = new Quaternion();
  private readonly sensorCamera = new Quaternion();
  private readonly ahead = new Quaternion();

  /**
   * `setting` gives the prediction horizon (none by default); `now` is the page's clock, the one
   * readings are stamped by.
   */
  constructor(
    readonly object: Object3D,
    private readonly host: OrientationHost = window,
    private readonly setting: HeadPredictionSetting = {},
    private readonly now: () => number = () => performance.now(),
  ) {
    // Yaw first, then pitch, then roll: the order the device's angles compose in.
    object.rotation.reorder('YXZ');
    this.connect();
  }

  /** Where the readings come from now. */
  get source(): OrientationSource {
    return this.from;
  }

  /** Stores a reading, replacing the previous one; a reading without any angle is no reading. */
  readonly onDeviceOrientationChangeEvent = (event: TimedReading): void => {
    // Browsers send one with all angles null when no sensor answers (at the first listener, or
    // when the sensor stops): keep the last real reading rather than turning as for a flat device.
    if (event.alpha == null && event.beta == null && event.gamma == null) return;
    if (this.from === 'sensor') return;
    const { deviceOrientation: d } = this;
    d.alpha = event.alpha ?? null;
    d.beta = event.beta ?? null;
    d.gamma = event.gamma ?? null;
    // Without the screen's turn, which is applied at each frame and turns no head.
    const { alpha, beta, gamma } = d;
    setObjectQuaternion(
      this.reading,
      readingRadians(alpha),
      readingRadians(beta),
      readingRadians(gamma),
      0,
    );
    this.predictor.add(this.reading, readingTime(event.timeStamp, this.now()));
  };

  /**
   * Takes a reading of the orientation sensor: a rotation (x, y, z, w) in screen coordinates,
   * taken at `time` (milliseconds). From the first on, the sensor alone turns the camera.
   */
  onSensorReading(quaternion: ArrayLike<number>, time: number): void {
    if (this.from !== 'sensor') {
      this.listenToEvents(false);
      this.from = 'sensor';
      this.predictor.reset();
    }
    // In screen coordinates the screen's turn is already in the reading.
    this.sensorCamera
      .set(quaternion[0] ?? 0, quaternion[1] ?? 0, quaternion[2] ?? 0, quaternion[3] ?? 1)
      .premultiply(DEVICE_TO_CAMERA);
    this.predictor.add(this.sensorCamera, time);
  }

  /** Goes back to `deviceorientation` events, as when the sensor fails. */
  useEvents(): void {
    if (this.from === 'events') return;
    this.from = 'events';
    this.predictor.reset();
    if (this.connected) this.listenToEvents(true);
  }

  /** Stores the screen's present rotation angle. */
  readonly onScreenOrientationChangeEvent = (): void => {
    this.screenOrientation = screenAngle(this.host);
    // A sensor's readings in screen coordinates jump with the screen: no head turns so fast.
    this.predictor.reset();
  };

  /** Starts listening to readings and screen rotations; a second call adds no second listener. */
  connect(): void {
    this.onScreenOrientationChangeEvent();
    if (!this.connected) {
      if (this.from === 'events') this.listenToEvents(true);
      const orientation = this.host.screen?.orientation;
      if (orientation?.addEventListener) orientation.addEventListener('change', this.onScreen);
      else this.host.addEventListener('orientationchange', this.onScreen);
      this.connected = true;
    }
    this.enabled = true;
  }

  /** Stops listening; `update` then leaves the camera alone. */
  disconnect(): void {
    if (this.connected) {
      if (this.from === 'events') this.listenToEvents(false);
      const orientation = this.host.screen?.orientation;
      if (orientation?.removeEventListener)
        orientation.removeEventListener('change', this.onScreen);
      else this.host.removeEventListener('orientationchange', this.onScreen);
      this.connected = false;
    }
    this.enabled = false;
  }

  /** Same as `disconnect`. */
  dispose(): void {
    this.disconnect();
  }

  /**
   * Turns the camera to the stored reading, carried ahead by the prediction horizon past the
   * present moment while the head turns; the elapsed time plays no part.
   */
  update(): void {
    if (!this.enabled) return;
    const { quaternion } = this.object;
    if (this.from === 'sensor') quaternion.copy(this.sensorCamera);
    else {
      const { alpha, beta, gamma } = this.deviceOrientation;
      this.setObjectQuaternion(
        quaternion,
        readingRadians(alpha),
        readingRadians(beta),
        readingRadians(gamma),
        readingRadians(this.screenOrientation),
      );
    }
    // Written from the console it may be anything: what is no number of seconds predicts nothing.
    const horizon = Number(this.setting.headPrediction ?? 0);
    if (this.predictor.offset(this.ahead, this.now(), horizon)) quaternion.premultiply(this.ahead);
  }

  /** Writes the rotation for the given angles (radians) into `quaternion`. */
  setObjectQuaternion(
    quaternion: Quaternion,
    alpha: number,
    beta: number,
    gamma: number,
    orient: number,
  ): void {
    setObjectQuaternion(quaternion, alpha, beta, gamma, orient);
  }

  private listenToEvents(on: boolean): void {
    if (on) this.host.addEventListener('deviceorientation', this.onDevice);
    else this.host.removeEventListener('deviceorientation', this.onDevice);
  }

  private readonly onDevice = (event: Event): void =>
    this.onDeviceOrientationChangeEvent(event as unknown as TimedReading);
  private readonly onScreen = (): void => this.onScreenOrientationChangeEvent();
}
