// Measures, side by side in one process, the loader's parse of a big document against JSON.parse
// of its text and against a lower bound that only copies the same arrays into typed arrays.

import type { BufferGeometry, Mesh } from 'three';
import { itemAt } from '../src/common/item-at.ts';
import { AssimpJSONLoader } from '../src/loaders/AssimpJSONLoader.ts';
import { type Bench, median } from './harness.ts';

const SIDE = 500; // SIDE x SIDE cells of two triangles: 500,000 triangles, 251,001 vertices

/** A wavy grid with normals and one UV set, as the converter would write it. */
function bigDocument(): Record<string, unknown> {
  const n = SIDE + 1;
  const vertices: number[] = [];
  const normals: number[] = [];
  const uvs: number[] = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const x = i / SIDE - 0.5;
      const y = j / SIDE - 0.5;
      vertices.push(x, y, 0.05 * Math.sin(20 * x) * Math.cos(20 * y));
      normals.push(0, 0, 1);
      uvs.push(i / SIDE, j / SIDE);
    }
  }
  const faces: number[][] = [];
  for (let j = 0; j < SIDE; j++) {
    for (let i = 0; i < SIDE; i++) {
      const a = j * n + i;
      faces.push([a, a + 1, a + n + 1], [a, a + n + 1, a + n]);
    }
  }
  return {
    __metadata__: { format: 'assimp2json', version: 100 },
    rootnode: {
      name: 'grid',
      transformation: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1],
      meshes: [0],
    },
    meshes: [
      {
        name: 'grid',
        materialindex: 0,
        primitivetypes: 4,
        vertices,
        normals,
        numuvcomponents: [2],
        texturecoords: [uvs],
        faces,
      },
    ],
    materials: [
      { properties: [{ key: '?mat.name', semantic: 0, index: 0, type: 3, value: 'grid' }] },
    ],
  };
}

function copyFloats(source: readonly number[]): Float32Array {
  const out = new Float32Array(source.length);
  // biome-ignore lint/style/noNonNullAssertion: i < source.length; a checked read would slow the bound it measures
  for (let i = 0; i < source.length; i++) out[i] = source[i]!;
  return out;
}

// Only the copies, in the loader's order: the least any reader of this document into typed
// arrays must do.
function lowerBound(doc: Record<string, unknown>): ArrayBufferView[] {
  const mesh = itemAt(doc.meshes as Array<Record<string, unknown>>, 0);
  const position = copyFloats(mesh.vertices as number[]);
  const normal = copyFloats(mesh.normals as number[]);
  const uv = copyFloats(itemAt(mesh.texturecoords as number[][], 0));
  const faces = mesh.faces as number[][];
  const index = new Uint32Array(faces.length * 3);
  // biome-ignore-start lint/style/noNonNullAssertion: f < faces.length, and every face is a triangle
  for (let f = 0, k = 0; f < faces.length; f++) {
    const face = faces[f]!;
    index[k++] = face[0]!;
    index[k++] = face[1]!;
    index[k++] = face[2]!;
  }
  // biome-ignore-end lint/style/noNonNullAssertion: f < faces.length, and every face is a triangle
  return [position, normal, uv, index];
}

function geometryBytes(geometry: BufferGeometry): number {
  let bytes = geometry.index?.array.byteLength ?? 0;
  for (const attribute of Object.values(geometry.attributes)) bytes += attribute.array.byteLength;
  return bytes;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

export const loaderBench: Bench = {
  title: 'model loader: parse of a 500,000-triangle document against copying its arrays',
  async run() {
    const doc = bigDocument();
    const text = JSON.stringify(doc);
    const loader = new AssimpJSONLoader();
    const samples = { json: [] as number[], parse: [] as number[], lower: [] as number[] };
    let geometry: BufferGeometry | undefined;
    let typedBytes = 0;
    const rounds = 25;
    const sides: Array<[keyof typeof samples, () => void]> = [
      ['json', () => JSON.parse(text)],
      [
        'parse',
        () => {
          geometry = (loader.parse(doc).children[0] as Mesh).geometry;
        },
      ],
      [
        'lower',
        () => {
          typedBytes = lowerBound(doc).reduce((sum, a) => sum + a.byteLength, 0);
        },
      ],
    ];
    for (let round = -3; round < rounds; round++) {
      // Interleaved, and each round starts with another side, so neither the machine's drifts
      // nor the garbage one side leaves for the next favour any of them; three warm-up rounds.
      for (let s = 0; s < sides.length; s++) {
        const [name, run] = itemAt(sides, (s + round + 3) % sides.length);
        const ms = time(run);
        if (round >= 0) samples[name].push(ms);
      }
    }
    const json = median(samples.json);
    const parse = median(samples.parse);
    const lower = median(samples.lower);
    const bytes = geometry ? geometryBytes(geometry) : Number.NaN;
    return [
      {
        name: 'parse / lower bound',
        value: parse / lower,
        target: { max: 1.5 },
        detail: `parse ${parse.toFixed(1)} ms, copy into typed arrays ${lower.toFixed(1)} ms, JSON.parse of the ${(text.length / 1e6).toFixed(1)} MB text ${json.toFixed(1)} ms (medians of ${rounds})`,
      },
      {
        name: 'geometry bytes / typed-array bytes',
        value: bytes / typedBytes,
        target: { min: 0.9, max: 1.1 },
        detail: `geometry ${(bytes / 1e6).toFixed(2)} MB, typed arrays ${(typedBytes / 1e6).toFixed(2)} MB`,
      },
    ];
  },
};
