/** A gesture the drawing surface answers. */
export type Gesture = 'tap' | 'doubletap' | 'pinchin' | 'pinchout';

/** Thresholds of the recogniser, in milliseconds and CSS pixels. */
export interface GestureThresholds {
  /** Longest press that still counts as a tap. */
  tapTime: number;
  /** Farthest a tapping pointer may travel from where it went down. */
  tapDistance: number;
  /** Change of the two pointers' distance that makes one pinch event. */
  pinchDistance: number;
  /** Longest wait from a tap's release to the next press that makes the two a double tap. */
  doubleTapTime: number;
  /** Farthest the second tap of a double tap may land from the first. */
  doubleTapDistance: number;
}

/** Tap limits as common touch toolkits use them; ten pixels of spread per pinch event. */
export const DEFAULT_THRESHOLDS: GestureThresholds = {
  tapTime: 250,
  tapDistance: 10,
  pinchDistance: 10,
  doubleTapTime: 300,
  doubleTapDistance: 40,
};

interface Pointer {
  id: number;
  x: number;
  y: number;
}

// tap: one pointer down that may still become a tap; pinch: the first two pointers zoom;
// spent: pointers are down but make no gesture until all are lifted.
type Phase = 'idle' | 'tap' | 'pinch' | 'spent';

/** A tap that may still become the first half of a double tap. */
interface PendingTap {
  x: number;
  y: number;
  time: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Tells taps, double taps and two-pointer pinches apart from pointer downs, moves and ups.
 * A tap is reported once the double-tap wait has passed without a second tap, so the two taps of
 * a double tap never count as taps too. A pinch reports one event per `pinchDistance` of spread
 * change, so the zoom follows how far the fingers travel, not how often the device samples them.
 */
export class GestureRecognizer {
  private readonly pointers: Pointer[] = [];
  private phase: Phase = 'idle';
  private startX = 0;
  private startY = 0;
  private startTime = 0;
  /** Spread at which the last pinch event was counted. */
  private reference = 0;
  private pending: PendingTap | undefined;

  constructor(
    private readonly emit: (gesture: Gesture) => void,
    private readonly thresholds: GestureThresholds = DEFAULT_THRESHOLDS,
  ) {}

  /** A pointer went down at (x, y) at `time` milliseconds. */
  down(id: number, x: number, y: number, time: number): void {
    // A pointer whose up never arrived (released outside the surface) comes back with its id.
    this.remove(id);
    this.pointers.push({ id, x, y });
    switch (this.pointers.length) {
      case 1:
        this.phase = 'tap';
        this.startX = x;
        this.startY = y;
        this.startTime = time;
        if (this.pending && this.startsDoubleTap(this.pending, x, y, time)) {
          // Wait for this press to end before deciding what the first tap was.
          clearTimeout(this.pending.timer);
          this.pending.timer = undefined;
        } else {
          this.flushTap();
        }
        break;
      case 2:
        this.phase = 'pinch';
        this.reference = this.spread();
        this.flushTap();
        break;
      default:
        this.phase = 'spent';
    }
  }

  /** A pointer moved to (x, y); pointers that are not down (a hovering mouse) are ignored. */
  move(id: number, x: number, y: number): void {
    const pointer = this.find(id);
    if (!pointer) return;
    pointer.x = x;
    pointer.y = y;
    if (this.phase === 'tap' && this.travelled(x, y) > this.thresholds.tapDistance) {
      this.phase = 'spent';
      this.flushTap();
    } else if (this.phase === 'pinch') {
      this.countPinch();
    }
  }

  /** A pointer was lifted at (x, y) at `time` milliseconds. */
  up(id: number, x: number, y: number, time: number): void {
    if (!this.find(id)) return;
    const tapped =
      this.phase === 'tap' &&
      time - this.startTime <= this.thresholds.tapTime &&
      this.travelled(x, y) <= this.thresholds.tapDistance;
    this.remove(id);
    this.phase = this.pointers.length === 0 ? 'idle' : 'spent';
    if (!tapped) {
      this.flushTap();
    } else if (this.pending) {
      this.pending = undefined;
      this.emit('doubletap');
    } else {
      const pending: PendingTap = { x, y, time, timer: undefined };
      pending.timer = setTimeout(() => {
        if (this.pending === pending) this.flushTap();
      }, this.thresholds.doubleTapTime);
      this.pending = pending;
    }
  }

  /** The host took a pointer away (for example a system gesture): it ends without a gesture. */
  cancel(id: number): void {
    if (!this.find(id)) return;
    this.remove(id);
    this.phase = this.pointers.length === 0 ? 'idle' : 'spent';
    this.flushTap();
  }

  /** Reports the waiting tap, if any, as a single tap. */
  private flushTap(): void {
    const pending = this.pending;
    if (!pending) return;
    clearTimeout(pending.timer);
    this.pending = undefined;
    this.emit('tap');
  }

  private startsDoubleTap(first: PendingTap, x: number, y: number, time: number): boolean {
    return (
      time - first.time <= this.thresholds.doubleTapTime &&
      Math.hypot(x - first.x, y - first.y) <= this.thresholds.doubleTapDistance
    );
  }

  private countPinch(): void {
    const spread = this.spread();
    const step = this.thresholds.pinchDistance;
    while (spread - this.reference >= step) {
      this.reference += step;
      this.emit('pinchout');
    }
    while (this.reference - spread >= step) {
      this.reference -= step;
      this.emit('pinchin');
    }
  }

  private spread(): number {
    const [a, b] = this.pointers;
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  }

  private travelled(x: number, y: number): number {
    return Math.hypot(x - this.startX, y - this.startY);
  }

  private find(id: number): Pointer | undefined {
    return this.pointers.find((p) => p.id === id);
  }

  private remove(id: number): void {
    const index = this.pointers.findIndex((p) => p.id === id);
    if (index >= 0) this.pointers.splice(index, 1);
  }
}
