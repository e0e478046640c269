// Procedural sources of the test fixtures: one small model per thing the converter writes that
// the loader must read (every texture slot, a Windows path, a node tree with instancing, vertex
// colours, STL, polygons, points and lines). Written as text or fixed binary layouts, so the same
// input always gives the same bytes.
import type { SourceFile } from '../src/conversion/conversion.ts';
import { pngImage, type Rgb } from '../tests/support/png.ts';
import { TGA_KINDS, tgaImage } from '../tests/support/tga.ts';
import {
  box,
  colladaNode,
  colladaSample,
  objSample,
  type Sample,
  type SourceMesh,
  textFile,
} from './sample-sources.ts';

/** A mesh with a colour per vertex and no normals or texture coordinates. */
interface ColouredMesh {
  positions: number[];
  colours: [number, number, number, number][];
  triangles: [number, number, number][];
}

const num = (x: number): string => String(Number(x.toFixed(6)));

/** A UV sphere of radius 1 with single pole vertices, coloured by where each vertex points. */
export function colouredSphere(rings: number, segments: number): ColouredMesh {
  const mesh: ColouredMesh = { positions: [], colours: [], triangles: [] };
  const add = (x: number, y: number, z: number): void => {
    mesh.positions.push(x, y, z);
    const c = (v: number): number => Math.round(((v + 1) / 2) * 255);
    mesh.colours.push([c(x), c(y), c(z), 255 - 10 * (mesh.colours.length % 8)]);
  };
  add(0, 1, 0);
  for (let i = 1; i < rings; i++) {
    const theta = (Math.PI * i) / rings;
    for (let j = 0; j < segments; j++) {
      const phi = (2 * Math.PI * j) / segments;
      add(Math.sin(theta) * Math.cos(phi), Math.cos(theta), Math.sin(theta) * Math.sin(phi));
    }
  }
  add(0, -1, 0);
  const bottom = mesh.positions.length / 3 - 1;
  const at = (ring: number, j: number): number => 1 + (ring - 1) * segments + (j % segments);
  for (let j = 0; j < segments; j++) {
    mesh.triangles.push([0, at(1, j + 1), at(1, j)]);
    for (let ring = 1; ring < rings - 1; ring++) {
      const [a, b, c, d] = [at(ring, j), at(ring, j + 1), at(ring + 1, j + 1), at(ring + 1, j)];
      mesh.triangles.push([a, b, c], [a, c, d]);
    }
    mesh.triangles.push([bottom, at(rings - 1, j), at(rings - 1, j + 1)]);
  }
  return mesh;
}

/** ASCII PLY text with 8-bit RGBA colours per vertex. */
function plyText(mesh: ColouredMesh): string {
  const count = mesh.positions.length / 3;
  const lines = [
    'ply',
    'format ascii 1.0',
    `element vertex ${count}`,
    ...['x', 'y', 'z'].map((p) => `property float ${p}`),
    ...['red', 'green', 'blue', 'alpha'].map((p) => `property uchar ${p}`),
    `element face ${mesh.triangles.length}`,
    'property list uchar int vertex_indices',
    'end_header',
  ];
  for (let i = 0; i < count; i++) {
    const p = mesh.positions.slice(i * 3, i * 3 + 3).map(num);
    lines.push([...p, ...(mesh.colours[i] ?? [])].join(' '));
  }
  for (const t of mesh.triangles) lines.push(`3 ${t.join(' ')}`);
  return `${lines.join('\n')}\n`;
}

/** Triangles of a torus about the y axis: `around` steps of the ring, `across` of the tube. */
function torusTriangles(
  radius: number,
  tube: number,
  around: number,
  across: number,
): [number, number, number][][] {
  const point = (i: number, j: number): [number, number, number] => {
    const u = (2 * Math.PI * i) / around;
    const v = (2 * Math.PI * j) / across;
    const r = radius + tube * Math.cos(v);
    return [r * Math.cos(u), tube * Math.sin(v), r * Math.sin(u)];
  };
  const triangles: [number, number, number][][] = [];
  for (let i = 0; i < around; i++) {
    for (let j = 0; j < across; j++) {
      const [a, b, c, d] = [point(i, j), point(i + 1, j), point(i + 1, j + 1), point(i, j + 1)];
      triangles.push([a, c, b], [a, d, c]);
    }
  }
  return triangles;
}

/** Binary STL: an 80-byte header, the count, then a normal, three corners and 2 spare bytes each. */
function stlBinary(triangles: readonly [number, number, number][][]): Uint8Array {
  const bytes = new Uint8Array(84 + triangles.length * 50);
  const view = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode('procedural torus'));
  view.setUint32(80, triangles.length, true);
  triangles.forEach((corners, t) => {
    const [a = [0, 0, 0], b = [0, 0, 0], c = [0, 0, 0]] = corners;
    const e1 = [0, 1, 2].map((k) => (b[k] ?? 0) - (a[k] ?? 0));
    const e2 = [0, 1, 2].map((k) => (c[k] ?? 0) - (a[k] ?? 0));
    const [ux = 0, uy = 0, uz = 0] = e1;
    const [vx = 0, vy = 0, vz = 0] = e2;
    const n = [uy * vz - uz * vy, uz * vx - ux * vz, ux * vy - uy * vx];
    const length = Math.hypot(...n) || 1;
    const floats = [...n.map((v) => v / length), ...a, ...b, ...c];
    floats.forEach((v, k) => {
      view.setFloat32(84 + t * 50 + k * 4, v, true);
    });
  });
  return bytes;
}

/** A square of side 2 in the z = 0 plane facing +z, with texture coordinates. */
function quad(): SourceMesh {
  return {
    positions: [-1, -1, 0, 1, -1, 0, 1, 1, 0, -1, 1, 0],
    normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1],
    uvs: [0, 0, 1, 0, 1, 1, 0, 1],
    triangles: [
      [0, 1, 2],
      [0, 2, 3],
    ],
  };
}

/** An image file of `size` x `size` pixels, a checker of two colours in cells of `cell`. */
function checker(name: string, size: number, cell: number, a: Rgb, b: Rgb): SourceFile {
  const bytes = pngImage(size, size, (x, y) =>
    (Math.floor(x / cell) + Math.floor(y / cell)) % 2 ? b : a,
  );
  return { name, bytes };
}

/** The fixtures the tests read from `tests/fixtures/`. */
export function fixtures(): Sample[] {
  // Four sizes, so that a test sees which image reached which slot.
  const diffuse = checker('checker.png', 16, 4, [255, 255, 255], [0, 0, 255]);
  const specular = checker('specular.png', 8, 2, [255, 255, 255], [0, 0, 0]);
  const bump = checker('bump.png', 12, 3, [200, 200, 200], [60, 60, 60]);
  const normal = checker('normal.png', 4, 1, [128, 128, 255], [160, 128, 230]);
  const textured = objSample(
    'quad-textured.json',
    'quad',
    [{ name: 'Quad', material: 'Checker', mesh: quad() }],
    [
      {
        name: 'Checker',
        diffuse: [1, 1, 1],
        specular: [0.3, 0.3, 0.3],
        shininess: 20,
        map: diffuse.name,
        specularMap: specular.name,
        bumpMap: bump.name,
        normalMap: normal.name,
      },
    ],
    [diffuse, specular, bump, normal],
  );

  // The image sits in a subfolder, named the way a model made on Windows names it.
  const backslash = objSample(
    'quad-backslash.json',
    'quad-bs',
    [{ name: 'QuadBS', material: 'CheckerBS', mesh: quad() }],
    [{ name: 'CheckerBS', diffuse: [1, 1, 1], map: 'textures\\checker-bs.png' }],
    [{ name: 'textures/checker-bs.png', bytes: diffuse.bytes }],
  );

  const cube = objSample(
    'cube.json',
    'cube',
    [{ name: 'Cube', material: 'BrickRed', mesh: box(1, 1, 1) }],
    [{ name: 'BrickRed', diffuse: [0.8, 0.2, 0.1], specular: [0.9, 0.9, 0.9], shininess: 64 }],
  );

  // One block drawn by three nodes of a four-level tree: the converter writes it once.
  const s = Math.SQRT1_2;
  const r = 1 / Math.sqrt(14);
  const hierarchy = colladaSample(
    'node-hierarchy.json',
    'hierarchy.dae',
    box(1, 1, 1),
    { name: 'SharedRed', diffuse: [0.8, 0.1, 0.1] },
    [
      colladaNode('Level1', [['translate', [0, 1, 0]]], false, [
        colladaNode(
          'Level2a',
          [
            ['translate', [2, 0, 0]],
            ['scale', [1, 2, 3]],
          ],
          true,
          [
            colladaNode(
              'Level3a',
              [
                ['translate', [0, 1, 0]],
                ['rotate', [s, s, 0, 45]],
                ['scale', [0.5, 0.5, 0.5]],
              ],
              true,
            ),
          ],
        ),
        colladaNode(
          'Level2b',
          [
            ['translate', [-3, 0, 1]],
            ['rotate', [r, 2 * r, 3 * r, 60]],
          ],
          true,
        ),
      ]),
    ],
  );

  const ply: Sample = {
    document: 'ply-colours.json',
    sources: [textFile('sphere.ply', plyText(colouredSphere(5, 8)))],
    images: [],
  };

  const stl: Sample = {
    document: 'stl-torus.json',
    sources: [{ name: 'torus.stl', bytes: stlBinary(torusTriangles(1, 0.3, 12, 6)) }],
    images: [],
  };

  // A quad and a seven-sided polygon, which the converter cuts into triangles.
  const polygons: Sample = {
    document: 'polygons.json',
    sources: [
      textFile(
        'polygons.obj',
        [
          'o Polygons',
          ...[
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 1],
            [2, 0],
            [3, 0.5],
            [2.8, 1.5],
            [2.2, 1.8],
            [1.6, 1],
          ].map(([x, y]) => `v ${x} ${y} 0`),
          'f 1 2 3 4',
          'f 2 5 6 7 8 9 3',
          '',
        ].join('\n'),
      ),
    ],
    images: [],
  };

  const wave = [0, 1, 2, 3, 4].map((x) => `${x} ${num(Math.sin(x))}`);
  const pointsLines: Sample = {
    document: 'points-lines.json',
    sources: [
      textFile(
        'points-lines.obj',
        [
          'o Line',
          ...wave.map((p) => `v ${p} 0`),
          'l 1 2 3 4 5',
          'o Points',
          ...wave.map((p) => `v ${p} 1`),
          ...[6, 7, 8, 9, 10].map((i) => `p ${i}`),
          '',
        ].join('\n'),
      ),
    ],
    images: [],
  };

  return [textured, backslash, cube, hierarchy, ply, stl, polygons, pointsLines];
}

/** The colours of the four quarters of every TGA fixture, as the image is seen (top row first). */
export const TGA_QUARTERS: { topLeft: Rgb; topRight: Rgb; bottomLeft: Rgb; bottomRight: Rgb } = {
  topLeft: [220, 30, 30],
  topRight: [30, 200, 40],
  bottomLeft: [40, 60, 230],
  bottomRight: [240, 220, 40],
};

/** One 8 x 8 TGA image of each kind the viewer reads, all showing the same four quarters. */
export function tgaFixtures(): SourceFile[] {
  const { topLeft, topRight, bottomLeft, bottomRight } = TGA_QUARTERS;
  const quarter = (x: number, y: number): Rgb =>
    y < 4 ? (x < 4 ? topLeft : topRight) : x < 4 ? bottomLeft : bottomRight;
  return TGA_KINDS.map((kind) => ({ name: kind.name, bytes: tgaImage(8, 8, quarter, kind) }));
}
