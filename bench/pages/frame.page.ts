// Measures, side by side in one page, the viewer's mono frame (update + render) against a bare
// renderer.render of the same scene and camera.
import { render, update } from '../../src/app/view/frame-loop.ts';
import { addBoxes, benchViewer, gpuSync, sideBySide } from './page-support.ts';

const { ctx, loop } = benchViewer();
loop.pause();
addBoxes(ctx.scene);
const sync = gpuSync(ctx.renderer);

function viewerFrame(): void {
  ctx.renderer.clear();
  update(ctx, 1 / 60);
  render(ctx);
  sync();
}

function bareFrame(): void {
  ctx.renderer.clear();
  ctx.renderer.render(ctx.scene, ctx.camera);
  sync();
}

setTimeout(() => {
  const [viewerMs, bareMs] = sideBySide(viewerFrame, bareFrame);
  window.benchResult = { viewerMs, bareMs };
}, 100);
