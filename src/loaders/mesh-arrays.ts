import {
  asRecord,
  fail,
  isIndexBelow,
  optionalArray,
  requireArray,
  shown,
} from './document-checks.ts';

/** The most UV sets a mesh keeps: the renderer's attributes `uv`, `uv1`, `uv2` and `uv3`. */
export const MAX_UV_SETS = 4;

/** One mesh record's data as typed arrays, ready to become an indexed geometry. */
export interface MeshArrays {
  vertexCount: number;
  /** x, y, z per vertex. */
  position: Float32Array;
  /** x, y, z per vertex, when the record has normals. */
  normal: Float32Array | undefined;
  /** u, v per vertex, one array per UV set (at most {@link MAX_UV_SETS}). */
  uvs: Float32Array[];
  /** r, g, b per vertex from the first colour set, when there is one. */
  color: Float32Array | undefined;
  /** Three vertex numbers per triangle; faces of fewer than three numbers are left out. */
  index: Uint16Array | Uint32Array;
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
    out[i] = value as number;
    // The check reads the stored float, so values beyond single precision are caught too.
    if (typeof value !== 'number' || out[i] - out[i] !== 0) notFinite(place, member, i, value);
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
      out[o] = value as number;
      if (typeof value !== 'number' || out[o] - out[o] !== 0)
        notFinite(place, member, s + c, value);
      o++;
    }
  }
  return out;
}

function readIndex(
  faces: unknown[],
  vertexCount: number,
  place: string,
): Uint16Array | Uint32Array {
  const index =
    vertexCount <= 65536 ? new Uint16Array(faces.length * 3) : new Uint32Array(faces.length * 3);
  let k = 0;
  for (let f = 0; f < faces.length; f++) {
    const face = faces[f];
    if (!Array.isArray(face))
      fail('wrong-type', `${place}, face ${f}`, `expected an array, found ${shown(face)}`);
    // Points and lines (one or two numbers) have no surface to draw.
    if (face.length < 3) continue;
    const a = face[0];
    const b = face[1];
    const c = face[2];
    if (!isIndexBelow(a, vertexCount)) badVertex(place, f, a, vertexCount);
    if (!isIndexBelow(b, vertexCount)) badVertex(place, f, b, vertexCount);
    if (!isIndexBelow(c, vertexCount)) badVertex(place, f, c, vertexCount);
    index[k] = a;
    index[k + 1] = b;
    index[k + 2] = c;
    k += 3;
  }
  return k === index.length ? index : index.slice(0, k);
}

function badVertex(place: string, face: number, vertex: unknown, vertexCount: number): never {
  if (typeof vertex === 'number' && Number.isInteger(vertex)) {
    fail('out-of-range', `${place}, face ${face}`, `vertex ${vertex} of ${vertexCount}`);
  }
  fail('wrong-type', `${place}, face ${face}`, `vertex ${shown(vertex)} is not a vertex number`);
}

// Positions with their bounding sphere: the box is gathered in the reading pass itself,
// the radius in one more pass over the typed array (the sphere three computes, box-centred).
function readPositions(
  vertices: unknown[],
  place: string,
): { position: Float32Array; sphere: MeshArrays['sphere'] } {
  const position = new Float32Array(vertices.length);
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let minZ = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  let maxZ = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < vertices.length; i += 3) {
    const vx = vertices[i];
    const vy = vertices[i + 1];
    const vz = vertices[i + 2];
    position[i] = vx as number;
    position[i + 1] = vy as number;
    position[i + 2] = vz as number;
    const x = position[i] as number;
    const y = position[i + 1] as number;
    const z = position[i + 2] as number;
    if (typeof vx !== 'number' || x - x !== 0) notFinite(place, 'vertices', i, vx);
    if (typeof vy !== 'number' || y - y !== 0) notFinite(place, 'vertices', i + 1, vy);
    if (typeof vz !== 'number' || z - z !== 0) notFinite(place, 'vertices', i + 2, vz);
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  if (vertices.length === 0) return { position, sphere: { x: 0, y: 0, z: 0, radius: 0 } };
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const cz = (minZ + maxZ) / 2;
  let maxSq = 0;
  for (let i = 0; i < position.length; i += 3) {
    const dx = (position[i] as number) - cx;
    const dy = (position[i + 1] as number) - cy;
    const dz = (position[i + 2] as number) - cz;
    const sq = dx * dx + dy * dy + dz * dz;
    if (sq > maxSq) maxSq = sq;
  }
  return { position, sphere: { x: cx, y: cy, z: cz, radius: Math.sqrt(maxSq) } };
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
  const { position, sphere } = readPositions(vertices, place);

  const normals = optionalArray(mesh, 'normals', place);
  const normal = normals && readPerVertex(normals, vertexCount, 3, 3, place, 'normals');

  // Always two numbers per vertex, whatever "numuvcomponents" says.
  const uvs: Float32Array[] = [];
  const sets = optionalArray(mesh, 'texturecoords', place) ?? [];
  for (let k = 0; k < sets.length && k < MAX_UV_SETS; k++) {
    const set = sets[k];
    const member = `texturecoords[${k}]`;
    if (!Array.isArray(set)) fail('wrong-type', place, `${member} is ${shown(set)}, not an array`);
    uvs.push(readPerVertex(set, vertexCount, 2, 2, place, member));
  }

  const colorSets = optionalArray(mesh, 'colors', place);
  const firstColors = colorSets?.[0];
  let color: Float32Array | undefined;
  if (firstColors !== undefined && firstColors !== null) {
    if (!Array.isArray(firstColors)) {
      fail('wrong-type', place, `colors[0] is ${shown(firstColors)}, not an array`);
    }
    color = readPerVertex(firstColors, vertexCount, 4, 3, place, 'colors[0]');
  }

  const index = readIndex(faces, vertexCount, place);
  return { vertexCount, position, normal, uvs, color, index, sphere };
}
