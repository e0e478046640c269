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

// Copies `stride` numbers per vertex starting at element 0; `take` of them go to the result.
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
  const out = new Float32Array(vertexCount * take);
  let o = 0;
  for (let v = 0; v < vertexCount; v++) {
    const s = v * stride;
    for (let c = 0; c < take; c++) {
      const value = source[s + c];
      out[o] = value as number;
      // The check reads the stored float, so values beyond single precision are caught too.
      if (typeof value !== 'number' || out[o] - out[o] !== 0)
        notFinite(place, member, s + c, value);
      o++;
    }
  }
  return out;
}

function readPositions(vertices: unknown[], place: string): Float32Array {
  const out = new Float32Array(vertices.length);
  for (let i = 0; i < vertices.length; i++) {
    const value = vertices[i];
    out[i] = value as number;
    if (typeof value !== 'number' || out[i] - out[i] !== 0) notFinite(place, 'vertices', i, value);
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
    for (let c = 0; c < 3; c++) {
      const vertex = face[c];
      if (!isIndexBelow(vertex, vertexCount)) badVertex(place, f, vertex, vertexCount);
      index[k++] = vertex;
    }
  }
  return k === index.length ? index : index.slice(0, k);
}

function badVertex(place: string, face: number, vertex: unknown, vertexCount: number): never {
  if (typeof vertex === 'number' && Number.isInteger(vertex)) {
    fail('out-of-range', `${place}, face ${face}`, `vertex ${vertex} of ${vertexCount}`);
  }
  fail('wrong-type', `${place}, face ${face}`, `vertex ${shown(vertex)} is not a vertex number`);
}

function boundingSphere(position: Float32Array): MeshArrays['sphere'] {
  if (position.length === 0) return { x: 0, y: 0, z: 0, radius: 0 };
  let minX = Infinity;
  let minY = Infinity;
  let minZ = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  let maxZ = -Infinity;
  for (let i = 0; i < position.length; i += 3) {
    const x = position[i] as number;
    const y = position[i + 1] as number;
    const z = position[i + 2] as number;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (z < minZ) minZ = z;
    if (z > maxZ) maxZ = z;
  }
  const x = (minX + maxX) / 2;
  const y = (minY + maxY) / 2;
  const z = (minZ + maxZ) / 2;
  let maxSq = 0;
  for (let i = 0; i < position.length; i += 3) {
    const dx = (position[i] as number) - x;
    const dy = (position[i + 1] as number) - y;
    const dz = (position[i + 2] as number) - z;
    const sq = dx * dx + dy * dy + dz * dz;
    if (sq > maxSq) maxSq = sq;
  }
  return { x, y, z, radius: Math.sqrt(maxSq) };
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
  const position = readPositions(vertices, place);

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
  return { vertexCount, position, normal, uvs, color, index, sphere: boundingSphere(position) };
}
