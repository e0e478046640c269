// Measures, side by side in one page, a stereo frame drawn for the first cardboard's lenses
// against the plain pair, on the same scene, camera and renderer.
import { CARDBOARD_V1 } from '../../src/stereo/viewer-profile.ts';
import { addSpheres, benchViewer, gpuSync, sideBySide } from './page-support.ts';

const { ctx, loop } = benchViewer();
loop.pause();
addSpheres(ctx.scene);
ctx.view.get('headset').profile = CARDBOARD_V1;
const sync = gpuSync(ctx.renderer);

function lensFrame(): void {
  ctx.lensEffect.render(ctx.scene, ctx.camera, ctx.view.get('headset'));
  sync();
}

function plainFrame(): void {
  ctx.effect.render(ctx.scene, ctx.camera);
  sync();
}

setTimeout(() => {
  const [lensMs, plainMs] = sideBySide(lensFrame, plainFrame, {
    // Frames of this scene take tens of milliseconds in software: fewer, longer blocks.
    warmUp: 5,
    rounds: 12,
    block: 3,
  });
  window.benchResult = { lensMs, plainMs };
}, 100);
