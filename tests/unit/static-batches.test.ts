import { BatchedMesh, Group, Matrix4, Mesh, type Object3D, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { AssimpJSONLoader } from '../../src/loaders/AssimpJSONLoader.ts';
import {
  BATCHED_MAX_VERTICES,
  batchStaticMeshes,
  settleStaticPoses,
} from '../../src/loaders/static-batches.ts';
import { material, translation } from '../support/documents.ts';

const triangle = (materialindex: number, vertices = [0, 0, 0, 1, 0, 0, 0, 1, 0]) => ({
  materialindex,
  vertices,
  faces: [[0, 1, 2]],
});

// Ten small triangles of material 0 on nodes of their own (two nested), two of material 1, and
// one mesh of material 0 too big to be batched.
function model(): Object3D {
  const big: number[] = [];
  for (let i = 0; i <= BATCHED_MAX_VERTICES; i++) big.push(i, 0, 0);
  const children = Array.from({ length: 10 }, (_, i) => ({
    name: `n${i}`,
    transformation: translation(i, 2 * i, 0),
    meshes: [i % 2],
    children: i === 0 ? [{ name: 'inner', transformation: translation(0, 0, 5), meshes: [0] }] : [],
  }));
  return new AssimpJSONLoader().parse({
    rootnode: {
      name: 'root',
      transformation: translation(100, 0, 0),
      meshes: [2, 3, 3, 4],
      children,
    },
    meshes: [
      triangle(0),
      triangle(0, [0, 0, 0, 2, 0, 0, 0, 2, 0]),
      triangle(1),
      triangle(1),
      triangle(0, big),
    ],
    materials: [material('A'), material('B')],
  });
}

function meshesOf(root: Object3D): Mesh[] {
  const meshes: Mesh[] = [];
  root.traverse((node) => {
    if (node instanceof Mesh && !(node instanceof BatchedMesh)) meshes.push(node);
  });
  return meshes;
}

describe('batchStaticMeshes', () => {
  it('draws the small meshes of each material in one batch and keeps the tree as it was', () => {
    const root = model();
    const before = meshesOf(root).length;
    const batches = batchStaticMeshes(root);
    const counts = batches.map((b) => [(b.material as { name: string }).name, b.instanceCount]);
    expect(counts.sort()).toEqual([
      ['A', 11],
      ['B', 3],
    ]);
    expect(batches.every((b) => b.parent === root)).toBe(true);
    const meshes = meshesOf(root);
    expect(meshes).toHaveLength(before);
    // Only the big mesh is still drawn on its own.
    expect(
      meshes.filter((m) => m.visible).map((m) => m.geometry.getAttribute('position').count),
    ).toEqual([BATCHED_MAX_VERTICES + 1]);
  });

  it('places every instance where its mesh node is, relative to the model root', () => {
    const root = model();
    root.updateMatrixWorld(true);
    const toRoot = new Matrix4().copy(root.matrixWorld).invert();
    const expected = meshesOf(root)
      .filter(
        (m) =>
          (m.material as { name: string }).name === 'A' &&
          m.geometry.getAttribute('position').count === 3,
      )
      .map((m) => new Matrix4().multiplyMatrices(toRoot, m.matrixWorld).elements);
    const batch = batchStaticMeshes(root).find(
      (b) => (b.material as { name: string }).name === 'A',
    );
    const matrix = new Matrix4();
    const placed = Array.from({ length: batch?.instanceCount ?? 0 }, (_, i) =>
      batch?.getMatrixAt(i, matrix).elements.slice(),
    );
    expect(placed).toEqual(expected);
  });

  it('leaves meshes without triangles to themselves, and their points beside them drawn', () => {
    const cloud = { materialindex: 0, vertices: [0, 0, 0, 1, 1, 1], faces: [] };
    const root = new AssimpJSONLoader().parse({
      rootnode: { name: 'root', meshes: [0, 0, 1, 1] },
      meshes: [cloud, triangle(0)],
      materials: [material('A')],
    });
    const batches = batchStaticMeshes(root);
    expect(batches).toHaveLength(1);
    expect(batches[0]?.instanceCount).toBe(2);
    const drawn = root.children
      .filter((node) => node.visible)
      .map((node) => (node instanceof BatchedMesh ? 'batch' : node.type));
    expect(drawn).toEqual(['Mesh', 'Points', 'Mesh', 'Points', 'batch']);
  });

  it('after the root is given a turning parent, the batched meshes measure where they are drawn', () => {
    const root = model();
    batchStaticMeshes(root);
    const turn = new Group();
    turn.rotation.x = -Math.PI / 2;
    turn.add(root);
    settleStaticPoses(root);
    const inner = root.getObjectByName('inner')?.children[0] as Mesh;
    expect(inner.visible).toBe(false); // drawn by its batch
    // The node at (100, 0, 5) in the root's parent, turned: z becomes y.
    const at = new Vector3().setFromMatrixPosition(inner.matrixWorld);
    expect(at.toArray().map((c) => Math.round(c * 1e9) / 1e9 + 0)).toEqual([100, 5, 0]);
  });
});
