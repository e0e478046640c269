import { Quaternion, Vector3 } from 'three';
import { DEG2RAD } from '../common/angles.ts';
import { ageFade, angularVelocity, lowPass, rotationOver, speedFade } from './head-prediction.ts';

/** How the predictor reads its readings; the defaults suit 60 Hz orientation readings of a head. */
export interface HeadPredictorTuning {
  /** Seconds between two readings beyond which they start no velocity (one missed 60 Hz reading is within). */
  maxGap: number;
  /** Seconds between two readings beyond which they carry on no velocity already there: a hiccup of a busy page. */
  maxHiccup: number;
  /** Radians per second beyond which a change is a jump (a recentre, a new source), not a head turning. */
  maxSpeed: number;
  /** Time constant of the low-pass of the velocity extrapolated, in seconds. */
  timeConstant: number;
  /** Time constant of the slower low-pass whose speed fades the prediction in, in seconds. */
  fadeTimeConstant: number;
  /** Velocity samples needed in a row before predicting. */
  minSamples: number;
  /** Speeds (radians per second) between which the prediction fades in. */
  fadeFrom: number;
  fadeTo: number;
  /** Ages of the latest reading (seconds) between which the prediction fades out. */
  fresh: number;
  stale: number;
}

/** The tuning the viewer uses. */
export const HEAD_TUNING: HeadPredictorTuning = {
  maxGap: 0.04,
  maxHiccup: 0.1,
  maxSpeed: 1200 * DEG2RAD,
  timeConstant: 0.01,
  fadeTimeConstant: 0.08,
  minSamples: 2,
  fadeFrom: 15 * DEG2RAD,
  fadeTo: 40 * DEG2RAD,
  fresh: 0.06,
  stale: 0.12,
};

const sample = new Vector3();

/**
 * Predicts a head's rotation from its timed readings at constant, low-passed angular velocity.
 * Times are in milliseconds on one clock (the page's `performance.now()`), horizons in seconds.
 */
export class HeadPredictor {
  private readonly latest = new Quaternion();
  private latestTime = Number.NaN;
  private readonly velocity = new Vector3();
  private readonly steadyVelocity = new Vector3();
  private samples = 0;

  constructor(private readonly tuning: HeadPredictorTuning = HEAD_TUNING) {}

  /** Takes a reading: the rotation at `time` (milliseconds). */
  add(rotation: Quaternion, time: number): void {
    const seconds = (time - this.latestTime) / 1000;
    // A second reading at the same moment only corrects the pose.
    if (seconds !== 0) {
      // Only a steady stream starts a velocity, not readings now and then; once under way, a late
      // reading still tells the mean velocity since the one before.
      const limit = this.samples > 0 ? this.tuning.maxHiccup : this.tuning.maxGap;
      if (seconds > 0 && seconds <= limit) this.learn(rotation, seconds);
      else this.forgetVelocity();
    }
    this.latest.copy(rotation);
    this.latestTime = time;
  }

  /** Forgets the readings: the next ones start a new estimate. */
  reset(): void {
    this.latestTime = Number.NaN;
    this.forgetVelocity();
  }

  /**
   * Writes into `out` the world-frame rotation that carries the latest reading to the pose
   * predicted at `time` (milliseconds) plus `horizon` seconds; returns false, leaving `out`, when
   * there is none to apply (no horizon, a still or slow head, no recent readings).
   */
  offset(out: Quaternion, time: number, horizon: number): boolean {
    if (!(horizon > 0 && horizon < Number.POSITIVE_INFINITY)) return false;
    if (this.samples < this.tuning.minSamples) return false;
    const { fadeFrom, fadeTo, fresh, stale } = this.tuning;
    const age = Math.max(0, (time - this.latestTime) / 1000);
    const share =
      speedFade(this.steadyVelocity.length(), fadeFrom, fadeTo) * ageFade(age, fresh, stale);
    if (!(share > 0)) return false;
    rotationOver(out, this.velocity, (horizon + age) * share);
    return true;
  }

  private learn(rotation: Quaternion, seconds: number): void {
    angularVelocity(sample, this.latest, rotation, seconds);
    if (sample.length() > this.tuning.maxSpeed) {
      this.forgetVelocity();
      return;
    }
    if (this.samples === 0) {
      this.velocity.copy(sample);
      this.steadyVelocity.copy(sample);
    } else {
      lowPass(this.velocity, sample, seconds, this.tuning.timeConstant);
      lowPass(this.steadyVelocity, sample, seconds, this.tuning.fadeTimeConstant);
    }
    this.samples++;
  }

  private forgetVelocity(): void {
    this.velocity.set(0, 0, 0);
    this.steadyVelocity.set(0, 0, 0);
    this.samples = 0;
  }
}
