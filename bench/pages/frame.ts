// Measures, side by side in one page, the viewer's mono frame (update + render) against a bare
// renderer.render of the same scene and camera. Each sample ends with a 1-pixel read so the GPU
// work is counted too.
import { BoxGeometry, Mesh, MeshPhongMaterial } from 'three';
import { render, update } from '../../src/app/frame-loop.ts';
import { MessageArea } from '../../src/app/MessageArea.ts';
import { createPanel } from '../../src/app/panel.ts';
import { init } from '../../src/app/scene.ts';
import { AssimpJSONLoader } from '../../src/loaders/AssimpJSONLoader.ts';

declare global {
  interface Window {
    benchResult?: Record<string, number>;
  }
}

function byId(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
}

const ctx = init({
  container: byId('container'),
  debug: byId('debug'),
  file: byId('file') as HTMLInputElement,
  messages: new MessageArea(byId('messages')),
  gui: createPanel(),
  loader: new AssimpJSONLoader(),
});
// A scene with some weight, so both sides draw the same real work.
const geometry = new BoxGeometry(1, 1, 1, 10, 10, 10);
const material = new MeshPhongMaterial({ color: 0x886644 });
for (let i = 0; i < 20; i++) {
  const mesh = new Mesh(geometry, material);
  mesh.position.set((i % 10) - 5, Math.floor(i / 10) - 2, -3);
  ctx.scene.add(mesh);
}

const gl = ctx.renderer.getContext();
const pixel = new Uint8Array(4);
const sync = (): void => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);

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

function timeBlock(frame: () => void, count: number): number {
  const start = performance.now();
  for (let i = 0; i < count; i++) frame();
  return (performance.now() - start) / count;
}

function measure(): void {
  for (let i = 0; i < 30; i++) {
    viewerFrame();
    bareFrame();
  }
  const viewer: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < 30; round++) {
    // Alternate the order so drift in machine load falls on both sides alike.
    if (round % 2) {
      viewer.push(timeBlock(viewerFrame, 10));
      bare.push(timeBlock(bareFrame, 10));
    } else {
      bare.push(timeBlock(bareFrame, 10));
      viewer.push(timeBlock(viewerFrame, 10));
    }
  }
  const med = (v: number[]): number => [...v].sort((a, b) => a - b)[v.length >> 1] ?? 0;
  window.benchResult = { viewerMs: med(viewer), bareMs: med(bare) };
}

setTimeout(measure, 100);
