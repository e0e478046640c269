// Small model documents for the loader's tests, built fresh for every use so tests may mutate them.

/** A fresh row-major 4x4 identity, as documents write it. */
export function identity(): number[] {
  return [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
}

/** A row-major translation. */
export function translation(x: number, y: number, z: number): number[] {
  return [1, 0, 0, x, 0, 1, 0, y, 0, 0, 1, z, 0, 0, 0, 1];
}

/** A unit quad in the z = 0 plane with normals, one UV set and one colour set. */
export function quadMesh(materialindex = 0): Record<string, unknown> {
  return {
    name: 'quad',
    materialindex,
    primitivetypes: 4,
    vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0],
    normals: [0, 0, 1, 0, 0, 1, 0, 0, 1, 0, 0, 1],
    numuvcomponents: [2],
    texturecoords: [[0, 0, 1, 0, 1, 1, 0, 1]],
    colors: [[1, 0, 0, 1, 0, 1, 0, 1, 0, 0, 1, 1, 1, 1, 1, 0.5]],
    faces: [
      [0, 1, 2],
      [0, 2, 3],
    ],
  };
}

/** A material record with a name and a diffuse colour. */
export function material(name: string, diffuse = [0.8, 0.2, 0.1]): Record<string, unknown> {
  return {
    properties: [
      { key: '?mat.name', semantic: 0, index: 0, type: 3, value: name },
      { key: '$clr.diffuse', semantic: 0, index: 0, type: 1, value: diffuse },
    ],
  };
}

/** A document with one quad mesh on the root's only child. */
export function quadDocument(): Record<string, unknown> {
  return {
    __metadata__: { format: 'assimp2json', version: 100 },
    rootnode: {
      name: 'root',
      transformation: identity(),
      children: [{ name: 'quad', transformation: identity(), meshes: [0] }],
    },
    flags: 8,
    meshes: [quadMesh()],
    materials: [material('Red')],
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
