// A document's plain data packed for the hand-over from a worker to the page: a handful of
// typed arrays and buffers, whatever the number of meshes and nodes. A structured clone of one
// object (and several arrays) per mesh and per node costs the page seconds for a document of
// 100,000 meshes, and a transfer list of one buffer per array more still.
// biome-ignore-all lint/style/noNonNullAssertion: the tables are read at offsets this file wrote, mesh by mesh and node by node over documents of very many

import { nextTask } from '../common/next-task.ts';
import type { DocumentData } from '../loaders/document-data.ts';
import type { MeshArrays } from '../loaders/mesh-arrays.ts';
import type { NodeEntry } from '../loaders/node-tree.ts';
import type { ScannedData } from './document-scan.ts';
import { type NodeTable, nodeEntry, nodeTableOf } from './node-table.ts';

/** A document's data as a few arrays; `buffers` are to be transferred. */
export interface PackedDocument {
  /** Every buffer the meshes' arrays lie in, each once. */
  buffers: ArrayBuffer[];
  /** {@link MESH_FIELDS} numbers per mesh: see `packMesh`. */
  meshes: Float64Array;
  materialIndex: Uint32Array;
  nodes: NodeTable;
}

// Per mesh: vertex count, sphere (x, y, z, radius), UV set count, whether the index is 32-bit,
// then buffer number, byte offset and length of each array below (-1 for an absent one).
const ARRAYS = 7; // position, normal, four UV sets, colour; the index, then the lines, come last
const HEAD = 7;
const INDEX = HEAD + ARRAYS * 3;
const LINES = INDEX + 3;
const MESH_FIELDS = LINES + 3;

/**
 * Packs `data` but its materials, which go over as text (`jsonText`); the arrays stay where
 * they are, and the packed form refers to their buffers.
 */
export function packDocument(data: DocumentData | ScannedData): PackedDocument {
  const buffers: ArrayBuffer[] = [];
  const numbers = new Map<ArrayBufferLike, number>();
  const bufferOf = (array: ArrayBufferView): number => {
    let n = numbers.get(array.buffer);
    if (n === undefined) {
      n = buffers.length;
      numbers.set(array.buffer, n);
      buffers.push(array.buffer as ArrayBuffer);
    }
    return n;
  };
  const meshes = new Float64Array(data.meshes.length * MESH_FIELDS);
  const put = (field: number, array: ArrayBufferView | undefined, length: number): void => {
    if (!array) {
      meshes[field] = -1;
      return;
    }
    meshes[field] = bufferOf(array);
    meshes[field + 1] = array.byteOffset;
    meshes[field + 2] = length;
  };
  for (let m = 0; m < data.meshes.length; m++) {
    const mesh = data.meshes[m]!;
    const at = m * MESH_FIELDS;
    meshes[at] = mesh.vertexCount;
    meshes[at + 1] = mesh.sphere.x;
    meshes[at + 2] = mesh.sphere.y;
    meshes[at + 3] = mesh.sphere.z;
    meshes[at + 4] = mesh.sphere.radius;
    meshes[at + 5] = mesh.uvs.length;
    meshes[at + 6] = mesh.index.BYTES_PER_ELEMENT;
    put(at + HEAD, mesh.position, mesh.position.length);
    put(at + HEAD + 3, mesh.normal, mesh.normal?.length ?? 0);
    for (let k = 0; k < 4; k++) put(at + HEAD + (2 + k) * 3, mesh.uvs[k], mesh.uvs[k]?.length ?? 0);
    put(at + HEAD + 6 * 3, mesh.color, mesh.color?.length ?? 0);
    put(at + INDEX, mesh.index, mesh.index.length);
    put(at + LINES, mesh.lines, mesh.lines?.length ?? 0);
  }
  const nodes = 'nodes' in data ? data.nodes : nodeTableOf(data.tree);
  const materialIndex = new Uint32Array(data.materialIndex.length);
  for (let m = 0; m < materialIndex.length; m++) materialIndex[m] = data.materialIndex[m]!;
  return { buffers, meshes, materialIndex, nodes };
}

/**
 * The buffers to transfer with the packed form: the meshes' arrays and the tables too, so that
 * none of them, megabytes for very many meshes, is copied on the way.
 */
export function transferred(packed: PackedDocument): ArrayBuffer[] {
  const { meshes, materialIndex, nodes } = packed;
  const tables = [meshes, materialIndex, nodes.nameEnds, nodes.parents, nodes.transformations];
  tables.push(nodes.meshStarts, nodes.meshNumbers);
  return [...packed.buffers, ...tables.map((table) => table.buffer as ArrayBuffer)];
}

// Meshes or nodes put back between two pauses: milliseconds of work, so that no task of the page
// runs long, however many there are.
const SLICE = 10_000;

/**
 * The document's data again, its arrays over the packed buffers, with its `materials`; put back
 * a slice at a time, each in a task of its own.
 */
export async function unpackDocument(
  packed: PackedDocument,
  materials: unknown[],
): Promise<DocumentData> {
  const meshes: MeshArrays[] = [];
  for (let at = 0; at < packed.meshes.length; at += MESH_FIELDS) {
    if (at > 0 && at % (SLICE * MESH_FIELDS) === 0) await nextTask();
    meshes.push(meshAt(packed, at));
  }
  const { nodes } = packed;
  const tree: NodeEntry[] = [];
  for (let k = 0; k < nodes.parents.length; k++) {
    if (k > 0 && k % SLICE === 0) await nextTask();
    tree.push(nodeEntry(nodes, k));
  }
  return { tree, meshes, materialIndex: Array.from(packed.materialIndex), materials };
}

// A Float32Array over the packed buffers for the array at `field` of the table; undefined for none.
function floatsAt(packed: PackedDocument, field: number): Float32Array | undefined {
  const { buffers, meshes: table } = packed;
  if (table[field] === -1) return undefined;
  return new Float32Array(buffers[table[field]!]!, table[field + 1], table[field + 2]);
}

// The mesh whose numbers start at `at` of the table.
function meshAt(packed: PackedDocument, at: number): MeshArrays {
  const { buffers, meshes: table } = packed;
  const uvs: Float32Array[] = [];
  for (let k = 0; k < table[at + 5]!; k++) {
    uvs.push(floatsAt(packed, at + HEAD + (2 + k) * 3) as Float32Array);
  }
  // Lines are numbered as the index is: both are as wide as the vertex count needs.
  const IndexArray = table[at + 6] === 4 ? Uint32Array : Uint16Array;
  const indices = (field: number): Uint16Array | Uint32Array =>
    new IndexArray(buffers[table[field]!]!, table[field + 1], table[field + 2]);
  const vertexCount = table[at]!;
  const position = floatsAt(packed, at + HEAD) as Float32Array;
  const normal = floatsAt(packed, at + HEAD + 3);
  const color = floatsAt(packed, at + HEAD + 6 * 3);
  const index = indices(at + INDEX);
  const sphere = {
    x: table[at + 1]!,
    y: table[at + 2]!,
    z: table[at + 3]!,
    radius: table[at + 4]!,
  };
  // Members in the order the loader's readers give them.
  if (table[at + LINES] === -1) return { vertexCount, position, normal, uvs, color, index, sphere };
  const lines = indices(at + LINES);
  return { vertexCount, position, normal, uvs, color, index, lines, sphere };
}
