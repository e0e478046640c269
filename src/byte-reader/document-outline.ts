// The structure of a document read from its bytes: its small members parsed as JSON, and only the
// places of its long number lists, which are read later (in pieces, possibly elsewhere). Any
// layout it does not expect (escapes or control characters in member names, repeated members,
// lists of other shapes) makes it give up, so that the document goes through JSON.parse instead.
// biome-ignore-all lint/style/noNonNullAssertion: every byte read is behind a check against the record's end or the bytes' length; a call per byte would slow the outline

import { axisFault } from '../loaders/node-tree.ts';
import {
  BACKSLASH,
  CLOSE,
  CLOSE_BRACE,
  COLON,
  COMMA,
  MINUS,
  NINE,
  OPEN,
  OPEN_BRACE,
  QUOTE,
  ZERO,
} from './json-bytes.ts';
import type { NodeTable } from './node-table.ts';
import { isSpace, readNumbers, readNumberToken, skipSpace } from './number-scan.ts';

/** Where a number list's contents lie: the bytes between its brackets. */
export interface ListSpan {
  kind: 'floats' | 'faces';
  start: number;
  end: number;
}

/** A mesh record: its small members as JSON.parse gives them, and the places of its lists. */
export interface MeshOutline {
  record: Record<string, unknown>;
  vertices?: ListSpan;
  normals?: ListSpan;
  texturecoords?: ListSpan[];
  colors?: ListSpan[];
  faces?: ListSpan;
  /** Number lists the loader does not read (tangents, say): read only to check them. */
  unread: ListSpan[];
}

/** A document's top level with its mesh records outlined. */
export interface DocumentOutline {
  /** The top-level members other than `meshes` (and `rootnode`, when `nodes` holds it), as JSON.parse gives them. */
  members: Record<string, unknown>;
  /** The node tree read into a table, its mesh numbers not yet checked against the meshes. */
  nodes: NodeTable | undefined;
  meshes: MeshOutline[];
}

// A byte-order mark inside a string is a character of it: only the document's first is dropped.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

// The text of `bytes[start .. end)`. A decoder takes no view of shared memory, where a document
// read straight into it lies: its stretch is copied out first.
function textOf(bytes: Uint8Array, start: number, end: number): string {
  const shared = !(bytes.buffer instanceof ArrayBuffer);
  return utf8.decode(shared ? bytes.slice(start, end) : bytes.subarray(start, end));
}

/**
 * Sets `key` of `record` as an own data member, as JSON.parse does: a plain assignment to
 * "__proto__" would set the record's prototype instead, and its members would show through.
 */
function setMember(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key !== '__proto__') record[key] = value;
  else
    Object.defineProperty(record, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
}

// Whether a member name holds a raw control character, which JSON allows only escaped.
function hasControlByte(raw: Uint8Array): boolean {
  for (let k = 0; k < raw.length; k++) if (raw[k]! < 0x20) return true;
  return false;
}

// Strings read without JSON.parse: names and the like. Longer ones go through it, which also
// refuses those past the engine's longest string as it would the whole document.
const SHORT_STRING = 256;

// The members of a mesh record read as number lists, and how.
const FLOAT_LISTS = new Set(['vertices', 'normals']);
const LIST_SETS = new Set(['texturecoords', 'colors']);

class GiveUp extends Error {}

const giveUp = (): never => {
  throw new GiveUp();
};

/**
 * What the outlines of a document's first bytes, as they arrive, found of the bytes that end its
 * long lists, for the next outline of more of them: a list found whole before is not searched
 * again, and the search for one still arriving goes on where the last one stopped. Only right
 * for longer and longer first bytes of one document: what they hold does not change.
 */
export class ListEnds {
  /** By search (its start and the byte sought): where it found the byte. */
  private readonly found = new Map<number, number>();
  /** By search: how far it got without finding the byte. */
  private readonly searched = new Map<number, number>();

  /**
   * `keptFrom`: searches over fewer bytes than this are not kept, as searching them again costs
   * less than keeping them (a document of many small meshes makes a few for each).
   */
  constructor(private readonly keptFrom = 1 << 16) {}

  /** The first `byte` in `bytes` at or after `start`, or -1, as `bytes.indexOf` gives it. */
  indexOf(bytes: Uint8Array, byte: number, start: number): number {
    const search = start * 256 + byte;
    const known = this.found.size > 0 ? this.found.get(search) : undefined;
    if (known !== undefined) return known;
    const from = this.searched.size > 0 ? (this.searched.get(search) ?? start) : start;
    const at = bytes.indexOf(byte, from);
    if (at < 0) {
      if (bytes.length - start >= this.keptFrom) this.searched.set(search, bytes.length);
    } else if (at - start >= this.keptFrom) {
      this.found.set(search, at);
      this.searched.delete(search);
    }
    return at;
  }
}

/**
 * The document's outline, or undefined when the document is to be read by JSON.parse. `onList`
 * hears of each number list as soon as its end is found: given the first bytes of a document
 * still arriving, the lists they hold whole can be read before the rest is in, and `ends`, kept
 * from one such outline to the next, saves searching the same bytes again.
 */
export function outlineDocument(
  bytes: Uint8Array,
  onList?: (span: ListSpan) => void,
  ends?: ListEnds,
): DocumentOutline | undefined {
  try {
    return new Outliner(bytes, onList, ends).document();
  } catch (error) {
    if (error instanceof GiveUp || error instanceof SyntaxError) return undefined;
    throw error;
  }
}

// Names longer than this are decoded each time; shorter ones are looked up.
const KEPT_NAME = 32;

/**
 * The member names met so far, by length and first byte: a document repeats the same few names
 * in every record, and decoding each again costs more than comparing its bytes.
 */
class NameTable {
  private readonly names = new Map<number, { raw: Uint8Array; text: string }[]>();

  /** The name spelt by `bytes[start .. end)`, compared where it lies: no copy for a known one. */
  text(bytes: Uint8Array, start: number, end: number): string {
    const length = end - start;
    if (length === 0 || length > KEPT_NAME) return textOf(bytes, start, end);
    const slot = length * 256 + bytes[start]!;
    let kept = this.names.get(slot);
    if (kept === undefined) {
      kept = [];
      this.names.set(slot, kept);
    }
    for (const name of kept) if (sameBytes(name.raw, bytes, start)) return name.text;
    const text = textOf(bytes, start, end);
    // A few per slot: names that only differ past their first byte are rare.
    if (kept.length < 8) kept.push({ raw: bytes.slice(start, end), text });
    return text;
  }
}

// Whether `bytes` at `start` holds `raw` (whose first byte is known to match).
function sameBytes(raw: Uint8Array, bytes: Uint8Array, start: number): boolean {
  for (let k = 1; k < raw.length; k++) if (raw[k] !== bytes[start + k]) return false;
  return true;
}

// Trees deeper than this are left to `readNodeTree`, which walks them without recursion.
const TABLE_DEPTH = 200;

// Whether the loader takes numbers[at .. at + 16) as a node's transformation, by its own rule.
function isTakenTransformation(numbers: Float64Array, at: number): boolean {
  for (let e = 0; e < 16; e++) if (!Number.isFinite(numbers[at + e]!)) return false;
  return axisFault(numbers, at) === undefined;
}

// A row of the outline's node table: its parent, where its name lies in the bytes (an empty
// stretch for a node without one), its stretch of meshNumbers, then its 16 numbers of
// transformation, NaN first for none.
const PARENT = 0;
const NAME_START = 1;
const NAME_END = 2;
const MESH_FROM = 3;
const MESH_TO = 4;
const MATRIX = 5;
const ROW = MATRIX + 16;

/**
 * A node tree as the outline reads it, a row per node in `readNodeTree`'s order: a node is
 * numbered at its start, and its meshes may be listed after its children's.
 */
class TreeOutline {
  count = 0;
  rows = new Float64Array(ROW * 64);
  /** Whether every name is ASCII, so that the names' bytes decode one character a byte. */
  ascii = true;
  readonly meshNumbers: number[] = [];

  add(parent: number): number {
    const k = this.count++;
    if (this.rows.length < this.count * ROW) {
      const longer = new Float64Array(this.rows.length * 2);
      longer.set(this.rows);
      this.rows = longer;
    }
    const row = k * ROW;
    this.rows.fill(0, row, row + MATRIX);
    this.rows[row + PARENT] = parent;
    this.rows[row + MATRIX] = Number.NaN;
    return k;
  }

  table(bytes: Uint8Array): NodeTable {
    const { count, rows } = this;
    const nameEnds = new Uint32Array(count);
    let names: string;
    if (this.ascii) {
      // One decoding of every name's bytes, one after another, rather than one per name.
      let length = 0;
      for (let row = 0; row < count * ROW; row += ROW) {
        length += rows[row + NAME_END]! - rows[row + NAME_START]!;
      }
      const joined = new Uint8Array(length);
      let at = 0;
      for (let k = 0; k < count; k++) {
        const row = k * ROW;
        for (let j = rows[row + NAME_START]!; j < rows[row + NAME_END]!; j++) {
          joined[at++] = bytes[j]!;
        }
        nameEnds[k] = at;
      }
      names = utf8.decode(joined);
    } else {
      const parts = new Array<string>(count);
      let at = 0;
      for (let k = 0; k < count; k++) {
        const row = k * ROW;
        const name = textOf(bytes, rows[row + NAME_START]!, rows[row + NAME_END]!);
        parts[k] = name;
        at += name.length;
        nameEnds[k] = at;
      }
      names = parts.join('');
    }
    const parents = new Int32Array(count);
    const transformations = new Float64Array(count * 16);
    const meshStarts = new Uint32Array(count + 1);
    const meshNumbers = new Float64Array(this.meshNumbers.length);
    let drawn = 0;
    for (let k = 0; k < count; k++) {
      const row = k * ROW;
      parents[k] = rows[row + PARENT]!;
      for (let e = 0; e < 16; e++) transformations[k * 16 + e] = rows[row + MATRIX + e]!;
      meshStarts[k] = drawn;
      for (let j = rows[row + MESH_FROM]!; j < rows[row + MESH_TO]!; j++) {
        meshNumbers[drawn++] = this.meshNumbers[j]!;
      }
    }
    meshStarts[count] = drawn;
    return { names, nameEnds, parents, transformations, meshStarts, meshNumbers };
  }
}

class Outliner {
  private i = 0;
  private readonly keys = new NameTable();
  // The numbers of the last short list read (a transformation, a node's meshes).
  private numbers = new Float64Array(64);

  constructor(
    private readonly bytes: Uint8Array,
    private readonly onList: ((span: ListSpan) => void) | undefined,
    private readonly ends: ListEnds | undefined,
  ) {}

  private found(span: ListSpan): ListSpan {
    this.onList?.(span);
    return span;
  }

  // The searches over a long list's bytes, the bulk of an outline's time.
  private search(byte: number, start: number): number {
    return this.ends ? this.ends.indexOf(this.bytes, byte, start) : this.bytes.indexOf(byte, start);
  }

  document(): DocumentOutline {
    const { bytes } = this;
    // A byte-order mark, which the text decoder would drop.
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.i = 3;
    const members: Record<string, unknown> = {};
    let meshes: MeshOutline[] | undefined;
    let nodes: NodeTable | undefined;
    this.members((key) => {
      if (key === 'meshes') meshes = this.meshList();
      else if (key === 'rootnode') {
        nodes = this.nodeTable();
        if (!nodes) setMember(members, key, this.value());
      } else setMember(members, key, this.value());
    });
    if (skipSpace(bytes, this.i, bytes.length) !== bytes.length) giveUp();
    return { members, nodes, meshes: meshes ?? giveUp() };
  }

  // The node tree read straight into a table; undefined, with `i` back at its start, for a tree
  // the table does not take (a node name with escapes, a mesh number spelt as a fraction, a very
  // deep tree...), which is then parsed by JSON.parse and checked by `readNodeTree`, as before.
  private nodeTable(): NodeTable | undefined {
    const start = this.i;
    const tree = new TreeOutline();
    try {
      this.node(tree, -1, 1);
    } catch (error) {
      if (!(error instanceof GiveUp || error instanceof SyntaxError)) throw error;
      this.i = start;
      return undefined;
    }
    return tree.table(this.bytes);
  }

  private node(tree: TreeOutline, parent: number, depth: number): void {
    if (depth > TABLE_DEPTH) giveUp();
    const k = tree.add(parent);
    this.members((key) => {
      if (key === 'name') this.nodeName(tree, k);
      else if (key === 'transformation') this.transformation(tree, k);
      else if (key === 'meshes') this.nodeMeshes(tree, k);
      else if (key === 'children') this.children(tree, k, depth);
      else this.value();
    });
  }

  private nodeName(tree: TreeOutline, k: number): void {
    const { bytes } = this;
    if (bytes[this.i] !== QUOTE) giveUp();
    const end = this.stringEnd(this.i);
    const from = this.i + 1;
    const to = end - 1;
    if (to - from > SHORT_STRING) giveUp();
    for (let j = from; j < to; j++) {
      const c = bytes[j]!;
      if (c === BACKSLASH || c < 0x20) giveUp();
      if (c >= 0x80) tree.ascii = false;
    }
    tree.rows[k * ROW + NAME_START] = from;
    tree.rows[k * ROW + NAME_END] = to;
    this.i = end;
  }

  // The numbers of a list holding no bracket, into `into` from `at` (by default into `numbers`
  // from its start), at most `max`; their count.
  private numberList(into?: Float64Array, at = 0, max?: number): number {
    this.expect(OPEN);
    const end = this.bytes.indexOf(CLOSE, this.i);
    if (end < 0) giveUp();
    // Each number takes a byte and a comma but the last.
    const room = ((end - this.i + 1) >> 1) + 1;
    if (!into && this.numbers.length < room) this.numbers = new Float64Array(room);
    const count = readNumbers(this.bytes, this.i, end, into ?? this.numbers, at, max);
    if (count < 0) giveUp();
    this.i = end + 1;
    return count;
  }

  // Straight into the node's row: 16 numbers, or the table is not taken.
  private transformation(tree: TreeOutline, k: number): void {
    const at = k * ROW + MATRIX;
    if (this.numberList(tree.rows, at, 16) !== 16 || !isTakenTransformation(tree.rows, at)) {
      giveUp();
    }
  }

  private nodeMeshes(tree: TreeOutline, k: number): void {
    const count = this.numberList();
    const { numbers } = this;
    const { meshNumbers } = tree;
    tree.rows[k * ROW + MESH_FROM] = meshNumbers.length;
    for (let j = 0; j < count; j++) {
      const mesh = numbers[j]!;
      if (mesh >>> 0 !== mesh) giveUp();
      meshNumbers.push(mesh);
    }
    tree.rows[k * ROW + MESH_TO] = meshNumbers.length;
  }

  private children(tree: TreeOutline, k: number, depth: number): void {
    this.items(() => this.node(tree, k, depth + 1));
  }

  // Walks a list's items, each read by `item` from where it starts.
  private items(item: () => void): void {
    this.expect(OPEN);
    if (this.next() === CLOSE) {
      this.i++;
      return;
    }
    for (;;) {
      item();
      const c = this.next();
      this.i++;
      if (c === CLOSE) return;
      if (c !== COMMA) giveUp();
    }
  }

  private next(): number {
    this.i = skipSpace(this.bytes, this.i, this.bytes.length);
    return this.bytes[this.i] ?? giveUp();
  }

  private expect(byte: number): void {
    if (this.next() !== byte) giveUp();
    this.i++;
  }

  // Walks an object's members, handing each name to `member` with the position at its value.
  private members(member: (key: string) => void): void {
    this.expect(OPEN_BRACE);
    // Records have a handful of members: a short list is cheaper than a set for each of them.
    const seen: string[] = [];
    if (this.next() === CLOSE_BRACE) {
      this.i++;
      return;
    }
    for (;;) {
      const key = this.key();
      // JSON.parse keeps the last of repeated members: rare enough to leave to it.
      if (seen.includes(key)) giveUp();
      seen.push(key);
      this.expect(COLON);
      this.next();
      member(key);
      const c = this.next();
      this.i++;
      if (c === CLOSE_BRACE) return;
      if (c !== COMMA) giveUp();
    }
  }

  private key(): string {
    if (this.next() !== QUOTE) giveUp();
    const start = this.i + 1;
    const end = this.bytes.indexOf(QUOTE, start);
    if (end < 0) giveUp();
    // Escapes, and control characters JSON.parse rejects, are left to it.
    for (let k = start; k < end; k++) {
      const c = this.bytes[k]!;
      if (c === BACKSLASH || c < 0x20) giveUp();
    }
    this.i = end + 1;
    return this.keys.text(this.bytes, start, end);
  }

  // Any value, parsed by JSON.parse from its own bytes (which also checks them); a plain number
  // or string, as most members of a mesh record are, is read here without a text of its own.
  private value(): unknown {
    const { bytes } = this;
    const start = this.i;
    const end = this.valueEnd(start);
    this.i = end;
    const first = bytes[start]!;
    if (first === MINUS || (first >= ZERO && first <= NINE)) {
      const number = readNumberToken(bytes, start, end);
      if (!Number.isNaN(number)) return number;
    } else if (first === QUOTE && end - start <= SHORT_STRING) {
      const raw = bytes.subarray(start + 1, end - 1);
      if (!raw.includes(BACKSLASH) && !hasControlByte(raw))
        return textOf(bytes, start + 1, end - 1);
    }
    return JSON.parse(textOf(bytes, start, end));
  }

  // Where the value starting at `start` ends, if it is well formed.
  private valueEnd(start: number): number {
    const { bytes } = this;
    const first = bytes[start];
    if (first === QUOTE) return this.stringEnd(start);
    if (first !== OPEN && first !== OPEN_BRACE) {
      let j = start;
      while (j < bytes.length) {
        const c = bytes[j]!;
        if (c === COMMA || c === CLOSE || c === CLOSE_BRACE || isSpace(c)) break;
        j++;
      }
      return j;
    }
    let depth = 0;
    for (let j = start; j < bytes.length; j++) {
      const c = bytes[j];
      if (c === QUOTE) j = this.stringEnd(j) - 1;
      else if (c === OPEN || c === OPEN_BRACE) depth++;
      else if (c === CLOSE || c === CLOSE_BRACE) {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return giveUp();
  }

  private stringEnd(start: number): number {
    const { bytes } = this;
    for (let j = start + 1; j < bytes.length; j++) {
      const c = bytes[j];
      if (c === QUOTE) return j + 1;
      if (c === BACKSLASH) j++;
    }
    return giveUp();
  }

  private meshList(): MeshOutline[] {
    const meshes: MeshOutline[] = [];
    this.items(() => meshes.push(this.mesh()));
    return meshes;
  }

  private mesh(): MeshOutline {
    const mesh: MeshOutline = { record: {}, unread: [] };
    this.members((key) => {
      if (FLOAT_LISTS.has(key)) mesh[key as 'vertices' | 'normals'] = this.floatList();
      else if (LIST_SETS.has(key)) mesh[key as 'texturecoords' | 'colors'] = this.listSets();
      else if (key === 'faces') mesh.faces = this.faceList();
      else if (this.bytes[this.i] === OPEN && this.isNumberListAhead()) {
        mesh.unread.push(this.floatList());
      } else setMember(mesh.record, key, this.value());
    });
    return mesh;
  }

  // Whether the list opening here starts with a number: a flat list, read as one.
  private isNumberListAhead(): boolean {
    const c = this.bytes[skipSpace(this.bytes, this.i + 1, this.bytes.length)] ?? 0;
    return c === MINUS || (c >= ZERO && c <= NINE);
  }

  // A list of numbers holds no bracket, so the first closing one ends it; its contents are
  // checked when they are read.
  private floatList(): ListSpan {
    this.expect(OPEN);
    const start = this.i;
    const end = this.search(CLOSE, start);
    if (end < 0) giveUp();
    this.i = end + 1;
    return this.found({ kind: 'floats', start, end });
  }

  private listSets(): ListSpan[] {
    const sets: ListSpan[] = [];
    this.items(() => sets.push(this.floatList()));
    return sets;
  }

  // A face list holds no quote and no brace, so it ends at the last closing bracket before the
  // next of either: two native searches, not a walk per face. Its reader checks every byte up to
  // there, so a list that is not plain faces still goes through JSON.parse.
  private faceList(): ListSpan {
    const { bytes } = this;
    this.expect(OPEN);
    const start = this.i;
    if (this.next() === CLOSE) {
      this.i++;
      return this.found({ kind: 'faces', start, end: start });
    }
    const quote = this.search(QUOTE, start);
    const brace = this.search(CLOSE_BRACE, start);
    const limit = quote < 0 || (brace >= 0 && brace < quote) ? brace : quote;
    const end = limit < 0 ? -1 : bytes.lastIndexOf(CLOSE, limit);
    if (end <= start) giveUp();
    this.i = end + 1;
    return this.found({ kind: 'faces', start, end });
  }
}
