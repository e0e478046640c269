// Writes the test fixtures into tests/fixtures/: procedural sources converted with assimpjs, as
// the samples are, and in models/ the model files the viewer converts itself. `tsx scripts/make-fixtures.ts [--out DIR]`; the output is committed.
import { join } from 'node:path';
import { fixtures } from './fixture-sources.ts';
import { makeModelFixtures } from './make-model-fixtures.ts';
import { outFolder, writeConversions } from './make-samples.ts';

/** The folder the tests read their converted fixtures from. */
export const FIXTURES_DIR = 'tests/fixtures';

/** Converts every fixture into `outDir`; returns the paths written, relative to `outDir`. */
export async function makeFixtures(outDir: string): Promise<string[]> {
  const models = await makeModelFixtures(join(outDir, 'models'));
  return [...(await writeConversions(fixtures(), outDir)), ...models.map((n) => join('models', n))];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = outFolder(FIXTURES_DIR);
  for (const name of await makeFixtures(outDir)) console.log(join(outDir, name));
}
