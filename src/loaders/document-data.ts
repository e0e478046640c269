import { type NodeTable, nodeTableOf } from '../byte-reader/node-table.ts';
import { materialIndexOf, readDocumentParts } from './document-checks.ts';
import { type MeshArrays, readMeshArrays } from './mesh-arrays.ts';
import { readNodeTree } from './node-tree.ts';

/**
 * A checked document as plain data, ready for the scene builder: typed arrays per mesh, the node
 * tree and the material records. Plain enough to be handed from a worker as it is.
 */
export interface DocumentData {
  /** The nodes, parent first, children in document order. */
  nodes: NodeTable;
  meshes: MeshArrays[];
  /** The material number of each mesh, checked against the number of materials. */
  materialIndex: number[];
  /**
   * The material records as the document holds them: small, and rewritten by texture linking
   * before the materials are built, so they stay plain JSON.
   */
  materials: unknown[];
}

/**
 * Reads and checks a parsed document: the top level, the node tree, then every mesh in order.
 * Throws the loader's error naming the place of the first fault; material records are checked
 * when they are built.
 */
export function readDocument(json: unknown): DocumentData {
  const parts = readDocumentParts(json);
  const nodes = nodeTableOf(readNodeTree(parts.rootnode, parts.meshes.length));
  const meshes = parts.meshes.map((record, i) => readMeshArrays(record, `mesh ${i}`));
  const materialIndex = parts.meshes.map((_, i) =>
    materialIndexOf(parts.meshes, i, parts.materials.length),
  );
  return { nodes, meshes, materialIndex, materials: parts.materials };
}
