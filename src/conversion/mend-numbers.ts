// Mends the few non-finite numbers a converted document may hold in its meshes (the converter
// writes them as the strings "NaN" and "Infinity"), so that such a model can still be shown.
// Documents picked as documents are not mended: the loader refuses them. Pure: no DOM.
import { isRecord, listOf } from '../common/document-rules.ts';

/** How many values of each kind mending changed. */
export interface MendedNumbers {
  /** Vertex normals recomputed from the faces around their vertex. */
  normals: number;
  /** Vertex positions moved onto a neighbour of their faces, which then draw nothing. */
  positions: number;
  /** Other numbers (texture coordinates, colours, tangents) set to 0. */
  others: number;
}

// What the converter writes for numbers JSON cannot hold.
const NON_FINITE_TEXT = /"(?:NaN|-?Infinity)"/;

/** Whether a converted document's text holds a number JSON cannot: only then is it worth mending. */
export function mayNeedMending(text: string): boolean {
  return NON_FINITE_TEXT.test(text);
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

// The items (of `width` numbers each) of a list that hold a number JSON cannot, as the converter
// writes it; other values are left for the loader to refuse.
function badItems(list: unknown[], width: number): Set<number> {
  const bad = new Set<number>();
  for (let i = 0; i < list.length; i++) {
    if (isNonFinite(list[i])) bad.add(Math.floor(i / width));
  }
  return bad;
}

const isNonFinite = (value: unknown): boolean =>
  typeof value === 'string'
    ? /^-?(?:NaN|Infinity)$/.test(value)
    : typeof value === 'number' && !Number.isFinite(value);

/**
 * Mends, in place, the non-finite numbers of every mesh of a parsed document: normals are
 * recomputed from the faces around their vertex, positions moved onto a finite neighbour, other
 * values set to 0. Returns how many were mended; other faults are left for the loader to name.
 * Each mesh costs one pass over its faces, however many values it mends.
 */
export function mendNumbers(document: unknown): MendedNumbers {
  const mended: MendedNumbers = { normals: 0, positions: 0, others: 0 };
  const meshes = listOf(isRecord(document) ? document.meshes : undefined);
  for (const mesh of meshes) {
    if (!isRecord(mesh)) continue;
    const positions: unknown[] = Array.isArray(mesh.vertices) ? mesh.vertices : [];
    const faces = listOf(mesh.faces).map((face) => listOf(face).filter(isFiniteNumber));
    const badPositions = badItems(positions, 3);
    if (badPositions.size > 0) {
      // A neighbour's place collapses the faces concerned, so they neither draw nor stretch the model.
      const neighbour = new Map<number, number>();
      for (const face of faces) {
        const good = face.find((v) => !badPositions.has(v));
        if (good === undefined) continue;
        for (const v of face) if (badPositions.has(v) && !neighbour.has(v)) neighbour.set(v, good);
      }
      for (const vertex of badPositions) {
        const to = neighbour.get(vertex);
        for (let k = 0; k < 3; k++) {
          const value = to === undefined ? 0 : positions[to * 3 + k];
          positions[vertex * 3 + k] = isFiniteNumber(value) ? value : 0;
        }
        mended.positions++;
      }
    }
    if (Array.isArray(mesh.normals)) {
      const badNormals = badItems(mesh.normals, 3);
      if (badNormals.size > 0) {
        const sums = normalsAround(badNormals, faces, positions);
        for (const vertex of badNormals) {
          const [x = 0, y = 0, z = 0] = sums.get(vertex) ?? [];
          const length = Math.hypot(x, y, z);
          // Faces of no area give no direction: facing +z at least draws.
          const normal = length > 0 ? [x / length, y / length, z / length] : [0, 0, 1];
          for (let k = 0; k < 3; k++) mesh.normals[vertex * 3 + k] = normal[k];
          mended.normals++;
        }
      }
    }
    for (const key of ['tangents', 'bitangents'] as const) {
      if (Array.isArray(mesh[key])) mended.others += zeroBad(mesh[key]);
    }
    for (const key of ['texturecoords', 'colors'] as const) {
      for (const set of listOf(mesh[key])) if (Array.isArray(set)) mended.others += zeroBad(set);
    }
  }
  return mended;
}

// The sum of the area-weighted normals of the faces around each of `vertices`, in one pass.
function normalsAround(
  vertices: ReadonlySet<number>,
  faces: readonly number[][],
  positions: readonly unknown[],
): Map<number, number[]> {
  const at = (v: number, k: number): number => {
    const value = positions[v * 3 + k];
    return isFiniteNumber(value) ? value : 0;
  };
  const sums = new Map<number, number[]>();
  for (const face of faces) {
    if (face.length < 3 || !face.some((v) => vertices.has(v))) continue;
    const [a = 0, b = 0, c = 0] = face;
    const [ux, uy, uz] = [at(b, 0) - at(a, 0), at(b, 1) - at(a, 1), at(b, 2) - at(a, 2)];
    const [wx, wy, wz] = [at(c, 0) - at(a, 0), at(c, 1) - at(a, 1), at(c, 2) - at(a, 2)];
    const n = [uy * wz - uz * wy, uz * wx - ux * wz, ux * wy - uy * wx];
    for (const v of face) {
      if (!vertices.has(v)) continue;
      const sum = sums.get(v) ?? [0, 0, 0];
      for (let k = 0; k < 3; k++) sum[k] = (sum[k] ?? 0) + (n[k] ?? 0);
      sums.set(v, sum);
    }
  }
  return sums;
}

function zeroBad(list: unknown[]): number {
  let count = 0;
  for (let i = 0; i < list.length; i++) {
    if (isNonFinite(list[i])) {
      list[i] = 0;
      count++;
    }
  }
  return count;
}

/** What was mended, in words ("2 normals recomputed from their faces"); undefined when nothing was. */
export function mendedSummary(mended: MendedNumbers): string | undefined {
  const parts: string[] = [];
  const count = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
  if (mended.normals > 0) {
    parts.push(`${count(mended.normals, 'normal', 'normals')} recomputed from their faces`);
  }
  if (mended.positions > 0) {
    parts.push(`${count(mended.positions, 'vertex', 'vertices')} moved onto a neighbour`);
  }
  if (mended.others > 0) {
    parts.push(`${count(mended.others, 'other value', 'other values')} set to 0`);
  }
  return parts.length === 0 ? undefined : parts.join(', ');
}
