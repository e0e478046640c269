/** A monotonic clock that reports the seconds elapsed since its previous reading. */
export class FrameClock {
  private last: number;

  constructor(private readonly now: () => number = () => performance.now()) {
    this.last = now();
  }

  /** Seconds since the previous call (or since construction). */
  getDelta(): number {
    const t = this.now();
    const delta = (t - this.last) / 1000;
    this.last = t;
    return delta;
  }
}
