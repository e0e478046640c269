/*
 * Packs documents for a move between threads, clones them with their buffers transferred, unpacks
 * them and demands the same data to the last bit. The materials go to unpackDocument beside the
 * packed form. A second check limits how many buffers many small meshes may take.
 */
import { describe, expect, it } from 'vitest';
import { readDocumentBytes } from '../../../src/byte-reader/document-bytes.ts';
import {
  packDocument,
  transferred,
  unpackDocument,
} from '../../../src/byte-reader/document-handover.ts';
import type { DocumentData } from '../../../src/loaders/document-data.ts';
import { quadDocument } from '../../support/documents.ts';
import { sampleDocument } from '../../support/spoiled-documents.ts';

function readData(doc: unknown): DocumentData {
  const outcome = readDocumentBytes(new TextEncoder().encode(JSON.stringify(doc)));
  if (outcome.kind !== 'read') throw new Error('not read');
  return outcome.data;
}

// Typed arrays as their type and bytes, so equal means equal to the last bit.
const bits = (data: DocumentData) =>
  JSON.stringify(data, (_key, value: unknown) =>
    ArrayBuffer.isView(value)
      ? `${value.constructor.name}:${Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('hex')}`
      : value,
  );

// Many meshes (the short lists share a few buffers) and one past 65,536 vertices (32-bit index
// and lines).
function manyMeshes(): unknown {
  // Each of the 300 quads becomes a small mesh of its own, numbered 0 to 299.
  const doc = quadDocument({ quads: Array.from({ length: 300 }, (_, i) => ({ centre: [i, 0] })) });
  const big = 70_000;
  (doc.meshes as unknown[]).push({
    materialindex: 0,
    vertices: Array.from({ length: big * 3 }, (_, i) => i % 7),
    faces: [
      [0, big - 1, 1],
      [2, big - 2],
    ],
  });
  // The root draws the last mesh first and mesh 0 twice, so order and repeats have to survive.
  (doc.rootnode as { meshes?: number[] }).meshes = [300, 0, 0];
  return doc;
}

// More meshes and nodes than the page puts back in one task.
function slicedMany(): unknown {
  // The é in each child's name takes two bytes in UTF-8 but one place in a string, so name ends
  // counted in the wrong unit would show.
  const count = 25_001;
  return {
    rootnode: {
      name: 'many',
      children: Array.from({ length: count }, (_, i) => ({ name: `n${i}é`, meshes: [i] })),
    },
    meshes: Array.from({ length: count }, (_, i) => ({
      materialindex: 0,
      vertices: [i, 0, 0],
      faces: [[0]],
    })),
    materials: [{ properties: [] }],
  };
}

describe('packDocument and unpackDocument', () => {
  it.each([
    ['the sample document', sampleDocument()],
    ['many meshes and a big one', manyMeshes()],
    [
      'a mesh of lines and a triangle',
      {
        rootnode: { name: 'wire', meshes: [0] },
        meshes: [
          {
            materialindex: 0,
            vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0, 1, 1, 0],
            faces: [
              [0, 1],
              [1, 2, 3],
              [2, 3],
            ],
          },
        ],
        materials: [{ properties: [] }],
      },
    ],
    ['a document with no meshes', { rootnode: { name: 'empty' }, meshes: [], materials: [] }],
    ['more meshes and nodes than one task puts back', slicedMany()],
  ])('hand %s over through a structured clone with the same data', async (_title, doc) => {
    const data = readData(doc);
    // Taken before the transfer, which leaves the sending side's buffers empty.
    const expected = bits(data);
    const packed = packDocument(data);
    const moved = structuredClone(packed, { transfer: transferred(packed) });
    expect(bits(await unpackDocument(moved, data.materials))).toBe(expected);
  });

  it('hands 300 small meshes over in a few buffers', () => {
    const data = readData(manyMeshes());
    expect(data.meshes.length).toBe(301);
    // One buffer per list would take hundreds for 301 meshes.
    expect(packDocument(data).meshes.buffers.length).toBeLessThanOrEqual(6);
  });
});
