/*
 * Checks the repair of numbers that are not finite in a model document, first on small hand-made
 * meshes and then through a whole conversion. The table cases lay their changes over one base
 * mesh, let mendNumbers alter the document in place, and compare both the returned counts and the
 * altered list. The last test converts an OBJ fixture with assimpjs, decodes the resulting
 * document and hands it to AssimpJSONLoader, so that the mended output is held against what the
 * loader accepts.
 */
import { readFileSync } from 'node:fs';
import assimpjs from 'assimpjs';
import { describe, expect, it } from 'vitest';
import { type AssimpModule, convertForViewer } from '../../../src/conversion/conversion.ts';
import { mendedSummary, mendNumbers } from '../../../src/conversion/mend-numbers.ts';
import { AssimpJSONLoader } from '../../../src/loaders/AssimpJSONLoader.ts';

// Two triangles of a square in the z = 0 plane, and a third standing apart, facing +x.
const mesh = (changes: Record<string, unknown>): Record<string, unknown> => ({
  vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 5, 0, 0, 5, 1, 0, 5, 0, 1],
  normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 1, 0, 0],
  faces: [
    [0, 1, 2],
    [0, 2, 3],
    [4, 5, 6],
  ],
  ...changes,
});

describe('mendNumbers', () => {
  // Normals and positions are counted per vertex, the rest per number. In the first case vertex 0
  // has three bad components and vertex 4 has one, which makes 2 normals; vertex 4 gets (0, 1, 0)
  // x (0, 0, 1) = (1, 0, 0) from its face. In the second only the x of vertex 5 is bad, yet its
  // whole position becomes (5, 0, 0), that of vertex 4.
  it.each([
    {
      title: 'NaN normals are recomputed from the faces around their vertex',
      changes: {
        normals: ['NaN', 'NaN', 'NaN', 0, 0, 1, 0, 0, 1, 0, 0, 1, 1, 0, 'NaN', 1, 0, 0, 1, 0, 0],
      },
      mended: { normals: 2, positions: 0, others: 0 },
      member: 'normals',
      expected: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 1, 0, 0],
    },
    {
      title: 'a position that is no number moves onto a neighbour of its face',
      changes: {
        vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 5, 0, 0, 'Infinity', 1, 0, 5, 0, 1],
      },
      mended: { normals: 0, positions: 1, others: 0 },
      member: 'vertices',
      expected: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 5, 0, 0, 5, 0, 0, 5, 0, 1],
    },
    {
      title: 'texture coordinates that are no numbers become 0',
      changes: { texturecoords: [[0, 0, '-Infinity', 0, 1, 1, 0, 1, 0, 0, 1, 0, 'NaN', 1]] },
      mended: { normals: 0, positions: 0, others: 2 },
      member: 'texturecoords',
      expected: [[0, 0, 0, 0, 1, 1, 0, 1, 0, 0, 1, 0, 0, 1]],
    },
    {
      title: 'a normal of faces without area faces +z; other strings are left for the loader',
      changes: {
        vertices: [0, 0, 0, 0, 0, 0, 0, 0, 0],
        normals: ['NaN', 0, 0, 'oops', 0, 1, 0, 0, 1],
        faces: [[0, 1, 2]],
      },
      mended: { normals: 1, positions: 0, others: 0 },
      member: 'normals',
      expected: [0, 0, 1, 'oops', 0, 1, 0, 0, 1],
    },
  ])('$title', ({ changes, mended, member, expected }) => {
    const document = { meshes: [mesh(changes)] };
    expect(mendNumbers(document)).toEqual(mended);
    expect(document.meshes[0]?.[member]).toEqual(expected);
  });

  it('says what it mended', () => {
    expect(mendedSummary({ normals: 2, positions: 1, others: 3 })).toBe(
      '2 normals recomputed from their faces, 1 vertex moved onto a neighbour, 3 other values set to 0',
    );
    // With nothing mended the summary is undefined, not an empty text.
    expect(mendedSummary({ normals: 0, positions: 0, others: 0 })).toBeUndefined();
  });
});

describe('a converted model with NaN normals', () => {
  it('is mended, and the loader takes it, while the same document unmended is refused', async () => {
    const assimp = (await assimpjs()) as AssimpModule;
    const bytes = readFileSync(new URL('../../fixtures/models/nan-normals.obj', import.meta.url));
    const name = 'nan-normals.obj';
    const result = convertForViewer(assimp, [{ name, bytes: new Uint8Array(bytes) }]);
    if (!result.ok) throw new Error(result.failure.reason);
    // The OBJ's first two normals are "nan": the box's vertices that use them are mended.
    expect(result.mended).toBe('2 normals recomputed from their faces');
    const document = JSON.parse(new TextDecoder().decode(result.document));
    const normals: number[] = document.meshes[0].normals;
    // Number.isFinite does not convert its argument, so a left-over 'NaN' string fails here just
    // as a real NaN would.
    expect(normals.every(Number.isFinite)).toBe(true);
    // Every normal is a unit vector again, the recomputed ones too.
    for (let i = 0; i < normals.length; i += 3) {
      expect(Math.hypot(...normals.slice(i, i + 3))).toBeCloseTo(1, 5);
    }
    expect(() => new AssimpJSONLoader().parse(document)).not.toThrow();
    // The document has just parsed, so this one entry is the sole cause of the refusal below.
    document.meshes[0].normals[0] = 'NaN';
    expect(() => new AssimpJSONLoader().parse(document)).toThrow(/normals\[0\]/);
  });
});
