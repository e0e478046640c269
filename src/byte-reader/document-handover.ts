// A document's plain data packed for the hand-over from a worker to the page: a handful of
// typed arrays and buffers, whatever the number of meshes and nodes. A structured clone of one
// object (and several arrays) per mesh and per node costs the page seconds for a document of
// 100,000 meshes, and a transfer list of one buffer per array more still.
// biome-ignore-all lint/style/noNonNullAssertion: the tables are read at offsets this file wrote, mesh by mesh and node by node over documents of very many

import { nextTask } from '../common/next-task.ts';
import type { DocumentData } from '../loaders/document-data.ts';
import type { MeshArrays } from '../loaders/mesh-arrays.ts';
import type { ScannedData } from './document-scan.ts';
import { type MeshTable, meshAt, meshCount, meshTableOf } from './mesh-table.ts';
import { type NodeTable, tableArrays } from './node-table.ts';

/** A document's data as a few arrays; the meshes' buffers are to be transferred. */
export interface PackedDocument {
  meshes: MeshTable;
  materialIndex: Uint32Array;
  /** Undefined when the node tree went to the page before (see `ReadReply`). */
  nodes: NodeTable | undefined;
}

/**
 * Packs `data` but its materials, which go over as text (`jsonText`); the arrays stay where
 * they are, and the packed form refers to their buffers.
 */
export function packDocument(data: DocumentData | ScannedData): PackedDocument {
  const { nodes } = data;
  const meshes = Array.isArray(data.meshes) ? meshTableOf(data.meshes) : data.meshes;
  const materialIndex = new Uint32Array(data.materialIndex.length);
  for (let m = 0; m < materialIndex.length; m++) materialIndex[m] = data.materialIndex[m]!;
  return { meshes, materialIndex, nodes };
}

/**
 * The buffers to transfer with the packed form: the meshes' arrays and the tables too, so that
 * none of them, megabytes for very many meshes, is copied on the way.
 */
export function transferred(packed: PackedDocument): ArrayBuffer[] {
  const { meshes, materialIndex, nodes } = packed;
  const tables: ArrayBufferView[] = [meshes.spheres, meshes.places, meshes.extras, materialIndex];
  if (nodes) tables.push(...tableArrays(nodes));
  return [...meshes.buffers, ...tables.map((table) => table.buffer as ArrayBuffer)];
}

// Meshes put back between two pauses: milliseconds of work, so that no task of the page
// runs long, however many there are.
const SLICE = 10_000;

/**
 * The document's data again, its arrays over the packed buffers, with its `materials` and its
 * node tree (`nodes`, where it came before); put back a slice at a time, each in a task of its own.
 */
export async function unpackDocument(
  packed: PackedDocument,
  materials: unknown[],
  nodes = packed.nodes,
): Promise<DocumentData> {
  if (!nodes) throw new Error('the document reader handed over no node tree');
  const meshes: MeshArrays[] = [];
  for (let m = 0; m < meshCount(packed.meshes); m++) {
    if (m > 0 && m % SLICE === 0) await nextTask();
    meshes.push(meshAt(packed.meshes, m));
  }
  return { nodes, meshes, materialIndex: Array.from(packed.materialIndex), materials };
}
