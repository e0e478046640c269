// A document's scene nodes made while its meshes are read: whether none, some or all of them
// were made before the meshes came, the tree is the one the loader makes of the document's text,
// points and lines beside their mesh nodes included.
import { Mesh, type MeshPhongMaterial, type Object3D } from 'three';
import { describe, expect, it } from 'vitest';
import type { DocumentReader } from '../../../src/byte-reader/DocumentReader.ts';
import { readDocumentBytes } from '../../../src/byte-reader/document-bytes.ts';
import { nextTask } from '../../../src/common/next-task.ts';
import { AssimpJSONLoader } from '../../../src/loaders/AssimpJSONLoader.ts';
import { material, quadMesh, translation } from '../../support/documents.ts';

const turned = [0, -1, 0, 2, 1, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1];

// A fan of many nodes (more than a slice makes), nodes of two meshes, a mesh of points only
// and one of lines, a turned and scaled node, and a grandchild.
function document(): Record<string, unknown> {
  const fan = Array.from({ length: 5000 }, (_, i) => ({
    name: `n${i}`,
    transformation: i % 3 === 0 ? turned : translation(i, 0, 0),
    meshes: i % 5 === 0 ? [1, 0] : [i % 2],
  }));
  return {
    rootnode: {
      name: 'root',
      meshes: [2, 0, 3],
      children: [{ name: 'deep', children: [{ name: 'deeper', meshes: [3] }] }, ...fan],
    },
    meshes: [
      quadMesh(0),
      quadMesh(1),
      { materialindex: 0, vertices: [0, 0, 0, 1, 0, 0], faces: [] },
      {
        materialindex: 1,
        vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0],
        faces: [
          [0, 1],
          [1, 2],
        ],
      },
    ],
    materials: [material('zero'), material('one')],
  };
}

// Every node, parent first: its kind, name, pose, and what it draws (mesh by place in the
// document, material by name).
function summary(root: Object3D): string[] {
  const lines: string[] = [];
  const geometries = new Map<unknown, number>();
  root.traverse((node) => {
    const pose = [
      ...node.position.toArray(),
      ...node.quaternion.toArray(),
      ...node.scale.toArray(),
    ];
    let drawn = '';
    if (node instanceof Mesh) {
      if (!geometries.has(node.geometry)) geometries.set(node.geometry, geometries.size);
      drawn = `${geometries.get(node.geometry)} ${(node.material as MeshPhongMaterial).name}`;
    }
    lines.push(`${node.type} ${node.name} ${node.children.length} ${pose.join()} ${drawn}`);
  });
  return lines;
}

// A reader that reads on this thread and hands the node tree over first, then waits `tasks`
// tasks before the outcome, as the workers do while they read the meshes.
function readerHandingNodes(tasks: number): DocumentReader {
  return {
    async read(source: ArrayBuffer, _progress: unknown, _size: unknown, onNodes) {
      const outcome = readDocumentBytes(new Uint8Array(source));
      if (outcome.kind === 'read') onNodes?.(outcome.data.nodes);
      for (let k = 0; k < tasks; k++) await nextTask();
      return outcome;
    },
  } as DocumentReader;
}

const bytesOf = (doc: unknown) => new TextEncoder().encode(JSON.stringify(doc)).buffer;

describe('scene nodes made while the meshes are read', () => {
  it.each([
    ['no node was made ahead', Number.NaN],
    ['one slice of nodes was made ahead', 0],
    ['every node was made ahead', 50],
  ])('give the tree the loader makes of the text when %s', async (_title, tasks) => {
    const reference = new AssimpJSONLoader();
    const expected = reference.parse(document());
    const loader = new AssimpJSONLoader(
      undefined,
      Number.isNaN(tasks) ? undefined : readerHandingNodes(tasks),
    );
    const outcome = await loader.read(bytesOf(document()));
    if (outcome.kind !== 'read') throw new Error(outcome.kind);
    const root = loader.build(outcome.data);
    expect(summary(root)).toEqual(summary(expected));
    // A second build of the same data makes a tree of its own.
    const again = loader.build(outcome.data);
    expect(again).not.toBe(root);
    expect(summary(again)).toEqual(summary(root));
  });

  it('put points and lines right after their mesh nodes, before the child nodes', () => {
    const root = new AssimpJSONLoader().parse(document());
    expect(root.children.slice(0, 6).map((node) => node.type)).toEqual([
      'Mesh',
      'Points',
      'Mesh',
      'Mesh',
      'LineSegments',
      'Object3D',
    ]);
    const deeper = root.getObjectByName('deeper');
    expect(deeper?.children.map((node) => node.type)).toEqual(['Mesh', 'LineSegments']);
  });
});
