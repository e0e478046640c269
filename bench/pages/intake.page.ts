// Pick-to-first-frame of a 57 MB document through the viewer's real intake (read by its workers),
// against JSON.parse of the same text in the same page and against the old way on the page
// (JSON.parse, the loader, the model drawn); the workers' read of the file to data ready to build
// against reading the file's bytes alone. The first frame counts once the model's
// mesh has been drawn and a 1-pixel read has waited for the GPU. Long tasks are watched to find
// the longest stall, and the page's heap for its peak against the geometry kept. The same mesh as
// a GLB file, read on the page and drawn with the same material, is timed from pick to its first
// frame alike.
import type { Material, Mesh } from 'three';
import { median } from '../median.ts';
import { glbOf, meshOfGlb } from './glb-model.ts';
import { benchViewer, firstDrawCall, gpuSync, MainThreadProbe } from './page-support.ts';
import { waveDocument } from './wave-document.ts';

const { ctx, intake } = benchViewer();

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask' });

const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const sync = gpuSync(ctx.renderer);

interface Timing {
  /** Pick to the frame that drew the model, GPU work included. */
  total: number;
  /** Pick to the model's addition to the scene: reading, decoding, parsing, building. */
  added: number;
  /** The drawing of that frame. */
  draw: number;
  /** The page's heap at its peak during the load, above where it started. */
  heap: number;
  /** Bytes of the model's geometry arrays. */
  geometry: number;
}

const probe = new MainThreadProbe();

function geometryBytes(mesh: Mesh): number {
  let bytes = mesh.geometry.index?.array.byteLength ?? 0;
  for (const attribute of Object.values(mesh.geometry.attributes))
    bytes += attribute.array.byteLength;
  return bytes;
}

// Picks the file through the intake and times it until its mesh has been drawn. With `wait`, the
// drawing frame waits for the GPU (to time it); without, the page is left to run as it would.
function pickToFirstFrame(file: File, wait = true): Promise<Timing> {
  return new Promise((resolve) => {
    probe.start();
    const start = performance.now();
    let added = 0;
    let drawStart = 0;
    const onAdded = (event: { child: unknown }): void => {
      added = performance.now() - start;
      ctx.scene.removeEventListener('childadded', onAdded);
      ctx.scene.onBeforeRender = () => {
        drawStart = performance.now();
      };
      const model = event.child as Mesh;
      model.traverse((node) => {
        if (!(node as Mesh).isMesh) return;
        node.onAfterRender = () => {
          node.onAfterRender = () => undefined;
          if (wait) sync();
          const end = performance.now();
          probe.stop();
          ctx.scene.onBeforeRender = () => undefined;
          // Taken out again after this frame, so every run draws the same scene.
          setTimeout(() => ctx.scene.remove(model), 0);
          resolve({
            total: end - start,
            added,
            draw: end - drawStart,
            heap: probe.heapPeak - probe.heapBase,
            geometry: geometryBytes(node as Mesh),
          });
        };
      });
    };
    ctx.scene.addEventListener('childadded', onAdded);
    intake.loadFile([file]);
  });
}

async function measure(): Promise<void> {
  const text = waveDocument(416);
  const bytes = new TextEncoder().encode(text);
  const parse: number[] = [];
  const bytesAlone: number[] = [];
  const read: number[] = [];
  const oldWay: number[] = [];
  const glb: number[] = [];
  const built = ctx.loader.parse(JSON.parse(text));
  let builtMesh: Mesh | undefined;
  built.traverse((node) => {
    if ((node as Mesh).isMesh) builtMesh = node as Mesh;
  });
  if (!builtMesh) throw new Error('The wave document made no mesh.');
  const glbBytes = glbOf(builtMesh.geometry);
  const { material } = builtMesh;
  const intake: Timing[] = [];
  let intakeStall = 0;
  // Files are made (their bytes copied) before each timing starts, as a picker hands them over.
  const fileOf = async (name: string): Promise<File> => {
    const file = new File([bytes], name);
    await settle(300);
    return file;
  };
  const time = async (work: () => Promise<unknown>): Promise<number> => {
    const start = performance.now();
    await work();
    return performance.now() - start;
  };
  for (let run = 0; run < 3; run++) {
    await settle(300);
    parse.push(await time(async () => JSON.parse(text)));

    // The same file's bytes alone, and read by the workers into data ready to build.
    const file = await fileOf(`wave-read-${run}.json`);
    bytesAlone.push(await time(() => file.arrayBuffer()));
    await settle(300);
    read.push(await time(() => ctx.loader.read(file)));

    // The old way on this thread: JSON.parse, the loader, the model shown and drawn.
    await settle(300);
    oldWay.push(
      await time(async () => {
        const root = ctx.loader.parse(JSON.parse(text));
        const shown = ctx.models.add(`wave-old-${run}`, root);
        await firstDrawCall(root);
        sync();
        setTimeout(() => ctx.models.remove(shown), 0);
      }),
    );

    intake.push(await pickToFirstFrame(await fileOf(`wave-${run}.json`)));

    // The GLB file: its bytes, views of them, the mesh shown and drawn.
    const glbFile = new File([glbBytes], `wave-${run}.glb`);
    await settle(300);
    glb.push(
      await time(async () => {
        const mesh = meshOfGlb(await glbFile.arrayBuffer(), material as Material);
        const shown = ctx.models.add(glbFile.name, mesh);
        await firstDrawCall(mesh);
        sync();
        setTimeout(() => ctx.models.remove(shown), 0);
      }),
    );
  }
  // The page's own stalls, without the timed runs' wait for the (software) GPU.
  const stalls: Timing[] = [];
  for (let run = 0; run < 2; run++) {
    const file = await fileOf(`wave-free-${run}.json`);
    longest = 0;
    stalls.push(await pickToFirstFrame(file, false));
    await settle(300); // long-task entries arrive after the task
    intakeStall = Math.max(intakeStall, longest);
  }
  window.benchResult = {
    megabytes: bytes.length / 1e6,
    intakeMs: median(intake.map((t) => t.total)),
    addedMs: median(intake.map((t) => t.added)),
    drawMs: median(intake.map((t) => t.draw)),
    parseMs: median(parse),
    bytesMs: median(bytesAlone),
    readMs: median(read),
    oldWayMs: median(oldWay),
    glbMs: median(glb),
    glbMegabytes: glbBytes.length / 1e6,
    longestStallMs: intakeStall,
    heapPeakBytes: Math.max(...intake.map((t) => t.heap), ...stalls.map((t) => t.heap)),
    geometryBytes: intake[0]?.geometry ?? 0,
  };
}

setTimeout(() => void measure(), 100);
