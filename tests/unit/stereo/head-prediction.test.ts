/*
 * Tests the rotation and fading helpers first, then HeadPredictor, which is fed timed head poses
 * and asked for the turn still to come. Poses come from a known steady motion, so the true pose at
 * any later time can be computed and compared with the predicted one. Times passed to the
 * predictor are in milliseconds, while the horizon, the tuning ages and the helpers' durations are
 * in seconds. Velocities and offsets are in the world frame, so a turn is multiplied onto a pose
 * from the left.
 */
import { Euler, Quaternion, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { HEAD_TUNING, HeadPredictor } from '../../../src/stereo/HeadPredictor.ts';
import {
  ageFade,
  angularVelocity,
  checkedHeadPrediction,
  lowPass,
  readingTime,
  rotationOver,
  speedFade,
} from '../../../src/stereo/head-prediction.ts';

const DEG = Math.PI / 180;
/**
 * Order YXZ applies the pitch first and then the yaw about the world's vertical, so changing the
 * yaw alone is a turn about y at any pitch.
 */
const yawPitch = (yaw: number, pitch: number) =>
  new Quaternion().setFromEuler(new Euler(pitch * DEG, yaw * DEG, 0, 'YXZ'));
/**
 * Adding 0 turns -0 into 0, which toEqual tells apart.
 */
const round = (v: Vector3) => v.toArray().map((n) => Math.round(n * 1e6) / 1e6 + 0);

describe('checkedHeadPrediction', () => {
  // Both ends of the range are allowed, and the value comes back unchanged.
  it.each([0, 0.045, 1])('takes %s seconds', (horizon) => {
    expect(checkedHeadPrediction(horizon)).toBe(horizon);
  });

  // A numeric string is refused rather than converted, and a wrong type raises the same RangeError
  // as a number out of range.
  it.each([-0.01, 1.5, Number.NaN, Number.POSITIVE_INFINITY, '0.03', null, undefined])(
    'refuses %s',
    (horizon) => {
      expect(() => checkedHeadPrediction(horizon)).toThrow(RangeError);
    },
  );
});

describe('angularVelocity', () => {
  it.each([
    ['no turn', yawPitch(30, 10), yawPitch(30, 10), 0.016, [0, 0, 0]],
    [
      'a yaw of 3 degrees in 1/60 s is 180 degrees per second about y',
      yawPitch(0, 0),
      yawPitch(3, 0),
      1 / 60,
      [0, Math.PI, 0],
    ],
    ['a pitch the other way', yawPitch(0, 2), yawPitch(0, 0), 0.02, [-(2 * DEG) / 0.02, 0, 0]],
    // From 170 to -170 degrees of yaw is 20 degrees forwards, not 340 back.
    [
      'across the half turn, the short way',
      yawPitch(170, 0),
      yawPitch(-170, 0),
      0.1,
      [0, (20 * DEG) / 0.1, 0],
    ],
    // The same rotation written with the opposite sign must not read as a full turn.
    [
      'a quaternion and its negative',
      yawPitch(10, 0),
      (() => {
        const q = yawPitch(11, 0);
        // q and -q describe the same rotation. Here the turn is 1 degree, but taken literally the
        // negated form would read as 359 degrees the other way.
        return q.set(-q.x, -q.y, -q.z, -q.w);
      })(),
      0.01,
      [0, DEG / 0.01, 0],
    ],
  ])('%s', (_title, from, to, seconds, expected) => {
    expect(round(angularVelocity(new Vector3(), from, to, seconds))).toEqual(
      round(new Vector3(...expected)),
    );
  });

  it('is in the world frame: a yaw after a pitch is still about the vertical', () => {
    // In the head's own tilted frame, part of this turn would appear on z; in the world frame the
    // full 60 degrees per second stay on y.
    const v = angularVelocity(new Vector3(), yawPitch(0, 40), yawPitch(6, 40), 0.1);
    expect(round(v)).toEqual(round(new Vector3(0, (6 * DEG) / 0.1, 0)));
  });
});

describe('rotationOver', () => {
  it.each([
    ['no velocity is no turn', new Vector3(0, 0, 0), 0.05],
    ['a yaw', new Vector3(0, 2, 0), 0.05],
    ['a tilted axis, long enough for a large turn', new Vector3(1, -2, 3), 0.4],
  ])('undoes angularVelocity: %s', (_title, velocity, seconds) => {
    const from = yawPitch(20, -30);
    // The turn stands on the left to act in the world frame. The largest case is 3.74 rad/s x 0.4
    // s, about 86 degrees; beyond 180 the round trip would fail, because angularVelocity takes the
    // short way.
    const to = rotationOver(new Quaternion(), velocity, seconds).multiply(from);
    expect(round(angularVelocity(new Vector3(), from, to, seconds))).toEqual(round(velocity));
  });
});

describe('lowPass', () => {
  it.each([
    ['one time constant covers 1 - 1/e of the way', 0.03, 0.03, 1 - Math.exp(-1)],
    ['a step much longer than the constant arrives', 1, 0.01, 1],
    ['no time, no change', 0, 0.03, 0],
  ])('%s', (_title, seconds, constant, share) => {
    // x already equals its target and must stay exactly 1, while y runs from 0 towards 10: after
    // one time constant it is at 10 x 0.632 = 6.32.
    const v = lowPass(new Vector3(1, 0, 0), new Vector3(1, 10, 0), seconds, constant);
    expect(v.x).toBe(1);
    expect(v.y).toBeCloseTo(10 * share, 6);
  });
});

describe('fades', () => {
  it.each([
    [0, 0],
    [20, 0],
    [40, 0.5],
    [60, 1],
    [500, 1],
  ])('speedFade at %s between 20 and 60 is %s', (speed, share) => {
    expect(speedFade(speed, 20, 60)).toBeCloseTo(share, 9);
  });

  it('speedFade rises smoothly: no step anywhere between its ends', () => {
    let last = 0;
    for (let s = 20; s <= 60; s += 0.5) {
      const share = speedFade(s, 20, 60);
      expect(share).toBeGreaterThanOrEqual(last);
      // A step of 0.5 is 1/80 of the range, so a straight ramp would rise by 0.0125. The bound
      // leaves room for an S-shaped curve, which can be 1.5 times as steep in the middle, about
      // 0.019.
      expect(share - last).toBeLessThan(0.03);
      last = share;
    }
  });

  // The reverse of speedFade: full weight up to the first age, half in the middle, none from the
  // second age on.
  it.each([
    [0, 1],
    [0.04, 1],
    [0.06, 0.5],
    [0.08, 0],
    [3, 0],
  ])('ageFade at %s s between 0.04 and 0.08 is %s', (age, share) => {
    expect(ageFade(age, 0.04, 0.08)).toBeCloseTo(share, 9);
  });
});

/**
 * Turned and tilted, so that mixing up the world frame and the head's frame gives a wrong pose
 * instead of passing unnoticed.
 */
const START = yawPitch(20, -10);

/** The pose of a head turning steadily at `velocity` (degrees per second, world frame) at `t` ms. */
function steady(velocity: Vector3, t: number): Quaternion {
  // The velocity is cloned because multiplyScalar works in place and callers use the same vector
  // for several poses.
  return rotationOver(new Quaternion(), velocity.clone().multiplyScalar(DEG), t / 1000).multiply(
    START,
  );
}

/** Feeds `readings` readings of a steady turn to a predictor, `interval` ms apart from `start`; returns the last time. */
function turning(
  p: HeadPredictor,
  velocity: Vector3,
  readings: number,
  start = 0,
  interval = 1000 / 60,
): number {
  let t = start;
  for (let i = 0; i < readings; i++) {
    // Computed from the index rather than summed up, so rounding does not build up. Ten readings
    // at 60 per second end at 150 ms.
    t = start + i * interval;
    p.add(steady(velocity, t), t);
  }
  return t;
}

/** Degrees between the pose predicted at `time` + `horizon` and `truth`. */
function predictedError(
  p: HeadPredictor,
  latest: Quaternion,
  time: number,
  horizon: number,
  truth: Quaternion,
) {
  const offset = new Quaternion();
  // Without an offset the latest reading is judged as it stands, so a predictor that declines is
  // charged with the full lag.
  const pose = p.offset(offset, time, horizon) ? offset.multiply(latest) : latest.clone();
  return pose.angleTo(truth) / DEG;
}

describe('readingTime', () => {
  it.each([
    ['a stamp on the page clock', 980, 1000, 980],
    ['no stamp', undefined, 1000, 1000],
    ['a stamp since 1970 (another clock)', 1.7e12, 1000, 1000],
    ['a stamp far in the future', 5000, 1000, 1000],
  ])('%s', (_title, stamp, now, expected) => {
    // A stamp is used when it plausibly belongs to the same clock as now; otherwise the time of
    // arrival takes its place.
    expect(readingTime(stamp, now)).toBe(expected);
  });
});

describe('HeadPredictor', () => {
  it.each([
    ['a yaw at 150 degrees per second', new Vector3(0, 150, 0), 5],
    ['about a tilted axis', new Vector3(100, -80, 30), 5],
    ['a fast turn', new Vector3(0, -400, 0), 3],
    ['at a frame just before the next reading', new Vector3(0, 150, 0), 16],
    ['after one missed reading', new Vector3(0, 150, 0), 30],
  ])('carries a steady turn to its pose at the horizon: %s', (_title, velocity, frameAfter) => {
    const p = new HeadPredictor();
    const last = turning(p, velocity, 10);
    const now = last + frameAfter;
    // The prediction has to cover the age of the reading as well as the horizon: a frame 16 ms
    // after the last reading looks 61 ms ahead of it.
    const truth = steady(velocity, now + 45);
    const latest = steady(velocity, last);
    expect(predictedError(p, latest, now, 0.045, truth)).toBeLessThan(0.05);
    // Without prediction the same frame is this far behind.
    expect(latest.angleTo(truth) / DEG).toBeCloseTo(
      (velocity.length() * (45 + frameAfter)) / 1000,
      6,
    );
  });

  it.each([
    ['no horizon', (p: HeadPredictor) => turning(p, new Vector3(0, 150, 0), 10), 0, 5],
    ['a single reading', (p: HeadPredictor) => turning(p, new Vector3(0, 150, 0), 1), 0.045, 5],
    [
      'two readings: one velocity sample is not enough',
      (p: HeadPredictor) => turning(p, new Vector3(0, 150, 0), 2),
      0.045,
      5,
    ],
    [
      'a slow drift, below the fade',
      (p: HeadPredictor) => turning(p, new Vector3(3, 10, 0), 30),
      0.045,
      5,
    ],
    [
      'readings too far apart to tell a velocity',
      (p: HeadPredictor) => turning(p, new Vector3(0, 150, 0), 10, 0, 60),
      0.045,
      5,
    ],
    [
      'a jump no head makes (90 degrees in one reading)',
      (p: HeadPredictor) => {
        const t = turning(p, new Vector3(0, 150, 0), 10);
        // The steady turn has reached a yaw of 42.5 degrees by then, so going to 90 in 16 ms would
        // mean roughly 3000 degrees per second.
        p.add(yawPitch(90, 0), t + 16);
        return t + 16;
      },
      0.045,
      5,
    ],
    [
      'readings that stopped long ago',
      (p: HeadPredictor) => turning(p, new Vector3(0, 150, 0), 10),
      0.045,
      200,
    ],
    [
      'after a reset',
      (p: HeadPredictor) => {
        const t = turning(p, new Vector3(0, 150, 0), 10);
        // After the reset the next reading counts as the first one, so no velocity may survive
        // from the turn before it.
        p.reset();
        p.add(yawPitch(0, 0), t + 16);
        return t + 16;
      },
      0.045,
      5,
    ],
  ])('offers no offset with %s', (_title, feed, horizon, after) => {
    const p = new HeadPredictor();
    const last = feed(p);
    // Filled with recognisable values to show that a refusal leaves the target untouched, not set
    // to identity.
    const out = new Quaternion(1, 2, 3, 4);
    expect(p.offset(out, last + after, horizon)).toBe(false);
    expect(out.toArray()).toEqual([1, 2, 3, 4]);
  });

  it('keeps predicting through a late reading once a steady stream is under way', () => {
    const velocity = new Vector3(0, 150, 0);
    const p = new HeadPredictor();
    // Readings 60 ms apart from the start give no prediction, but a single gap of 90 ms inside a
    // running stream must not stop it.
    const late = turning(p, velocity, 10) + 90;
    p.add(steady(velocity, late), late);
    const now = late + 8;
    expect(
      predictedError(p, steady(velocity, late), now, 0.045, steady(velocity, now + 45)),
    ).toBeLessThan(0.05);
  });

  it('fades out as the latest reading ages, without a jump', () => {
    const p = new HeadPredictor();
    const last = turning(p, new Vector3(0, 150, 0), 10);
    const out = new Quaternion();
    let previous = Number.POSITIVE_INFINITY;
    for (let age = HEAD_TUNING.fresh * 1000; age <= HEAD_TUNING.stale * 1000; age += 2) {
      // An offset's angle is twice the arc cosine of w. Rounding can push w just above 1, where
      // acos gives NaN, hence the limit. A refusal counts as no turn at all.
      const angle = p.offset(out, last + age, 0.045) ? 2 * Math.acos(Math.min(1, out.w)) : 0;
      // A longer age alone would call for a larger turn, so the fade has to outweigh that growth
      // at each step.
      expect(angle).toBeLessThanOrEqual(previous);
      previous = angle;
    }
    expect(previous).toBe(0);
  });

  it('does not shake a still head more than its readings do', () => {
    // Reading noise of 0.3 degrees on each axis, from a fixed pseudo-random sequence.
    let seed = 7;
    const noise = () => {
      // The product stays near 3.6e13 at most, well below 2^53, so the sequence is exact and
      // repeats on any machine.
      seed = (seed * 16807) % 2147483647;
      // A uniform value between -1 and 1 has a standard deviation of 1/√3, so the factor √3 brings
      // it to 0.3 degrees.
      return ((seed / 2147483647) * 2 - 1) * 0.3 * Math.sqrt(3);
    };
    const p = new HeadPredictor();
    const latest = new Quaternion();
    const shown = new Quaternion();
    const offset = new Quaternion();
    let readings = 0;
    let predicted = 0;
    for (let i = 0; i < 600; i++) {
      const t = i * (1000 / 60);
      latest.setFromEuler(new Euler(noise() * DEG, noise() * DEG, noise() * DEG));
      p.add(latest, t);
      // Works on a copy, so that latest still holds the raw reading for the sum below.
      shown.copy(latest);
      if (p.offset(offset, t + 8, 0.045)) shown.premultiply(offset);
      readings += latest.angleTo(new Quaternion()) ** 2;
      predicted += shown.angleTo(new Quaternion()) ** 2;
    }
    // The head's true pose is the identity, so both sums measure pure shake. Over ten seconds,
    // prediction may add at most 5 percent to the root mean square.
    expect(Math.sqrt(predicted / 600)).toBeLessThanOrEqual(Math.sqrt(readings / 600) * 1.05);
  });

  it('turns through the pose where the Euler angles jump by half a turn', () => {
    // A landscape phone's gamma passes ±90 at the horizon; the rotation itself passes smoothly.
    const p = new HeadPredictor();
    const mount = new Quaternion().setFromEuler(new Euler(0, 0, Math.PI / 2));
    // The pitch climbs from -20 degrees at 120 per second and reaches 18 at the last reading, so
    // the crossing of the horizon falls in the middle of the readings. The mount's quarter turn is
    // applied before the pitch.
    const pose = (t: number) => yawPitch(0, -20 + (120 * t) / 1000).multiply(mount);
    let t = 0;
    for (let i = 0; i < 20; i++) {
      t = i * (1000 / 60);
      p.add(pose(t), t);
    }
    // 8 ms of age plus 45 ms of horizon make 53 ms, a further turn of about 6.4 degrees.
    expect(predictedError(p, pose(t), t + 8, 0.045, pose(t + 53))).toBeLessThan(0.05);
  });
});
