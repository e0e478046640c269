// Writes the sample models: procedural sources converted with assimpjs into assimp2json
// documents, with the images they name. `tsx scripts/make-samples.ts [--out DIR]`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import assimpjs from 'assimpjs';
import { type AssimpModule, convertFiles } from '../src/converter/conversion.ts';
import { SAMPLES_DIR } from './build-plugins.ts';
import { samples } from './sample-sources.ts';

/** Converts every sample into `outDir`; returns the names of the files written. */
export async function makeSamples(outDir: string): Promise<string[]> {
  const assimp = (await assimpjs()) as AssimpModule;
  mkdirSync(outDir, { recursive: true });
  const written: string[] = [];
  for (const sample of samples()) {
    const outcome = convertFiles(assimp, sample.sources);
    if (!outcome.ok) throw new Error(`${sample.document}: the converter says ${outcome.error}`);
    writeFileSync(join(outDir, sample.document), outcome.document);
    written.push(sample.document);
    for (const image of sample.images) {
      writeFileSync(join(outDir, image.name), image.bytes);
      written.push(image.name);
    }
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const at = process.argv.indexOf('--out');
  const outDir = at > 0 ? (process.argv[at + 1] ?? SAMPLES_DIR) : SAMPLES_DIR;
  for (const name of await makeSamples(outDir)) console.log(join(outDir, name));
}
