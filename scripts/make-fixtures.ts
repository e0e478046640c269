// Writes the test fixtures into tests/fixtures/: procedural sources converted with assimpjs, as
// the samples are, in models/ the model files the viewer converts itself, and in tga/ a TGA image of each kind. `tsx scripts/make-fixtures.ts [--out DIR]`; the output is committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fixtures, tgaFixtures } from './fixture-sources.ts';
import { makeModelFixtures } from './make-model-fixtures.ts';
import { outFolder, writeConversions } from './make-samples.ts';

/** The folder the tests read their converted fixtures from. */
export const FIXTURES_DIR = 'tests/fixtures';

/** Converts every fixture into `outDir`; returns the paths written, relative to `outDir`. */
export async function makeFixtures(outDir: string): Promise<string[]> {
  const models = await makeModelFixtures(join(outDir, 'models'));
  // TGA images are taken as they are: written, not converted.
  mkdirSync(join(outDir, 'tga'), { recursive: true });
  const tga = tgaFixtures().map((image) => {
    writeFileSync(join(outDir, 'tga', image.name), image.bytes);
    return join('tga', image.name);
  });
  return [
    ...(await writeConversions(fixtures(), outDir)),
    ...models.map((n) => join('models', n)),
    ...tga,
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = outFolder(FIXTURES_DIR);
  for (const name of await makeFixtures(outDir)) console.log(join(outDir, name));
}
