import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Mesh } from 'three';
import { afterAll, describe, expect, it } from 'vitest';
import { SAMPLES_DIR } from '../../scripts/build-plugins.ts';
import { makeSamples } from '../../scripts/make-samples.ts';
import { AssimpJSONLoader, type LoadedMaterial } from '../../src/loaders/AssimpJSONLoader.ts';

const outDir = mkdtempSync(join(tmpdir(), 'samples-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the committed sample models', () => {
  it('are exactly what the sample script writes', async () => {
    const written = await makeSamples(outDir);
    expect(readdirSync(SAMPLES_DIR).sort()).toEqual([...written].sort());
    for (const name of written) {
      expect(
        readFileSync(join(SAMPLES_DIR, name)).equals(readFileSync(join(outDir, name))),
        name,
      ).toBe(true);
    }
  });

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
