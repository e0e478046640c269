// Writes the sample models: procedural sources converted with assimpjs into assimp2json
// documents, with the images they name. `tsx scripts/make-samples.ts [--out DIR]`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import assimpjs from 'assimpjs';
import { type AssimpModule, convertFiles } from '../src/conversion/conversion.ts';
import { SAMPLES_DIR } from './build-plugins.ts';
import { type Sample, samples } from './sample-sources.ts';

/** Converts each model into `outDir` beside the images it names; returns the paths written, relative to `outDir`. */
export async function writeConversions(
  models: readonly Sample[],
  outDir: string,
): Promise<string[]> {
  const assimp = (await assimpjs()) as AssimpModule;
  const written: string[] = [];
  const write = (name: string, bytes: Uint8Array): void => {
    mkdirSync(dirname(join(outDir, name)), { recursive: true });
    writeFileSync(join(outDir, name), bytes);
    written.push(name);
  };
  for (const model of models) {
    const outcome = convertFiles(assimp, model.sources);
    if (!outcome.ok) throw new Error(`${model.document}: ${outcome.failure.reason}`);
    write(model.document, outcome.document);
    for (const image of model.images) write(image.name, image.bytes);
  }
  return written;
}

/** Converts every sample into `outDir`; returns the names of the files written. */
export function makeSamples(outDir: string): Promise<string[]> {
  return writeConversions(samples(), outDir);
}

/** The folder named by `--out`, else `fallback`. */
export function outFolder(fallback: string): string {
  const at = process.argv.indexOf('--out');
  return at > 0 ? (process.argv[at + 1] ?? fallback) : fallback;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = outFolder(SAMPLES_DIR);
  for (const name of await makeSamples(outDir)) console.log(join(outDir, name));
}
