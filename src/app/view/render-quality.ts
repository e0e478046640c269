// The "Render quality" setting: full resolution, or a resolution that follows what the device
// manages to draw at the display's rate.
import type { GUI } from 'lil-gui';
import { RenderScale } from '../pure/RenderScale.ts';
import type { ViewerContext } from '../ViewerContext.ts';

/** "auto" lowers the drawing resolution while frames miss the display's rate; "full" never does. */
export type RenderQuality = 'auto' | 'full';

/** Every render quality, the start first. */
export const RENDER_QUALITIES: readonly RenderQuality[] = ['auto', 'full'];

/**
 * The parts of the viewer the render quality reads and sets; the panel's entry binds to the
 * setting by its name, which reads and sets it through `view`.
 */
export type QualityContext = Pick<
  ViewerContext,
  'renderer' | 'lensEffect' | 'view' | 'renderQuality'
>;

/**
 * Adds "Render quality" to the `settings` folder and returns the work to run at the start of every
 * display frame. A frame's GPU time cannot be read from script, so the cost of drawing is read
 * from the time between display frames drawn one after another, which the browser stretches
 * while the GPU is behind; it needs no read-back, which would stall a phone's GPU, and works
 * alike headless. Only the drawing buffer shrinks: the surface keeps its size on the page (the
 * browser scales the picture up), and the readout and the panel, which are page text, stay sharp.
 */
export function attachRenderQuality(
  ctx: QualityContext,
  settings: GUI,
  now: () => number = () => performance.now(),
  judge: RenderScale = new RenderScale(),
): () => void {
  const renderer = ctx.renderer;
  // Full is the pixel ratio the surface was made with (the device's, at most 2).
  const full = renderer.getPixelRatio();
  let applied = 1;
  let last = Number.NaN;
  let frames = renderer.info.render.frame;
  let drewLast = false;
  let drewBefore = false;

  settings
    .add(ctx, 'renderQuality', { Auto: 'auto', Full: 'full' })
    .name('Render quality')
    .listen();

  return () => {
    const t = now();
    // Drawing calls the renderer at least once, so a frame drew when its count moved.
    const count = renderer.info.render.frame;
    drewBefore = drewLast;
    drewLast = count !== frames;
    frames = count;
    let scale = 1;
    if (ctx.view.get('renderQuality') === 'auto') {
      scale = judge.frame(t - last, drewLast && drewBefore, !drewLast);
    } else judge.reset();
    last = t;
    if (scale !== applied) {
      applied = scale;
      // Keeps the surface's size on the page; the next frame is drawn anew at the new size.
      renderer.setPixelRatio(full * scale);
      ctx.lensEffect.setSize();
    }
    ctx.view.set('renderScale', applied);
  };
}
