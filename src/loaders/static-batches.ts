import {
  BatchedMesh,
  type BufferGeometry,
  type Material,
  Matrix4,
  Mesh,
  type Object3D,
} from 'three';

/**
 * Meshes of at most this many vertices are drawn in batches. A bigger mesh keeps its own draw
 * call, which its triangles outweigh, and is not copied into a batch.
 */
export const BATCHED_MAX_VERTICES = 4096;

// Meshes can share a batch when they share the material and the attribute layout.
function batchKey(mesh: Mesh<BufferGeometry, Material>): string | undefined {
  const { geometry } = mesh;
  const position = geometry.getAttribute('position');
  // A mesh of points or lines only draws no triangles: nothing to batch.
  if (!geometry.index?.count || !position || position.count > BATCHED_MAX_VERTICES) {
    return undefined;
  }
  const layout = Object.entries(geometry.attributes).map(([name, a]) => `${name}:${a.itemSize}`);
  return `${mesh.material.uuid} ${layout.sort().join(' ')}`;
}

function batchOf(meshes: readonly Mesh<BufferGeometry, Material>[], toRoot: Matrix4): BatchedMesh {
  const geometries = [...new Set(meshes.map((mesh) => mesh.geometry))];
  let vertices = 0;
  let indices = 0;
  for (const geometry of geometries) {
    vertices += geometry.getAttribute('position').count;
    indices += geometry.index?.count ?? 0;
  }
  const material = (meshes[0] as Mesh<BufferGeometry, Material>).material;
  const batch = new BatchedMesh(meshes.length, vertices, indices, material);
  // The document's nodes never move: no per-mesh culling or sorting needs redoing every frame.
  batch.perObjectFrustumCulled = false;
  batch.sortObjects = false;
  const ids = new Map(geometries.map((geometry) => [geometry, batch.addGeometry(geometry)]));
  const matrix = new Matrix4();
  for (const mesh of meshes) {
    const instance = batch.addInstance(ids.get(mesh.geometry) as number);
    batch.setMatrixAt(instance, matrix.multiplyMatrices(toRoot, mesh.matrixWorld));
    // Kept in the tree as the document gives it; the batch draws it.
    mesh.visible = false;
    mesh.matrixWorldAutoUpdate = false;
  }
  return batch;
}

/**
 * Draws the small meshes of a model that share a material in one batch each (added to `root`),
 * and fixes the poses of the model's nodes, which never move once loaded: a model of many meshes
 * then costs a few draw calls and almost nothing per frame. Returns the batches made.
 */
export function batchStaticMeshes(root: Object3D): BatchedMesh[] {
  root.updateMatrixWorld(true);
  const toRoot = new Matrix4().copy(root.matrixWorld).invert();
  const groups = new Map<string, Mesh<BufferGeometry, Material>[]>();
  root.traverse((node) => {
    if (!(node instanceof Mesh) || Array.isArray(node.material)) return;
    const key = batchKey(node);
    if (key === undefined) return;
    const group = groups.get(key);
    if (group) group.push(node);
    else groups.set(key, [node]);
  });
  const batches: BatchedMesh[] = [];
  for (const meshes of groups.values()) {
    if (meshes.length > 1) batches.push(batchOf(meshes, toRoot));
  }
  root.traverse((node) => {
    node.matrixAutoUpdate = false;
  });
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
