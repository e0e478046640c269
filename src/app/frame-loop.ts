import { FrameChanges, type WatchedContext } from './FrameChanges.ts';
import { formatReadout } from './readout.ts';
import { resize, type SizeContext } from './scene.ts';
import type { ViewerContext } from './ViewerContext.ts';

/** The parts of the viewer a frame reads and writes. */
export type FrameContext = Parameters<typeof update>[0] &
  Parameters<typeof render>[0] &
  Pick<ViewerContext, 'clock'> &
  WatchedContext;

/** How the next display frame is requested; the host's animation frame by default. */
export type FrameScheduler = (frame: () => void) => unknown;

/**
 * Starts the frame loop; each frame reschedules itself before its work, so a failing frame never
 * stops it. A frame is drawn only when `changes` tells of a change, so a still view costs nothing.
 */
export function animate(
  ctx: FrameContext,
  schedule: FrameScheduler = (frame) => window.requestAnimationFrame(frame),
  changes: Pick<FrameChanges, 'takeChange'> = new FrameChanges(ctx),
): void {
  const frame = (): void => {
    schedule(frame);
    update(ctx, ctx.clock.getDelta());
    ctx.clock.getDelta(); // the next frame's elapsed time counts from here
    if (changes.takeChange()) render(ctx);
  };
  frame();
}

/** Re-applies the size, advances the active controller and writes the position readout. */
export function update(
  ctx: SizeContext & Pick<ViewerContext, 'controls' | 'debug'>,
  dt: number,
): void {
  resize(ctx);
  ctx.controls.update(dt);
  const { x, y, z } = ctx.camera.position;
  const text = formatReadout(x, y, z);
  if (ctx.debug.textContent !== text) ctx.debug.textContent = text;
}

/**
 * Draws the scene: as a stereo pair when the stereo flag is set (for the chosen viewer's lenses
 * when there is one), else as one view.
 */
export function render(
  ctx: Pick<
    ViewerContext,
    'stereo' | 'effect' | 'lensEffect' | 'headset' | 'renderer' | 'scene' | 'camera'
  >,
): void {
  if (!ctx.stereo) ctx.renderer.render(ctx.scene, ctx.camera);
  else if (ctx.headset.profile) ctx.lensEffect.render(ctx.scene, ctx.camera, ctx.headset);
  else ctx.effect.render(ctx.scene, ctx.camera);
}
