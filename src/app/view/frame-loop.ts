import { itemAt } from '../../common/item-at.ts';
import { formatReadout } from '../pure/readout.ts';
import type { ViewerContext } from '../ViewerContext.ts';
import { FrameChanges, type WatchedContext } from './FrameChanges.ts';
import type { SizeContext } from './SurfaceSize.ts';

/** The parts of the viewer a frame reads and writes. */
export type FrameContext = Parameters<typeof update>[0] &
  Parameters<typeof render>[0] &
  Pick<ViewerContext, 'clock'> &
  WatchedContext;

/** How the next display frame is requested; the host's animation frame by default. */
export type FrameScheduler = (frame: () => void) => unknown;

/** The window's frame loop, which stands still while a headset's session drives the frames. */
export interface WindowLoop {
  pause(): void;
  /** Runs it again from a frame drawn in full, since the headset drew over the surface. */
  resume(): void;
}

/**
 * Starts the frame loop; each frame reschedules itself before its work, so a failing frame never
 * stops it. A frame is drawn only when `changes` tells of a change, so a still view costs nothing.
 * Each frame first runs `tasks` in order (which may be added to later).
 */
export function animate(
  ctx: FrameContext,
  schedule: FrameScheduler = (frame) => window.requestAnimationFrame(frame),
  changes: Pick<FrameChanges, 'takeChange' | 'mark'> = new FrameChanges(ctx),
  tasks: readonly (() => void)[] = [],
): WindowLoop {
  // Each run has its own number, so a frame scheduled before a pause never starts a second chain.
  let run = 0;
  let running = false;
  const loop: WindowLoop = {
    pause() {
      running = false;
      run++;
    },
    resume() {
      if (running) return;
      running = true;
      changes.mark();
      const own = ++run;
      const frame = (): void => {
        if (own !== run) return;
        schedule(frame);
        for (let i = 0; i < tasks.length; i++) itemAt(tasks, i)();
        step(ctx, changes);
      };
      frame();
    },
  };
  loop.resume();
  return loop;
}

/**
 * One frame's work: `update` with the seconds since the previous frame, then `render`, only on a
 * change when `changes` is given (a headset needs every frame drawn).
 */
export function step(ctx: FrameContext, changes?: Pick<FrameChanges, 'takeChange'>): void {
  update(ctx, ctx.clock.getDelta());
  ctx.clock.getDelta(); // the next frame's elapsed time counts from here
  if (!changes || changes.takeChange()) render(ctx);
}

/**
 * Applies the size observed since the last frame, advances the controller in charge and writes
 * the position readout. While a headset presents, it owns the drawing size and moves the camera
 * itself.
 */
export function update(
  ctx: SizeContext & Pick<ViewerContext, 'size' | 'view' | 'debug'>,
  dt: number,
): void {
  if (!ctx.renderer.xr.isPresenting) {
    ctx.size.apply(ctx);
    ctx.view.get('controls').update(dt);
  }
  const { x, y, z } = ctx.camera.position;
  const text = formatReadout(x, y, z);
  if (ctx.debug.textContent !== text) ctx.debug.textContent = text;
}

/**
 * Draws the scene: as a stereo pair when the stereo flag is set (for the chosen viewer's lenses
 * when there is one), else as one view. A headset draws each eye itself, so while it presents
 * the scene is drawn directly.
 */
export function render(
  ctx: Pick<ViewerContext, 'view' | 'effect' | 'lensEffect' | 'renderer' | 'scene' | 'camera'>,
): void {
  const { view, scene, camera } = ctx;
  const headset = view.get('headset');
  if (!view.get('stereo') || ctx.renderer.xr.isPresenting) ctx.renderer.render(scene, camera);
  else if (headset.profile) ctx.lensEffect.render(scene, camera, headset);
  else ctx.effect.render(scene, camera);
}
