// Measures, side by side in one page, a stereo frame drawn for the first cardboard's lenses
// against the plain pair, on the same scene, camera and renderer; and the lens-true frame of a
// lighter scene at the lowest resolution Auto render quality takes against the full one.
import { Scene } from 'three';
import { RENDER_SCALE_RULES } from '../../src/app/RenderScale.ts';
import { CARDBOARD_V1 } from '../../src/stereo/viewer-profile.ts';
import { addBoxes, addSpheres, benchViewer, gpuSync, sideBySide } from './page-support.ts';

const ctx = benchViewer();
addSpheres(ctx.scene);
// Software rendering spends a 500,000-triangle frame on its vertices, which no resolution
// changes; 24,000 triangles leave the pixels their share, as a phone's GPU gives them.
const boxes = new Scene();
addBoxes(boxes);
ctx.headset.profile = CARDBOARD_V1;
const sync = gpuSync(ctx.renderer);
const full = ctx.renderer.getPixelRatio();

function lensFrame(): void {
  ctx.lensEffect.render(ctx.scene, ctx.camera, ctx.headset);
  sync();
}

function lensBoxesFrame(): void {
  ctx.lensEffect.render(boxes, ctx.camera, ctx.headset);
  sync();
}

function plainFrame(): void {
  ctx.effect.render(ctx.scene, ctx.camera);
  sync();
}

// The drawing buffer and the eye pictures at `scale` of full, as Auto render quality sets them.
const atScale = (scale: number) => () => {
  ctx.renderer.setPixelRatio(full * scale);
  ctx.lensEffect.setSize();
};

setTimeout(() => {
  // Frames of this scene take tens of milliseconds in software: fewer, longer blocks.
  const plan = { warmUp: 5, rounds: 12, block: 3 };
  const [lensMs, plainMs] = sideBySide(lensFrame, plainFrame, plan);
  const [lowestMs, fullMs] = sideBySide(lensBoxesFrame, lensBoxesFrame, plan, [
    atScale(RENDER_SCALE_RULES.min),
    atScale(1),
  ]);
  window.benchResult = { lensMs, plainMs, lowestMs, fullMs };
}, 100);
