// Writes the test fixtures into tests/fixtures/: procedural sources converted with assimpjs, as
// the samples are. `tsx scripts/make-fixtures.ts [--out DIR]`; the output is committed.
import { join } from 'node:path';
import { fixtures } from './fixture-sources.ts';
import { outFolder, writeConversions } from './make-samples.ts';

/** The folder the tests read their converted fixtures from. */
export const FIXTURES_DIR = 'tests/fixtures';

/** Converts every fixture into `outDir`; returns the paths written, relative to `outDir`. */
export function makeFixtures(outDir: string): Promise<string[]> {
  return writeConversions(fixtures(), outDir);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outDir = outFolder(FIXTURES_DIR);
  for (const name of await makeFixtures(outDir)) console.log(join(outDir, name));
}
