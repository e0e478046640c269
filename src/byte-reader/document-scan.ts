// A document read from its bytes into the loader's plain data: the outline first, then its number
// lists in pieces (which workers can read side by side), then the pieces joined and checked.
// Whatever this path does not take gives undefined: the caller then reads the document with
// JSON.parse and `readDocument`, which give the same data or name the fault.
// biome-ignore-all lint/style/noNonNullAssertion: the tables are read at offsets the outline wrote and the extreme loops run to lengths read, over every mesh and number of a document

import { checkHeader, type HeaderVerdict } from '../loaders/assimp-header.ts';
import { isIndexBelow, readDocumentParts } from '../loaders/document-checks.ts';
import { LoaderError } from '../loaders/LoaderError.ts';
import { boundingSphere, extremesOf } from '../loaders/mesh-arrays.ts';
import {
  COLOR_KEPT,
  COLOR_STRIDE,
  hasNarrowIndex,
  MAX_UV_SETS,
  UV_STRIDE,
} from '../loaders/mesh-rules.ts';
import { readNodeTree } from '../loaders/node-tree.ts';
import {
  COLOR_SETS,
  type DocumentOutline,
  FACES,
  type ListSpan,
  type MeshRecords,
  NORMALS,
  outlineDocument,
  RECORD,
  UNREAD,
  UV_SETS,
  VERTICES,
} from './document-outline.ts';
import { CLOSE, COMMA } from './json-bytes.ts';
import { COLOR, type MeshTable, MeshTableWriter, NORMAL, POSITION, UV } from './mesh-table.ts';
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

/** The loader's data of a document read from its bytes, its node tree and its meshes as tables. */
export interface ScannedData {
  nodes: NodeTable;
  meshes: MeshTable;
  /** The material number of each mesh, checked against the number of materials. */
  materialIndex: number[];
  materials: unknown[];
}

/** A document read from its bytes, with its header's verdict. */
export interface ScannedDocument {
  data: ScannedData;
  header: HeaderVerdict;
}

/** Every number list of an outline. */
export function listsOf(outline: DocumentOutline): ListSpan[] {
  const lists: ListSpan[] = [];
  const { count, rows, sets, unread } = outline.meshes;
  const add = (kind: ListSpan['kind'], start: number, end: number): void => {
    if (start >= 0) lists.push({ kind, start, end });
  };
  for (let row = 0; row < count * RECORD; row += RECORD) {
    add('floats', rows[row + VERTICES]!, rows[row + VERTICES + 1]!);
    add('floats', rows[row + NORMALS]!, rows[row + NORMALS + 1]!);
    add('faces', rows[row + FACES]!, rows[row + FACES + 1]!);
    for (const run of [UV_SETS, COLOR_SETS]) {
      for (let k = rows[row + run]!; k < rows[row + run + 1]!; k++) {
        add('floats', sets[k * 2]!, sets[k * 2 + 1]!);
      }
    }
    for (let k = rows[row + UNREAD]!; k < rows[row + UNREAD + 1]!; k++) {
      add('floats', unread[k * 2]!, unread[k * 2 + 1]!);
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

/** Reads one piece of a number list. */
export function readPiece(bytes: Uint8Array, piece: Piece): PieceResult {
  if (piece.kind === 'faces') return readFaces(bytes, piece.start, piece.end);
  return readFloats(bytes, piece.start, piece.end);
}

/**
 * Reads an outline's lists as the join asks for them, one after another: a list read before
 * (in pieces, elsewhere) is taken joined from `read`, by where it starts; a short one is read in
 * place into arrays reused for every list, so that its numbers must be taken before the next
 * read; a longer one is read in pieces of about `pieceSize` bytes, then joined.
 */
export class ListReader {
  private floats: Float32Array = new Float32Array(1024);
  private corners: Uint32Array = new Uint32Array(1024);

  constructor(
    private readonly bytes: Uint8Array,
    private readonly pieceSize: number,
    private readonly read: ReadonlyMap<number, PieceResult> = new Map(),
  ) {}

  floatList(start: number, end: number): FloatPiece | undefined {
    if (this.read.has(start)) return this.read.get(start) as FloatPiece | undefined;
    const { bytes } = this;
    if (skipSpace(bytes, start, end) === end) return { values: this.floats, count: 0, fits: true };
    if (end - start > this.pieceSize) return this.inPieces('floats', start, end) as FloatPiece;
    const floats = readFloats(bytes, start, end, this.floats);
    if (floats) this.floats = floats.values;
    return floats;
  }

  faceList(start: number, end: number): FacePiece | undefined {
    if (this.read.has(start)) return this.read.get(start) as FacePiece | undefined;
    const { bytes } = this;
    if (skipSpace(bytes, start, end) === end) {
      return { corners: this.corners, count: 0, largest: -1, lines: undefined, lineCount: 0 };
    }
    if (end - start > this.pieceSize) return this.inPieces('faces', start, end) as FacePiece;
    const faces = readFaces(bytes, start, end, this.corners);
    if (faces) this.corners = faces.corners;
    return faces;
  }

  private inPieces(kind: ListSpan['kind'], start: number, end: number): PieceResult {
    const pieces = cutList(this.bytes, { kind, start, end }, this.pieceSize);
    return joinPieces(
      kind,
      pieces.map((piece) => readPiece(this.bytes, piece)),
    );
  }
}

// Written again for each mesh: its sphere is made from it at once.
const extremes = new Float64Array(6);

type Sphere = ReturnType<typeof boundingSphere>;

// The spheres of vertex lists joined from their pieces, each an array of its own, made once.
const spheres = new WeakMap<Float32Array, Sphere>();

/** The bounding sphere of a mesh whose vertices are `vertices` (three numbers a vertex). */
export function meshSphere(vertices: FloatPiece): Sphere {
  const { values, count } = vertices;
  const whole = 'whole' in vertices;
  const known = whole ? spheres.get(values) : undefined;
  if (known) return known;
  const sphere = boundingSphere(values, extremesOf(values, count, extremes), count);
  if (whole) spheres.set(values, sphere);
  return sphere;
}

/**
 * Where each mesh's vertex list starts, for its sphere to be made as soon as the list is read
 * (while the other lists still are); -1 for a mesh without one.
 */
export function vertexListStarts(outline: DocumentOutline): Int32Array {
  const { rows, count } = outline.meshes;
  const starts = new Int32Array(count);
  for (let m = 0; m < count; m++) starts[m] = rows[m * RECORD + VERTICES]!;
  return starts;
}

// The first `length` numbers of a read list, `take` of each `stride`, as the mesh's array at
// `slot`; false when there are fewer or one does not fit.
function perVertex(
  writer: MeshTableWriter,
  mesh: number,
  slot: number,
  list: FloatPiece | undefined,
  length: number,
  stride: number,
  take: number,
): boolean {
  if (!list?.fits || list.count < length) return false;
  // A list joined from its pieces is an array made for it: kept as it is when it is all taken.
  if ('whole' in list && stride === take && list.count === length) {
    writer.put(mesh, slot, list.values);
  } else writer.floatsFrom(mesh, slot, list.values, length, stride, take);
  return true;
}

// The mesh's faces as its index and lines; false when a vertex number is past its vertices.
function faceArrays(
  writer: MeshTableWriter,
  mesh: number,
  faces: FacePiece | undefined,
  vertexCount: number,
): boolean {
  if (!faces || faces.largest >= vertexCount) return false;
  // A list joined from its pieces is already the index a wide mesh keeps.
  if ('whole' in faces && !hasNarrowIndex(vertexCount)) writer.putIndex(mesh, false, faces.corners);
  else writer.indexFrom(mesh, false, faces.corners, faces.count);
  if (faces.lines && faces.lineCount > 0) {
    writer.indexFrom(mesh, true, faces.lines, faces.lineCount);
  }
  return true;
}

// The material number of each record, checked as the readers check it; undefined on a fault.
function materialNumbers(records: MeshRecords, materialCount: number): number[] | undefined {
  const numbers = new Array<number>(records.count);
  for (let m = 0; m < records.count; m++) {
    const value = records.materials[m]!;
    if (!isIndexBelow(value, materialCount)) return undefined;
    numbers[m] = value;
  }
  return numbers;
}

/**
 * Joins the lists of an outlined document, read by `lists` as they are asked for, into the
 * loader's plain data, with the checks `readDocument` makes; the meshes are written straight into
 * a table of a few buffers. Undefined when any check fails: the document then goes through
 * JSON.parse, which names the fault.
 */
export function joinDocument(
  outline: DocumentOutline,
  lists: ListReader,
): ScannedDocument | undefined {
  const { members, meshes: records } = outline;
  const meshCount = records.count;
  let nodes: NodeTable;
  let materials: unknown[];
  try {
    // A tree read into a table stands for the member, whose presence is all that is checked here;
    // so do the records, whose material numbers are checked below.
    const rootnode = outline.nodes ?? members.rootnode;
    const parts = readDocumentParts({ ...members, rootnode, meshes: [] });
    if (outline.nodes) {
      nodes = outline.nodes;
      // The outline took whole numbers only; those past the meshes are the readers' fault to name.
      for (const mesh of nodes.meshNumbers) if (mesh >= meshCount) return undefined;
    } else nodes = nodeTableOf(readNodeTree(parts.rootnode, meshCount));
    materials = parts.materials;
  } catch (error) {
    if (error instanceof LoaderError) return undefined;
    throw error;
  }
  const materialIndex = materialNumbers(records, materials.length);
  if (!materialIndex) return undefined;
  const writer = new MeshTableWriter(meshCount);
  const { rows, sets, unread } = records;
  for (let m = 0; m < meshCount; m++) {
    const row = m * RECORD;
    for (let k = rows[row + UNREAD]!; k < rows[row + UNREAD + 1]!; k++) {
      if (!lists.floatList(unread[k * 2]!, unread[k * 2 + 1]!)) return undefined;
    }
    if (rows[row + VERTICES]! < 0 || rows[row + FACES]! < 0) return undefined;
    const vertices = lists.floatList(rows[row + VERTICES]!, rows[row + VERTICES + 1]!);
    if (!vertices?.fits || vertices.count % 3 !== 0) return undefined;
    const { count } = vertices;
    const vertexCount = count / 3;
    const uvCount = Math.min(MAX_UV_SETS, rows[row + UV_SETS + 1]! - rows[row + UV_SETS]!);
    writer.head(m, vertexCount, meshSphere(vertices), uvCount);
    perVertex(writer, m, POSITION, vertices, count, 3, 3);
    if (rows[row + NORMALS]! >= 0) {
      const normals = lists.floatList(rows[row + NORMALS]!, rows[row + NORMALS + 1]!);
      if (!perVertex(writer, m, NORMAL, normals, count, 3, 3)) return undefined;
    }
    for (let k = rows[row + UV_SETS]!, uv = 0; k < rows[row + UV_SETS + 1]!; k++, uv++) {
      const set = lists.floatList(sets[k * 2]!, sets[k * 2 + 1]!);
      if (!set) return undefined;
      if (uv >= MAX_UV_SETS) continue;
      const length = vertexCount * UV_STRIDE;
      if (!perVertex(writer, m, UV + uv, set, length, UV_STRIDE, UV_STRIDE)) return undefined;
    }
    for (let k = rows[row + COLOR_SETS]!; k < rows[row + COLOR_SETS + 1]!; k++) {
      const set = lists.floatList(sets[k * 2]!, sets[k * 2 + 1]!);
      if (!set) return undefined;
      if (k > rows[row + COLOR_SETS]!) continue;
      const length = vertexCount * COLOR_STRIDE;
      if (!perVertex(writer, m, COLOR, set, length, COLOR_STRIDE, COLOR_KEPT)) return undefined;
    }
    const faces = lists.faceList(rows[row + FACES]!, rows[row + FACES + 1]!);
    if (!faceArrays(writer, m, faces, vertexCount)) return undefined;
  }
  const data = { nodes, meshes: writer.table(), materialIndex, materials };
  return { data, header: checkHeader(members) };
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

/** Reads a whole document from its bytes on this thread; undefined when JSON.parse must. */
export function scanDocument(bytes: Uint8Array, pieceSize = 1 << 20): ScannedDocument | undefined {
  const outline = outlineDocument(bytes);
  return outline && joinDocument(outline, new ListReader(bytes, pieceSize));
}
