import type { Listenable } from '../common/listenable.ts';
import { readingTime } from './head-prediction.ts';

/** The Generic Sensor API's orientation sensor, as far as the viewer uses it. */
export interface OrientationSensor extends Listenable {
  /** The latest rotation as x, y, z, w; null before the first reading. */
  readonly quaternion?: ArrayLike<number> | null;
  /** When the latest reading was taken, in milliseconds on the page's clock. */
  readonly timestamp?: number | null;
  start(): void;
  stop(): void;
}

/** A constructor of orientation sensors, as `RelativeOrientationSensor` is. */
export type OrientationSensorClass = new (options: {
  frequency?: number;
  referenceFrame?: 'device' | 'screen';
}) => OrientationSensor;

/** Where the sensor class is found: the window of a secure page that offers it. */
export interface SensorHost {
  RelativeOrientationSensor?: OrientationSensorClass;
}

/** What takes the sensor's readings, and hears once that it cannot be used. */
export interface SensorFeed {
  /** A rotation (x, y, z, w) in screen coordinates, taken at `time` (milliseconds). */
  reading(quaternion: ArrayLike<number>, time: number): void;
  failed(): void;
}

/** Readings a second asked of the sensor: the rate browsers give orientation events at. */
export const SENSOR_FREQUENCY = 60;
/** Milliseconds to wait for the first reading before taking the sensor as not there. */
export const FIRST_READING_WAIT = 1000;

function isRotation(q: ArrayLike<number> | null | undefined): q is ArrayLike<number> {
  if (!q || q.length < 4) return false;
  for (let i = 0; i < 4; i++) if (!Number.isFinite(q[i])) return false;
  return true;
}

/**
 * Reads the device's relative orientation sensor in screen coordinates into `feed`. When the
 * host has none, refuses it, it fails, or it gives no reading within `wait` milliseconds, the
 * sensor is stopped and `feed.failed` called, once.
 */
export function readOrientationSensor(
  host: SensorHost,
  feed: SensorFeed,
  wait = FIRST_READING_WAIT,
  now: () => number = () => performance.now(),
): void {
  let sensor: OrientationSensor | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const onReading = (): void => {
    const quaternion = sensor?.quaternion;
    if (done || !isRotation(quaternion)) return;
    clearTimeout(timer);
    feed.reading(quaternion, readingTime(sensor?.timestamp, now()));
  };
  const stop = (): void => {
    done = true;
    clearTimeout(timer);
    if (!sensor) return;
    sensor.removeEventListener('reading', onReading);
    sensor.removeEventListener('error', fail);
    try {
      sensor.stop();
    } catch {
      // A sensor that never started may refuse to stop; it is let go all the same.
    }
  };
  function fail(): void {
    if (done) return;
    stop();
    feed.failed();
  }
  const Sensor = host.RelativeOrientationSensor;
  if (typeof Sensor !== 'function') {
    fail();
    return;
  }
  try {
    // A page that may not use the sensors gets a SecurityError here, or an error event later.
    sensor = new Sensor({ frequency: SENSOR_FREQUENCY, referenceFrame: 'screen' });
    sensor.addEventListener('reading', onReading);
    sensor.addEventListener('error', fail);
    sensor.start();
  } catch {
    fail();
    return;
  }
  timer = setTimeout(fail, wait);
}
