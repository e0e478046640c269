// The converter worker's overhead against assimpjs in Node on the same big OBJ, the same OBJ picked
// in the viewer until drawn against the converter page's conversion, and what the hand-off, the
// offline app and the conversion of model files add to the viewer's start-up JavaScript.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import assimpjs from 'assimpjs';
import { build, type Plugin } from 'vite';
import { sphereObj } from '../scripts/sample-sources.ts';
import { type AssimpModule, convertForViewer } from '../src/conversion/conversion.ts';
import { initialScriptBytes } from './bundle.bench.ts';
import { type Bench, median, pageResult } from './harness.ts';

const OUT = 'bench/out';
const TARGET_TRIANGLES = 500_000;
const RUNS = 3;

// Builds the viewer with the given modules replaced by empty ones exporting the same names.
function withoutModules(files: string[]): Plugin {
  // Whatever only the emptied modules import leaves the bundle with them, so the size difference
  // covers their dependencies too.
  return {
    name: 'without-modules',
    enforce: 'pre',
    // Module ids are full paths, so the end of the id is compared with the project path. Returning
    // null hands every other module back to Vite's own loading.
    load(id) {
      const file = files.find((f) => id.endsWith(f));
      if (!file) return null;
      const source = readFileSync(file, 'utf8');
      // Exports are found by their text, so a listed module must export with these plain forms: a
      // name exported through a list or as default would be missing from the stub, and an import
      // of it would fail the build.
      const names = [...source.matchAll(/export (?:async )?function (\w+)/g)];
      const constants = [...source.matchAll(/export const (\w+)/g)];
      const classes = [...source.matchAll(/export class (\w+)/g)];
      return [
        ...names.map((m) => `export function ${m[1]}() {}`),
        ...constants.map((m) => `export const ${m[1]} = '';`),
        ...classes.map((m) => `export class ${m[1]} {}`),
      ].join('\n');
    },
  };
}

/**
 * The bundles are built and weighed but not run, so stubs that return nothing do no harm. Each
 * variant needs its own output folder, because the folder is emptied before the build.
 */
async function startUpBytes(outDir: string, plugins: Plugin[]): Promise<number> {
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true }, plugins });
  return initialScriptBytes(outDir, 'index.html');
}

export const converterBench: Bench = {
  title: 'converter: worker on the page against assimpjs in Node; viewer start-up JavaScript',
  async run(env) {
    mkdirSync(OUT, { recursive: true });
    const sphere = sphereObj(TARGET_TRIANGLES);
    // Written inside the project so that Vite can serve the same OBJ to the page; Node gets its
    // bytes from memory, which keeps disk reads out of its time.
    writeFileSync(join(OUT, 'sphere.obj'), sphere.text);
    const bytes = new TextEncoder().encode(sphere.text);

    const assimp = (await assimpjs()) as AssimpModule;
    // A failed conversion throws, so its short time cannot enter the median.
    const nodeOnce = (): number => {
      const start = performance.now();
      const result = convertForViewer(assimp, [{ name: 'sphere.obj', bytes }]);
      if (!result.ok) throw new Error(result.failure.reason);
      return performance.now() - start;
    };
    // An untimed warm-up, matching the one the page makes before its own timed runs.
    nodeOnce();
    const nodeTimes = Array.from({ length: RUNS }, nodeOnce);

    const { page, guard } = await env.openPage('bench/pages/converter.html');
    // The guard covers both the wait and the conversions, so an uncaught page error ends them at
    // once, and the tab closes on success or failure.
    const workerTimes = await guard(
      (async () => {
        // Called before the page has set it, the function would be skipped for an empty list,
        // whose median is 0.
        await page.waitForFunction(() => window.timeWorkerConversions !== undefined);
        // This callback runs in the browser and cannot see OUT or RUNS, so both go in as an
        // argument.
        return page.evaluate(
          ([url, runs]) => window.timeWorkerConversions?.(url, runs) ?? Promise.resolve([]),
          [`/${OUT}/sphere.obj`, RUNS] as const,
        );
      })(),
    ).finally(() => page.close());

    const picked = await pageResult(env, 'bench/pages/?bench=model-intake', 280_000);
    const viewerMs = picked.viewerMs ?? Number.NaN;
    const converterMs = picked.converterMs ?? Number.NaN;

    // The full build is the common side of both comparisons below; each of the other builds
    // empties just one group of modules, so each difference belongs to that group alone.
    const after = await startUpBytes(join(OUT, 'dist-with'), []);
    const before = await startUpBytes(join(OUT, 'dist-without'), [
      withoutModules([
        'src/common/handoff.ts',
        'src/app/intake/receive-handoff.ts',
        'src/common/offline.ts',
      ]),
    ]);
    const withoutConversion = await startUpBytes(join(OUT, 'dist-without-conversion'), [
      withoutModules(['src/app/intake/ModelConversions.ts', 'src/conversion/model-formats.ts']),
    ]);
    // Bytes to KB: 204,800 with and 203,264 without differ by 1,536, which gives 1.5 KB against
    // the limit of 2.
    const growth = (after - withoutConversion) / 1024;
    const worker = median(workerTimes);
    const node = median(nodeTimes);
    return [
      {
        name: `conversion of a ${sphere.triangles}-triangle OBJ (${(bytes.length / 1e6).toFixed(1)} MB)`,
        value: worker / node,
        target: { max: 1.3 },
        detail: `worker on the page ${worker.toFixed(0)} ms, Node ${node.toFixed(0)} ms (median of ${RUNS})`,
      },
      {
        name: `a ${sphere.triangles}-triangle OBJ picked in the viewer until drawn, against the converter page's conversion`,
        value: viewerMs / converterMs,
        target: { max: 1.2 },
        detail: `viewer ${viewerMs.toFixed(0)} ms, converter page ${converterMs.toFixed(0)} ms (medians of 3, both warm)`,
      },
      {
        name: 'viewer start-up JavaScript added by converting model files',
        value: growth,
        unit: ' KB gz',
        target: { max: 2 },
        detail: `${(after / 1024).toFixed(2)} KB gz with, ${(withoutConversion / 1024).toFixed(2)} KB gz without`,
      },
      {
        name: 'viewer start-up JavaScript added by the hand-off and offline registration',
        value: (after - before) / 1024,
        unit: ' KB gz',
        target: { max: 5 },
        detail: `${(after / 1024).toFixed(2)} KB gz with, ${(before / 1024).toFixed(2)} KB gz without`,
      },
    ];
  },
};
