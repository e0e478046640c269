// Measures, side by side in one page, a stereo frame against a mono frame of the same scene,
// camera and renderer.
import { addBoxes, benchViewer, gpuSync, sideBySide } from './page-support.ts';

const { ctx, loop } = benchViewer();
loop.pause();
addBoxes(ctx.scene);
const sync = gpuSync(ctx.renderer);

function stereoFrame(): void {
  ctx.effect.render(ctx.scene, ctx.camera);
  sync();
}

function monoFrame(): void {
  ctx.renderer.clear();
  ctx.renderer.render(ctx.scene, ctx.camera);
  sync();
}

setTimeout(() => {
  const [stereoMs, monoMs] = sideBySide(stereoFrame, monoFrame);
  window.benchResult = { stereoMs, monoMs };
}, 100);
