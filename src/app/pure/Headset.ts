import type { ViewerProfile } from '../../stereo/viewer-profile.ts';

/**
 * How big the drawing surface is physically: millimetres per CSS pixel, given as a measured pair
 * for the surface's longer and its shorter side, so a rotation keeps the phone's own figures.
 */
export interface ScreenScale {
  longMm: number;
  longPx: number;
  shortMm: number;
  shortPx: number;
}

/** 160 CSS pixels per inch (0.15875 mm each): the phone platforms' density-independent unit. */
export const DEFAULT_SCREEN_SCALE: ScreenScale = {
  longMm: 0.15875,
  longPx: 1,
  shortMm: 0.15875,
  shortPx: 1,
};

/**
 * The head-mounted viewer in use: its profile (null for the plain pair) and the drawing surface's
 * size in millimetres, which follows the surface's size in CSS pixels through the screen's scale.
 */
export class Headset {
  /** The viewer chosen, or null for the plain pair; choosing another is announced. */
  declare profile: ViewerProfile | null;
  readonly screen = { widthMm: 0, heightMm: 0 };
  // Private fields stay out of what the console and tests see of the headset.
  #profile: ViewerProfile | null = null;
  #scale: ScreenScale = DEFAULT_SCREEN_SCALE;
  #widthPx = 0;
  #heightPx = 0;
  readonly #listeners = new Set<() => void>();

  constructor() {
    // An own property, as the screen is: the headset reads as its viewer and screen size.
    Object.defineProperty(this, 'profile', {
      enumerable: true,
      get: () => this.#profile,
      set: (profile: ViewerProfile | null) => {
        if (profile === this.#profile) return;
        this.#profile = profile;
        this.#notify();
      },
    });
  }

  /** Calls `listener` after every change of the viewer or of the screen's size; returns the call that stops it. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The physical scale in use. */
  get scale(): ScreenScale {
    return this.#scale;
  }

  /** Takes the drawing surface's size in CSS pixels (at start and whenever it changes). */
  applySize(widthPx: number, heightPx: number): void {
    this.#widthPx = widthPx;
    this.#heightPx = heightPx;
    this.#update();
  }

  setScale(scale: ScreenScale): void {
    this.#scale = scale;
    this.#update();
  }

  /** Makes the surface's landscape width (its longer side) span `widthMm`, with square pixels. */
  setWidthMm(widthMm: number): void {
    const px = Math.max(this.#widthPx, this.#heightPx);
    this.setScale({ longMm: widthMm, longPx: px, shortMm: widthMm, shortPx: px });
  }

  /**
   * Makes the surface span exactly `widthMm` × `heightMm`, given in the landscape orientation the
   * viewer is used in (so `widthMm` goes with the longer side).
   */
  fitScreen(widthMm: number, heightMm: number): void {
    const long = Math.max(this.#widthPx, this.#heightPx);
    const short = Math.min(this.#widthPx, this.#heightPx);
    this.setScale({ longMm: widthMm, longPx: long, shortMm: heightMm, shortPx: short });
  }

  #update(): void {
    const { longMm, longPx, shortMm, shortPx } = this.#scale;
    const w = this.#widthPx;
    const h = this.#heightPx;
    const landscape = w >= h;
    const widthMm = landscape ? (w * longMm) / longPx : (w * shortMm) / shortPx;
    const heightMm = landscape ? (h * shortMm) / shortPx : (h * longMm) / longPx;
    if (widthMm === this.screen.widthMm && heightMm === this.screen.heightMm) return;
    this.screen.widthMm = widthMm;
    this.screen.heightMm = heightMm;
    this.#notify();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
