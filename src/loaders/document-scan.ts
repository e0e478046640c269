// A document read from its bytes into the loader's plain data: the outline first, then its number
// lists in pieces (which workers can read side by side), then the pieces joined and checked.
// Whatever this path does not take gives undefined: the caller then reads the document with
// JSON.parse and `readDocument`, which give the same data or name the fault.
import { checkHeader, type HeaderVerdict } from './assimp-header.ts';
import { readDocumentParts } from './document-checks.ts';
import type { DocumentData } from './document-data.ts';
import { type DocumentOutline, type ListSpan, outlineDocument } from './document-outline.ts';
import { CLOSE, COMMA } from './json-bytes.ts';
import { LoaderError } from './LoaderError.ts';
import { boundingSphere, MAX_UV_SETS, type MeshArrays } from './mesh-arrays.ts';
import { readNodeTree } from './node-tree.ts';
import {
  type FacePiece,
  type FloatPiece,
  readFaces,
  readFloats,
  skipSpace,
} from './number-scan.ts';

export type { DocumentOutline, ListSpan } from './document-outline.ts';
export { outlineDocument } from './document-outline.ts';

/** One piece of a number list: a stretch of its contents that starts and ends at an element. */
export interface Piece {
  kind: ListSpan['kind'];
  start: number;
  end: number;
}

/** What reading a piece gave; undefined when the piece is not plain numbers. */
export type PieceResult = FloatPiece | FacePiece | undefined;

/** A document read from its bytes, with its header's verdict. */
export interface ScannedDocument {
  data: DocumentData;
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

/** Reads one piece of a number list. */
export function readPiece(bytes: Uint8Array, piece: Piece): PieceResult {
  return piece.kind === 'faces'
    ? readFaces(bytes, piece.start, piece.end)
    : readFloats(bytes, piece.start, piece.end);
}

interface JoinedFloats {
  values: Float32Array;
  fits: boolean;
}

function joinFloats(pieces: readonly PieceResult[]): JoinedFloats | undefined {
  let count = 0;
  let fits = true;
  for (const piece of pieces) {
    if (!piece || !('values' in piece)) return undefined;
    count += piece.count;
    fits &&= piece.fits;
  }
  // One piece that fills its array is handed on as it is.
  const only = pieces.length === 1 ? (pieces[0] as FloatPiece) : undefined;
  if (only && only.values.length === count) return { values: only.values, fits };
  const values = new Float32Array(count);
  let at = 0;
  for (const piece of pieces as FloatPiece[]) {
    values.set(piece.values.subarray(0, piece.count), at);
    at += piece.count;
  }
  return { values, fits };
}

// The first `length` numbers, checked: undefined when there are fewer or one does not fit.
function perVertex(
  joined: JoinedFloats | undefined,
  length: number,
  stride: number,
  take: number,
): Float32Array | undefined {
  if (!joined?.fits || joined.values.length < length) return undefined;
  if (stride === take) {
    return joined.values.length === length ? joined.values : joined.values.slice(0, length);
  }
  const out = new Float32Array((length / stride) * take);
  for (let v = 0, o = 0; v < length; v += stride) {
    for (let c = 0; c < take; c++) out[o++] = joined.values[v + c] as number;
  }
  return out;
}

function joinFaces(
  pieces: readonly PieceResult[],
  vertexCount: number,
): Pick<MeshArrays, 'index' | 'lines'> | undefined {
  let count = 0;
  let lineCount = 0;
  for (const piece of pieces) {
    if (!piece || !('corners' in piece) || piece.largest >= vertexCount) return undefined;
    count += piece.count;
    lineCount += piece.lineCount;
  }
  const small = vertexCount <= 65536;
  const index = small ? new Uint16Array(count) : new Uint32Array(count);
  const lines =
    lineCount === 0 ? undefined : small ? new Uint16Array(lineCount) : new Uint32Array(lineCount);
  let at = 0;
  let lineAt = 0;
  for (const piece of pieces as FacePiece[]) {
    index.set(piece.corners.subarray(0, piece.count), at);
    at += piece.count;
    if (lines && piece.lines) lines.set(piece.lines.subarray(0, piece.lineCount), lineAt);
    lineAt += piece.lineCount;
  }
  return lines ? { index, lines } : { index };
}

function extremesOf(position: Float32Array): Float64Array {
  const extremes = new Float64Array(6);
  extremes.fill(Number.POSITIVE_INFINITY, 0, 3);
  extremes.fill(Number.NEGATIVE_INFINITY, 3, 6);
  for (let i = 0; i < position.length; i += 3) {
    for (let k = 0; k < 3; k++) {
      const value = position[i + k] as number;
      extremes[k] = Math.min(extremes[k] as number, value);
      extremes[k + 3] = Math.max(extremes[k + 3] as number, value);
    }
  }
  return extremes;
}

/**
 * Joins the read pieces of an outlined document into the loader's plain data, with the checks
 * `readDocument` makes. `piecesOf` gives each list's read pieces in order. Undefined when any
 * check fails: the document then goes through JSON.parse, which names the fault.
 */
export function joinDocument(
  outline: DocumentOutline,
  piecesOf: (span: ListSpan) => readonly PieceResult[],
): ScannedDocument | undefined {
  const { members } = outline;
  const records = outline.meshes.map((mesh) => mesh.record);
  let tree: DocumentData['tree'];
  let materialIndex: number[];
  let materials: unknown[];
  try {
    const parts = readDocumentParts({ ...members, meshes: records });
    tree = readNodeTree(parts.rootnode, parts.meshes.length);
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
    if (!vertices?.fits || vertices.values.length % 3 !== 0 || !mesh.faces) return undefined;
    const position = vertices.values;
    const vertexCount = position.length / 3;
    const normal = mesh.normals && perVertex(join(mesh.normals), vertexCount * 3, 3, 3);
    if (mesh.normals && !normal) return undefined;
    const uvs: Float32Array[] = [];
    const sets = mesh.texturecoords ?? [];
    for (let k = 0; k < sets.length; k++) {
      const set = join(sets[k]);
      if (!set) return undefined;
      if (k >= MAX_UV_SETS) continue;
      const uv = perVertex(set, vertexCount * 2, 2, 2);
      if (!uv) return undefined;
      uvs.push(uv);
    }
    let color: Float32Array | undefined;
    const colorSets = mesh.colors ?? [];
    for (let k = 0; k < colorSets.length; k++) {
      const set = join(colorSets[k]);
      if (!set) return undefined;
      if (k > 0) continue;
      color = perVertex(set, vertexCount * 4, 4, 3);
      if (!color) return undefined;
    }
    const faces = joinFaces(piecesOf(mesh.faces), vertexCount);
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
  return { data: { tree, meshes, materialIndex, materials }, header: checkHeader(members) };
}

/** Reads a whole document from its bytes on this thread; undefined when JSON.parse must. */
export function scanDocument(bytes: Uint8Array, pieceSize = 1 << 20): ScannedDocument | undefined {
  const outline = outlineDocument(bytes);
  if (!outline) return undefined;
  const read = new Map<ListSpan, PieceResult[]>();
  for (const span of listsOf(outline)) {
    read.set(
      span,
      cutList(bytes, span, pieceSize).map((piece) => readPiece(bytes, piece)),
    );
  }
  return joinDocument(outline, (span) => read.get(span) ?? []);
}
