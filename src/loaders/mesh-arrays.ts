import { itemAt } from '../common/item-at.ts';
import {
  asRecord,
  fail,
  isIndexBelow,
  optionalArray,
  requireArray,
  shown,
} from './document-checks.ts';
import {
  COLOR_KEPT,
  COLOR_STRIDE,
  fitsFloat32,
  grown,
  indexArray,
  MAX_UV_SETS,
  UV_STRIDE,
} from './mesh-rules.ts';

/** One mesh record's data as typed arrays, ready to become an indexed geometry. */
export interface MeshArrays {
  vertexCount: number;
  /** x, y, z per vertex. */
  position: Float32Array;
  /** x, y, z per vertex, when the record has normals. */
  normal: Float32Array | undefined;
  /** u, v per vertex, one array per UV set (at most `MAX_UV_SETS`). */
  uvs: Float32Array[];
  /** r, g, b per vertex from the first colour set, when there is one. */
  color: Float32Array | undefined;
  /** Three vertex numbers per triangle, longer faces split into fans; points and lines left out. */
  index: Uint16Array | Uint32Array;
  /** Two vertex numbers per line segment (a face of two), when the mesh has any. */
  lines?: Uint16Array | Uint32Array;
  /** Bounding sphere of the positions: centre of their box and the largest distance from it. */
  sphere: { x: number; y: number; z: number; radius: number };
}

function notFinite(place: string, member: string, at: number, value: unknown): never {
  const why =
    typeof value === 'number' && Number.isFinite(value)
      ? 'too large for single precision'
      : 'not a finite number';
  fail('not-finite', place, `${member}[${at}] is ${shown(value)}, ${why}`);
}

function tooShort(place: string, member: string, length: number, need: number, n: number): never {
  fail('out-of-range', place, `${member} hold ${length} numbers, but ${n} vertices need ${need}`);
}

// Copies the first `count` numbers of `source`, checking each.
function readFloats(source: unknown[], count: number, place: string, member: string): Float32Array {
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    const value = source[i];
    if (!fitsFloat32(value)) notFinite(place, member, i, value);
    out[i] = value;
  }
  return out;
}

// Two, three or four numbers per vertex in the document; the first `take` of each are kept.
function readPerVertex(
  source: unknown[],
  vertexCount: number,
  stride: number,
  take: number,
  place: string,
  member: string,
): Float32Array {
  if (source.length < vertexCount * stride) {
    tooShort(place, member, source.length, vertexCount * stride, vertexCount);
  }
  if (stride === take) return readFloats(source, vertexCount * take, place, member);
  const out = new Float32Array(vertexCount * take);
  let o = 0;
  for (let v = 0; v < vertexCount; v++) {
    const s = v * stride;
    for (let c = 0; c < take; c++) {
      const value = source[s + c];
      if (!fitsFloat32(value)) notFinite(place, member, s + c, value);
      out[o] = value;
      o++;
    }
  }
  return out;
}

function readIndex(
  faces: unknown[],
  vertexCount: number,
  place: string,
): Pick<MeshArrays, 'index' | 'lines'> {
  // Sized for triangles, as nearly every face is; a longer face makes room for its fan.
  let index = indexArray(faces.length * 3, vertexCount);
  let lines: Uint16Array | Uint32Array | undefined;
  let l = 0;
  let k = 0;
  for (let f = 0; f < faces.length; f++) {
    const face = faces[f];
    if (!Array.isArray(face))
      fail('wrong-type', `${place}, face ${f}`, `expected an array, found ${shown(face)}`);
    // Points (one number) are drawn from the vertices; lines (two) as segments, beside.
    if (face.length < 3) {
      if (face.length < 2) continue;
      const [a, b] = face;
      if (!isIndexBelow(a, vertexCount)) badVertex(place, f, a, vertexCount);
      if (!isIndexBelow(b, vertexCount)) badVertex(place, f, b, vertexCount);
      lines ??= indexArray(16, vertexCount);
      lines = grown(lines, l + 2);
      lines[l] = a;
      lines[l + 1] = b;
      l += 2;
      continue;
    }
    const a = face[0];
    const b = face[1];
    const c = face[2];
    if (!isIndexBelow(a, vertexCount)) badVertex(place, f, a, vertexCount);
    if (!isIndexBelow(b, vertexCount)) badVertex(place, f, b, vertexCount);
    if (!isIndexBelow(c, vertexCount)) badVertex(place, f, c, vertexCount);
    if (face.length > 3) {
      const need = k + (face.length - 2) * 3 + (faces.length - f - 1) * 3;
      index = grown(index, need);
    }
    index[k] = a;
    index[k + 1] = b;
    index[k + 2] = c;
    k += 3;
    // The rest of a longer face: a fan around its first corner, (a, c, d), (a, d, e), ...
    for (let i = 3; i < face.length; i++) {
      const d = face[i];
      if (!isIndexBelow(d, vertexCount)) badVertex(place, f, d, vertexCount);
      index[k] = a;
      index[k + 1] = face[i - 1];
      index[k + 2] = d;
      k += 3;
    }
  }
  return {
    index: k === index.length ? index : index.slice(0, k),
    lines: lines && (l === lines.length ? lines : lines.slice(0, l)),
  };
}

function badVertex(place: string, face: number, vertex: unknown, vertexCount: number): never {
  if (typeof vertex === 'number' && Number.isInteger(vertex)) {
    fail('out-of-range', `${place}, face ${face}`, `vertex ${vertex} of ${vertexCount}`);
  }
  fail('wrong-type', `${place}, face ${face}`, `vertex ${shown(vertex)} is not a vertex number`);
}

// Positions, checked, with the extremes of each axis gathered in the same pass (written into
// `extremes` as min x, y, z, max x, y, z). Branch-free min and max: a branch first taken late in
// a long loop would send the rest of that loop back to the interpreter.
function readPositions(vertices: unknown[], place: string, extremes: Float64Array): Float32Array {
  const out = new Float32Array(vertices.length);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < vertices.length; i += 3) {
    const x = vertices[i];
    const y = vertices[i + 1];
    const z = vertices[i + 2];
    if (!fitsFloat32(x)) notFinite(place, 'vertices', i, x);
    if (!fitsFloat32(y)) notFinite(place, 'vertices', i + 1, y);
    if (!fitsFloat32(z)) notFinite(place, 'vertices', i + 2, z);
    out[i] = x;
    out[i + 1] = y;
    out[i + 2] = z;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
    minZ = Math.min(minZ, z);
    maxZ = Math.max(maxZ, z);
  }
  extremes.set([minX, minY, minZ, maxX, maxY, maxZ]);
  return out;
}

/**
 * The extremes of each axis of the points in `position[0 .. length)`, x, y, z each, written into
 * `extremes` as min x, y, z, max x, y, z. Branch-free min and max in locals, as `readPositions`
 * gathers them: a read and a write of the array per number took three times as long over a mesh
 * of two million numbers.
 */
export function extremesOf(
  position: Float32Array | Float64Array,
  length: number,
  extremes = new Float64Array(6),
): Float64Array {
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < length; i += 3) {
    // biome-ignore-start lint/style/noNonNullAssertion: points come in threes, so i + 2 < length
    const x = position[i]!;
    const y = position[i + 1]!;
    const z = position[i + 2]!;
    // biome-ignore-end lint/style/noNonNullAssertion: i + 2 < length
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

/** The greatest squared distance from (cx, cy, cz) of the points in `position[0 .. length)`. */
export function farthestSq(
  position: Float32Array | Float64Array,
  length: number,
  cx: number,
  cy: number,
  cz: number,
): number {
  let maxSq = 0;
  for (let i = 0; i < length; i += 3) {
    // biome-ignore-start lint/style/noNonNullAssertion: positions come in threes, so i + 2 < length; this runs over every vertex read
    const dx = position[i]! - cx;
    const dy = position[i + 1]! - cy;
    const dz = position[i + 2]! - cz;
    // biome-ignore-end lint/style/noNonNullAssertion: i + 2 < position.length
    maxSq = Math.max(maxSq, dx * dx + dy * dy + dz * dz);
  }
  return maxSq;
}

/**
 * The sphere three computes: centred on the box of the stored (single-precision) positions,
 * reaching the farthest one. `extremes` holds min x, y, z, max x, y, z; rounding is monotonic,
 * so rounding the extremes of the read numbers gives the extremes of the stored ones. The
 * positions are `position[0 .. length)`: a reader may hold them in a longer array it reuses.
 */
export function boundingSphere(
  position: Float32Array,
  extremes: Float64Array,
  length = position.length,
): MeshArrays['sphere'] {
  if (length === 0) return { x: 0, y: 0, z: 0, radius: 0 };
  const middle = (k: number): number =>
    (Math.fround(itemAt(extremes, k)) + Math.fround(itemAt(extremes, k + 3))) / 2;
  const x = middle(0);
  const y = middle(1);
  const z = middle(2);
  return { x, y, z, radius: Math.sqrt(farthestSq(position, length, x, y, z)) };
}

/** Reads and checks one mesh record; `place` names it in errors ("mesh 3"). */
export function readMeshArrays(json: unknown, place: string): MeshArrays {
  const mesh = asRecord(json, place);
  const vertices = requireArray(mesh, 'vertices', place);
  const faces = requireArray(mesh, 'faces', place);
  if (vertices.length % 3 !== 0) {
    fail('wrong-type', place, `vertices hold ${vertices.length} numbers, not a multiple of three`);
  }
  const vertexCount = vertices.length / 3;
  const extremes = new Float64Array(6);
  const position = readPositions(vertices, place, extremes);

  const normals = optionalArray(mesh, 'normals', place);
  const normal = normals && readPerVertex(normals, vertexCount, 3, 3, place, 'normals');

  // Always two numbers per vertex, whatever "numuvcomponents" says.
  const uvs: Float32Array[] = [];
  const sets = optionalArray(mesh, 'texturecoords', place) ?? [];
  for (let k = 0; k < sets.length && k < MAX_UV_SETS; k++) {
    const set = sets[k];
    const member = `texturecoords[${k}]`;
    if (!Array.isArray(set)) fail('wrong-type', place, `${member} is ${shown(set)}, not an array`);
    uvs.push(readPerVertex(set, vertexCount, UV_STRIDE, UV_STRIDE, place, member));
  }

  const colorSets = optionalArray(mesh, 'colors', place);
  const firstColors = colorSets?.[0];
  let color: Float32Array | undefined;
  if (firstColors !== undefined && firstColors !== null) {
    if (!Array.isArray(firstColors)) {
      fail('wrong-type', place, `colors[0] is ${shown(firstColors)}, not an array`);
    }
    color = readPerVertex(firstColors, vertexCount, COLOR_STRIDE, COLOR_KEPT, place, 'colors[0]');
  }

  const { index, lines } = readIndex(faces, vertexCount, place);
  return {
    vertexCount,
    position,
    normal,
    uvs,
    color,
    index,
    ...(lines ? { lines } : {}),
    sphere: boundingSphere(position, extremes),
  };
}
