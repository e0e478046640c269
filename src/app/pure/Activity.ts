/**
 * Counts the viewer's work in flight (document reads and builds, conversions, image fetches) and
 * tells when none is left, so that a script or a test waits for the viewer instead of a guess.
 */
export class Activity {
  private inFlight = 0;
  private readonly waiting: (() => void)[] = [];

  /**
   * `settle` runs once the count reaches zero before the viewer counts as idle (the app passes a
   * display frame, so what the work changed has been drawn); work started meanwhile is waited for.
   */
  constructor(private readonly settle: () => Promise<void> = () => Promise.resolve()) {}

  /** Whether any work is in flight. */
  get busy(): boolean {
    return this.inFlight > 0;
  }

  /** Counts one piece of work until the function returned is called; calls after the first do nothing. */
  begin(): () => void {
    this.inFlight++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.inFlight--;
      if (this.inFlight === 0) for (const wake of this.waiting.splice(0)) wake();
    };
  }

  /** Counts `work` until it settles, fulfilled or rejected; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    const end = this.begin();
    work.then(end, end);
    return work;
  }

  /** Resolves once nothing is in flight and `settle` has passed without new work starting. */
  async whenIdle(): Promise<void> {
    for (;;) {
      if (this.inFlight > 0) await new Promise<void>((wake) => this.waiting.push(wake));
      await this.settle();
      if (this.inFlight === 0) return;
    }
  }
}
