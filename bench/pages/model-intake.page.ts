// A big OBJ picked in the viewer until its model is drawn, against the converter page's conversion
// of the same file through its worker, timed alternately in one page with both workers warm.
import type { Mesh } from 'three';
import { ConversionWorker } from '../../src/conversion/ConversionWorker.ts';
import { median } from '../median.ts';
import { benchViewer, gpuSync } from './page-support.ts';

const { ctx, intake } = benchViewer();
const sync = gpuSync(ctx.renderer);
const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Picks the file through the intake and times it until its mesh has been drawn.
function pickToDrawn(file: File): Promise<number> {
  return new Promise((resolve) => {
    const start = performance.now();
    const stop = ctx.models.onChange(({ type, model }) => {
      if (type !== 'added') return;
      stop();
      model.root.traverse((node) => {
        if (!(node as Mesh).isMesh) return;
        node.onAfterRender = () => {
          node.onAfterRender = () => undefined;
          sync();
          const end = performance.now();
          // Taken out again after this frame, so every run draws the same scene.
          setTimeout(() => ctx.models.remove(model), 0);
          resolve(end - start);
        };
      });
    });
    intake.loadFile([file]);
  });
}

async function converted(worker: ConversionWorker, file: File): Promise<number> {
  const start = performance.now();
  const result = await worker.convert([file], () => undefined);
  if (!result.ok) throw new Error(result.failure.reason);
  return performance.now() - start;
}

async function measure(): Promise<void> {
  const bytes = await (await fetch('/bench/out/sphere.obj')).arrayBuffer();
  const page = new ConversionWorker();
  const obj = (name: string): File => new File([bytes], name);
  // Warm-up: each side's worker has its WebAssembly compiled before the timed runs.
  await converted(page, obj('warm.obj'));
  await pickToDrawn(obj('warm.obj'));
  const viewer: number[] = [];
  const converter: number[] = [];
  for (let run = 0; run < 3; run++) {
    await settle(300);
    converter.push(await converted(page, obj(`sphere-${run}.obj`)));
    await settle(300);
    viewer.push(await pickToDrawn(obj(`sphere-${run}.obj`)));
  }
  window.benchResult = {
    megabytes: bytes.byteLength / 1e6,
    viewerMs: median(viewer),
    converterMs: median(converter),
  };
}

setTimeout(() => void measure(), 100);
