/*
 * Tests how the small meshes of a static model are drawn together, by material and attribute
 * layout, while the node tree stays in place for lookup and measuring. Models are parsed from
 * small documents, batchStaticMeshes() hides the meshes it takes over and adds its batches under
 * the root, and the tests then look at what is still visible. To prove that the picture is
 * unchanged, the triangles are read out in the root's frame before and after batching and
 * compared. Further cases cover index width, instancing, freeing, listing and re-posing.
 */
import {
  BatchedMesh,
  type BufferAttribute,
  type BufferGeometry,
  Group,
  Matrix4,
  Mesh,
  type Object3D,
  Vector2,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { freeModel } from '../../../../src/app/view/model-memory.ts';
import {
  BATCHED_MAX_VERTICES,
  batchStaticMeshes,
  drawnParts,
  drawsCopies,
  StaticBatch,
  settleStaticPoses,
} from '../../../../src/app/view/static-batches.ts';
import { AssimpJSONLoader } from '../../../../src/loaders/AssimpJSONLoader.ts';
import { material, translation } from '../../../support/documents.ts';

const triangle = (materialindex: number, vertices = [0, 0, 0, 1, 0, 0, 0, 1, 0]) => ({
  materialindex,
  vertices,
  faces: [[0, 1, 2]],
});

// Ten small triangles of material 0 on nodes of their own (two nested), two of material 1, and
// one mesh of material 0 too big to be batched.
function model(): Object3D {
  const big: number[] = [];
  // `<=` makes one vertex more than the limit, so this mesh just fails to qualify. The index and
  // instancing cases below use exactly the limit, which still does.
  for (let i = 0; i <= BATCHED_MAX_VERTICES; i++) big.push(i, 0, 0);
  // Meshes 0 and 1 both use material 0. The ten nodes and the one nested under n0 give its batch
  // 11 triangles, and the root's entries 2, 3, 3 give material 1 its 3.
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
    // Batches are handled as meshes too, so they are left out here to get the model's own meshes,
    // hidden ones included.
    if (node instanceof Mesh && !drawsCopies(node)) meshes.push(node);
  });
  return meshes;
}

const nameOf = (mesh: Mesh): string => (mesh.material as { name: string }).name;

// Row-major matrices of a turn, a scale and a mirror, as documents write them.
const c = Math.cos(0.7);
const s = Math.sin(0.7);
/**
 * The fourth number of each row is the translation, here (1, 2, 3).
 */
const turnedAboutY = [c, 0, s, 1, 0, 1, 0, 2, -s, 0, c, 3, 0, 0, 0, 1];
/**
 * Scales by 2, 0.5 and 3 and moves by -1 along z. With unequal factors a normal turned by the
 * plain matrix would tilt the wrong way, so a batch that skips the inverse transpose is found out.
 */
const scaled = [2, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 3, -1, 0, 0, 0, 1];
const mirrored = [-1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
// The same turn elsewhere, and the turn the other way, which differs only off the diagonal.
const turnedElsewhere = [c, 0, s, -4, 0, 1, 0, 0, -s, 0, c, 1, 0, 0, 0, 1];
const turnedBack = [c, 0, -s, 1, 0, 1, 0, 2, s, 0, c, 3, 0, 0, 0, 1];

// A quad (two triangles) with normals, one colour set and two UV sets, differing per copy.
function quad(shift: number): Record<string, unknown> {
  // `shift` goes into a position, both UV sets and a colour, so data taken from the wrong copy
  // shows. The slanted normals have length 1 (0.36 + 0.64) and do not all match the face, so they
  // cannot pass if recomputed from the triangles.
  return {
    materialindex: 0,
    vertices: [0, 0, 0, 1, 0, shift, 1, 1, 0, 0, 1, 0],
    normals: [0, 0, 1, 0.6, 0, 0.8, 0, 0, 1, 0, 0.8, 0.6],
    texturecoords: [
      [0, 0, 1, 0, 1, 1, 0, shift],
      [shift, 0, 0.5, 0, 0.5, 0.5, 0, 0.5],
    ],
    colors: [[1, 0, 0, 1, 0, 1, 0, 1, 0, 0, 1, 1, shift, 1, 1, 1]],
    faces: [
      [0, 1, 2],
      [0, 2, 3],
    ],
  };
}

// The root's own pose in `posedModel`: moved, turned and scaled.
const rootPose = [0, -2, 0, 5, 2, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1];

// Quads on turned, scaled and mirrored nodes (one mirrored inside a scaled one), under a root
// posed by `transformation`; side by side, nodes turned alike and turned apart.
function posedModel(transformation: number[] | undefined): Object3D {
  return new AssimpJSONLoader().parse({
    rootnode: {
      name: 'root',
      ...(transformation ? { transformation } : {}),
      children: [
        { name: 'turned', transformation: turnedAboutY, meshes: [0] },
        { name: 'turned elsewhere', transformation: turnedElsewhere, meshes: [1] },
        { name: 'turned back', transformation: turnedBack, meshes: [2] },
        {
          name: 'scaled',
          transformation: scaled,
          meshes: [1],
          children: [{ name: 'mirrored', transformation: mirrored, meshes: [2] }],
        },
        { name: 'mirrored', transformation: mirrored, meshes: [0] },
      ],
    },
    meshes: [quad(0.25), quad(0.5), quad(0.75)],
    materials: [material('A')],
  });
}

/**
 * Five decimals absorb the float32 rounding of merged vertices. Adding 0 turns -0 into 0, which
 * toEqual would otherwise tell apart.
 */
const round = (v: number): number => Math.round(v * 1e5) / 1e5 + 0;

/**
 * Every triangle three draws, in the model root's frame, corners in the order that faces the
 * viewer on the front side (a mirrored node's front is its clockwise side): position, normal,
 * colour and both UV sets per corner.
 */
function drawnTriangles(meshes: readonly Mesh[], toRoot: Matrix4): number[][] {
  const triangles: number[][] = [];
  const p = new Vector3();
  const n = new Vector3();
  const uv = new Vector2();
  const matrix = new Matrix4();
  for (const mesh of meshes) {
    const g = mesh.geometry as BufferGeometry;
    // Reads matrixWorld as it stands, so callers must update the world matrices first.
    matrix.multiplyMatrices(toRoot, mesh.matrixWorld);
    // The inverse transpose keeps normals at right angles to their surface under unequal scaling.
    // transformDirection ignores the translation and brings the result back to length 1.
    const normalMatrix = new Matrix4().copy(matrix).invert().transpose();
    const corner = (i: number): number[] => {
      const at = (name: string) => g.getAttribute(name) as BufferAttribute;
      p.fromBufferAttribute(at('position'), i).applyMatrix4(matrix);
      n.fromBufferAttribute(at('normal'), i).transformDirection(normalMatrix);
      const out = [...p.toArray(), ...n.toArray()];
      out.push(at('color').getX(i), at('color').getY(i), at('color').getZ(i));
      for (const set of ['uv', 'uv1']) out.push(...uv.fromBufferAttribute(at(set), i).toArray());
      return out.map(round);
    };
    const index = g.index as BufferAttribute;
    // A negative determinant means a mirrored pose, for which three takes the other winding as the
    // front. Swapping the last two corners, a, b, c to a, c, b, makes such a triangle comparable
    // with one whose mirroring is already merged into its vertices.
    const flipped = matrix.determinant() < 0;
    for (let t = 0; t < index.count; t += 3) {
      const [a, b, c] = [index.getX(t), index.getX(t + 1), index.getX(t + 2)];
      triangles.push([a, ...(flipped ? [c, b] : [b, c])].flatMap(corner));
    }
  }
  return triangles;
}

describe('batchStaticMeshes', () => {
  it('draws the small meshes of each material in one merged geometry and keeps the tree', () => {
    const root = model();
    const before = meshesOf(root).length;
    const batches = batchStaticMeshes(root);
    const triangles = batches.map((b) => [nameOf(b), (b.geometry.index?.count ?? 0) / 3]);
    expect(triangles.sort()).toEqual([
      ['A', 11],
      ['B', 3],
    ]);
    expect(batches.every((b) => b instanceof StaticBatch && b.parent === root)).toBe(true);
    const meshes = meshesOf(root);
    // The material itself, not a copy, so a texture arriving in it shows in the batch too.
    for (const batch of batches) expect(meshes.map((m) => m.material)).toContain(batch.material);
    expect(meshes).toHaveLength(before);
    // Only the big mesh is still drawn on its own.
    expect(
      meshes.filter((m) => m.visible).map((m) => m.geometry.getAttribute('position').count),
    ).toEqual([BATCHED_MAX_VERTICES + 1]);
    // The nodes drawn by batches alone are left out of the frame's walk and matrix update.
    const drawn = root.children.filter((node) => node.visible);
    const vertices = drawn.map((node) => (node as Mesh).geometry?.getAttribute('position').count);
    // In child order: the big mesh, the batch of B with 3 triangles of 3 vertices, and the batch
    // of A with 11.
    expect(vertices).toEqual([BATCHED_MAX_VERTICES + 1, 3 * 3, 11 * 3]);
    const parked = root.getObjectByName('n0') as Object3D;
    // n0 stands at the root's own origin, (100, 0, 0) in the world. If the update still reached
    // it, this move would put it at (101, 2, 3); moving a batched node therefore changes nothing
    // until the poses are settled again.
    parked.position.set(1, 2, 3);
    parked.updateMatrix();
    root.updateMatrixWorld(true);
    expect(parked.matrixWorld.elements.slice(12, 15)).toEqual([100, 0, 0]);
  });

  it.each([
    ['a posed root', rootPose],
    ['a root at the origin', undefined],
  ])(
    'draws what the tree drew under %s: turned, scaled and mirrored nodes, normals, colours, UV sets',
    (_title, pose) => {
      const root = posedModel(pose);
      root.updateMatrixWorld(true);
      // Taking the root's pose out puts both readings in the root's frame. A batch that merged
      // that pose into its vertices would have it applied twice and fail the posed case.
      const toRoot = new Matrix4().copy(root.matrixWorld).invert();
      // Read before batching, while the tree still has its original poses. The comparison below is
      // ordered, so the batch must also keep its triangles in the tree's order.
      const expected = drawnTriangles(meshesOf(root), toRoot);
      const [batch, ...others] = batchStaticMeshes(root);
      expect(others).toHaveLength(0);
      // The batch has just been added, so its world matrix has to be worked out before it is read.
      root.updateMatrixWorld(true);
      expect(batch?.geometry.getAttribute('normal')).toBeDefined();
      expect(drawnTriangles([batch as Mesh], toRoot)).toEqual(expected);
      expect(meshesOf(root).every((m) => !m.visible)).toBe(true);
    },
  );

  it('keeps meshes with different attributes apart, each with only what its meshes have', () => {
    const bare = { materialindex: 0, vertices: [0, 0, 0, 1, 0, 0, 0, 1, 0], faces: [[0, 1, 2]] };
    const root = new AssimpJSONLoader().parse({
      rootnode: { name: 'root', meshes: [0, 0, 1, 1, 2] },
      meshes: [bare, quad(0.5), { ...bare, normals: [0, 0, 1, 0, 0, 1, 0, 0, 1] }],
      materials: [material('A')],
    });
    // The root draws the bare mesh twice, the quad twice and the mesh with normals once. Each pair
    // becomes a batch of its own, and no missing attribute is filled in to join them.
    const layouts = batchStaticMeshes(root).map((b) => Object.keys(b.geometry.attributes).sort());
    expect(layouts.sort()).toEqual([['color', 'normal', 'position', 'uv', 'uv1'], ['position']]);
    // The one mesh with normals alone has nothing to share a draw with.
    expect(meshesOf(root).filter((m) => m.visible)).toHaveLength(1);
  });

  it.each([
    ['16 meshes of 4,096 vertices', 16, Uint16Array],
    ['17 meshes of 4,096 vertices', 17, Uint32Array],
  ])('gives %s an index of the width their vertex numbers need', (_title, count, type) => {
    const vertices: number[] = [];
    for (let i = 0; i < BATCHED_MAX_VERTICES; i++) vertices.push(i, i % 2, 0);
    // The face uses the mesh's last vertex, so the index really reaches the highest number: 16 *
    // 4096 - 1 = 65535 still fits 16 bits, while 17 meshes go up to 69631 and need 32.
    const faces = [[0, 1, BATCHED_MAX_VERTICES - 1]];
    const root = new AssimpJSONLoader().parse({
      rootnode: { name: 'root', meshes: Array.from({ length: count }, (_, i) => i) },
      meshes: Array.from({ length: count }, () => ({ materialindex: 0, vertices, faces })),
      materials: [material('A')],
    });
    const index = batchStaticMeshes(root)[0]?.geometry.index as BufferAttribute;
    expect(index.array).toBeInstanceOf(type);
    // The number of the last mesh's first vertex. For 16 meshes it is 15 * 4096 = 61440, which
    // makes the final face 61440, 61441, 65535.
    const last = (count - 1) * BATCHED_MAX_VERTICES;
    expect(Array.from(index.array.slice(-3))).toEqual([last, last + 1, last + 4095]);
  });

  it('draws one mesh repeated on very many nodes as instances, not as copies', () => {
    const vertices: number[] = [];
    for (let i = 0; i < BATCHED_MAX_VERTICES; i++) vertices.push(i, i % 2, 0);
    const root = new AssimpJSONLoader().parse({
      rootnode: {
        name: 'root',
        children: Array.from({ length: 300 }, (_, i) => ({
          name: `n${i}`,
          transformation: translation(0, i, 0),
          meshes: [0],
        })),
      },
      meshes: [{ materialindex: 0, vertices, faces: [[0, 1, 2]] }],
      materials: [material('A')],
    });
    const [batch] = batchStaticMeshes(root);
    expect(batch).toBeInstanceOf(BatchedMesh);
    expect((batch as BatchedMesh).instanceCount).toBe(300);
  });

  it('lets a removed model free its merged geometry', () => {
    const root = model();
    const merged = batchStaticMeshes(root).map((b) => b.geometry);
    const disposed: BufferGeometry[] = [];
    for (const geometry of merged)
      geometry.addEventListener('dispose', () => disposed.push(geometry));
    // The batches hang under the root, so freeing the tree has to reach geometries that the loader
    // did not make. The list must match in order, with each geometry disposed once.
    freeModel(root, []);
    expect(disposed).toEqual(merged);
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
    expect(batches[0]?.geometry.index?.count).toBe(2 * 3);
    const drawn = root.children
      .filter((node) => node.visible)
      .map((node) => (drawsCopies(node) ? 'batch' : node.type));
    // Each cloud entry leaves a Mesh without triangles and the Points beside it, and all four stay
    // visible. The two triangle meshes are hidden, and their batch comes last.
    expect(drawn).toEqual(['Mesh', 'Points', 'Mesh', 'Points', 'batch']);
  });

  it("lists the nodes that draw in the tree's order, the same once batched, batches left out", () => {
    const cloud = { materialindex: 0, vertices: [0, 0, 0, 1, 1, 1], faces: [] };
    const root = model();
    // n3 now holds a batched mesh as well as points that are still drawn on their own, so it
    // cannot be hidden as a whole.
    (root.getObjectByName('n3') as Object3D).add(
      new AssimpJSONLoader().parse({
        rootnode: { name: 'cloud', meshes: [0] },
        meshes: [cloud],
        materials: [material('C')],
      }),
    );
    // Collected before batching, as the reference for both calls: meshes that a batch has taken
    // over must still be listed, though hidden.
    const inOrder: Object3D[] = [];
    root.traverse((node) => {
      if (node instanceof Mesh || node.type === 'Points') inOrder.push(node);
    });
    expect(inOrder.map((node) => node.type)).toContain('Points');
    expect(drawnParts(root)).toEqual(inOrder);
    batchStaticMeshes(root);
    const parts = drawnParts(root);
    expect(parts).toHaveLength(inOrder.length);
    // Compared by identity, because toEqual would also accept other nodes with the same content.
    expect(parts.every((node, i) => node === inOrder[i])).toBe(true);
  });

  it('after the root is given a turning parent, the batched meshes measure where they are drawn', () => {
    const root = model();
    batchStaticMeshes(root);
    const turn = new Group();
    turn.rotation.x = -Math.PI / 2;
    turn.add(root);
    // Batched nodes no longer follow the usual matrix update, so after a change above the root
    // their world matrices stay stale until this call.
    settleStaticPoses(root);
    const inner = root.getObjectByName('inner')?.children[0] as Mesh;
    expect(inner.visible).toBe(false); // drawn by its batch
    // The node at (100, 0, 5) in the root's parent, turned: z becomes y.
    const at = new Vector3().setFromMatrixPosition(inner.matrixWorld);
    // The turn leaves remainders around 1e-16 and may give -0, hence the rounding to nine decimals
    // and the added 0.
    expect(at.toArray().map((c) => Math.round(c * 1e9) / 1e9 + 0)).toEqual([100, 5, 0]);
  });
});
