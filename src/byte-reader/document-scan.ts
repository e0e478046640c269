// A document read from its bytes into the loader's plain data: the outline first, then its number
// lists in pieces (which workers can read side by side), then the pieces joined and checked.
// Whatever this path does not take gives undefined: the caller then reads the document with
// JSON.parse and `readDocument`, which give the same data or name the fault.
// biome-ignore-all lint/style/noNonNullAssertion: the copy and extreme loops run to lengths they were sized to, over every number of a document

import { itemAt } from '../common/item-at.ts';
import { checkHeader, type HeaderVerdict } from '../loaders/assimp-header.ts';
import { readDocumentParts } from '../loaders/document-checks.ts';
import type { DocumentData } from '../loaders/document-data.ts';
import { LoaderError } from '../loaders/LoaderError.ts';
import { boundingSphere, type MeshArrays } from '../loaders/mesh-arrays.ts';
import {
  COLOR_KEPT,
  COLOR_STRIDE,
  hasNarrowIndex,
  indexArray,
  MAX_UV_SETS,
  UV_STRIDE,
} from '../loaders/mesh-rules.ts';
import { readNodeTree } from '../loaders/node-tree.ts';
import { type DocumentOutline, type ListSpan, outlineDocument } from './document-outline.ts';
import { CLOSE, COMMA } from './json-bytes.ts';
import { type NodeTable, nodeTableOf } from './node-table.ts';
import {
  type FacePiece,
  type FloatPiece,
  readFaces,
  readFloats,
  skipSpace,
} from './number-scan.ts';

export type { DocumentOutline, ListSpan } from './document-outline.ts';
export { ListEnds, outlineDocument } from './document-outline.ts';

/** One piece of a number list: a stretch of its contents that starts and ends at an element. */
export interface Piece {
  kind: ListSpan['kind'];
  start: number;
  end: number;
}

/** A whole list's pieces joined into one, in arrays made for it, exactly as long as it holds. */
type WholeList = (FloatPiece | FacePiece) & { whole: true };

/** What reading a piece gave; undefined when the piece is not plain numbers. */
export type PieceResult = FloatPiece | FacePiece | WholeList | undefined;

/** The loader's data of a document read from its bytes, its node tree as a table. */
export type ScannedData = Omit<DocumentData, 'tree'> & { nodes: NodeTable };

/** A document read from its bytes, with its header's verdict. */
export interface ScannedDocument {
  data: ScannedData;
  header: HeaderVerdict;
}

/** Every number list of an outline, in document order. */
export function listsOf(outline: DocumentOutline): ListSpan[] {
  const lists: ListSpan[] = [];
  for (const mesh of outline.meshes) {
    for (const span of [
      mesh.vertices,
      mesh.normals,
      ...(mesh.texturecoords ?? []),
      ...(mesh.colors ?? []),
      mesh.faces,
      ...mesh.unread,
    ]) {
      if (span) lists.push(span);
    }
  }
  return lists;
}

/**
 * Cuts a list's contents into pieces of about `size` bytes, each ending at an element: after a
 * number (at a comma) or after a face (at the comma that follows its closing bracket).
 */
export function cutList(bytes: Uint8Array, span: ListSpan, size: number): Piece[] {
  const { kind, end } = span;
  let start = skipSpace(bytes, span.start, end);
  if (start === end) return [];
  const pieces: Piece[] = [];
  while (end - start > size) {
    let cut = start + size;
    if (kind === 'faces') {
      const close = bytes.indexOf(CLOSE, cut);
      cut = close < 0 || close >= end ? -1 : skipSpace(bytes, close + 1, end);
      if (cut >= 0 && bytes[cut] !== COMMA) cut = -1;
    } else {
      cut = bytes.indexOf(COMMA, cut);
      if (cut >= end) cut = -1;
    }
    if (cut < 0) break;
    pieces.push({ kind, start, end: cut });
    start = cut + 1;
  }
  pieces.push({ kind, start, end });
  return pieces;
}

/**
 * Arrays reused for reading short lists one after another: each read overwrites the last, so
 * its numbers must be taken (joined) before the next read.
 */
export class ListScratch {
  floats: Float32Array = new Float32Array(1024);
  corners: Uint32Array = new Uint32Array(1024);
}

/** Reads one piece of a number list; into `scratch`'s arrays when given. */
export function readPiece(bytes: Uint8Array, piece: Piece, scratch?: ListScratch): PieceResult {
  if (piece.kind === 'faces') {
    const faces = readFaces(bytes, piece.start, piece.end, scratch?.corners);
    if (faces && scratch) scratch.corners = faces.corners;
    return faces;
  }
  const floats = readFloats(bytes, piece.start, piece.end, scratch?.floats);
  if (floats && scratch) scratch.floats = floats.values;
  return floats;
}

// The first chunk's length; each further chunk doubles, up to the last.
const FIRST_CHUNK = 1 << 12;
const LAST_CHUNK = 1 << 20;

/** A typed array type the pool hands out. */
type PooledArray = Float32Array | Uint16Array | Uint32Array;

class Chunks<T extends PooledArray> {
  private chunk: T;
  private at = 0;

  constructor(private readonly make: (length: number) => T) {
    this.chunk = make(0);
  }

  take(length: number): T {
    if (length > LAST_CHUNK >> 2) return this.make(length);
    if (this.at + length > this.chunk.length) {
      this.chunk = this.make(
        Math.min(LAST_CHUNK, Math.max(FIRST_CHUNK, this.chunk.length * 2, length)),
      );
      this.at = 0;
    }
    const out = this.chunk.subarray(this.at, this.at + length) as T;
    this.at += length;
    return out;
  }
}

/**
 * The arrays of one document's meshes: short ones are cut from a few shared chunks, so a
 * document of many small meshes costs a few allocations (and a few buffers to hand over), not
 * several per mesh; long ones get buffers of their own.
 */
export class ArrayPool {
  private readonly floats = new Chunks((n) => new Float32Array(n));
  private readonly narrow = new Chunks((n) => new Uint16Array(n));
  private readonly wide = new Chunks((n) => new Uint32Array(n));

  /** A zeroed Float32Array of `length`. */
  float32(length: number): Float32Array {
    return this.floats.take(length);
  }

  /** A zeroed index array of `length`: 16-bit when `vertexCount` allows, else 32-bit. */
  index(length: number, vertexCount: number): Uint16Array | Uint32Array {
    return hasNarrowIndex(vertexCount) ? this.narrow.take(length) : this.wide.take(length);
  }
}

// Below this many numbers a loop copies faster than `set` of a subarray, which makes an object.
const SHORT_COPY = 64;

// Copies `from[0 .. count)` into `into` at `at`.
function copyInto(into: PooledArray, from: PooledArray, count: number, at: number): void {
  if (count > SHORT_COPY) into.set(from.subarray(0, count), at);
  else for (let k = 0; k < count; k++) into[at + k] = from[k]!;
}

interface JoinedFloats {
  values: Float32Array;
  count: number;
  fits: boolean;
  /** Whether `values` was made for this list, exactly `count` long (not a piece's, nor reused). */
  own: boolean;
}

// The pieces of one list, in order, as one stretch of numbers (copied only when there are several).
function joinFloats(pieces: readonly PieceResult[]): JoinedFloats | undefined {
  for (const piece of pieces) if (!piece || !('values' in piece)) return undefined;
  const joined = (pieces.length === 1 ? pieces[0] : joinPieces('floats', pieces)) as FloatPiece;
  const { values, count, fits } = joined;
  return { values, count, fits, own: 'whole' in joined };
}

// The first `length` numbers, checked, in an array of the pool: undefined when there are fewer
// or one does not fit.
function perVertex(
  joined: JoinedFloats | undefined,
  length: number,
  stride: number,
  take: number,
  pool: ArrayPool,
): Float32Array | undefined {
  if (!joined?.fits || joined.count < length) return undefined;
  if (joined.own && stride === take && joined.count === length) return joined.values;
  const out = pool.float32((length / stride) * take);
  if (stride === take) {
    copyInto(out, joined.values, length, 0);
    return out;
  }
  for (let v = 0, o = 0; v < length; v += stride) {
    for (let c = 0; c < take; c++) out[o++] = joined.values[v + c]!;
  }
  return out;
}

function joinFaces(
  pieces: readonly PieceResult[],
  vertexCount: number,
  pool: ArrayPool,
): Pick<MeshArrays, 'index' | 'lines'> | undefined {
  let count = 0;
  let lineCount = 0;
  for (const piece of pieces) {
    if (!piece || !('corners' in piece) || piece.largest >= vertexCount) return undefined;
    count += piece.count;
    lineCount += piece.lineCount;
  }
  const only = pieces.length === 1 ? (pieces[0] as FacePiece) : undefined;
  // A list joined as it arrived is already the index a wide mesh keeps.
  const whole = only && 'whole' in only && !hasNarrowIndex(vertexCount) ? only.corners : undefined;
  const index = whole ?? pool.index(count, vertexCount);
  const lines = lineCount === 0 ? undefined : indexArray(lineCount, vertexCount);
  let at = 0;
  let lineAt = 0;
  for (const piece of pieces as FacePiece[]) {
    if (!whole) copyInto(index, piece.corners, piece.count, at);
    at += piece.count;
    if (lines && piece.lines) lines.set(piece.lines.subarray(0, piece.lineCount), lineAt);
    lineAt += piece.lineCount;
  }
  return lines ? { index, lines } : { index };
}

// Written again for each mesh: its sphere is made from it at once.
const extremes = new Float64Array(6);

// Branch-free min and max in locals, as the loader's own pass gathers them: a read and a write of
// the array per number took three times as long over a mesh of two million numbers.
function extremesOf(position: Float32Array): Float64Array {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < position.length; i += 3) {
    const x = position[i]!;
    const y = position[i + 1]!;
    const z = position[i + 2]!;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
    minZ = Math.min(minZ, z);
    maxZ = Math.max(maxZ, z);
  }
  extremes[0] = minX;
  extremes[1] = minY;
  extremes[2] = minZ;
  extremes[3] = maxX;
  extremes[4] = maxY;
  extremes[5] = maxZ;
  return extremes;
}

/**
 * Joins the read pieces of an outlined document into the loader's plain data, with the checks
 * `readDocument` makes. `piecesOf` gives each list's read pieces in order; each list is asked
 * for once and its pieces taken at once, so they may be read then, into reused arrays. Undefined
 * when any check fails: the document then goes through JSON.parse, which names the fault.
 */
export function joinDocument(
  outline: DocumentOutline,
  piecesOf: (span: ListSpan) => readonly PieceResult[],
): ScannedDocument | undefined {
  const pool = new ArrayPool();
  const { members } = outline;
  const records = outline.meshes.map((mesh) => mesh.record);
  let nodes: NodeTable;
  let materialIndex: number[];
  let materials: unknown[];
  try {
    // A tree read into a table stands for the member, whose presence is all that is checked here.
    const rootnode = outline.nodes ?? members.rootnode;
    const parts = readDocumentParts({ ...members, rootnode, meshes: records });
    const meshCount = records.length;
    if (outline.nodes) {
      nodes = outline.nodes;
      // The outline took whole numbers only; those past the meshes are the readers' fault to name.
      for (const mesh of nodes.meshNumbers) if (mesh >= meshCount) return undefined;
    } else nodes = nodeTableOf(readNodeTree(parts.rootnode, meshCount));
    materials = parts.materials;
    materialIndex = records.map((record) => record.materialindex as number);
  } catch (error) {
    if (error instanceof LoaderError) return undefined;
    throw error;
  }
  const meshes: MeshArrays[] = [];
  for (const mesh of outline.meshes) {
    if (mesh.unread.some((span) => piecesOf(span).includes(undefined))) return undefined;
    const join = (span: ListSpan | undefined) => (span ? joinFloats(piecesOf(span)) : undefined);
    const vertices = mesh.vertices && join(mesh.vertices);
    if (!vertices?.fits || vertices.count % 3 !== 0 || !mesh.faces) return undefined;
    const vertexCount = vertices.count / 3;
    const position = perVertex(vertices, vertexCount * 3, 3, 3, pool) as Float32Array;
    const normal = mesh.normals && perVertex(join(mesh.normals), vertexCount * 3, 3, 3, pool);
    if (mesh.normals && !normal) return undefined;
    const uvs: Float32Array[] = [];
    const sets = mesh.texturecoords ?? [];
    for (let k = 0; k < sets.length; k++) {
      const set = join(sets[k]);
      if (!set) return undefined;
      if (k >= MAX_UV_SETS) continue;
      const uv = perVertex(set, vertexCount * UV_STRIDE, UV_STRIDE, UV_STRIDE, pool);
      if (!uv) return undefined;
      uvs.push(uv);
    }
    let color: Float32Array | undefined;
    const colorSets = mesh.colors ?? [];
    for (let k = 0; k < colorSets.length; k++) {
      const set = join(colorSets[k]);
      if (!set) return undefined;
      if (k > 0) continue;
      color = perVertex(set, vertexCount * COLOR_STRIDE, COLOR_STRIDE, COLOR_KEPT, pool);
      if (!color) return undefined;
    }
    const faces = joinFaces(piecesOf(mesh.faces), vertexCount, pool);
    if (!faces) return undefined;
    meshes.push({
      vertexCount,
      position,
      normal,
      uvs,
      color,
      ...faces,
      sphere: boundingSphere(position, extremesOf(position)),
    });
  }
  return { data: { nodes, meshes, materialIndex, materials }, header: checkHeader(members) };
}

/**
 * The read pieces of one list joined into one, in arrays of its own: a list read in pieces
 * elsewhere is joined as soon as its last piece is in, while the other lists are still read.
 * Undefined when a piece is.
 */
export function joinPieces(kind: ListSpan['kind'], pieces: readonly PieceResult[]): PieceResult {
  let count = 0;
  for (const piece of pieces) {
    if (!piece) return undefined;
    count += piece.count;
  }
  if (kind === 'floats') {
    const floats = pieces as readonly FloatPiece[];
    const values = new Float32Array(count);
    let at = 0;
    let fits = true;
    for (const piece of floats) {
      values.set(piece.values.subarray(0, piece.count), at);
      at += piece.count;
      fits &&= piece.fits;
    }
    return { values, count, fits, whole: true };
  }
  const faces = pieces as readonly FacePiece[];
  const corners = new Uint32Array(count);
  let lineCount = 0;
  let largest = -1;
  let at = 0;
  for (const piece of faces) {
    corners.set(piece.corners.subarray(0, piece.count), at);
    at += piece.count;
    lineCount += piece.lineCount;
    largest = Math.max(largest, piece.largest);
  }
  let lines: Uint32Array | undefined;
  if (lineCount > 0) {
    lines = new Uint32Array(lineCount);
    let lineAt = 0;
    for (const piece of faces) {
      if (piece.lines) lines.set(piece.lines.subarray(0, piece.lineCount), lineAt);
      lineAt += piece.lineCount;
    }
  }
  return { corners, count, largest, lines, lineCount, whole: true };
}

/**
 * The pieces of a list read as the join asks for them: a list of one piece into `scratch`, one
 * of several into arrays of their own.
 */
export function readListPieces(
  bytes: Uint8Array,
  span: ListSpan,
  pieceSize: number,
  scratch: ListScratch,
): PieceResult[] {
  // A short list, as most are in a document of many meshes, is one piece: no cutting.
  if (span.end - span.start <= pieceSize) {
    return skipSpace(bytes, span.start, span.end) === span.end
      ? []
      : [readPiece(bytes, span, scratch)];
  }
  const pieces = cutList(bytes, span, pieceSize);
  if (pieces.length === 1) return [readPiece(bytes, itemAt(pieces, 0), scratch)];
  return pieces.map((piece) => readPiece(bytes, piece));
}

/** Reads a whole document from its bytes on this thread; undefined when JSON.parse must. */
export function scanDocument(bytes: Uint8Array, pieceSize = 1 << 20): ScannedDocument | undefined {
  const outline = outlineDocument(bytes);
  if (!outline) return undefined;
  const scratch = new ListScratch();
  return joinDocument(outline, (span) => readListPieces(bytes, span, pieceSize, scratch));
}
