// The structure of a document read from its bytes: its small members parsed as JSON, and only the
// places of its long number lists, which are read later (in pieces, possibly elsewhere). Any
// layout it does not expect (escapes or control characters in member names, repeated members,
// lists of other shapes) makes it give up, so that the document goes through JSON.parse instead.
// biome-ignore-all lint/style/noNonNullAssertion: every byte read is behind a check against the record's end or the bytes' length; a call per byte would slow the outline

import { axisFault } from '../loaders/node-tree.ts';
import { indexOfByte } from './byte-search.ts';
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

/**
 * A document's mesh records as a table, a row of numbers per record: no object per record, so
 * that a document of very many meshes costs a few arrays. Each list lies between `start` and
 * `end` (its contents, between its brackets), -1 for an absent one; the UV and colour sets are
 * runs of pairs in `sets`, the number lists the loader does not read (tangents, say), read only
 * to check them, runs of pairs in `unread`.
 */
export interface MeshRecords {
  count: number;
  /** {@link RECORD} numbers per record: see the offsets below. */
  rows: Positions;
  /** Each record's material number as JSON.parse reads it, NaN for none or another value. */
  materials: Float64Array;
  sets: Float64Array;
  unread: Float64Array;
}

/** Offsets in a record's row: start and end of the vertices', the normals' and the faces' lists. */
export const VERTICES = 0;
export const NORMALS = 2;
export const FACES = 4;
/** First and past-last pair of the record's UV sets, colour sets and unread lists. */
export const UV_SETS = 6;
export const COLOR_SETS = 8;
export const UNREAD = 10;
/** The numbers in a record's row. */
export const RECORD = 12;

/** Positions in a document's bytes: four bytes each where its length allows. */
type Positions = Int32Array<ArrayBuffer> | Float64Array<ArrayBuffer>;

// Room for `length` positions in a document of `size` bytes: fresh memory is slow to write the
// first time, and these tables take megabytes for 100,000 records.
function positions(length: number, size: number): Positions {
  return size < 2 ** 31 ? new Int32Array(length) : new Float64Array(length);
}

/** A document's top level with its mesh records outlined. */
export interface DocumentOutline {
  /** The top-level members other than `meshes` (and `rootnode`, when `nodes` holds it), as JSON.parse gives them. */
  members: Record<string, unknown>;
  /** The node tree read into a table, its mesh numbers not yet checked against the meshes. */
  nodes: NodeTable | undefined;
  meshes: MeshRecords;
}

/** Hears of a number list as soon as its end is found. */
export type ListFound = (kind: ListSpan['kind'], start: number, end: number) => void;

/** Hears of the node tree read into a table, as soon as it is, before the rest is outlined. */
export type NodesFound = (nodes: NodeTable) => void;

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

// Whether `bytes[start .. end)` is a string's contents as JSON.parse reads them byte for byte:
// no escape and no raw control character.
function isPlainString(bytes: Uint8Array, start: number, end: number): boolean {
  for (let k = start; k < end; k++) {
    const c = bytes[k]!;
    if (c === BACKSLASH || c < 0x20) return false;
  }
  return true;
}

// Strings read without JSON.parse: names and the like. Longer ones go through it, which also
// refuses those past the engine's longest string as it would the whole document.
const SHORT_STRING = 256;

// The member names the outline looks for, and others that most documents hold in every record:
// each is known by its number, compared where it lies, with no text made for it.
const KNOWN = [
  'name',
  'transformation',
  'meshes',
  'children',
  'materialindex',
  'vertices',
  'normals',
  'faces',
  'texturecoords',
  'colors',
  'rootnode',
  'materials',
  'primitivetypes',
  'numuvcomponents',
  'tangents',
  'bitangents',
] as const;
const [
  NAME,
  TRANSFORMATION,
  MESHES,
  CHILDREN,
  MATERIAL_INDEX,
  VERTICES_NAME,
  NORMALS_NAME,
  FACES_NAME,
  TEXTURECOORDS,
  COLORS,
  ROOTNODE,
] = KNOWN.keys();
/** The number of a name not in {@link KNOWN}. */
const OTHER = -1;
const KNOWN_BYTES = KNOWN.map((name) => new TextEncoder().encode(name));
// The known name of each length and first byte, by number (no two share both), OTHER for none.
const LONGEST_KNOWN = Math.max(...KNOWN.map((name) => name.length));
const KNOWN_SLOTS = new Int8Array((LONGEST_KNOWN + 1) * 256).fill(OTHER);
for (const [n, raw] of KNOWN_BYTES.entries()) KNOWN_SLOTS[raw.length * 256 + raw[0]!] = n;

// The number of the known name spelt by `bytes[start .. end)`, or OTHER.
function knownName(bytes: Uint8Array, start: number, end: number): number {
  const length = end - start;
  if (length > LONGEST_KNOWN) return OTHER;
  const n = KNOWN_SLOTS[length * 256 + bytes[start]!]!;
  if (n === OTHER) return OTHER;
  const raw = KNOWN_BYTES[n]!;
  for (let k = 1; k < length; k++) if (raw[k] !== bytes[start + k]) return OTHER;
  return n;
}

// How far a search looks by itself before it calls the vector search.
const NEAR_BYTES = 64;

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
    const at = indexOfByte(bytes, byte, from);
    if (at < 0) {
      if (bytes.length - start >= this.keptFrom) this.searched.set(search, bytes.length);
    } else if (at - start >= this.keptFrom) {
      this.found.set(search, at);
      this.searched.delete(search);
    }
    return at;
  }
}

/** What an outline tells as it goes, and what it keeps from one outline to the next. */
export interface OutlineHearing {
  /**
   * Hears of each number list as soon as its end is found: given the first bytes of a document
   * still arriving, the lists they hold whole can be read before the rest is in.
   */
  onList?: ListFound;
  /** Kept from one outline of the arriving bytes to the next: saves searching them again. */
  ends?: ListEnds;
  /** Hears of the node tree's table, which the outline then holds. */
  onNodes?: NodesFound;
  /**
   * Only finds the lists: the node tree and the other members are stepped over, not read, and
   * the outline holds none of them. What an outline of the first bytes needs.
   */
  skim?: boolean;
}

/** The document's outline, or undefined when the document is to be read by JSON.parse. */
export function outlineDocument(
  bytes: Uint8Array,
  hearing: OutlineHearing = {},
): DocumentOutline | undefined {
  try {
    return new Outliner(bytes, hearing).document();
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

// A longer copy of `rows` when it holds fewer than `need` numbers.
function roomFor(rows: Float64Array<ArrayBuffer>, need: number): Float64Array<ArrayBuffer> {
  if (need <= rows.length) return rows;
  return longer(rows, Math.max(need, rows.length * 2));
}

// A copy of `array` `length` long.
function longer<T extends Positions>(array: T, length: number): T {
  const copy = new (array.constructor as new (n: number) => T)(length);
  copy.set(array);
  return copy;
}

/**
 * How many records (or nodes) to make room for when `count` of them, read from `from` up to
 * `at`, fill what there is: at least twice as many, or as many as the bytes up to `length` would
 * hold at the rate met so far. A long list is then copied once or twice, not over and over into
 * fresh memory, which is slow to write the first time; room beyond what is used is never written.
 */
function moreRoom(count: number, from: number, at: number, length: number): number {
  const rate = count / Math.max(1, at - from);
  return Math.max(count * 2, Math.ceil(rate * (length - from) * 1.05) + 64);
}

/** The mesh records as the outline reads them, a row each. */
class RecordTable implements MeshRecords {
  count = 0;
  rows: Positions;
  materials = new Float64Array(64);
  sets = new Float64Array(64);
  unread = new Float64Array(16);
  /** The lists in `sets` and `unread` so far. */
  setCount = 0;
  private unreadCount = 0;

  /** The records of the list starting at `from` of `length` bytes. */
  constructor(
    private readonly from: number,
    private readonly length: number,
  ) {
    this.rows = positions(RECORD * 64, length);
  }

  /** A new record's row, its lists absent and its UV and colour sets and unread lists empty. */
  add(at: number): number {
    const k = this.count++;
    const row = k * RECORD;
    if (k === this.materials.length) {
      const room = moreRoom(k, this.from, at, this.length);
      this.rows = longer(this.rows, room * RECORD);
      this.materials = longer(this.materials, room);
    }
    const { rows } = this;
    // Stores rather than fills: a call of `fill` per record costs more than the record's reading.
    this.materials[k] = Number.NaN;
    for (let k = VERTICES; k < UV_SETS; k++) rows[row + k] = -1;
    for (let k = UV_SETS; k < UNREAD; k++) rows[row + k] = this.setCount;
    rows[row + UNREAD] = this.unreadCount;
    rows[row + UNREAD + 1] = this.unreadCount;
    return row;
  }

  /** Adds a list of a set: a member's sets are added one after another, a run of them. */
  addSet(start: number, end: number): void {
    this.sets = roomFor(this.sets, this.setCount * 2 + 2);
    this.sets[this.setCount * 2] = start;
    this.sets[this.setCount * 2 + 1] = end;
    this.setCount++;
  }

  addUnread(row: number, start: number, end: number): void {
    this.unread = roomFor(this.unread, this.unreadCount * 2 + 2);
    this.unread[this.unreadCount * 2] = start;
    this.unread[this.unreadCount * 2 + 1] = end;
    this.unreadCount++;
    this.rows[row + UNREAD + 1] = this.unreadCount;
  }
}

// Trees deeper than this are left to `readNodeTree`, which walks them without recursion.
const TABLE_DEPTH = 200;

// Whether the loader takes numbers[at .. at + 16) as a node's transformation, by its own rule.
function isTakenTransformation(numbers: Float64Array, at: number): boolean {
  for (let e = 0; e < 16; e++) if (!Number.isFinite(numbers[at + e]!)) return false;
  return axisFault(numbers, at) === undefined;
}

// A node's numbers in the outline's table beside its parent and transformation: where its name
// lies in the bytes (an empty stretch for a node without one) and its stretch of meshNumbers.
const NAME_START = 0;
const NAME_END = 1;
const MESH_FROM = 2;
const MESH_TO = 3;
const SPANS = 4;

/**
 * A node tree as the outline reads it, a node at a time in `readNodeTree`'s order: a node is
 * numbered at its start, and its meshes may be listed after its children's. Parents and
 * transformations are read straight into the arrays the table hands over (16 numbers a node, NaN
 * first for none).
 */
class TreeOutline {
  count = 0;
  parents = new Int32Array(64);
  transformations = new Float64Array(64 * 16);
  spans: Positions;
  /** Whether every name is ASCII, so that the names' bytes decode one character a byte. */
  ascii = true;
  readonly meshNumbers: number[] = [];

  /** The tree starting at `from` of `length` bytes. */
  constructor(
    private readonly from: number,
    private readonly length: number,
  ) {
    this.spans = positions(64 * SPANS, length);
  }

  /** A new node of `parent`, met at `at`: its number. */
  add(parent: number, at: number): number {
    const k = this.count++;
    if (k === this.parents.length) {
      const room = moreRoom(k, this.from, at, this.length);
      this.parents = longer(this.parents, room);
      this.transformations = longer(this.transformations, room * 16);
      this.spans = longer(this.spans, room * SPANS);
    }
    this.parents[k] = parent;
    this.transformations[k * 16] = Number.NaN;
    // Spans are zero as made: an empty name, no meshes.
    return k;
  }

  table(bytes: Uint8Array): NodeTable {
    const { count, spans } = this;
    const nameEnds = new Uint32Array(count);
    let names: string;
    if (this.ascii) {
      // One decoding of every name's bytes, one after another, rather than one per name.
      let length = 0;
      for (let at = 0; at < count * SPANS; at += SPANS) {
        length += spans[at + NAME_END]! - spans[at + NAME_START]!;
      }
      const joined = new Uint8Array(length);
      let at = 0;
      for (let k = 0; k < count; k++) {
        for (let j = spans[k * SPANS + NAME_START]!; j < spans[k * SPANS + NAME_END]!; j++) {
          joined[at++] = bytes[j]!;
        }
        nameEnds[k] = at;
      }
      names = utf8.decode(joined);
    } else {
      const parts = new Array<string>(count);
      let at = 0;
      for (let k = 0; k < count; k++) {
        const name = textOf(bytes, spans[k * SPANS + NAME_START]!, spans[k * SPANS + NAME_END]!);
        parts[k] = name;
        at += name.length;
        nameEnds[k] = at;
      }
      names = parts.join('');
    }
    const meshStarts = new Uint32Array(count + 1);
    const meshNumbers = new Float64Array(this.meshNumbers.length);
    let drawn = 0;
    for (let k = 0; k < count; k++) {
      meshStarts[k] = drawn;
      for (let j = spans[k * SPANS + MESH_FROM]!; j < spans[k * SPANS + MESH_TO]!; j++) {
        meshNumbers[drawn++] = this.meshNumbers[j]!;
      }
    }
    meshStarts[count] = drawn;
    // Views of the arrays read into, whose spare room is handed over with them rather than copied.
    const parents = this.parents.subarray(0, count);
    const transformations = this.transformations.subarray(0, count * 16);
    return { names, nameEnds, parents, transformations, meshStarts, meshNumbers };
  }
}

class Outliner {
  private i = 0;
  private readonly keys = new NameTable();
  // The numbers of the last short list read (a transformation, a node's meshes).
  private numbers = new Float64Array(64);
  // The name of the last member read whose name is not known by number.
  private name = '';
  // Such names of the objects being read, the innermost's last, to find a repeated one.
  private readonly others: string[] = [];
  // The objects being read, the innermost last: the known names each has met (a bit for each),
  // and where its other names start in `others`.
  private objects = 0;
  private readonly seen: number[] = [];
  private readonly bases: number[] = [];

  private readonly ends: ListEnds | undefined;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly hearing: OutlineHearing,
  ) {
    this.ends = hearing.ends;
  }

  // The list just read, from `start` to the bracket before `i`, is heard of.
  private found(kind: ListSpan['kind'], start: number): number {
    this.hearing.onList?.(kind, start, this.i - 1);
    return start;
  }

  // The searches over a long list's bytes, the bulk of an outline's time. Most lists of a
  // document of many small meshes or nodes end within a few dozen bytes, found faster by a loop
  // here than by a call out to the vector search.
  private search(byte: number, start: number): number {
    const { bytes } = this;
    const near = Math.min(bytes.length, start + NEAR_BYTES);
    for (let j = start; j < near; j++) if (bytes[j] === byte) return j;
    if (near === bytes.length) return -1;
    return this.ends ? this.ends.indexOf(bytes, byte, near) : indexOfByte(bytes, byte, near);
  }

  document(): DocumentOutline {
    const { bytes } = this;
    // A byte-order mark, which the text decoder would drop.
    if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) this.i = 3;
    const members: Record<string, unknown> = {};
    let meshes: MeshRecords | undefined;
    let nodes: NodeTable | undefined;
    if (this.openObject()) {
      do {
        const key = this.memberKey();
        const name = key === OTHER ? this.name : KNOWN[key]!;
        if (key === MESHES) meshes = this.meshList();
        else if (this.hearing.skim) this.i = this.valueEnd(this.i);
        else if (key === ROOTNODE) {
          nodes = this.nodeTable();
          if (nodes) this.hearing.onNodes?.(nodes);
          else setMember(members, name, this.value());
        } else setMember(members, name, this.value());
      } while (this.nextMember());
    }
    if (skipSpace(bytes, this.i, bytes.length) !== bytes.length) giveUp();
    return { members, nodes, meshes: meshes ?? giveUp() };
  }

  // The node tree read straight into a table; undefined, with `i` back at its start, for a tree
  // the table does not take (a node name with escapes, a mesh number spelt as a fraction, a very
  // deep tree...), which is then parsed by JSON.parse and checked by `readNodeTree`, as before.
  private nodeTable(): NodeTable | undefined {
    const start = this.i;
    const { objects } = this;
    const others = this.others.length;
    const tree = new TreeOutline(start, this.bytes.length);
    try {
      this.node(tree, -1, 1);
    } catch (error) {
      if (!(error instanceof GiveUp || error instanceof SyntaxError)) throw error;
      this.i = start;
      // The document's own object and other names, below those of the nodes given up on.
      this.objects = objects;
      this.others.length = others;
      return undefined;
    }
    return tree.table(this.bytes);
  }

  private node(tree: TreeOutline, parent: number, depth: number): void {
    if (depth > TABLE_DEPTH) giveUp();
    const k = tree.add(parent, this.i);
    if (!this.openObject()) return;
    do {
      const key = this.memberKey();
      if (key === NAME) this.nodeName(tree, k);
      else if (key === TRANSFORMATION) this.transformation(tree, k);
      else if (key === MESHES) this.nodeMeshes(tree, k);
      else if (key === CHILDREN) this.children(tree, k, depth);
      else this.skipValue();
    } while (this.nextMember());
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
    tree.spans[k * SPANS + NAME_START] = from;
    tree.spans[k * SPANS + NAME_END] = to;
    this.i = end;
  }

  // The numbers of a list holding no bracket, into `into` from `at` (by default into `numbers`
  // from its start), at most `max`; their count.
  private numberList(into?: Float64Array, at = 0, max?: number): number {
    this.expect(OPEN);
    const end = this.search(CLOSE, this.i);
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
    const at = k * 16;
    const into = tree.transformations;
    if (this.numberList(into, at, 16) !== 16 || !isTakenTransformation(into, at)) {
      giveUp();
    }
  }

  private nodeMeshes(tree: TreeOutline, k: number): void {
    const count = this.numberList();
    const { numbers } = this;
    const { meshNumbers } = tree;
    tree.spans[k * SPANS + MESH_FROM] = meshNumbers.length;
    for (let j = 0; j < count; j++) {
      const mesh = numbers[j]!;
      if (mesh >>> 0 !== mesh) giveUp();
      meshNumbers.push(mesh);
    }
    tree.spans[k * SPANS + MESH_TO] = meshNumbers.length;
  }

  private children(tree: TreeOutline, k: number, depth: number): void {
    if (!this.enter(OPEN, CLOSE)) return;
    do this.node(tree, k, depth + 1);
    while (this.another(CLOSE));
  }

  // Moves into an object or a list: true when it holds anything, with `i` at its first member.
  private enter(open: number, close: number): boolean {
    this.expect(open);
    if (this.next() !== close) return true;
    this.i++;
    return false;
  }

  // Moves past a member or an item: true when another follows, false past the closing `close`.
  private another(close: number): boolean {
    const c = this.next();
    this.i++;
    if (c === close) return false;
    if (c !== COMMA) giveUp();
    return true;
  }

  // Moves into an object: true when it has members, with `i` at the first one's name.
  private openObject(): boolean {
    if (!this.enter(OPEN_BRACE, CLOSE_BRACE)) return false;
    this.seen[this.objects] = 0;
    this.bases[this.objects] = this.others.length;
    this.objects++;
    return true;
  }

  // The next member's name (as `memberName` gives it), `i` then at its value. JSON.parse keeps
  // the last of repeated members: rare enough to leave to it.
  private memberKey(): number {
    const key = this.memberName();
    const object = this.objects - 1;
    if (key !== OTHER) {
      const seen = this.seen[object]!;
      if (seen & (1 << key)) giveUp();
      this.seen[object] = seen | (1 << key);
      return key;
    }
    const { others, name } = this;
    for (let k = this.bases[object]!; k < others.length; k++) if (others[k] === name) giveUp();
    others.push(name);
    return key;
  }

  // Moves past a member's value: true when another follows, false past the object's end.
  private nextMember(): boolean {
    if (this.another(CLOSE_BRACE)) return true;
    this.objects--;
    this.others.length = this.bases[this.objects]!;
    return false;
  }

  private next(): number {
    this.i = skipSpace(this.bytes, this.i, this.bytes.length);
    return this.bytes[this.i] ?? giveUp();
  }

  private expect(byte: number): void {
    if (this.next() !== byte) giveUp();
    this.i++;
  }

  // A member's name and colon, `i` then at its value: the name's number, or OTHER with the name
  // in `name`. Escapes, and control characters JSON.parse rejects, are left to it.
  private memberName(): number {
    if (this.next() !== QUOTE) giveUp();
    const { bytes } = this;
    const start = this.i + 1;
    let end = start;
    for (;;) {
      const c = bytes[end] ?? giveUp();
      if (c === QUOTE) break;
      if (c === BACKSLASH || c < 0x20) giveUp();
      end++;
    }
    const key = knownName(bytes, start, end);
    if (key === OTHER) this.name = this.keys.text(bytes, start, end);
    this.i = end + 1;
    this.expect(COLON);
    this.next();
    return key;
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
      if (isPlainString(bytes, start + 1, end - 1)) return textOf(bytes, start + 1, end - 1);
    }
    return JSON.parse(textOf(bytes, start, end));
  }

  // A value only checked, as `value` checks it: a plain string is not decoded.
  private skipValue(): void {
    const { bytes } = this;
    const start = this.i;
    if (bytes[start] === QUOTE) {
      const end = this.stringEnd(start);
      if (end - start <= SHORT_STRING && isPlainString(bytes, start + 1, end - 1)) {
        this.i = end;
        return;
      }
    }
    this.value();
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

  private meshList(): MeshRecords {
    const records = new RecordTable(this.i, this.bytes.length);
    if (!this.enter(OPEN, CLOSE)) return records;
    do this.mesh(records);
    while (this.another(CLOSE));
    return records;
  }

  private mesh(records: RecordTable): void {
    const row = records.add(this.i);
    if (!this.openObject()) return;
    do {
      const key = this.memberKey();
      if (key === VERTICES_NAME) this.spanAt(records, row + VERTICES, this.floatList());
      else if (key === NORMALS_NAME) this.spanAt(records, row + NORMALS, this.floatList());
      else if (key === FACES_NAME) this.spanAt(records, row + FACES, this.faceList());
      else if (key === TEXTURECOORDS) this.listSets(records, row + UV_SETS);
      else if (key === COLORS) this.listSets(records, row + COLOR_SETS);
      else if (key === MATERIAL_INDEX) {
        const value = this.value();
        records.materials[records.count - 1] = typeof value === 'number' ? value : Number.NaN;
      } else if (this.bytes[this.i] === OPEN && this.isNumberListAhead()) {
        records.addUnread(row, this.floatList(), this.i - 1);
      } else this.skipValue();
    } while (this.nextMember());
  }

  // The list just read, from `start` to the bracket before `i`, at `at` of the records' rows.
  private spanAt(records: RecordTable, at: number, start: number): void {
    records.rows[at] = start;
    records.rows[at + 1] = this.i - 1;
  }

  // Whether the list opening here starts with a number: a flat list, read as one.
  private isNumberListAhead(): boolean {
    const c = this.bytes[skipSpace(this.bytes, this.i + 1, this.bytes.length)] ?? 0;
    return c === MINUS || (c >= ZERO && c <= NINE);
  }

  // A list of numbers holds no bracket, so the first closing one ends it; its contents are
  // checked when they are read. Its start; it ends at the bracket before `i`.
  private floatList(): number {
    this.expect(OPEN);
    const start = this.i;
    const end = this.search(CLOSE, start);
    if (end < 0) giveUp();
    this.i = end + 1;
    return this.found('floats', start);
  }

  // A member's sets, a run of them from `at` of the record's row.
  private listSets(records: RecordTable, at: number): void {
    records.rows[at] = records.setCount;
    if (this.enter(OPEN, CLOSE)) {
      do records.addSet(this.floatList(), this.i - 1);
      while (this.another(CLOSE));
    }
    records.rows[at + 1] = records.setCount;
  }

  // A face list holds no quote and no brace, so it ends at the last closing bracket before the
  // next of either: two native searches, not a walk per face. Its reader checks every byte up to
  // there, so a list that is not plain faces still goes through JSON.parse. Its start, as above.
  private faceList(): number {
    const { bytes } = this;
    this.expect(OPEN);
    const start = this.i;
    if (this.next() === CLOSE) {
      this.i++;
      return this.found('faces', start);
    }
    const quote = this.search(QUOTE, start);
    const brace = this.search(CLOSE_BRACE, start);
    const limit = quote < 0 || (brace >= 0 && brace < quote) ? brace : quote;
    // Looked for from there back: it lies just before.
    let end = limit;
    while (end > start && bytes[end] !== CLOSE) end--;
    if (end <= start) giveUp();
    this.i = end + 1;
    return this.found('faces', start);
  }
}
