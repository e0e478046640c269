// Small model documents in the assimp2json layout, built fresh for every use so that tests may
// change them. Pure data: the unit tests, the browser tests and the bench pages share them.

/** A fresh row-major 4x4 identity, as documents write it. */
export function identity(): number[] {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/** A row-major translation. */
export function translation(x: number, y: number, z: number): number[] {
  return [1, 0, 0, x, 0, 1, 0, y, 0, 0, 1, z, 0, 0, 0, 1];
}

/** Where a quad lies in the z = 0 plane, and whether it carries a colour set. */
export interface QuadShape {
  /** Centre of the square; (0.5, 0.5) by default, so the unit square starts at the origin. */
  centre?: [number, number];
  /** Side of the square; 1 by default. */
  size?: number;
  /** Adds one RGBA colour set (red, green, blue, half-transparent white). */
  colours?: boolean;
}

/** A square of two triangles facing +z, with normals and one UV set. */
export function quadMesh(materialindex = 0, shape: QuadShape = {}): Record<string, unknown> {
  const { centre: [cx, cy] = [0.5, 0.5], size = 1, colours = false } = shape;
  const [x0, x1, y0, y1] = [cx - size / 2, cx + size / 2, cy - size / 2, cy + size / 2];
  return {
    name: 'quad',
    materialindex,
    primitivetypes: 4,
    vertices: [x0, y0, 0, x1, y0, 0, x1, y1, 0, x0, y1, 0],
    normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1],
    numuvcomponents: [2],
    texturecoords: [[0, 0, 1, 0, 1, 1, 0, 1]],
    ...(colours ? { colors: [[1, 0, 0, 1, 0, 1, 0, 1, 0, 0, 1, 1, 1, 1, 1, 0.5]] } : {}),
    faces: [
      [0, 1, 2],
      [0, 2, 3],
    ],
  };
}

/** A material record with a name, a diffuse colour and optionally a diffuse texture path. */
export function material(
  name: string,
  diffuse = [0.8, 0.2, 0.1],
  texture?: string,
): Record<string, unknown> {
  const properties: Record<string, unknown>[] = [
    { key: '?mat.name', semantic: 0, index: 0, type: 3, value: name },
    { key: '$clr.diffuse', semantic: 0, index: 0, type: 1, value: diffuse },
  ];
  if (texture !== undefined) {
    properties.push({ key: '$tex.file', semantic: 1, index: 0, type: 3, value: texture });
  }
  return { properties };
}

/** One quad of a document, with the material it is drawn with. */
export interface Quad extends QuadShape {
  /** Material name; "Red" for a lone quad, else "quad N". */
  material?: string;
  diffuse?: [number, number, number];
  /** The diffuse texture path the material names. */
  texture?: string;
}

/** Where the document's root lies, and the quads it holds. */
export interface QuadDocumentOptions {
  /** Name of the root node, which is also the model's name in the scene; "root" by default. */
  root?: string;
  /** Moves the root along x. */
  x?: number;
  /** One mesh and one material each, all on the root's only child "quad"; one red quad by default. */
  quads?: Quad[];
}

/** A document of quads: root node, one child node drawing every quad, a material per quad. */
export function quadDocument(options: QuadDocumentOptions = {}): Record<string, unknown> {
  const { root = 'root', x = 0, quads = [{ colours: true }] } = options;
  return {
    __metadata__: { format: 'assimp2json', version: 100 },
    rootnode: {
      name: root,
      transformation: translation(x, 0, 0),
      children: [{ name: 'quad', transformation: identity(), meshes: quads.map((_, i) => i) }],
    },
    flags: 8,
    meshes: quads.map((quad, i) => quadMesh(i, quad)),
    materials: quads.map((quad, i) =>
      material(
        quad.material ?? (quads.length === 1 ? 'Red' : `quad ${i}`),
        quad.diffuse,
        quad.texture,
      ),
    ),
  };
}

/** A chain of `depth` nested nodes, built without recursion. */
export function chainOfNodes(depth: number): Record<string, unknown> {
  const root: Record<string, unknown> = { name: 'level 1', transformation: identity() };
  let node = root;
  for (let level = 2; level <= depth; level++) {
    const child = { name: `level ${level}`, transformation: identity() };
    node.children = [child];
    node = child;
  }
  return root;
}

/** Applies a row-major 4x4 transform to a point, as a document's numbers read. */
export function applyRowMajor(m: readonly number[], p: readonly number[]): number[] {
  const at = (i: number) => m[i] ?? Number.NaN;
  const [x = Number.NaN, y = Number.NaN, z = Number.NaN] = p;
  return [0, 1, 2].map(
    (r) => at(r * 4) * x + at(r * 4 + 1) * y + at(r * 4 + 2) * z + at(r * 4 + 3),
  );
}

/** Rounds every number to `digits` decimals, for comparing float results with literals. */
export function rounded(values: readonly number[], digits = 5): number[] {
  return values.map((v) => Number(v.toFixed(digits)) + 0);
}

/**
 * A sphere mesh record of `radius` around the origin, 24 segments round and 12 from pole to pole,
 * with unit normals when `normals` is set.
 */
export function sphereMesh(radius: number, normals = false): Record<string, unknown> {
  const vertices: number[] = [];
  const directions: number[] = [];
  const faces: number[][] = [];
  const rows = 12;
  const columns = 24;
  for (let i = 0; i <= rows; i++) {
    const polar = (i / rows) * Math.PI;
    for (let j = 0; j <= columns; j++) {
      const around = (j / columns) * 2 * Math.PI;
      const d = [
        Math.sin(polar) * Math.cos(around),
        Math.cos(polar),
        Math.sin(polar) * Math.sin(around),
      ];
      directions.push(...d);
      vertices.push(...d.map((c) => radius * c));
    }
  }
  for (let i = 0; i < rows; i++) {
    for (let j = 0; j < columns; j++) {
      const a = i * (columns + 1) + j;
      const b = a + columns + 1;
      faces.push([a, a + 1, b], [b, a + 1, b + 1]);
    }
  }
  return {
    materialindex: 0,
    primitivetypes: 4,
    vertices,
    ...(normals ? { normals: directions } : {}),
    faces,
  };
}

/** A box mesh record from corner `min` to corner `max`: eight vertices, twelve triangles. */
export function boxMesh(min: readonly number[], max: readonly number[]): Record<string, unknown> {
  const vertices: number[] = [];
  // Corner i has x from bit 2, y from bit 1, z from bit 0.
  for (const x of [min[0], max[0]])
    for (const y of [min[1], max[1]])
      for (const z of [min[2], max[2]]) vertices.push(x ?? 0, y ?? 0, z ?? 0);
  const quads = [
    [0, 1, 3, 2],
    [4, 6, 7, 5],
    [0, 4, 5, 1],
    [2, 3, 7, 6],
    [0, 2, 6, 4],
    [1, 5, 7, 3],
  ];
  const faces = quads.flatMap(([a = 0, b = 0, c = 0, d = 0]) => [
    [a, b, c],
    [a, c, d],
  ]);
  return { materialindex: 0, primitivetypes: 4, vertices, faces };
}
