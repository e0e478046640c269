// Measures, side by side in one page, the lens-true stereo frame at the lowest resolution Auto
// render quality takes against the full one, on the same scene, camera and renderer.
import { RENDER_SCALE_RULES } from '../../src/app/pure/RenderScale.ts';
import { CARDBOARD_V1 } from '../../src/stereo/viewer-profile.ts';
import { addBoxes, benchViewer, gpuSync, sideBySide } from './page-support.ts';

const { ctx, loop } = benchViewer();
loop.pause();
addBoxes(ctx.scene);
ctx.view.get('headset').profile = CARDBOARD_V1;
const sync = gpuSync(ctx.renderer);
const full = ctx.renderer.getPixelRatio();

function lensFrame(): void {
  ctx.lensEffect.render(ctx.scene, ctx.camera, ctx.view.get('headset'));
  sync();
}

// The drawing buffer and the eye pictures at `scale` of full, as Auto render quality sets them.
const atScale = (scale: number) => () => {
  ctx.renderer.setPixelRatio(full * scale);
  ctx.lensEffect.setSize();
};

setTimeout(() => {
  const [lowestMs, fullMs] = sideBySide(lensFrame, lensFrame, { warmUp: 5, rounds: 12, block: 3 }, [
    atScale(RENDER_SCALE_RULES.min),
    atScale(1),
  ]);
  window.benchResult = { lowestMs, fullMs, width: ctx.element.width, height: ctx.element.height };
}, 100);
