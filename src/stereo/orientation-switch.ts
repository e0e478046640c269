import type { Object3D } from 'three';
import type { CameraController } from './CameraController.ts';
import { DeviceOrientationControls, type OrientationHost } from './DeviceOrientationControls.ts';
import type { OrientationReading } from './orientation.ts';

/** The state the switch-over changes: the camera and the active controller. */
export interface ControlledCamera {
  camera: Object3D;
  controls: CameraController;
}

/**
 * Switches `target` to head tracking at a reading that carries a non-zero alpha; returns whether it
 * switched. Readings without alpha (desktop browsers send them) leave the first-person controller.
 */
export function setOrientationControls(
  target: ControlledCamera,
  reading: OrientationReading,
  host: OrientationHost = window,
): boolean {
  if (!reading.alpha) return false;
  const controls = new DeviceOrientationControls(target.camera, host);
  target.controls = controls;
  controls.connect();
  // The reading that switched is already being delivered, so the new listener misses it: apply it
  // now rather than showing the camera turned as for a flat device until the next reading.
  controls.onDeviceOrientationChangeEvent(reading);
  controls.update();
  return true;
}

/** Listens on `host` for the first reading with a non-zero alpha and switches then, once per run. */
export function listenForOrientationSwitch(
  target: ControlledCamera,
  host: OrientationHost = window,
): void {
  const onReading = (event: Event): void => {
    if (setOrientationControls(target, event as unknown as OrientationReading, host)) {
      host.removeEventListener('deviceorientation', onReading);
    }
  };
  host.addEventListener('deviceorientation', onReading);
}
