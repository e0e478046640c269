// A document of 100,000 one-triangle meshes, each on a node of its own, sharing one material:
// picked until drawn against JSON.parse of its text, and the main thread's JavaScript per frame as the viewer draws it (batched, drawn only on a change),
// for a frame whose camera moved and for a frame in which nothing changed, beside a plain
// renderer.render of the same tree unbatched.
import { Scene } from 'three';
import { FileIntake } from '../../src/app/FileIntake.ts';
import { FrameChanges } from '../../src/app/FrameChanges.ts';
import { render, update } from '../../src/app/frame-loop.ts';
import type { DocumentData } from '../../src/loaders/document-data.ts';
import { median } from '../median.ts';
import { benchViewer, gpuSync } from './page-support.ts';

const ctx = benchViewer();
const changes = new FrameChanges(ctx);
const MESHES = 100_000;

function documentText(count: number): string {
  const meshes: string[] = [];
  const nodes: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = ((i % 100) - 50) * 0.2;
    const y = (Math.floor(i / 100) % 100) * 0.2 - 10;
    const z = -Math.floor(i / 10_000) * 0.5;
    meshes.push(
      `{"materialindex":0,"vertices":[0,0,0,0.1,0,0,0,0.1,0],"normals":[0,0,1,0,0,1,0,0,1],"faces":[[0,1,2]]}`,
    );
    nodes.push(
      `{"name":"n${i}","transformation":[1,0,0,${x},0,1,0,${y},0,0,1,${z},0,0,0,1],"meshes":[${i}]}`,
    );
  }
  return (
    `{"rootnode":{"name":"many","children":[${nodes.join(',')}]},"meshes":[${meshes.join(',')}],` +
    '"materials":[{"properties":[{"key":"$clr.diffuse","value":[0.8,0.5,0.2]}]}]}'
  );
}

const time = (work: () => void): number => {
  const start = performance.now();
  work();
  return performance.now() - start;
};

const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

// Picked through the viewer's intake until the model's first frame has been drawn (the GPU waited
// for), against JSON.parse of the same text.
async function pickAgainstParse(
  text: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<Record<string, number>> {
  const intake = new FileIntake(ctx);
  const sync = gpuSync(ctx.renderer);
  const picked: number[] = [];
  const parse: number[] = [];
  for (let run = 0; run < 2; run++) {
    await settle(300);
    parse.push(time(() => JSON.parse(text)));
    const file = new File([bytes], `many-${run}.json`);
    await settle(300);
    picked.push(
      await new Promise<number>((resolve) => {
        const start = performance.now();
        const stop = ctx.models.onChange(({ type, model }) => {
          if (type !== 'added') return;
          stop();
          render(ctx);
          sync();
          resolve(performance.now() - start);
          setTimeout(() => ctx.models.remove(model), 0);
        });
        intake.loadFile([file]);
      }),
    );
  }
  return { pickedMs: median(picked), parseMs: median(parse) };
}

async function measure(): Promise<void> {
  const text = documentText(MESHES);
  const bytes = new TextEncoder().encode(text);
  const picking = await pickAgainstParse(text, bytes);
  const read = async () => {
    const outcome = await ctx.loader.read(bytes.slice().buffer);
    if (outcome.kind !== 'read' || !outcome.data) throw new Error('the document was not read');
    return ctx.loader.build(outcome.data as DocumentData);
  };
  ctx.models.add('many', await read());
  const moved: number[] = [];
  const still: number[] = [];
  let calls = 0;
  // Warm-up: the first frames compile the shader and upload the batch.
  for (let i = 0; i < 5; i++) {
    ctx.camera.position.x += 0.01;
    update(ctx, 1 / 60);
    if (changes.takeChange()) render(ctx);
  }
  const framesBefore = ctx.renderer.info.render.frame;
  for (let i = 0; i < 30; i++) {
    still.push(
      time(() => {
        update(ctx, 1 / 60);
        if (changes.takeChange()) render(ctx);
      }),
    );
  }
  const stillDrawn = ctx.renderer.info.render.frame - framesBefore;
  for (let i = 0; i < 30; i++) {
    moved.push(
      time(() => {
        ctx.camera.position.x += 0.01;
        update(ctx, 1 / 60);
        if (changes.takeChange()) render(ctx);
      }),
    );
    calls = ctx.renderer.info.render.calls;
  }
  // The same tree drawn as it is built, one mesh node per document mesh.
  const plain = new Scene();
  plain.add(await read());
  const unbatched: number[] = [];
  for (let i = 0; i < 4; i++) {
    unbatched.push(time(() => ctx.renderer.render(plain, ctx.camera)));
  }
  window.benchResult = {
    ...picking,
    movedMs: median(moved),
    stillMs: median(still),
    stillDrawn,
    calls,
    unbatchedMs: median(unbatched.slice(1)),
  };
}

setTimeout(() => void measure(), 100);
