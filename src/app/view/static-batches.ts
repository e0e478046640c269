import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  type Material,
  Matrix3,
  Matrix4,
  Mesh,
  Object3D,
} from 'three';
import { itemAt } from '../../common/item-at.ts';
import { indexArray } from '../../loaders/mesh-rules.ts';

/**
 * Meshes of at most this many vertices are drawn in batches. A bigger mesh keeps its own draw
 * call, which its triangles outweigh, and is not copied into a batch.
 */
export const BATCHED_MAX_VERTICES = 4096;

/**
 * A batch whose copies of one mesh would hold more than this many vertices, and more than
 * {@link REPEAT_FACTOR} times the vertices of the distinct meshes it draws, stays a `BatchedMesh`:
 * its instances share their mesh's vertices where a merged geometry would copy them all.
 */
const REPEAT_MAX_VERTICES = 1 << 20;
const REPEAT_FACTOR = 4;

/** The small meshes of one material in a model, merged into one geometry drawn in their stead. */
export class StaticBatch extends Mesh<BufferGeometry, Material> {
  readonly isStaticBatch = true;
}

/** Whether `node` draws copies of meshes its model's tree holds (a merged geometry or a batch). */
export function drawsCopies(node: Object3D): boolean {
  const drawn = node as Partial<StaticBatch & BatchedMesh>;
  return drawn.isStaticBatch === true || drawn.isBatchedMesh === true;
}

// The attributes a merge carries, each a bit of a mesh's layout, with its numbers per vertex.
const ATTRIBUTES = ['position', 'normal', 'uv', 'uv1', 'uv2', 'uv3', 'color'] as const;
// In a typed array, so every read gives a small integer: read from a list V8 keeps as doubles
// (as it may this one), a size arrives boxed, and three's attributes made with it get another
// layout, to which every attribute made before is moved when next read (a fraction of a second at
// the first look at a model of 100,000 meshes after its batch was made).
const ITEM_SIZES = Uint8Array.of(3, 3, 2, 2, 2, 2, 3);
const LAYOUTS = 1 << ATTRIBUTES.length;
const NORMAL = 1;

type SmallMesh = Mesh<BufferGeometry, Material>;

// Meshes of one material and layout, with their vertices and corners summed as they are found.
interface Group {
  meshes: SmallMesh[];
  vertices: number;
  corners: number;
}

// The bits of the attributes a mesh has, or -1 when it cannot share a batch: too big, not indexed,
// several materials, part of it drawn, morphs, or an attribute the merge does not copy as it is.
// (Draw groups matter only to several materials.)
function layoutOf(node: Object3D): number {
  if (!(node instanceof Mesh) || Array.isArray(node.material)) return -1;
  const geometry = (node as SmallMesh).geometry;
  const position = geometry.attributes.position;
  // A mesh of points or lines only draws no triangles: nothing to merge.
  if (!geometry.index?.count || !position || position.count > BATCHED_MAX_VERTICES) return -1;
  if (geometry.drawRange.start !== 0 || geometry.drawRange.count !== Infinity) return -1;
  for (const _ in geometry.morphAttributes) return -1;
  let layout = 0;
  for (const name in geometry.attributes) {
    const at = ATTRIBUTES.indexOf(name as (typeof ATTRIBUTES)[number]);
    const attribute = geometry.attributes[name] as BufferAttribute;
    if (
      at < 0 ||
      !(attribute.array instanceof Float32Array) ||
      attribute.itemSize !== ITEM_SIZES[at] ||
      attribute.count !== position.count ||
      attribute.normalized
    ) {
      return -1;
    }
    layout |= 1 << at;
  }
  return layout;
}

const IDENTITY = new Matrix4();
const toModel = new Matrix4();
const normalMatrix = new Matrix3();
// The turn, scale and mirror (the upper 3x3, column by column) that `normalMatrix` and `mirrored`
// were last worked out for.
const madeFor = new Float64Array(9);
let mirrored = false;

// Brings `normalMatrix` and `mirrored` up to date for a mesh placed by `matrix`. Meshes side by
// side mostly share one turn and scale (most nodes are only placed), so the inverse is worked out
// again only where the 3x3 part differs from the mesh before's. k = 3c + r counts that part column
// by column; three keeps element (r, c) at 4c + r, that is k + c.
function followLinearPart(matrix: Matrix4, first: boolean): void {
  const m = matrix.elements;
  let same = !first;
  for (let k = 0; k < 9 && same; k++) same = madeFor[k] === m[k + (k - (k % 3)) / 3];
  if (same) return;
  for (let k = 0; k < 9; k++) madeFor[k] = itemAt(m, k + (k - (k % 3)) / 3);
  normalMatrix.getNormalMatrix(matrix);
  mirrored = matrix.determinant() < 0;
}

// Copies a group's meshes into one geometry in the model's frame (given by `toRoot`, or undefined
// where the root's frame is the world's, as a document's root mostly is): positions through each
// mesh node's matrix, normals through its normal matrix, and every triangle of a mirrored node
// turned round, so its front stays the side three would show. One pass, sized by the group's sums.
function mergeMeshes(
  { meshes, vertices: vertexCount, corners: indexCount }: Group,
  layout: number,
  toRoot: Matrix4 | undefined,
): BufferGeometry {
  // Every mesh that shares a batch has positions (see layoutOf).
  const positions = new Float32Array(vertexCount * 3);
  const arrays = ATTRIBUTES.map((_, at) => {
    if (at === 0) return positions;
    return layout & (1 << at) ? new Float32Array(vertexCount * itemAt(ITEM_SIZES, at)) : undefined;
  });
  const index = indexArray(indexCount, vertexCount);
  const normals = arrays[NORMAL];
  let first = 0;
  let corner = 0;
  for (let k = 0; k < meshes.length; k++) {
    // biome-ignore lint/style/noNonNullAssertion: k < meshes.length
    const mesh = meshes[k]!;
    const geometry = mesh.geometry;
    const placed = toRoot ? toModel.multiplyMatrices(toRoot, mesh.matrixWorld) : mesh.matrixWorld;
    followLinearPart(placed, k === 0);
    const m = placed.elements;
    const source = geometry.attributes.position as BufferAttribute;
    const count = source.count;
    const from = source.array as Float32Array;
    for (let i = 0, o = first * 3; i < count * 3; i += 3, o += 3) {
      // biome-ignore-start lint/style/noNonNullAssertion: i + 2 < count * 3, the array's length (see layoutOf)
      const x = from[i]!;
      const y = from[i + 1]!;
      const z = from[i + 2]!;
      // biome-ignore-end lint/style/noNonNullAssertion: i + 2 < count * 3, the array's length (see layoutOf)
      positions[o] = m[0] * x + m[4] * y + m[8] * z + m[12];
      positions[o + 1] = m[1] * x + m[5] * y + m[9] * z + m[13];
      positions[o + 2] = m[2] * x + m[6] * y + m[10] * z + m[14];
    }
    if (normals) {
      const n = normalMatrix.elements;
      const fromNormals = (geometry.attributes.normal as BufferAttribute).array as Float32Array;
      for (let i = 0, o = first * 3; i < count * 3; i += 3, o += 3) {
        // biome-ignore-start lint/style/noNonNullAssertion: i + 2 < count * 3, the array's length (see layoutOf)
        const x = fromNormals[i]!;
        const y = fromNormals[i + 1]!;
        const z = fromNormals[i + 2]!;
        // biome-ignore-end lint/style/noNonNullAssertion: i + 2 < count * 3, the array's length (see layoutOf)
        const nx = n[0] * x + n[3] * y + n[6] * z;
        const ny = n[1] * x + n[4] * y + n[7] * z;
        const nz = n[2] * x + n[5] * y + n[8] * z;
        // A zero normal (or a node scaled to nothing) stays zero rather than becoming NaN.
        const scale = 1 / (Math.sqrt(nx * nx + ny * ny + nz * nz) || 1);
        normals[o] = nx * scale;
        normals[o + 1] = ny * scale;
        normals[o + 2] = nz * scale;
      }
    }
    for (let at = 2; at < ATTRIBUTES.length; at++) {
      const target = arrays[at];
      if (!target) continue;
      const attribute = geometry.attributes[itemAt(ATTRIBUTES, at)] as BufferAttribute;
      target.set(attribute.array as Float32Array, first * itemAt(ITEM_SIZES, at));
    }
    const corners = (geometry.index as BufferAttribute).array;
    const n = corners.length;
    if (mirrored) {
      for (let i = 0; i + 2 < n; i += 3, corner += 3) {
        // biome-ignore-start lint/style/noNonNullAssertion: i + 2 < n, the index's length
        index[corner] = corners[i]! + first;
        index[corner + 1] = corners[i + 2]! + first;
        index[corner + 2] = corners[i + 1]! + first;
        // biome-ignore-end lint/style/noNonNullAssertion: i + 2 < n, the index's length
      }
    } else {
      // biome-ignore lint/style/noNonNullAssertion: i < n, the index's length
      for (let i = 0; i < n; i++, corner++) index[corner] = corners[i]! + first;
    }
    first += count;
  }
  const merged = new BufferGeometry();
  for (let at = 0; at < ATTRIBUTES.length; at++) {
    const array = arrays[at];
    if (array) {
      // Read straight from the table: `itemAt`, optimised for lists of doubles too, may box it.
      const itemSize = ITEM_SIZES[at] as number;
      merged.setAttribute(itemAt(ATTRIBUTES, at), new BufferAttribute(array, itemSize));
    }
  }
  merged.setIndex(new BufferAttribute(index.subarray(0, corner), 1));
  merged.computeBoundingSphere();
  return merged;
}

// Whether merging would copy one mesh so often that the copies outweigh a batch's shared vertices.
function repeatsMuch({ meshes, vertices: copies }: Group): boolean {
  if (copies <= REPEAT_MAX_VERTICES) return false;
  let distinct = 0;
  for (const geometry of new Set(meshes.map((mesh) => mesh.geometry))) {
    distinct += geometry.attributes.position?.count ?? 0;
  }
  return copies > distinct * REPEAT_FACTOR;
}

function batchOf(meshes: readonly SmallMesh[], toRoot: Matrix4): BatchedMesh {
  const geometries = [...new Set(meshes.map((mesh) => mesh.geometry))];
  let vertices = 0;
  let indices = 0;
  for (const geometry of geometries) {
    vertices += geometry.getAttribute('position').count;
    indices += geometry.index?.count ?? 0;
  }
  const material = itemAt(meshes, 0).material;
  const batch = new BatchedMesh(meshes.length, vertices, indices, material);
  // The document's nodes never move: no per-mesh culling or sorting needs redoing every frame.
  batch.perObjectFrustumCulled = false;
  batch.sortObjects = false;
  const ids = new Map(geometries.map((geometry) => [geometry, batch.addGeometry(geometry)]));
  const matrix = new Matrix4();
  for (const mesh of meshes) {
    const instance = batch.addInstance(ids.get(mesh.geometry) as number);
    batch.setMatrixAt(instance, matrix.multiplyMatrices(toRoot, mesh.matrixWorld));
  }
  return batch;
}

// Stands in for the per-frame matrix update of a subtree whose poses are fixed and whose meshes a
// batch draws. `updateWorldMatrix`, which settleStaticPoses calls, still reaches it.
function keepMatrices(): void {}

// Whether `node` draws nothing of its own: a plain node of the document, or a mesh a batch draws.
function drawnElsewhere(node: Object3D): boolean {
  if (node.constructor === Object3D) return true;
  return node instanceof Mesh && !node.visible;
}

/**
 * Fixes the pose of every node of the subtree of `node`, and takes each subtree below it that
 * draws nothing of its own out of the frame's work: hidden, so the renderer does not walk it, and
 * without the matrix update it would get every frame (a model of 100,000 meshes would otherwise
 * cost tens of milliseconds a frame). Returns whether nothing in the subtree of `node` draws.
 */
function settle(node: Object3D): boolean {
  node.matrixAutoUpdate = false;
  let quiet = drawnElsewhere(node);
  for (const child of node.children) {
    if (settle(child)) {
      // Also done below a quiet node, where it is not needed: cheaper than finding the top.
      child.visible = false;
      child.updateMatrixWorld = keepMatrices;
    } else quiet = false;
  }
  return quiet;
}

// Whether `node` draws something of the model's own: it has a geometry or a material, and is not
// a batch, which draws copies of meshes the tree holds.
const isPart = (node: Object3D): boolean =>
  ((node as Partial<Mesh>).geometry !== undefined ||
    (node as Partial<Mesh>).material !== undefined) &&
  !drawsCopies(node);

// The parts of each batched model, found by the walk that batched it: its tree no longer changes.
const partsOfBatched = new WeakMap<Object3D, readonly Object3D[]>();

/** Whether {@link batchStaticMeshes} has batched the model of `root` (and fixed its poses). */
export function isBatched(root: Object3D): boolean {
  return partsOfBatched.has(root);
}

/**
 * The nodes of the subtree of `root` that draw something of the model's own, in the tree's order:
 * those with a geometry or a material, batches left out. For a model batched by
 * {@link batchStaticMeshes}, the list its walk found; otherwise found by a walk now.
 */
export function drawnParts(root: Object3D): readonly Object3D[] {
  const known = partsOfBatched.get(root);
  if (known) return known;
  const parts: Object3D[] = [];
  root.traverse((node) => {
    if (isPart(node)) parts.push(node);
  });
  return parts;
}

// Brings the world pose of each node of the subtree of `node` up to date, as
// `updateMatrixWorld(true)` would, lists the nodes that draw, and files each mesh that can share a
// batch by its material and layout, all in the tree's order: one walk of the tree for all three.
function gather(node: Object3D, parts: Object3D[], groups: Map<number, Group>): void {
  node.updateWorldMatrix(false, false, true);
  if (isPart(node)) parts.push(node);
  const layout = layoutOf(node);
  if (layout >= 0) {
    const mesh = node as SmallMesh;
    const key = mesh.material.id * LAYOUTS + layout;
    let group = groups.get(key);
    if (!group) {
      group = { meshes: [], vertices: 0, corners: 0 };
      groups.set(key, group);
    }
    group.meshes.push(mesh);
    // Both there: see layoutOf.
    group.vertices += (mesh.geometry.attributes.position as BufferAttribute).count;
    group.corners += (mesh.geometry.index as BufferAttribute).count;
  }
  for (const child of node.children) gather(child, parts, groups);
}

/**
 * Draws the small meshes of a model that share a material and a set of attributes in one draw
 * each (added to `root`), and fixes the poses of the model's nodes, which never move once loaded:
 * a model of many meshes then costs a few draw calls and almost nothing per frame. The meshes are
 * merged into one geometry, world positions baked in; only a mesh repeated so often that its
 * copies would crowd the memory is drawn through a `BatchedMesh`. The tree stays as the document
 * gives it, its batched meshes hidden. Returns what was added.
 */
export function batchStaticMeshes(root: Object3D): Array<StaticBatch | BatchedMesh> {
  const parts: Object3D[] = [];
  const groups = new Map<number, Group>();
  gather(root, parts, groups);
  partsOfBatched.set(root, parts);
  const toRoot = new Matrix4().copy(root.matrixWorld).invert();
  const moved = !root.matrixWorld.equals(IDENTITY);
  const batches: Array<StaticBatch | BatchedMesh> = [];
  for (const [key, group] of groups) {
    const meshes = group.meshes;
    if (meshes.length < 2) continue;
    const material = itemAt(meshes, 0).material;
    batches.push(
      repeatsMuch(group)
        ? batchOf(meshes, toRoot)
        : new StaticBatch(mergeMeshes(group, key % LAYOUTS, moved ? toRoot : undefined), material),
    );
    for (const mesh of meshes) {
      // Kept in the tree as the document gives it; the batch draws it.
      mesh.visible = false;
      mesh.matrixWorldAutoUpdate = false;
    }
  }
  settle(root);
  for (const batch of batches) {
    batch.updateMatrix();
    root.add(batch);
  }
  return batches;
}

/**
 * Brings the world poses of a model's nodes up to date after its root was given another parent
 * (turned for another up axis). Meshes drawn by a batch keep their pose fixed, not updated with
 * the others, and are set here from their parents, so what measures the model sees it as drawn.
 */
export function settleStaticPoses(root: Object3D): void {
  // Forced: the nodes' own matrices are fixed, so nothing marks their world poses as stale.
  root.updateWorldMatrix(true, true, true);
  root.traverse((node) => {
    if (!node.matrixWorldAutoUpdate && node.parent) {
      node.matrixWorld.multiplyMatrices(node.parent.matrixWorld, node.matrix);
    }
  });
}
