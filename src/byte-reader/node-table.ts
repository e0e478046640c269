// A document's node tree as a few tables instead of an object per node: what the workers build
// from the bytes and hand over, and what the page turns into the loader's node entries.
// biome-ignore-all lint/style/noNonNullAssertion: the tables are read at offsets they were built with, node by node over trees of very many
import type { NodeEntry } from '../loaders/node-tree.ts';

/** Nodes in the order `readNodeTree` lists them: parent first, children in document order. */
export interface NodeTable {
  /** Every node's name, one after another: node k's ends at `nameEnds[k]`. */
  names: string;
  nameEnds: Uint32Array;
  parents: Int32Array;
  /** 16 numbers per node; NaN first for a node without a transformation. */
  transformations: Float64Array;
  /** Node k draws meshNumbers[meshStarts[k] .. meshStarts[k + 1]). */
  meshStarts: Uint32Array;
  /** As the document spells them (a mesh number -0 stays -0, as JSON.parse gives it). */
  meshNumbers: Float64Array;
}

/** The table of entries that `readNodeTree` checked. */
export function nodeTableOf(tree: readonly NodeEntry[]): NodeTable {
  const transformations = new Float64Array(tree.length * 16);
  const meshStarts = new Uint32Array(tree.length + 1);
  let drawn = 0;
  for (const entry of tree) drawn += entry.meshes.length;
  const meshNumbers = new Float64Array(drawn);
  drawn = 0;
  const nameEnds = new Uint32Array(tree.length);
  const parents = new Int32Array(tree.length);
  let nameEnd = 0;
  // Element by element: a typed array's `set` from a short plain array costs more than the copy.
  for (let k = 0; k < tree.length; k++) {
    const entry = tree[k]!;
    const { transformation } = entry;
    if (transformation)
      for (let e = 0; e < 16; e++) transformations[k * 16 + e] = transformation[e]!;
    else transformations[k * 16] = Number.NaN;
    meshStarts[k] = drawn;
    for (const mesh of entry.meshes) meshNumbers[drawn++] = mesh;
    nameEnd += entry.name.length;
    nameEnds[k] = nameEnd;
    parents[k] = entry.parent;
  }
  meshStarts[tree.length] = drawn;
  const names = tree.map((entry) => entry.name).join('');
  return { names, nameEnds, parents, transformations, meshStarts, meshNumbers };
}

/** The arrays of a table, whose buffers are handed over with it. */
export function tableArrays(table: NodeTable): ArrayBufferView[] {
  const { nameEnds, parents, transformations, meshStarts, meshNumbers } = table;
  return [nameEnds, parents, transformations, meshStarts, meshNumbers];
}

/** The buffers of a table's arrays, to transfer. */
export function tableBuffers(table: NodeTable): ArrayBuffer[] {
  return tableArrays(table).map((array) => array.buffer as ArrayBuffer);
}

/** A copy of a table, each array of its exact size in a buffer of its own: to be handed over. */
export function tableCopy(table: NodeTable): NodeTable {
  return {
    names: table.names,
    nameEnds: table.nameEnds.slice(),
    parents: table.parents.slice(),
    transformations: table.transformations.slice(),
    meshStarts: table.meshStarts.slice(),
    meshNumbers: table.meshNumbers.slice(),
  };
}
