import type { Object3D, Quaternion } from 'three';
import type { Listenable } from '../common/listenable.ts';
import type { CameraController } from './CameraController.ts';
import {
  type OrientationReading,
  readingRadians,
  type ScreenAngleSource,
  screenAngle,
  setObjectQuaternion,
} from './orientation.ts';

/** Where orientation readings and screen rotations come from: the window in the browser. */
export interface OrientationHost extends ScreenAngleSource, Listenable {
  screen?: { orientation?: (Partial<Listenable> & { angle?: number }) | null } | null;
}

/** Turns a camera with the device: the latest orientation reading and screen rotation, every frame. */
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

  constructor(
    readonly object: Object3D,
    private readonly host: OrientationHost = window,
  ) {
    // Yaw first, then pitch, then roll: the order the device's angles compose in.
    object.rotation.reorder('YXZ');
    this.connect();
  }

  /** Stores a reading, replacing the previous one; a reading without any angle is no reading. */
  readonly onDeviceOrientationChangeEvent = (event: OrientationReading): void => {
    // Browsers send one with all angles null when no sensor answers (at the first listener, or
    // when the sensor stops): keep the last real reading rather than turning as for a flat device.
    if (event.alpha == null && event.beta == null && event.gamma == null) return;
    this.deviceOrientation.alpha = event.alpha ?? null;
    this.deviceOrientation.beta = event.beta ?? null;
    this.deviceOrientation.gamma = event.gamma ?? null;
  };

  /** Stores the screen's present rotation angle. */
  readonly onScreenOrientationChangeEvent = (): void => {
    this.screenOrientation = screenAngle(this.host);
  };

  /** Starts listening to readings and screen rotations; a second call adds no second listener. */
  connect(): void {
    this.onScreenOrientationChangeEvent();
    if (!this.connected) {
      this.host.addEventListener('deviceorientation', this.onDevice);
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
      this.host.removeEventListener('deviceorientation', this.onDevice);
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

  /** Turns the camera to the stored reading; the elapsed time plays no part. */
  update(): void {
    if (!this.enabled) return;
    const { alpha, beta, gamma } = this.deviceOrientation;
    this.setObjectQuaternion(
      this.object.quaternion,
      readingRadians(alpha),
      readingRadians(beta),
      readingRadians(gamma),
      readingRadians(this.screenOrientation),
    );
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

  private readonly onDevice = (event: Event): void =>
    this.onDeviceOrientationChangeEvent(event as unknown as OrientationReading);
  private readonly onScreen = (): void => this.onScreenOrientationChangeEvent();
}
