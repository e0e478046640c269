/*
 * Drives readOrientationSensor with a fake sensor and fake timers, and checks which readings reach
 * the caller and when a failure is reported. A test sets FakeSensor.behaviour first, because the
 * constructor and start() consult it, then takes the sensor out of FakeSensor.made and fires
 * events on it by hand. feed() supplies the handlers and records what they receive. Both statics
 * are shared between tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FIRST_READING_WAIT,
  type OrientationSensorClass,
  readOrientationSensor,
} from '../../../src/stereo/orientation-sensor.ts';

/** A sensor stand-in: readings and errors arrive as real events. */
class FakeSensor extends EventTarget {
  /** How the next sensors made behave, and every sensor made. */
  static behaviour: { throws?: string; failsOnStart?: string } = {};
  static made: FakeSensor[] = [];
  quaternion: number[] | null = null;
  timestamp: number | null = null;
  started = false;
  stopped = false;
  constructor(readonly options: unknown) {
    super();
    // Throwing here comes before the push below, so a sensor that could not be made never appears
    // in FakeSensor.made.
    if (FakeSensor.behaviour.throws)
      throw new DOMException('not here', FakeSensor.behaviour.throws);
    FakeSensor.made.push(this);
  }
  start(): void {
    this.started = true;
    const name = FakeSensor.behaviour.failsOnStart;
    if (name) {
      const error = new DOMException('no', name);
      // The error waits for a microtask, so start() has returned before any listener hears of it.
      // A test must await once before it looks for the failure.
      queueMicrotask(() => this.dispatchEvent(Object.assign(new Event('error'), { error })));
    }
  }
  stop(): void {
    this.stopped = true;
  }
  read(quaternion: number[], timestamp: number | null): void {
    // The event carries no data, so both fields have to be set before it is dispatched for a
    // listener to find them on the sensor.
    this.quaternion = quaternion;
    this.timestamp = timestamp;
    this.dispatchEvent(new Event('reading'));
  }
}
const Sensor = FakeSensor as unknown as OrientationSensorClass;

function feed() {
  const readings: { q: number[]; time: number }[] = [];
  let failures = 0;
  return {
    readings,
    failures: () => failures,
    handlers: {
      reading: (q: ArrayLike<number>, time: number) => readings.push({ q: Array.from(q), time }),
      failed: () => {
        failures++;
      },
    },
  };
}

describe('readOrientationSensor', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    FakeSensor.behaviour = {};
    FakeSensor.made = [];
  });
  afterEach(() => vi.useRealTimers());

  it('asks for 60 readings a second in screen coordinates and passes each on with its time', () => {
    const f = feed();
    // The page clock is fixed at 5000, so 4990 is near enough to be kept, while 123456789 and null
    // both come out as 5000.
    readOrientationSensor({ RelativeOrientationSensor: Sensor }, f.handlers, 1000, () => 5000);
    const [sensor] = FakeSensor.made;
    if (!sensor) throw new Error('no sensor made');
    expect(sensor.options).toEqual({ frequency: 60, referenceFrame: 'screen' });
    expect(sensor.started).toBe(true);
    sensor.read([0, 0, 0, 1], 4990);
    // A timestamp on another clock (seconds since boot, say) is replaced by the page's time.
    sensor.read([0, 0.6, 0, 0.8], 123456789);
    sensor.read([0, 0.6, 0, 0.8], null);
    // No rotation, no reading.
    sensor.read([0, Number.NaN, 0, 1], 4995);
    // Runs well past the wait for a first reading: once one has arrived, that wait must no longer
    // end in a failure.
    vi.advanceTimersByTime(FIRST_READING_WAIT * 2);
    expect(f.readings).toEqual([
      { q: [0, 0, 0, 1], time: 4990 },
      { q: [0, 0.6, 0, 0.8], time: 5000 },
      { q: [0, 0.6, 0, 0.8], time: 5000 },
    ]);
    expect(f.failures()).toBe(0);
  });

  it.each([
    ['the host has no sensor class', undefined, 0],
    ['the page may not use it (SecurityError when made)', { throws: 'SecurityError' }, 0],
    ['it is refused (NotAllowedError)', { failsOnStart: 'NotAllowedError' }, 0],
    ['the device has no such sensor (NotReadableError)', { failsOnStart: 'NotReadableError' }, 0],
    ['it never gives a reading', {}, FIRST_READING_WAIT],
  ])('gives up, once, and stops the sensor when %s', async (_title, behaviour, wait) => {
    if (behaviour) FakeSensor.behaviour = behaviour;
    const f = feed();
    readOrientationSensor(
      { RelativeOrientationSensor: behaviour ? Sensor : undefined },
      f.handlers,
    );
    await Promise.resolve();
    // For the silent sensor this stops one millisecond short of the limit, where no failure may
    // show yet. The other cases advance by nothing, their failure being already due.
    vi.advanceTimersByTime(wait ? wait - 1 : 0);
    if (wait) expect(f.failures()).toBe(0);
    vi.advanceTimersByTime(FIRST_READING_WAIT * 3);
    expect(f.failures()).toBe(1);
    const [sensor] = FakeSensor.made;
    if (sensor) {
      expect(sensor.stopped).toBe(true);
      // A reading that arrives after the failure must be dropped, which the empty list below
      // confirms.
      sensor.read([0, 0, 0, 1], 1);
    }
    expect(f.readings).toEqual([]);
  });

  it('gives up when the sensor fails after readings, and stops passing them on', () => {
    const f = feed();
    readOrientationSensor({ RelativeOrientationSensor: Sensor }, f.handlers, 1000, () => 10);
    const [sensor] = FakeSensor.made;
    if (!sensor) throw new Error('no sensor made');
    sensor.read([0, 0, 0, 1], 10);
    sensor.dispatchEvent(new Event('error'));
    sensor.read([0, 0, 0, 1], 11);
    expect(f.readings).toHaveLength(1);
    expect(f.failures()).toBe(1);
    expect(sensor.stopped).toBe(true);
  });
});
