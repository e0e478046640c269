// How much of the full drawing resolution to use, judged from the time between display frames.
// Plain numbers in and out, no DOM and no three.js, so it runs in Node as it is.
import { itemAt } from '../../common/item-at.ts';

/** The rules of the judgement; {@link RENDER_SCALE_RULES} holds the viewer's. */
export interface RenderScaleRules {
  /** Intervals judged together; their median decides, so one slow frame (a collection) does not. */
  window: number;
  /** Lowest fraction of full resolution. */
  min: number;
  /** Fraction of full resolution removed or given back at a time. */
  step: number;
  /** A window whose median interval is longer than this many display intervals misses the rate. */
  miss: number;
  /** A window whose median interval is at most this many display intervals keeps the rate. */
  keep: number;
  /** Windows kept at the rate before the first step up. */
  firstRaise: number;
  /** Most windows waited before a step up, after step ups that missed at once. */
  lastRaise: number;
  /** Display interval in milliseconds assumed until a shorter one is seen (a 60 Hz screen). */
  displayMs: number;
}

/**
 * The viewer's rules: half-second windows at 60 Hz, eighths of full, down to half; tries up at
 * most every half minute once they keep missing.
 */
export const RENDER_SCALE_RULES: RenderScaleRules = {
  window: 30,
  min: 0.5,
  step: 0.125,
  miss: 1.25,
  keep: 1.1,
  firstRaise: 2,
  lastRaise: 64,
  displayMs: 1000 / 60,
};

/**
 * The fraction of full resolution to draw at. It is told the time between each two display frames
 * and whether the frames before it were drawn. Only intervals of frames drawn one after another
 * say what drawing costs (the browser holds the next frame back while the GPU is behind); they
 * are judged in windows: a window that misses the display's rate lowers the scale a step, and
 * windows that keep it raise it a step after a wait. A step up that misses at once doubles the
 * wait before the next, so the scale settles instead of pumping. Intervals of frames that drew
 * nothing show the display's own rate (a 120 Hz screen, say). A view that draws nothing changes
 * nothing.
 */
export class RenderScale {
  /** The fraction of full resolution in use, from `rules.min` to 1. */
  scale = 1;
  private readonly drawn: Float64Array;
  private readonly idle: Float64Array;
  private readonly sorted: Float64Array;
  private drawnCount = 0;
  private idleCount = 0;
  private displayMs: number;
  private kept = 0;
  private raiseAfter: number;
  private justRaised = false;

  constructor(private readonly rules: RenderScaleRules = RENDER_SCALE_RULES) {
    this.drawn = new Float64Array(rules.window);
    this.idle = new Float64Array(rules.window);
    this.sorted = new Float64Array(rules.window);
    this.displayMs = rules.displayMs;
    this.raiseAfter = rules.firstRaise;
  }

  /** The display interval in milliseconds as far as seen. */
  get displayInterval(): number {
    return this.displayMs;
  }

  /**
   * Takes the milliseconds between two display frames: `drawnBefore` when the two frames before
   * the later one were both drawn, `idleBefore` when the one just before drew nothing. Returns
   * the scale to draw the next frame at.
   */
  frame(intervalMs: number, drawnBefore: boolean, idleBefore: boolean): number {
    if (!(intervalMs > 0) || !Number.isFinite(intervalMs)) return this.scale;
    if (idleBefore) {
      this.idle[this.idleCount++] = intervalMs;
      if (this.idleCount === this.rules.window) {
        this.idleCount = 0;
        this.seeDisplay(this.median(this.idle));
      }
    } else if (drawnBefore) {
      this.drawn[this.drawnCount++] = intervalMs;
      if (this.drawnCount === this.rules.window) {
        this.drawnCount = 0;
        const median = this.median(this.drawn);
        this.seeDisplay(median);
        this.judge(median);
      }
    }
    return this.scale;
  }

  /** Back to full resolution, with nothing of the past kept but the display's rate. */
  reset(): void {
    this.scale = 1;
    this.drawnCount = 0;
    this.idleCount = 0;
    this.kept = 0;
    this.raiseAfter = this.rules.firstRaise;
    this.justRaised = false;
  }

  private seeDisplay(median: number): void {
    this.displayMs = Math.min(this.displayMs, median);
  }

  private judge(median: number): void {
    const { miss, keep, min, step, lastRaise } = this.rules;
    const raised = this.justRaised;
    this.justRaised = false;
    if (median > this.displayMs * miss) {
      this.kept = 0;
      if (raised) this.raiseAfter = Math.min(this.raiseAfter * 2, lastRaise);
      this.scale = Math.max(min, this.scale - step);
    } else if (median <= this.displayMs * keep) {
      this.kept++;
      if (this.scale < 1 && this.kept >= this.raiseAfter) {
        this.kept = 0;
        this.scale = Math.min(1, this.scale + step);
        this.justRaised = true;
      }
    } else {
      this.kept = 0;
    }
  }

  private median(values: Float64Array): number {
    const sorted = this.sorted;
    sorted.set(values);
    sorted.sort();
    const mid = sorted.length >> 1;
    return sorted.length % 2
      ? itemAt(sorted, mid)
      : (itemAt(sorted, mid - 1) + itemAt(sorted, mid)) / 2;
  }
}
