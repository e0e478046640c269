// Main-thread busy time from the bytes of a 1,000,000-triangle document in memory to its first
// draw call, through the document workers, beside JSON.parse alone of the same text and beside
// the whole of the old way on this thread (JSON.parse, the loader's parse, the first draw call).
import type { DocumentData } from '../../src/loaders/document-data.ts';
import { median } from '../median.ts';
import { benchViewer, firstDrawCall, MainThreadProbe } from './page-support.ts';

const { ctx } = benchViewer();
const probe = new MainThreadProbe();
const SIDE = 708; // 708 x 708 cells of two triangles: 1,002,528 triangles, 502,681 vertices

function gridText(side: number): string {
  const n = side + 1;
  const vertices: string[] = [];
  const normals: string[] = [];
  const uvs: string[] = [];
  const faces: string[] = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const u = i / side;
      const v = j / side;
      const z = 0.1 * Math.sin(20 * u) * Math.cos(20 * v);
      vertices.push(`${(4 * u - 2).toFixed(6)},${(4 * v - 2).toFixed(6)},${z.toFixed(6)}`);
      normals.push('0,0,1');
      uvs.push(`${u.toFixed(6)},${v.toFixed(6)}`);
    }
  }
  for (let j = 0; j < side; j++) {
    for (let i = 0; i < side; i++) {
      const a = j * n + i;
      faces.push(`[${a},${a + 1},${a + n + 1}]`, `[${a},${a + n + 1},${a + n}]`);
    }
  }
  return (
    '{"rootnode":{"name":"grid","meshes":[0]},"meshes":[{"materialindex":0,' +
    `"vertices":[${vertices.join(',')}],"normals":[${normals.join(',')}],` +
    `"texturecoords":[[${uvs.join(',')}]],"faces":[${faces.join(',')}]}],` +
    '"materials":[{"properties":[{"key":"?mat.name","value":"grid"}]}]}'
  );
}

const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function measure(): Promise<void> {
  const text = gridText(SIDE);
  const bytes = new TextEncoder().encode(text);
  const parse: number[] = [];
  const oldWay: number[] = [];
  const workers: number[] = [];
  for (let run = 0; run < 3; run++) {
    // First in each round, and after a longer pause: the garbage of the other two ways must not
    // be collected on this one's time.
    await settle(1500);
    const buffer = bytes.slice().buffer; // handed to a worker, so a copy for each run
    probe.start();
    const outcome = await ctx.loader.read(buffer);
    if (outcome.kind !== 'read') throw new Error('the document was not read');
    const root = ctx.loader.build(outcome.data as DocumentData);
    const model = ctx.models.add(`grid-${run}`, root);
    await firstDrawCall(root);
    probe.stop();
    workers.push(probe.busyMs);
    ctx.models.remove(model);
    await settle(300);
    let start = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - start);

    await settle(300);
    start = performance.now();
    const old = ctx.loader.parse(JSON.parse(text));
    ctx.scene.add(old);
    const drawn = firstDrawCall(old);
    ctx.renderer.render(ctx.scene, ctx.camera);
    oldWay.push(performance.now() - start);
    await drawn;
    ctx.scene.remove(old);
  }
  window.benchResult = {
    megabytes: bytes.length / 1e6,
    workersMs: median(workers),
    parseMs: median(parse),
    oldWayMs: median(oldWay),
  };
}

setTimeout(() => void measure(), 100);
