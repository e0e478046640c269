import type { Object3D } from 'three';
import type { CameraController } from './CameraController.ts';
import {
  DeviceOrientationControls,
  type HeadPredictionSetting,
  type OrientationHost,
} from './DeviceOrientationControls.ts';
import type { OrientationReading } from './orientation.ts';
import { readOrientationSensor } from './orientation-sensor.ts';

/** The state the switch-over changes: the camera and the active controller. */
export interface ControlledCamera extends HeadPredictionSetting {
  camera: Object3D;
  controls: CameraController;
}

function startHeadTracking(
  target: ControlledCamera,
  host: OrientationHost,
): DeviceOrientationControls {
  const controls = new DeviceOrientationControls(target.camera, host, target);
  target.controls = controls;
  controls.connect();
  return controls;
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
  const controls = startHeadTracking(target, host);
  // The reading that switched is already being delivered, so the new listener misses it: apply it
  // now rather than showing the camera turned as for a flat device until the next reading.
  controls.onDeviceOrientationChangeEvent(reading);
  controls.update();
  return true;
}

/**
 * Listens on `host` for the first reading with a non-zero alpha and switches then, once per run.
 * Where the host offers the orientation sensor, its first reading switches too, and from then on
 * it alone turns the camera; where it is missing, refused or fails, events do.
 */
export function listenForOrientationSwitch(
  target: ControlledCamera,
  host: OrientationHost = window,
): void {
  let controls: DeviceOrientationControls | null = null;
  const onReading = (event: Event): void => {
    if (setOrientationControls(target, event as unknown as OrientationReading, host)) {
      controls = target.controls as DeviceOrientationControls;
      host.removeEventListener('deviceorientation', onReading);
    }
  };
  host.addEventListener('deviceorientation', onReading);
  readOrientationSensor(host, {
    reading(quaternion, time) {
      if (!controls) {
        host.removeEventListener('deviceorientation', onReading);
        controls = startHeadTracking(target, host);
      }
      controls.onSensorReading(quaternion, time);
    },
    failed() {
      controls?.useEvents();
    },
  });
}
