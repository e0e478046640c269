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

/** The loader's node entries of a table. */
export function nodeEntriesOf(table: NodeTable): NodeEntry[] {
  const tree: NodeEntry[] = [];
  for (let k = 0; k < table.parents.length; k++) tree.push(nodeEntry(table, k));
  return tree;
}

/** The loader's entry of node `k` of a table. */
export function nodeEntry(table: NodeTable, k: number): NodeEntry {
  const { names, nameEnds, transformations, meshStarts, meshNumbers } = table;
  const at = k * 16;
  // Written out, so that each is one array of doubles of its exact size: a document of very many
  // nodes makes one per node, and grown or holey arrays there cost the page memory and collection.
  const transformation = Number.isNaN(transformations[at])
    ? undefined
    : [
        transformations[at]!,
        transformations[at + 1]!,
        transformations[at + 2]!,
        transformations[at + 3]!,
        transformations[at + 4]!,
        transformations[at + 5]!,
        transformations[at + 6]!,
        transformations[at + 7]!,
        transformations[at + 8]!,
        transformations[at + 9]!,
        transformations[at + 10]!,
        transformations[at + 11]!,
        transformations[at + 12]!,
        transformations[at + 13]!,
        transformations[at + 14]!,
        transformations[at + 15]!,
      ];
  const first = meshStarts[k]!;
  const count = meshStarts[k + 1]! - first;
  const meshes =
    count === 1 ? [meshNumbers[first]!] : Array.from(meshNumbers.subarray(first, first + count));
  const name = names.slice(k === 0 ? 0 : nameEnds[k - 1], nameEnds[k]);
  return { name, transformation, meshes, parent: table.parents[k]! };
}
