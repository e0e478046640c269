// Spoiled documents: whatever is dropped, swapped or pushed out of range, the loader either
// builds a sound tree or throws its own error, never a TypeError from inside and never a hang.
import { Mesh, type Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import { AssimpJSONLoader } from '../../../src/loaders/AssimpJSONLoader.ts';
import { LoaderError } from '../../../src/loaders/LoaderError.ts';
import {
  mulberry32,
  mutate,
  REPLACEMENTS,
  sampleDocument,
} from '../../support/spoiled-documents.ts';

function soundTree(root: Object3D): void {
  root.updateMatrixWorld(true);
  root.traverse((o) => {
    expect(o.matrixWorld.elements.every(Number.isFinite)).toBe(true);
    if (!(o instanceof Mesh)) return;
    expect(o.geometry).toBeDefined();
    expect(o.material).toBeDefined();
    const position = o.geometry.getAttribute('position');
    expect(Array.from(position.array).every(Number.isFinite)).toBe(true);
    const index: ArrayLike<number> = o.geometry.index?.array ?? [];
    expect(Array.from(index).every((i) => i < position.count)).toBe(true);
    expect(Number.isFinite(o.geometry.boundingSphere?.radius)).toBe(true);
  });
}

describe('spoiled documents', () => {
  it('give a sound tree or the loader error, for 400 seeded mutations', () => {
    const random = mulberry32(20261223);
    const outcomes = { tree: 0, rejected: 0 };
    for (let run = 0; run < 400; run++) {
      const doc = sampleDocument();
      mutate(doc, random);
      let root: Object3D | undefined;
      try {
        root = new AssimpJSONLoader().parse(doc);
      } catch (error) {
        if (!(error instanceof LoaderError)) {
          throw new Error(`run ${run}: ${String(error)} for ${JSON.stringify(doc).slice(0, 300)}`);
        }
        expect(error.message).toMatch(/^(document|mesh|material|node)\b.*: /);
        outcomes.rejected++;
        continue;
      }
      soundTree(root);
      outcomes.tree++;
    }
    // Both outcomes occur, so the mutations neither all miss nor all break the document.
    expect(outcomes.tree).toBeGreaterThan(20);
    expect(outcomes.rejected).toBeGreaterThan(20);
  });

  it('reject documents that are no object at all', () => {
    for (const value of REPLACEMENTS) {
      expect(() => new AssimpJSONLoader().parse(value)).toThrow(LoaderError);
    }
  });
});
