// A document of 100,000 one-triangle meshes, each on a node of its own, sharing one material:
// picked until drawn against JSON.parse of its text; the main thread's JavaScript per frame as the viewer draws it (drawn only on a change), for a frame
// whose camera moved and for a frame in which nothing changed; and frames drawn while the view
// turns, GPU included, beside the same triangles as one mesh and as one `BatchedMesh`.

import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  type Material,
  Matrix4,
  Mesh,
  type Object3D,
  Scene,
} from 'three';
import { FrameChanges } from '../../src/app/view/FrameChanges.ts';
import { render, update } from '../../src/app/view/frame-loop.ts';
import { itemAt } from '../../src/common/item-at.ts';
import type { DocumentData } from '../../src/loaders/document-data.ts';
import { median } from '../median.ts';
import { benchViewer, gpuSync, sideBySide } from './page-support.ts';

const { ctx, loop, intake } = benchViewer();
loop.pause();
const changes = new FrameChanges(ctx);
const sync = gpuSync(ctx.renderer);
const MESHES = 100_000;

function corner(i: number): [number, number, number] {
  return [
    ((i % 100) - 50) * 0.2,
    (Math.floor(i / 100) % 100) * 0.2 - 10,
    -Math.floor(i / 10_000) * 0.5,
  ];
}

function documentText(count: number): string {
  const meshes: string[] = [];
  const nodes: string[] = [];
  for (let i = 0; i < count; i++) {
    const [x, y, z] = corner(i);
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

// The same triangles, in the same places, as one indexed mesh.
function oneMesh(count: number, material: Material): Mesh {
  const position = new Float32Array(count * 9);
  const normal = new Float32Array(count * 9);
  const index = new Uint32Array(count * 3);
  for (let i = 0; i < count; i++) {
    const [x, y, z] = corner(i);
    position.set([x, y, z, x + 0.1, y, z, x, y + 0.1, z], i * 9);
    normal.set([0, 0, 1, 0, 0, 1, 0, 0, 1], i * 9);
    index.set([i * 3, i * 3 + 1, i * 3 + 2], i * 3);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(position, 3));
  geometry.setAttribute('normal', new BufferAttribute(normal, 3));
  geometry.setIndex(new BufferAttribute(index, 1));
  return new Mesh(geometry, material);
}

// The document's meshes as one BatchedMesh, as the viewer drew them before they were merged.
function batchedMesh(tree: Object3D): BatchedMesh {
  const meshes: Mesh[] = [];
  tree.updateMatrixWorld(true);
  tree.traverse((node) => {
    if (node instanceof Mesh) meshes.push(node);
  });
  const batch = new BatchedMesh(meshes.length, meshes.length * 3, meshes.length * 3);
  batch.material = itemAt(meshes, 0).material as Material;
  batch.perObjectFrustumCulled = false;
  batch.sortObjects = false;
  const matrix = new Matrix4();
  for (const mesh of meshes) {
    const instance = batch.addInstance(batch.addGeometry(mesh.geometry));
    batch.setMatrixAt(instance, matrix.copy(mesh.matrixWorld));
  }
  return batch;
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

// One frame of a view turning: the camera turns a little, the frame is drawn and waited for.
function turning(scene: Scene): () => void {
  const view = { ...ctx, scene };
  return () => {
    ctx.camera.rotation.y += 0.001;
    render(view);
    sync();
  };
}

async function measure(): Promise<void> {
  const text = documentText(MESHES);
  const bytes = new TextEncoder().encode(text);
  const picking = await pickAgainstParse(text, bytes);
  const outcome = await ctx.loader.read(bytes.slice().buffer);
  if (outcome.kind !== 'read') throw new Error('the document was not read');
  const data = outcome.data as DocumentData;
  const built = performance.now();
  const model = ctx.loader.build(data);
  ctx.models.add('many', model);
  const batchingMs = performance.now() - built;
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
  const material = (model.getObjectByProperty('isMesh', true) as Mesh).material as Material;
  const one = new Scene().add(oneMesh(MESHES, material));
  const batched = new Scene().add(batchedMesh(ctx.loader.build(data)));
  const plan = { warmUp: 3, rounds: 8, block: 3 };
  const [viewerMs, oneMs] = sideBySide(turning(ctx.scene), turning(one), plan);
  // Drawn once per mesh without multi-draw, as here: seconds a frame, so only a few.
  const [batchedMs] = sideBySide(turning(batched), turning(one), {
    warmUp: 1,
    rounds: 2,
    block: 1,
  });
  window.benchResult = {
    ...picking,
    movedMs: median(moved),
    stillMs: median(still),
    stillDrawn,
    calls,
    batchingMs,
    viewerMs,
    oneMs,
    batchedMs,
  };
}

setTimeout(() => void measure(), 100);
