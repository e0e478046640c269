import { Vector2 } from 'three';
import type { ViewerContext } from '../ViewerContext.ts';

/** The parts of the viewer its size is applied to. */
export type SizeContext = Pick<
  ViewerContext,
  'renderer' | 'camera' | 'effect' | 'lensEffect' | 'view'
>;

const appliedSize = new Vector2();

/**
 * The drawing surface's size, as observed on the element holding it, applied at the start of the
 * next frame (so the surface, which setting its size clears, is drawn again in that frame) and
 * announced once applied: the one path every change of size takes, a phone turned included.
 */
export class SurfaceSize {
  private readonly listeners = new Set<() => void>();

  constructor(
    private width: number,
    private height: number,
  ) {}

  /** Observes `container`'s size from now on. */
  follow(container: HTMLElement): void {
    this.observe(container.clientWidth, container.clientHeight);
    new ResizeObserver(() => this.observe(container.clientWidth, container.clientHeight)).observe(
      container,
    );
  }

  /** Takes the size the surface is to have, in CSS pixels. */
  observe(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  /**
   * Applies the observed size to the camera, the renderer, both stereo pairs and the headset, when
   * it differs from the one applied; then tells every listener.
   */
  apply(ctx: SizeContext): void {
    const { width, height } = this;
    if (width === 0 || height === 0) return; // hidden: keep the last usable projection
    ctx.renderer.getSize(appliedSize);
    const aspect = width / height;
    // Setting the surface's size clears and reallocates it, so only a real change is applied.
    if (appliedSize.x === width && appliedSize.y === height && ctx.camera.aspect === aspect) return;
    ctx.camera.aspect = aspect;
    ctx.camera.updateProjectionMatrix();
    ctx.renderer.setSize(width, height);
    ctx.effect.setSize(width, height);
    ctx.lensEffect.setSize();
    ctx.view.get('headset').applySize(width, height);
    for (const listener of this.listeners) listener();
  }

  /** Calls `listener` after every size applied; returns the call that stops it. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
