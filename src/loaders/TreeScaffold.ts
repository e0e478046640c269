// biome-ignore-all lint/style/noNonNullAssertion: the table is read at offsets it was built with, node by node over trees of very many
import {
  BufferGeometry,
  Matrix4,
  type Mesh,
  MeshBasicMaterial,
  type MeshPhongMaterial,
  type Object3D,
} from 'three';
import type { NodeTable } from '../byte-reader/node-table.ts';
import { nextTask } from '../common/next-task.ts';
import { meshNode, sceneNode } from './bulk-nodes.ts';

// What a mesh node holds until its mesh is read: never drawn, since nothing is shown unfurnished.
const UNSET_GEOMETRY = new BufferGeometry();
const UNSET_MATERIAL = new MeshBasicMaterial();

// Nodes made between two pauses when made ahead: milliseconds of work.
const SLICE_MS = 8;
const SLICE_NODES = 256;

/** What furnishing a tree's mesh nodes takes: the converted meshes and materials, by number. */
export interface Furnishings {
  geometry(mesh: number): BufferGeometry;
  material(mesh: number): MeshPhongMaterial;
  /** What is drawn beside a mesh node (its points or lines), if anything. */
  beside(mesh: Mesh<BufferGeometry, MeshPhongMaterial>): Object3D | undefined;
}

/**
 * The scene nodes of a node table, with their mesh nodes, made before the meshes they draw: the
 * nodes of a big document reach the page while the workers still read its meshes, so the tree is
 * made meanwhile, and the meshes then only go into their nodes. One scene node per node record,
 * with its name and pose; its children are first one mesh node per mesh number, then its child
 * nodes, in document order.
 */
export class TreeScaffold {
  private readonly objects: Object3D[] = [];
  private readonly matrix = new Matrix4();
  private ahead = false;

  constructor(readonly nodes: NodeTable) {}

  /**
   * Makes the nodes a slice at a time, each slice in a task of its own, until all are made or
   * `stop` is called.
   */
  async makeAhead(): Promise<void> {
    this.ahead = true;
    const count = this.nodes.parents.length;
    while (this.ahead && this.objects.length < count) {
      const until = performance.now() + SLICE_MS;
      do this.make(Math.min(count, this.objects.length + SLICE_NODES));
      while (this.objects.length < count && performance.now() < until);
      await nextTask();
    }
  }

  /** Stops making nodes ahead; what is made stays. */
  stop(): void {
    this.ahead = false;
  }

  /**
   * The root node of the whole tree, every node made, its mesh nodes given their geometries and
   * materials, and beside each the points or lines it draws, if any.
   */
  furnish(furnishings: Furnishings): Object3D {
    this.stop();
    const { nodes, objects } = this;
    const count = nodes.parents.length;
    this.make(count);
    const { meshStarts, meshNumbers } = nodes;
    for (let k = 0; k < count; k++) {
      const object = objects[k]!;
      let slot = 0;
      for (let j = meshStarts[k]!; j < meshStarts[k + 1]!; j++) {
        const i = meshNumbers[j]!;
        const mesh = object.children[slot++] as Mesh<BufferGeometry, MeshPhongMaterial>;
        mesh.geometry = furnishings.geometry(i);
        mesh.material = furnishings.material(i);
        mesh.updateMorphTargets();
        const beside = furnishings.beside(mesh);
        if (!beside) continue;
        // Right after its mesh node, before the child nodes.
        object.add(beside);
        object.children.pop();
        object.children.splice(slot++, 0, beside);
      }
    }
    return objects[0]!;
  }

  // Makes the nodes up to `end`, each added to its parent, made before it.
  private make(end: number): void {
    const { names, nameEnds, parents, transformations, meshStarts } = this.nodes;
    const { objects, matrix } = this;
    for (let k = objects.length; k < end; k++) {
      const object = sceneNode();
      object.name = names.slice(k === 0 ? 0 : nameEnds[k - 1], nameEnds[k]);
      if (!Number.isNaN(transformations[k * 16])) setPose(object, matrix, transformations, k * 16);
      for (let j = meshStarts[k]!; j < meshStarts[k + 1]!; j++) {
        object.add(meshNode(UNSET_GEOMETRY, UNSET_MATERIAL));
      }
      objects[parents[k]!]?.add(object);
      objects.push(object);
    }
  }
}

// The pose of the 16 numbers at `at` of `numbers`, a transformation row by row.
function setPose(object: Object3D, matrix: Matrix4, numbers: Float64Array, at: number): void {
  if (isTranslation(numbers, at)) {
    // What the decomposition gives exactly (a new node's rotation and scale are already its),
    // without its work: most nodes are only placed.
    object.position.set(numbers[at + 3]!, numbers[at + 7]!, numbers[at + 11]!);
    return;
  }
  // The document writes rows; three's arrays are columns.
  matrix.fromArray(numbers, at).transpose();
  matrix.decompose(object.position, object.quaternion, object.scale);
}

// Whether a row-by-row matrix only moves: an identity upper 3x3 (zeros not negative, which the
// decomposition could carry into the rotation). The bottom row plays no part in a pose.
function isTranslation(t: Float64Array, at: number): boolean {
  return (
    t[at] === 1 &&
    t[at + 5] === 1 &&
    t[at + 10] === 1 &&
    Object.is(t[at + 1], 0) &&
    Object.is(t[at + 2], 0) &&
    Object.is(t[at + 4], 0) &&
    Object.is(t[at + 6], 0) &&
    Object.is(t[at + 8], 0) &&
    Object.is(t[at + 9], 0)
  );
}
