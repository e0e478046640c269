import { itemAt } from '../common/item-at.ts';
import {
  asRecord,
  fail,
  isIndexBelow,
  optionalArray,
  type Place,
  shown,
} from './document-checks.ts';
import { LoaderError } from './LoaderError.ts';

/**
 * The deepest node tree accepted. The renderer walks the scene recursively every frame and runs
 * out of stack somewhere between 5,000 and 10,000 levels; converters write trees of a few dozen.
 */
export const MAX_NODE_DEPTH = 1000;

/** One checked node record, in an order where every node comes after its parent. */
export interface NodeEntry {
  name: string;
  /** The 16 numbers of the transform, row by row; `undefined` when the record has none. */
  transformation: readonly number[] | undefined;
  /** Numbers of the meshes drawn at this node, in order. */
  meshes: readonly number[];
  /** Position of the parent in the list; -1 for the root. */
  parent: number;
}

interface Pending {
  record: unknown;
  parent: number;
  /** Position among the parent's children. */
  slot: number;
  depth: number;
}

function placeOf(
  entries: readonly NodeEntry[],
  reached: readonly Pending[],
  item: Pending,
): string {
  // Built only for a message, so the walk itself never makes path strings.
  const path: string[] = [];
  let slot = item.slot;
  let parent = item.parent;
  while (parent >= 0) {
    path.push(`children[${slot}]`);
    const owner = reached[parent];
    slot = owner?.slot ?? 0;
    parent = entries[parent]?.parent ?? -1;
  }
  return ['node rootnode', ...path.reverse()].join('.');
}

function readTransformation(record: Record<string, unknown>, place: Place): number[] | undefined {
  const matrix = optionalArray(record, 'transformation', place);
  if (matrix === undefined) return undefined;
  if (matrix.length !== 16) {
    fail('wrong-type', place, `"transformation" holds ${matrix.length} numbers, not 16`);
  }
  for (let i = 0; i < 16; i++) {
    const value = matrix[i];
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      fail('not-finite', place, `transformation[${i}] is ${shown(value)}, not a finite number`);
    }
  }
  const numbers = matrix as number[];
  const fault = axisFault(numbers);
  if (fault !== undefined) fail('out-of-range', place, fault);
  return numbers;
}

/**
 * Why the 16 finite numbers of a transformation at `at` of `numbers` (row by row) are refused,
 * or undefined: each axis of the upper 3x3 must keep a length, since a zero or overflowing scale
 * cannot be decomposed into a rotation and would put NaN into every world matrix below the node.
 */
export function axisFault(numbers: ArrayLike<number>, at = 0): string | undefined {
  for (let column = 0; column < 3; column++) {
    const a = itemAt(numbers, at + column);
    const b = itemAt(numbers, at + column + 4);
    const c = itemAt(numbers, at + column + 8);
    const lengthSq = a * a + b * b + c * c;
    if (!(lengthSq > 0 && lengthSq < Number.POSITIVE_INFINITY)) {
      return `transformation axis ${column} has ${lengthSq > 0 ? 'an overflowing' : 'a zero'} scale`;
    }
  }
  return undefined;
}

/**
 * Checks a node tree without recursion and lists its nodes parent first, children in order.
 * Mesh numbers must be below `meshCount`; a tree deeper than {@link MAX_NODE_DEPTH} is refused.
 */
export function readNodeTree(root: unknown, meshCount: number): NodeEntry[] {
  const entries: NodeEntry[] = [];
  // pending[i] remembers how entry i was reached, for error places.
  const reached: Pending[] = [];
  const seen = new Set<object>();
  const stack: Pending[] = [{ record: root, parent: -1, slot: 0, depth: 1 }];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    if (item.depth > MAX_NODE_DEPTH) {
      throw new LoaderError(
        'too-deep',
        `node tree: deeper than ${MAX_NODE_DEPTH} levels, the most this viewer accepts`,
      );
    }
    const place = () => placeOf(entries, reached, item);
    const record = asRecord(item.record, place);
    if (seen.has(record))
      fail('wrong-type', place, 'the same node record appears twice in the tree');
    seen.add(record);

    const name = record.name ?? '';
    if (typeof name !== 'string')
      fail('wrong-type', place, `"name" is ${shown(name)}, not a string`);
    const transformation = readTransformation(record, place);
    const meshes = optionalArray(record, 'meshes', place) ?? [];
    for (const mesh of meshes) {
      if (isIndexBelow(mesh, meshCount)) continue;
      if (typeof mesh === 'number' && Number.isInteger(mesh)) {
        fail('out-of-range', place, `mesh ${mesh} of ${meshCount}`);
      }
      fail('wrong-type', place, `mesh number ${shown(mesh)} is not a whole number`);
    }
    const children = optionalArray(record, 'children', place) ?? [];

    const at = entries.length;
    entries.push({ name, transformation, meshes: meshes as number[], parent: item.parent });
    reached.push(item);
    // Pushed last to first, so they come off the stack in document order.
    for (let c = children.length - 1; c >= 0; c--) {
      stack.push({ record: children[c], parent: at, slot: c, depth: item.depth + 1 });
    }
  }
  return entries;
}
