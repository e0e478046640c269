/*
 * Tests AssimpJSONLoader from single meshes and materials up to whole documents fetched over a
 * faked network. Many tests take a valid record from the shared fixtures, change or spoil one
 * thing in it, and read the outcome off the three.js objects or off the LoaderError. A fault in a
 * document has to surface before a texture load starts, which is why loadTexture is spied on in
 * those tests. The fetch tests replace globals that must be restored afterwards, while the
 * parseObject and build tests work from parts that were converted or read beforehand.
 */
import { Matrix4, Mesh, type MeshPhongMaterial, type Object3D, Quaternion, Vector3 } from 'three';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { itemAt } from '../../../src/common/item-at.ts';
import { AssimpJSONLoader, type LoadedMaterial } from '../../../src/loaders/AssimpJSONLoader.ts';
import { readDocument } from '../../../src/loaders/document-data.ts';
import { LoaderError } from '../../../src/loaders/LoaderError.ts';
import {
  applyRowMajor,
  chainOfNodes,
  identity,
  material,
  quadDocument,
  quadMesh,
  rounded,
  translation,
} from '../../support/documents.ts';

// The shared quad with its colour set, as most mesh cases read it.
const COLOURED = { colours: true };

// biome-ignore lint/suspicious/noExplicitAny: the tests reach into fixture documents to spoil them.
type Doc = Record<string, any>;

/**
 * Lists the meshes in traversal order, a parent before its children, so index 0 is the first mesh
 * met from the root down.
 */
function meshesOf(root: Object3D): Mesh[] {
  const found: Mesh[] = [];
  root.traverse((o) => {
    if (o instanceof Mesh) found.push(o);
  });
  return found;
}

/**
 * Returns the LoaderError so that a test can check its code and message together. Another kind of
 * error is rethrown, so a plain TypeError inside the loader shows up as itself instead of passing
 * for a reported fault.
 */
function errorOf(run: () => unknown): LoaderError {
  try {
    run();
  } catch (error) {
    if (error instanceof LoaderError) return error;
    throw error;
  }
  // Reached only when run returns normally, so a fault that goes unnoticed fails the test.
  throw new Error('no error was thrown');
}

describe('parseMesh', () => {
  const loader = new AssimpJSONLoader();

  it('makes an indexed geometry of the per-vertex data', () => {
    const g = loader.parseMesh(quadMesh(0, COLOURED));
    expect(Object.keys(g.attributes).sort()).toEqual(['color', 'normal', 'position', 'uv']);
    expect(Array.from(g.getAttribute('position').array)).toEqual(quadMesh(0, COLOURED).vertices);
    expect(Array.from(g.getAttribute('normal').array)).toEqual(quadMesh(0, COLOURED).normals);
    // The UV numbers are listed per vertex, u before v, so vertex 2 has (1, 1).
    expect(Array.from(g.getAttribute('uv').array)).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
    // RGB of each vertex; the fourth number (alpha) is dropped.
    expect(Array.from(g.getAttribute('color').array)).toEqual([1, 0, 0, 0, 1, 0, 0, 0, 1, 1, 1, 1]);
    expect(g.index?.array).toBeInstanceOf(Uint16Array);
    expect(Array.from(g.index?.array ?? [])).toEqual([0, 1, 2, 0, 2, 3]);
  });

  it('computes the bounding sphere from the positions', () => {
    const g = loader.parseMesh(quadMesh(0, COLOURED));
    expect(g.boundingSphere?.center.toArray()).toEqual([0.5, 0.5, 0]);
    // The corners of a unit square lie sqrt(0.5 * 0.5 + 0.5 * 0.5) = 0.7071 from its centre, which
    // is Math.SQRT1_2.
    expect(g.boundingSphere?.radius).toBeCloseTo(Math.SQRT1_2, 6);
    const reference = g.clone();
    // Recomputes the clone's sphere with three's own method. The equals below compares centre and
    // radius without a tolerance, so the loader's sphere has to come out the same to the last bit.
    reference.computeBoundingSphere();
    expect(g.boundingSphere?.equals(reference.boundingSphere as never)).toBe(true);
  });

  it.each([
    ['no normals: none are computed', { normals: undefined }, ['color', 'position', 'uv']],
    ['no texture coordinates', { texturecoords: undefined }, ['color', 'normal', 'position']],
    ['no colour sets', { colors: undefined }, ['normal', 'position', 'uv']],
    ['an empty colour list', { colors: [] }, ['normal', 'position', 'uv']],
    [
      'three UV sets',
      {
        texturecoords: [
          [0, 0, 1, 0, 1, 1, 0, 1],
          [0, 0, 0, 0, 0, 0, 0, 0],
          [1, 1, 1, 1, 1, 1, 1, 1],
        ],
      },
      ['color', 'normal', 'position', 'uv', 'uv1', 'uv2'],
    ],
    [
      'six UV sets keep the four the renderer has',
      { texturecoords: Array.from({ length: 6 }, () => [0, 0, 1, 0, 1, 1, 0, 1]) },
      ['color', 'normal', 'position', 'uv', 'uv1', 'uv2', 'uv3'],
    ],
  ])('%s', (_title, change, attributes) => {
    // The change is spread last and so wins over the quad's own member. A member set to undefined
    // stays on the record as a key, and the loader has to treat it as absent.
    const g = loader.parseMesh({ ...quadMesh(0, COLOURED), ...change });
    expect(Object.keys(g.attributes).sort()).toEqual(attributes);
  });

  // Twelve numbers for four vertices would fit a step of three. The loader steps by two all the
  // same, so vertex 1 reads (0.3, 0.4), and the last four numbers are not used.
  it('reads two UV numbers per vertex even when numuvcomponents says 3', () => {
    const g = loader.parseMesh({
      ...quadMesh(0, COLOURED),
      numuvcomponents: [3],
      texturecoords: [[0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1, 1.1, 1.2]],
    });
    const uv = g.getAttribute('uv');
    expect([uv.count, uv.itemSize]).toEqual([4, 2]);
    // The attribute stores single precision, where 0.1 is a slightly different number, so the
    // expected values are rounded the same way before the exact comparison.
    expect(Array.from(uv.array)).toEqual(
      [0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8].map((v) => Math.fround(v)),
    );
  });

  // A face of n corners gives n - 2 triangles, each starting at the face's first corner. For [4,
  // 0, 1, 2, 3] these are (4, 0, 1), (4, 1, 2) and (4, 2, 3). Points and lines have fewer than
  // three corners and add nothing to the index.
  it.each([
    ['a triangle stays as it is', [[3, 1, 2]], [3, 1, 2]],
    ['a square becomes two triangles around its first corner', [[0, 1, 2, 3]], [0, 1, 2, 0, 2, 3]],
    ['a pentagon becomes three', [[4, 0, 1, 2, 3]], [4, 0, 1, 4, 1, 2, 4, 2, 3]],
    ['points and lines are left out', [[4], [0, 1], [3, 2, 4]], [3, 2, 4]],
    [
      'a polygon between triangles keeps the order',
      [
        [0, 1, 2],
        [1, 2, 3, 4],
        [4, 3, 2],
      ],
      [0, 1, 2, 1, 2, 3, 1, 3, 4, 4, 3, 2],
    ],
  ])('splits faces into fans of triangles: %s', (_title, faces, index) => {
    // Five vertices, so that the corner numbers 0 to 4 used by the cases are in range. The last
    // vertex lies off the square and only serves as a fifth number.
    const g = loader.parseMesh({ vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 2, 2, 2], faces });
    expect(Array.from(g.index?.array ?? [])).toEqual(index);
  });

  it('checks every number of a long face', () => {
    // The bad corner is the fourth, which only the fan's second triangle (0, 2, 9) would use, so a
    // check of the first three would miss it. The message says "mesh" without a number because
    // parseMesh was given no index.
    expect(() =>
      loader.parseMesh({ vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0], faces: [[0, 1, 2, 9]] }),
    ).toThrow('mesh, face 0: vertex 9 of 4');
  });

  it('switches to 32-bit indices past 65,536 vertices', () => {
    const mesh = (n: number) => ({
      vertices: new Array(n * 3).fill(0),
      faces: [[0, 1, n - 1]],
    });
    // With 65,536 vertices the highest vertex number is 65,535, the largest a 16-bit entry can
    // hold. One vertex more and the number 65,536 would wrap to 0 in a Uint16Array, joining the
    // triangle to the wrong vertex.
    expect(loader.parseMesh(mesh(65536)).index?.array).toBeInstanceOf(Uint16Array);
    const big = loader.parseMesh(mesh(65537)).index?.array;
    expect(big).toBeInstanceOf(Uint32Array);
    expect(Array.from(big ?? [])).toEqual([0, 1, 65536]);
    // The fan's triangles are counted before the index is made, in either width.
    const square = { vertices: new Array(65537 * 3).fill(0), faces: [[0, 1, 2, 65536]] };
    expect(Array.from(loader.parseMesh(square).index?.array ?? [])).toEqual([0, 1, 2, 0, 2, 65536]);
  });

  it('keeps a third of a corner-expanded copy: one entry per vertex, not per corner', () => {
    // 12 triangles over 8 shared vertices: corner expansion would need 36 positions.
    const cube = {
      vertices: [0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, 0, 0, 0, 1, 1, 0, 1, 1, 1, 1, 0, 1, 1],
      faces: [
        [0, 1, 2],
        [0, 2, 3],
        [4, 5, 6],
        [4, 6, 7],
        [0, 1, 5],
        [0, 5, 4],
        [2, 3, 7],
        [2, 7, 6],
        [1, 2, 6],
        [1, 6, 5],
        [0, 3, 7],
        [0, 7, 4],
      ],
    };
    const g = loader.parseMesh(cube);
    expect(g.getAttribute('position').count).toBe(8);
    // The shared corners cost index entries instead of positions: 12 triangles with 3 entries
    // each.
    expect(g.index?.count).toBe(36);
  });
});

describe('parse: the node tree', () => {
  it('puts mesh nodes first, then child nodes, and shares geometries and materials', () => {
    // The two mesh records name their materials crosswise: mesh 0 uses M1 and mesh 1 uses M0. A
    // loader that paired meshes and materials by position in the lists would fail the name checks
    // below.
    const doc: Doc = {
      rootnode: {
        name: 'root',
        transformation: identity(),
        meshes: [0, 1],
        children: [
          { name: 'a', transformation: translation(1, 0, 0), meshes: [1] },
          { name: 'b', transformation: identity() },
        ],
      },
      meshes: [quadMesh(1, COLOURED), quadMesh(0, COLOURED)],
      materials: [material('M0'), material('M1')],
    };
    const root = new AssimpJSONLoader().parse(doc);
    expect(root.children.map((c) => (c instanceof Mesh ? 'mesh' : c.name))).toEqual([
      'mesh',
      'mesh',
      'a',
      'b',
    ]);
    const [m0, m1, a, b] = root.children as [Mesh, Mesh, Object3D, Object3D];
    const inA = a.children[0] as Mesh;
    // Mesh 1 is drawn by the root and by node a. Both draws must hold the same geometry and
    // material objects, not equal copies, so that the data exists once in memory.
    expect(inA.geometry).toBe(m1.geometry);
    expect(inA.material).toBe(m1.material);
    expect(m0.geometry).not.toBe(m1.geometry);
    expect((m0.material as MeshPhongMaterial).name).toBe('M1');
    expect((m1.material as MeshPhongMaterial).name).toBe('M0');
    expect(b.children).toEqual([]);
    expect(b.position.toArray()).toEqual([0, 0, 0]);
    expect(a.position.toArray()).toEqual([1, 0, 0]);
  });

  it('gives nodes without a name the empty name, and parses the same document twice apart', () => {
    const doc: Doc = quadDocument();
    delete doc.rootnode.name;
    const loader = new AssimpJSONLoader();
    const first = loader.parse(doc);
    const second = loader.parse(doc);
    expect(first.name).toBe('');
    // Sharing stops at one parse. Were the second result to reuse the first one's geometry,
    // changing or disposing of one model would affect the other.
    expect(meshesOf(first)[0]?.geometry).not.toBe(meshesOf(second)[0]?.geometry);
  });

  it('places vertices by the row-major transforms, rotation about a skew axis and non-uniform scale', () => {
    // Rotation by 60 degrees about (1, 2, 3)/sqrt(14), scaled by (1, 2, 3), moved by (4, -5, 6).
    const [x, y, z] = [1, 2, 3].map((v) => v / Math.sqrt(14)) as [number, number, number];
    const c = Math.cos(Math.PI / 3);
    const s = Math.sin(Math.PI / 3);
    const t = 1 - c;
    // The rotation matrix for an axis and an angle, written row by row: the cosine on the
    // diagonal, t times the products of the axis components, and the sine terms with opposite
    // signs across the diagonal. Swapping rows and columns would flip those signs and turn the
    // other way, which is how a missed transpose would show.
    const r = [
      [t * x * x + c, t * x * y - s * z, t * x * z + s * y],
      [t * x * y + s * z, t * y * y + c, t * y * z - s * x],
      [t * x * z - s * y, t * y * z + s * x, t * z * z + c],
    ] as const;
    const scale = [1, 2, 3];
    const move = [4, -5, 6];
    // Each column j is multiplied by scale[j], so the scale acts before the rotation; this is the
    // form that splits back into position, quaternion and scale. The move is the fourth number of
    // each row.
    const rows = r.flatMap((row, i) => [
      ...row.map((v, j) => v * itemAt(scale, j)),
      itemAt(move, i),
    ]);
    const parentMatrix = [...rows, 0, 0, 0, 1];
    const childMatrix = translation(0, 0, 2);
    const doc: Doc = {
      rootnode: {
        transformation: parentMatrix,
        children: [{ name: 'child', transformation: childMatrix, meshes: [0] }],
      },
      meshes: [quadMesh(0, COLOURED)],
      materials: [material('M')],
    };
    const root = new AssimpJSONLoader().parse(doc);
    expect(rounded(root.scale.toArray())).toEqual([1, 2, 3]);
    expect(root.position.toArray()).toEqual([4, -5, 6]);
    // A scale left inside the rotation part would give a quaternion whose length is not 1.
    expect(root.quaternion.length()).toBeCloseTo(1, 12);
    root.updateMatrixWorld(true);
    const mesh = itemAt(meshesOf(root), 0);
    const positions = mesh.geometry.getAttribute('position');
    for (let i = 0; i < positions.count; i++) {
      const local = [positions.getX(i), positions.getY(i), positions.getZ(i)];
      const world = mesh.localToWorld(new Vector3(...local)).toArray();
      // The reference skips three.js altogether: the child's matrix is applied first, then the
      // parent's. The local origin goes to (0, 0, 2) in the parent's space before the parent
      // scales, turns and moves it.
      const expected = applyRowMajor(parentMatrix, applyRowMajor(childMatrix, local));
      expect(rounded(world)).toEqual(rounded(expected));
    }
  });

  // Every pose exactly as the decomposition of the row-major matrix gives it, signed zeros too.
  it.each([
    ['a translation', translation(1.5, -2, 3e-7)],
    ['the identity', identity()],
    [
      'a translation with a bottom row of other numbers',
      [1, 0, 0, 4, 0, 1, 0, 5, 0, 0, 1, 6, 7, 8, 9, 2],
    ],
    [
      'a translation with a negative zero off the diagonal',
      [1, 0, 0, 4, -0, 1, 0, 5, 0, 0, 1, 6, 0, 0, 0, 1],
    ],
    ['a slight turn', [1, 1e-9, 0, 4, -1e-9, 1, 0, 5, 0, 0, 1, 6, 0, 0, 0, 1]],
    ['a scale', [1, 0, 0, 4, 0, 2, 0, 5, 0, 0, 1, 6, 0, 0, 0, 1]],
    ['a mirror', [-1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]],
  ])('poses a node of %s as its matrix decomposes', (_, transformation) => {
    const doc: Doc = quadDocument();
    doc.rootnode.transformation = transformation;
    const root = new AssimpJSONLoader().parse(doc);
    const position = new Vector3();
    const quaternion = new Quaternion();
    const scale = new Vector3();
    // fromArray reads column by column while the document is written row by row, hence the
    // transpose. The expected pose comes from three's own decomposition, so a shortcut in the
    // loader for simple matrices has to agree with the general route.
    new Matrix4().fromArray(transformation).transpose().decompose(position, quaternion, scale);
    // Object.is tells 0 from -0, which === and a comparison with a tolerance would not.
    const same = (a: number[], b: number[]) => a.every((v, k) => Object.is(v, b[k]));
    expect(same(root.position.toArray(), position.toArray())).toBe(true);
    expect(same(root.quaternion.toArray(), quaternion.toArray())).toBe(true);
    expect(same(root.scale.toArray(), scale.toArray())).toBe(true);
  });

  it('takes a node without a transformation as the identity', () => {
    const doc: Doc = quadDocument();
    delete doc.rootnode.transformation;
    const root = new AssimpJSONLoader().parse(doc);
    expect(root.matrix.equals(root.matrix.clone().identity())).toBe(true);
  });

  it('accepts a tree 1,000 levels deep and refuses 10,000 levels with the limit in the message', () => {
    const loader = new AssimpJSONLoader();
    // The root counts as the first level, and empty mesh and material lists are valid, so depth is
    // the only thing under test here.
    const deep = (depth: number) => ({ rootnode: chainOfNodes(depth), meshes: [], materials: [] });
    let levels = 0;
    // Walks down the first children in a loop rather than by recursion, so the test itself adds no
    // call depth.
    for (let node: Object3D | undefined = loader.parse(deep(1000)); node; node = node.children[0]) {
      levels++;
    }
    expect(levels).toBe(1000);
    const error = errorOf(() => loader.parse(deep(10_000)));
    expect(error.code).toBe('too-deep');
    expect(error.message).toContain('1000 levels');
    // Together with the tree of 1,000 levels above, this fixes the limit exactly: 1,000 passes and
    // 1,001 does not.
    expect(errorOf(() => loader.parse(deep(1001))).code).toBe('too-deep');
  });
});

describe('parse: faults of the document', () => {
  // Each case holds a title, a function that spoils a fresh document in place, and the complete
  // message. The messages are compared as a whole, so a change of wording in the loader has to be
  // repeated here.
  const cases: Array<[string, (doc: Doc) => void, string]> = [
    ['no rootnode', (d) => delete d.rootnode, 'document: the member "rootnode" is missing'],
    ['no meshes', (d) => delete d.meshes, 'document: the member "meshes" is missing'],
    ['no materials', (d) => delete d.materials, 'document: the member "materials" is missing'],
    [
      'meshes that are no list',
      (d) => {
        d.meshes = {};
      },
      'document: "meshes" is an object, not an array',
    ],
    [
      'a mesh without vertices',
      (d) => delete d.meshes[0].vertices,
      'mesh 0: the member "vertices" is missing',
    ],
    [
      'a mesh without faces',
      (d) => delete d.meshes[0].faces,
      'mesh 0: the member "faces" is missing',
    ],
    [
      'a node naming a mesh past the end',
      (d) => {
        // Mesh 0 exists, so the check has to go on past the first entry. The message gives the
        // number asked for and then the count, so "3 of 1" means that only 0 would be valid.
        d.rootnode.children[0].meshes = [0, 3];
      },
      'node rootnode.children[0]: mesh 3 of 1',
    ],
    [
      'a mesh naming a material past the end',
      (d) => {
        d.meshes[0].materialindex = 2;
      },
      'mesh 0: material 2 of 1',
    ],
    [
      'a face naming a vertex past the end',
      (d) => {
        // With four vertices the valid numbers are 0 to 3, so 4 is the smallest one that is too
        // large.
        d.meshes[0].faces[1] = [0, 2, 4];
      },
      'mesh 0, face 1: vertex 4 of 4',
    ],
    [
      'a line naming a vertex past the end',
      (d) => {
        // Lines never reach the index, but their vertex numbers are checked all the same.
        d.meshes[0].faces[1] = [0, 9];
      },
      'mesh 0, face 1: vertex 9 of 4',
    ],
    [
      'a negative vertex number',
      (d) => {
        d.meshes[0].faces[0] = [-1, 2, 3];
      },
      'mesh 0, face 0: vertex -1 of 4',
    ],
    [
      'a fractional vertex number',
      (d) => {
        // A fraction gets a message of its own, whereas -1 above is a whole number and is reported
        // as out of range.
        d.meshes[0].faces[0] = [0.5, 2, 3];
      },
      'mesh 0, face 0: vertex 0.5 is not a vertex number',
    ],
    [
      'vertices not in threes',
      (d) => {
        // The quad has 12 position numbers, and 13 leave one over after four vertices.
        d.meshes[0].vertices.push(1);
      },
      'mesh 0: vertices hold 13 numbers, not a multiple of three',
    ],
    [
      'a NaN position',
      (d) => {
        d.meshes[0].vertices[4] = Number.NaN;
      },
      'mesh 0: vertices[4] is NaN, not a finite number',
    ],
    [
      'a position written as text',
      (d) => {
        // Text is not converted, even where it would read as a number.
        d.meshes[0].vertices[2] = '1';
      },
      'mesh 0: vertices[2] is "1", not a finite number',
    ],
    [
      'a null position (JSON of NaN)',
      (d) => {
        // JSON.stringify writes NaN as null, so this is how such a number arrives in a document
        // that went through JSON.
        d.meshes[0].vertices[0] = null;
      },
      'mesh 0: vertices[0] is null, not a finite number',
    ],
    [
      'a position beyond single precision',
      (d) => {
        // The largest single-precision number is about 3.4e38. 1e39 is finite in JavaScript but
        // would turn into Infinity once stored in a Float32Array.
        d.meshes[0].vertices[5] = 1e39;
      },
      'mesh 0: vertices[5] is 1e+39, too large for single precision',
    ],
    [
      'an infinite normal',
      (d) => {
        // Index 11 is the last of the 12 normal numbers, so the check has to run to the end of the
        // list.
        d.meshes[0].normals[11] = Number.POSITIVE_INFINITY;
      },
      'mesh 0: normals[11] is Infinity, not a finite number',
    ],
    [
      'too few normals',
      (d) => {
        // Nine numbers cover three vertices. The fourth would be left without a normal, so the
        // count is checked against the vertices and not just for a multiple of three.
        d.meshes[0].normals.length = 9;
      },
      'mesh 0: normals hold 9 numbers, but 4 vertices need 12',
    ],
    [
      'too few UV numbers',
      (d) => {
        // Two numbers per vertex are needed, so 4 vertices ask for 8.
        d.meshes[0].texturecoords[0].length = 6;
      },
      'mesh 0: texturecoords[0] hold 6 numbers, but 4 vertices need 8',
    ],
    [
      'a UV set that is no list',
      (d) => {
        d.meshes[0].texturecoords = [5];
      },
      'mesh 0: texturecoords[0] is 5, not an array',
    ],
    [
      'a NaN colour',
      (d) => {
        // Colours come in fours, so entry 8 is the red of vertex 2.
        d.meshes[0].colors[0][8] = Number.NaN;
      },
      'mesh 0: colors[0][8] is NaN, not a finite number',
    ],
    [
      'a face that is no list',
      (d) => {
        d.meshes[0].faces[1] = 7;
      },
      'mesh 0, face 1: expected an array, found 7',
    ],
    [
      'a NaN in a transformation',
      (d) => {
        // In row-major order entry 3 is the x of the translation.
        d.rootnode.children[0].transformation[3] = Number.NaN;
      },
      'node rootnode.children[0]: transformation[3] is NaN, not a finite number',
    ],
    [
      'a transformation of 12 numbers',
      (d) => {
        // Twelve numbers would hold the three rows that matter for a pose, but the short form is
        // refused and not completed with a bottom row.
        d.rootnode.transformation = identity().slice(0, 12);
      },
      'node rootnode: "transformation" holds 12 numbers, not 16',
    ],
    [
      'a zero scale',
      (d) => {
        // The first column is (0, 0, 0), so the x axis has length 0. Splitting such a matrix into
        // rotation and scale would divide by that length.
        d.rootnode.transformation = [0, 0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
      },
      'node rootnode: transformation axis 0 has a zero scale',
    ],
    [
      'a node name that is no text',
      (d) => {
        d.rootnode.children[0].name = 3;
      },
      'node rootnode.children[0]: "name" is 3, not a string',
    ],
    [
      'a child that is no record',
      (d) => {
        // The root already has one child, so the text lands at index 1 and the path in the message
        // shows it.
        d.rootnode.children.push('x');
      },
      'node rootnode.children[1]: expected an object, found "x"',
    ],
    [
      'a material without a material number',
      (d) => delete d.meshes[0].materialindex,
      'mesh 0: the member "materialindex" is missing',
    ],
    [
      'a colour of two numbers',
      (d) => {
        // The faulty value sits in property 1, and the message gives both that position and the
        // key. A list of two numbers is described only as an array.
        d.materials[0].properties[1].value = [1, 0];
      },
      'material 0, property 1 ($clr.diffuse): expected three colour numbers, found an array',
    ],
    [
      'a NaN shininess',
      (d) => {
        // The fixture's material has two properties, so a pushed one becomes property 2.
        d.materials[0].properties.push({ key: '$mat.shininess', value: Number.NaN });
      },
      'material 0, property 2 ($mat.shininess): expected a finite number, found NaN',
    ],
    [
      'a texture file that is no text',
      (d) => {
        d.materials[0].properties.push({ key: '$tex.file', semantic: 1, value: 4 });
      },
      'material 0, property 2 ($tex.file): expected a string, found 4',
    ],
    [
      'a document that is no object',
      (d) => {
        // A spoiling function can only change the object it is given, not swap it for another
        // value. This member carries the replacement, and the test below parses it in place of the
        // document.
        d.__replace = [1, 2];
      },
      'document: expected an object, found an array',
    ],
  ];

  it.each(cases)('%s', (_title, spoil, message) => {
    const doc: Doc = quadDocument();
    spoil(doc);
    const json = '__replace' in doc ? doc.__replace : doc;
    const loader = new AssimpJSONLoader();
    const started = vi.spyOn(loader, 'loadTexture');
    const error = errorOf(() => loader.parse(json));
    expect(error.message).toBe(message);
    // The loader checks first and builds afterwards, so a refused document leaves no request
    // running for a model that will never appear.
    expect(started).not.toHaveBeenCalled();
  });

  it('names a deep node by its path', () => {
    const doc: Doc = quadDocument();
    // The first sibling is valid, so the path has to count positions among the children: the
    // faulty node is number 1 below children[0].
    doc.rootnode.children[0].children = [{ name: 'x' }, { name: 'y', meshes: [9] }];
    expect(errorOf(() => new AssimpJSONLoader().parse(doc)).message).toBe(
      'node rootnode.children[0].children[1]: mesh 9 of 1',
    );
  });

  it('refuses a node record that appears twice, as a script-built document could hold', () => {
    const doc: Doc = quadDocument();
    // The same object is pushed, not an equal copy. The message names the place of the second
    // occurrence, which is where the walk notices it.
    doc.rootnode.children.push(doc.rootnode.children[0]);
    expect(errorOf(() => new AssimpJSONLoader().parse(doc)).message).toBe(
      'node rootnode.children[1]: the same node record appears twice in the tree',
    );
  });

  it('checks materials before starting any texture fetch', () => {
    const doc: Doc = quadDocument();
    doc.materials = [
      { properties: [{ key: '$tex.file', semantic: 1, value: 'a.png' }] },
      { properties: [{ key: '$clr.diffuse', value: [Number.NaN, 0, 0] }] },
    ];
    const loader = new AssimpJSONLoader();
    // Without a base a plain file name starts no load, and the check at the end would hold for the
    // wrong reason. With 'tex' set, a.png could be requested, so only the order of the work keeps
    // loadTexture from being called.
    loader.setTexturePath('tex');
    const started = vi.spyOn(loader, 'loadTexture');
    expect(errorOf(() => loader.parse(doc)).message).toBe(
      'material 1, property 0 ($clr.diffuse): colour number 0 is NaN, not a finite number',
    );
    expect(started).not.toHaveBeenCalled();
  });
});

describe('parseMaterial', () => {
  // Builds a property record. The semantic matters only for the texture cases, where it selects
  // the slot; index and type stay the same whatever the value is.
  const prop = (key: string, value: unknown, semantic = 0) => ({
    key,
    semantic,
    index: 0,
    type: 1,
    value,
  });

  it('gives a record without properties a smooth material with the defaults', () => {
    const m = new AssimpJSONLoader().parseMaterial({});
    expect(m.type).toBe('MeshPhongMaterial');
    expect(m.flatShading).toBe(false);
    expect(m.color.getHex()).toBe(0xffffff);
    // White, 30 and the empty maps are what three gives a new MeshPhongMaterial, so a record
    // without properties leaves them untouched.
    expect(m.shininess).toBe(30);
    expect([m.map, m.specularMap, m.bumpMap, m.normalMap]).toEqual([null, null, null, null]);
    expect(m.userData.textures).toEqual([]);
  });

  it('reads the colour keys as given, ignores alpha and lets a later key win', () => {
    const m = new AssimpJSONLoader().parseMaterial({
      properties: [
        prop('?mat.name', 'Brick'),
        prop('$clr.diffuse', [0.1, 0.2, 0.3, 0.5]),
        prop('$clr.diffuse', [0.8, 0.2, 0.1]),
        prop('$clr.specular', [0.9, 0.9, 0.9]),
        prop('$clr.emissive', [0, 0.25, 0]),
        prop('$clr.ambient', [1, 1, 1]),
        prop('$mat.shininess', 64),
        prop('$mat.opacity', 0.5),
      ],
    });
    expect(m.name).toBe('Brick');
    // The last $clr.diffuse wins, and its numbers come back exactly, so no colour-space conversion
    // was applied to them.
    expect(m.color.toArray()).toEqual([0.8, 0.2, 0.1]);
    expect(m.specular.toArray()).toEqual([0.9, 0.9, 0.9]);
    expect(m.emissive.toArray()).toEqual([0, 0.25, 0]);
    expect(m.shininess).toBe(64);
    // Neither the fourth number of the first diffuse colour nor $mat.opacity makes the material
    // transparent.
    expect(m.opacity).toBe(1);
  });

  // Only the number 1 asks for flat shading, and once set it stays. This differs from the colour
  // keys, where a later entry replaces an earlier one.
  it.each([
    ['1 is flat', [1], true],
    ['2 stays smooth', [2], false],
    ['3 stays smooth', [3], false],
    ['9 stays smooth', [9], false],
    ['1 then 2 stays flat', [1, 2], true],
    ['the text "1" stays smooth', ['1'], false],
  ])('shading mode %s', (_title, values, flat) => {
    const m = new AssimpJSONLoader().parseMaterial({
      properties: values.map((v) => prop('$mat.shadingm', v)),
    });
    expect(m.flatShading).toBe(flat);
  });

  it('fills each read slot with its own placeholder and lists the textures in order', () => {
    const loader = new AssimpJSONLoader();
    loader.setTexturePath('tex');
    const started = vi.spyOn(loader, 'loadTexture');
    // Semantics 1, 2, 5 and 6 have a slot. Semantic 4 has none, so ambient.png appears neither in
    // the list nor among the loads, and aoMap stays null. Semantic 1 comes twice, to show what a
    // second file for a filled slot does.
    const m = loader.parseMaterial({
      properties: [
        prop('$tex.file', 'diffuse.png', 1),
        prop('$tex.file', 'shine.png', 2),
        prop('$tex.file', 'ambient.png', 4),
        prop('$tex.file', 'bump.png', 5),
        prop('$tex.file', 'normals.png', 6),
        prop('$tex.file', 'later\\diffuse.png', 1),
      ],
    }) as LoadedMaterial;
    // The list keeps the paths as written in the document, backslash included, and holds both
    // files for map. It is therefore a record of what the document asked for, not of what was
    // requested.
    expect(m.userData.textures).toEqual([
      { slot: 'map', path: 'diffuse.png' },
      { slot: 'specularMap', path: 'shine.png' },
      { slot: 'bumpMap', path: 'bump.png' },
      { slot: 'normalMap', path: 'normals.png' },
      { slot: 'map', path: 'later\\diffuse.png' },
    ]);
    const slots = [m.map, m.specularMap, m.bumpMap, m.normalMap];
    // Four different objects: if two slots shared one placeholder, filling one with its image
    // would change the other too.
    expect(new Set(slots).size).toBe(4);
    for (const texture of slots) expect(texture?.image).toMatchObject({ width: 1, height: 1 });
    // Neutral once lit: white, and for the normal map a normal straight out of the surface.
    const pixels = slots.map((texture) =>
      Array.from((texture?.image as { data: Uint8Array } | undefined)?.data ?? []),
    );
    // A normal map stores each component as value / 255 * 2 - 1, so 128 gives about 0 and 255
    // gives 1, which is (0, 0, 1).
    expect(pixels).toEqual([
      [255, 255, 255, 255],
      [255, 255, 255, 255],
      [255, 255, 255, 255],
      [128, 128, 255, 255],
    ]);
    expect(m.aoMap).toBeNull();
    // Here the paths are resolved: 'tex' is joined with a slash and the backslash becomes one as
    // well. The material is compared by identity, since the load has to fill this very object.
    expect(started.mock.calls.map(([material, slot, ref]) => [material === m, slot, ref])).toEqual([
      [true, 'map', 'tex/diffuse.png'],
      [true, 'specularMap', 'tex/shine.png'],
      [true, 'bumpMap', 'tex/bump.png'],
      [true, 'normalMap', 'tex/normals.png'],
      [true, 'map', 'tex/later/diffuse.png'],
    ]);
  });

  it.each([
    ['no base: a plain name starts no fetch', undefined, 'wall.png', []],
    ['no base: blobfish.png starts no fetch', undefined, 'blobfish.png', []],
    ['an object reference is fetched as it is', undefined, 'blob:http://x/1', ['blob:http://x/1']],
    ['blobfish.png resolves against the base', 'models/', 'blobfish.png', ['models/blobfish.png']],
  ])('%s', (_title, base, value, fetched) => {
    // An address starting with blob: needs no base. The colon matters, as blobfish.png shows: it
    // starts with the same letters but is treated as an ordinary file name. A base that already
    // ends in a slash gets no second one.
    const loader = new AssimpJSONLoader();
    loader.setTexturePath(base);
    const started = vi.spyOn(loader, 'loadTexture');
    const m = loader.parseMaterial({ properties: [prop('$tex.file', value, 1)] });
    expect(started.mock.calls.map((call) => call[2])).toEqual(fetched);
    // The slot holds its placeholder either way, so a later link can still fill it.
    expect(m.map?.image).toMatchObject({ width: 1, height: 1 });
  });

  it('leaves the placeholder where there is no document to decode images into', () => {
    const m = new AssimpJSONLoader();
    m.setTexturePath('tex');
    const material = m.parseMaterial({ properties: [prop('$tex.file', 'a.png', 1)] });
    const placeholder = material.map;
    // Called directly, without going through parseMaterial, and checked at once: in Node there is
    // no document object, and the call must neither throw nor clear the slot.
    m.loadTexture(material, 'map', 'tex/a.png');
    expect(material.map).toBe(placeholder);
  });
});

describe('parseObject', () => {
  it('builds one subtree from the converted lists, looking only at the mesh records it names', () => {
    const doc: Doc = {
      rootnode: { name: 'root', meshes: [1] },
      // Mesh 1 is broken; a subtree that draws only mesh 0 never reads it.
      meshes: [quadMesh(1), { vertices: [] }],
      materials: [material('M0'), material('M1')],
    };
    const loader = new AssimpJSONLoader();
    // The list of converted geometries is shorter than doc.meshes: it covers mesh 0 only, and the
    // broken record 1 is never parsed.
    const meshes = [loader.parseMesh(quadMesh(1), 0)];
    const materials = doc.materials.map((m: unknown, i: number) => loader.parseMaterial(m, i));
    const subtree = {
      name: 'part',
      transformation: translation(0, 2, 0),
      children: [{ meshes: [0, 0] }],
    };
    // The mesh number picks both the converted geometry and the record in doc.meshes, and that
    // record's materialindex picks the material. Here mesh 0 names material 1, so both draws get
    // materials[1].
    const node = loader.parseObject(doc, subtree, meshes, materials);
    expect([node.name, node.position.toArray()]).toEqual(['part', [0, 2, 0]]);
    const drawn = meshesOf(node);
    expect(drawn.map((m) => [m.geometry, m.material])).toEqual([
      [meshes[0], materials[1]],
      [meshes[0], materials[1]],
    ]);
    // The limit is the length of the converted list, not of doc.meshes. Mesh 1 has a record but no
    // geometry, so it is refused as "1 of 1".
    expect(errorOf(() => loader.parseObject(doc, doc.rootnode, meshes, materials)).message).toBe(
      'node rootnode: mesh 1 of 1',
    );
  });
});

describe('parseList', () => {
  it('applies the handler to every element in order, as the loader', () => {
    const loader = new AssimpJSONLoader();
    const seen: unknown[] = [];
    // A function expression and not an arrow, because an arrow would ignore the this that
    // parseList sets.
    const out = loader.parseList(['a', 'b', 'c'], function (this: AssimpJSONLoader, item, i) {
      seen.push(this);
      return `${item}${i}`;
    });
    expect(out).toEqual(['a0', 'b1', 'c2']);
    expect(seen).toEqual([loader, loader, loader]);
  });
});

describe('load', () => {
  // The stubs replace globals of the whole process, so they are taken back after each test, even
  // one that failed.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Answers each request with the same text and status. The returned list starts empty and fills
  // as requests come in, so it has to be read after the load has finished.
  function serve(text: string, status = 200) {
    const requested: string[] = [];
    // Node has no ProgressEvent; the fetcher makes one per chunk it reads.
    vi.stubGlobal(
      'ProgressEvent',
      class extends Event {
        constructor(
          type: string,
          readonly init: object,
        ) {
          super(type);
        }
      },
    );
    // The request's address is read from the Request object that the fetcher passes. Node accepts
    // only absolute addresses there, which is why the tests use full ones.
    vi.stubGlobal('fetch', async (request: Request) => {
      requested.push(request.url);
      return new Response(text, { status, statusText: status === 200 ? 'OK' : 'Not Found' });
    });
    return requested;
  }

  // Turns the callbacks of load into a promise that resolves either way. A failed load does not
  // reject, so each test has to look at root or error to see which callback ran.
  function loadOutcome(loader: AssimpJSONLoader, url: string) {
    return new Promise<{ root?: Object3D; error?: unknown }>((resolve) => {
      loader.load(
        url,
        (root) => resolve({ root }),
        undefined,
        (error) => resolve({ error }),
      );
    });
  }

  it('fetches a document, sets the texture base from its address and hands over the root', async () => {
    const requested = serve(JSON.stringify(quadDocument()));
    const loader = new AssimpJSONLoader();
    const { root, error } = await loadOutcome(loader, 'http://viewer.test/models/quad.json');
    expect(error).toBeUndefined();
    expect(requested).toEqual(['http://viewer.test/models/quad.json']);
    // The base is the document's address up to and including the last slash, so that texture names
    // can be put straight behind it.
    expect(loader.texturePath).toBe('http://viewer.test/models/');
    expect(meshesOf(root as Object3D)).toHaveLength(1);
  });

  it('keeps a texture base that was set before', async () => {
    serve(JSON.stringify(quadDocument()));
    const loader = new AssimpJSONLoader();
    loader.setTexturePath('images');
    await loadOutcome(loader, 'http://viewer.test/models/quad.json');
    // The base stays as it was given, without an added slash and without the document's directory.
    expect(loader.texturePath).toBe('images');
  });

  const withHeader = (metadata: unknown) =>
    JSON.stringify({ ...quadDocument(), __metadata__: metadata });
  // These texts arrive with status 200, so the fault lies in the content alone. The web page
  // starts with white space and a lower-case doctype, and still has to be told apart from broken
  // JSON. In the last case JSON.stringify drops the member that is undefined, which makes it
  // missing rather than null.
  it.each([
    [
      'text that is no JSON',
      '{"rootnode": ',
      'invalid-json',
      /^http:\/\/viewer\.test\/m\.json: not a valid JSON document: Unexpected end/,
    ],
    [
      'a web page in place of the document',
      '\n  <!doctype html><html><body>Welcome</body></html>',
      'web-page',
      /^the address gave a web page, not a model document$/,
    ],
    [
      'another layout',
      withHeader({ format: 'x' }),
      'not-assimp2json',
      /^Not an assimp2json scene$/,
    ],
    [
      'a version past the range',
      withHeader({ format: 'assimp2json', version: 200 }),
      'unsupported-version',
      /^Unsupported assimp2json file format version$/,
    ],
    [
      'a faulty document',
      JSON.stringify({ ...quadDocument(), meshes: undefined }),
      'missing-member',
      /^document: the member "meshes" is missing$/,
    ],
  ])('reports %s through onError', async (_title, text, code, message) => {
    serve(text);
    const { root, error } = await loadOutcome(new AssimpJSONLoader(), 'http://viewer.test/m.json');
    expect(root).toBeUndefined();
    expect(error).toBeInstanceOf(LoaderError);
    // The code tells the faults apart for a program, while the message is for the reader; both are
    // part of what callers receive.
    expect((error as LoaderError).code).toBe(code);
    expect((error as LoaderError).message).toMatch(message);
  });

  it('hands a failed fetch to onError', async () => {
    serve('missing', 404);
    const { root, error } = await loadOutcome(
      new AssimpJSONLoader(),
      'http://viewer.test/gone.json',
    );
    expect(root).toBeUndefined();
    // The body is never parsed as a model: the status has to reach the caller, not a complaint
    // about the text 'missing'.
    expect(String((error as Error).message)).toContain('404');
  });
});

describe('extractUrlBase, setTexturePath, setCrossOrigin', () => {
  it('stores the values and gives the directory of an address', () => {
    const loader = new AssimpJSONLoader();
    expect([loader.texturePath, loader.crossOrigin]).toEqual([undefined, undefined]);
    loader.setTexturePath('tex');
    loader.setCrossOrigin('use-credentials');
    expect([loader.texturePath, loader.crossOrigin]).toEqual(['tex', 'use-credentials']);
    // The result keeps its final slash, and a relative address stays relative.
    expect(loader.extractUrlBase('models/jeep/jeep.json')).toBe('models/jeep/');
  });
});

describe('build', () => {
  it("takes texture paths relative to the base given with it, leaving the loader's own", () => {
    const loader = new AssimpJSONLoader();
    loader.setTexturePath('own');
    // The spy does nothing here, so no load can finish by itself; the test triggers the failures
    // by hand further down.
    const started = vi.spyOn(loader, 'loadTexture').mockImplementation(() => undefined);
    // The document is read once and built three times, so build must leave the data fit for
    // another use.
    const data = readDocument(quadDocument({ quads: [{ texture: 'wall.png' }] }));
    const lost: string[] = [];
    loader.build(data, { base: 'http://h/models/', onError: ({ path }) => lost.push(path) });
    loader.build(data, {});
    loader.build(data);
    // Three builds start only two loads. The base given to the first applies to that build alone,
    // and of the two builds without a base one starts no load at all.
    expect(started.mock.calls.map((call) => call[2])).toEqual([
      'http://h/models/wall.png',
      'own/wall.png',
    ]);
    // The fourth argument of loadTexture carries the handlers. Both loads are made to fail, but
    // only the first build passed an onError, so one path is collected: the name as the document
    // has it, not the resolved address.
    for (const call of started.mock.calls) call[3]?.onError?.(new Error('404'));
    expect([lost, loader.texturePath]).toEqual([['wall.png'], 'own']);
  });
});
