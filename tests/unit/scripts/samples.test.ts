import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Mesh } from 'three';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLES_DIR } from '../../../scripts/build-plugins.ts';
import { FIXTURES_DIR, makeFixtures } from '../../../scripts/make-fixtures.ts';
import { makeSamples } from '../../../scripts/make-samples.ts';
import { AssimpJSONLoader, type LoadedMaterial } from '../../../src/loaders/AssimpJSONLoader.ts';

const outDir = mkdtempSync(join(tmpdir(), 'samples-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/** Paths of the files under `dir`, relative to it, in subfolders too. */
const filesIn = (dir: string): string[] =>
  readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(join(dir, name)).isFile())
    .sort();

describe.each([
  { title: 'sample models', dir: SAMPLES_DIR, make: makeSamples },
  { title: 'test fixtures', dir: FIXTURES_DIR, make: makeFixtures },
])('the committed $title', ({ dir, make }) => {
  it('are exactly what their script writes, byte for byte', async () => {
    const out = join(outDir, dir);
    const written = await make(out);
    expect(filesIn(dir)).toEqual([...written].sort());
    for (const name of written) {
      expect(readFileSync(join(dir, name)).equals(readFileSync(join(out, name))), name).toBe(true);
    }
  });
});

describe('the committed sample models', () => {
  it('stay under 2 MB in all', () => {
    const total = readdirSync(SAMPLES_DIR).reduce(
      (sum, name) => sum + statSync(join(SAMPLES_DIR, name)).size,
      0,
    );
    expect(total).toBeLessThan(2 * 1024 * 1024);
  });

  it.each([
    { file: 'crate.json', materials: ['Wood'], textures: ['crate.png'] },
    { file: 'node-tree.json', materials: ['Slate', 'Slate', 'Slate', 'Slate'], textures: [] },
    { file: 'materials.json', materials: ['Red', 'Green', 'Blue', 'Gold'], textures: [] },
  ])(
    '$file loads with meshes of materials $materials, naming only shipped images',
    ({ file, materials, textures }) => {
      const json = JSON.parse(readFileSync(join(SAMPLES_DIR, file), 'utf8'));
      const root = new AssimpJSONLoader().parse(json);
      const used: string[] = [];
      const named = new Set<string>();
      root.traverse((node) => {
        if (!(node instanceof Mesh)) return;
        const material = node.material as LoadedMaterial;
        used.push(material.name);
        for (const texture of material.userData.textures) named.add(texture.path);
      });
      expect(used).toEqual(materials);
      expect([...named]).toEqual(textures);
      for (const image of textures) expect(statSync(join(SAMPLES_DIR, image)).isFile()).toBe(true);
    },
  );
});
