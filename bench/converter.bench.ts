// The converter worker's overhead against assimpjs in Node on the same big OBJ, and what the
// converter page, the hand-off and the offline app add to the viewer's start-up JavaScript.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import assimpjs from 'assimpjs';
import { build, type Plugin } from 'vite';
import { type AssimpModule, convertForViewer } from '../src/converter/conversion.ts';
import { initialScriptBytes } from './bundle.bench.ts';
import { type Bench, median } from './harness.ts';

const OUT = 'bench/out';
const TARGET_TRIANGLES = 500_000;
const RUNS = 3;

/** OBJ text of a UV sphere with about `triangles` triangles (positions, normals, uvs). */
function sphereObj(triangles: number): { text: string; triangles: number } {
  const lon = Math.round(Math.sqrt(triangles / 2));
  const lat = lon + 1;
  const lines: string[] = ['o Sphere'];
  const normals: string[] = [];
  const uvs: string[] = [];
  for (let i = 0; i <= lat; i++) {
    const theta = (Math.PI * i) / lat;
    for (let j = 0; j <= lon; j++) {
      const phi = (2 * Math.PI * j) / lon;
      const x = Math.sin(theta) * Math.cos(phi);
      const y = Math.cos(theta);
      const z = Math.sin(theta) * Math.sin(phi);
      lines.push(`v ${x.toFixed(6)} ${y.toFixed(6)} ${z.toFixed(6)}`);
      normals.push(`vn ${x.toFixed(6)} ${y.toFixed(6)} ${z.toFixed(6)}`);
      uvs.push(`vt ${(j / lon).toFixed(6)} ${(1 - i / lat).toFixed(6)}`);
    }
  }
  for (const line of normals) lines.push(line);
  for (const line of uvs) lines.push(line);
  const id = (i: number, j: number): number => i * (lon + 1) + j + 1;
  const corner = (k: number): string => `${k}/${k}/${k}`;
  let count = 0;
  for (let i = 0; i < lat; i++) {
    for (let j = 0; j < lon; j++) {
      const [a, b, c, d] = [id(i, j), id(i + 1, j), id(i + 1, j + 1), id(i, j + 1)];
      if (i !== 0) {
        lines.push(`f ${corner(a)} ${corner(d)} ${corner(b)}`);
        count++;
      }
      if (i !== lat - 1) {
        lines.push(`f ${corner(b)} ${corner(d)} ${corner(c)}`);
        count++;
      }
    }
  }
  return { text: `${lines.join('\n')}\n`, triangles: count };
}

// Builds the viewer with the given modules replaced by empty ones exporting the same names.
function withoutModules(files: string[]): Plugin {
  return {
    name: 'without-modules',
    enforce: 'pre',
    load(id) {
      const file = files.find((f) => id.endsWith(f));
      if (!file) return null;
      const names = [...readFileSync(file, 'utf8').matchAll(/export (?:async )?function (\w+)/g)];
      const constants = [...readFileSync(file, 'utf8').matchAll(/export const (\w+)/g)];
      return [
        ...names.map((m) => `export function ${m[1]}() {}`),
        ...constants.map((m) => `export const ${m[1]} = '';`),
      ].join('\n');
    },
  };
}

async function startUpBytes(outDir: string, plugins: Plugin[]): Promise<number> {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true }, plugins });
  return initialScriptBytes(outDir, 'index.html');
}

export const converterBench: Bench = {
  title: 'converter: worker on the page against assimpjs in Node; viewer start-up JavaScript',
  async run(env) {
    mkdirSync(OUT, { recursive: true });
    const sphere = sphereObj(TARGET_TRIANGLES);
    writeFileSync(join(OUT, 'sphere.obj'), sphere.text);
    const bytes = new TextEncoder().encode(sphere.text);

    const assimp = (await assimpjs()) as AssimpModule;
    const nodeOnce = (): number => {
      const start = performance.now();
      const result = convertForViewer(assimp, [{ name: 'sphere.obj', bytes }]);
      if (!result.ok) throw new Error(result.error);
      return performance.now() - start;
    };
    nodeOnce();
    const nodeTimes = Array.from({ length: RUNS }, nodeOnce);

    const page = await env.openPage('bench/pages/converter.html');
    await page.waitForFunction(() => window.timeWorkerConversions !== undefined);
    const workerTimes = await page.evaluate(
      ([url, runs]) => window.timeWorkerConversions?.(url, runs) ?? Promise.resolve([]),
      [`/${OUT}/sphere.obj`, RUNS] as const,
    );
    await page.close();

    const after = await startUpBytes(join(OUT, 'dist-with'), []);
    const before = await startUpBytes(join(OUT, 'dist-without'), [
      withoutModules(['src/app/handoff.ts', 'src/app/offline.ts']),
    ]);
    const worker = median(workerTimes);
    const node = median(nodeTimes);
    return [
      {
        name: `conversion of a ${sphere.triangles}-triangle OBJ (${(bytes.length / 1e6).toFixed(1)} MB)`,
        ratio: worker / node,
        target: '<= 1.3',
        detail: `worker on the page ${worker.toFixed(0)} ms, Node ${node.toFixed(0)} ms (median of ${RUNS})`,
      },
      {
        name: 'viewer start-up JavaScript with the hand-off and offline registration',
        detail: `${(after / 1024).toFixed(2)} KB gz with, ${(before / 1024).toFixed(2)} KB gz without: +${((after - before) / 1024).toFixed(2)} KB gz (limit +5 KB)`,
      },
    ];
  },
};
