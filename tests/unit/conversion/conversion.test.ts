/*
 * Runs the real assimpjs converter over small models, built in memory or read from fixtures, and
 * checks what comes out. Source files go through convertFiles or convertForViewer, which answer
 * with a document in bytes or a failure reason. Some tests load that document with
 * AssimpJSONLoader and compare the three.js tree with positions worked out separately from the
 * source; others check failures, point clouds, the summary and images stored inside a model. One
 * converter instance is created before the tests and shared, so a test that crashes it needs an
 * instance of its own.
 */
import { readFileSync } from 'node:fs';
import assimpjs from 'assimpjs';
import { Matrix4, Mesh, type Object3D, Quaternion, Vector3 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  box,
  type ColladaNode,
  type ColladaStep,
  colladaText,
  glbBytes,
  mtlText,
  objText,
} from '../../../scripts/sample-sources.ts';
import { texturePaths } from '../../../src/common/document-rules.ts';
import {
  type AssimpModule,
  convertFiles,
  convertForViewer,
  embeddedImages,
  failureOfCrash,
  type SourceFile,
} from '../../../src/conversion/conversion.ts';
import { pointCloudSize } from '../../../src/conversion/point-cloud.ts';
import { AssimpJSONLoader } from '../../../src/loaders/AssimpJSONLoader.ts';
import { pngImage } from '../../support/png.ts';
import { pointCloudPly } from '../../support/point-cloud.ts';

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Use it inside test callbacks, not when building rows.
 */
let assimp: AssimpModule;
beforeAll(async () => {
  assimp = (await assimpjs()) as AssimpModule;
});

const text = (name: string, content: string): SourceFile => ({
  name,
  bytes: new TextEncoder().encode(content),
});

/**
 * A failed conversion throws its reason, so the calling test reports why instead of failing later
 * on a missing tree. World matrices are updated here because the OBJ placement test reads
 * matrixWorld directly, without a render or a getWorldPosition call to refresh it.
 */
function convertAndLoad(files: SourceFile[]): Object3D {
  const outcome = convertFiles(assimp, files);
  if (!outcome.ok) throw new Error(outcome.failure.reason);
  const root = new AssimpJSONLoader().parse(JSON.parse(new TextDecoder().decode(outcome.document)));
  root.updateMatrixWorld(true);
  return root;
}

/** Nodes of the loaded tree that carry a name, with their world positions. */
function namedNodes(root: Object3D): Map<string, Vector3> {
  const found = new Map<string, Vector3>();
  root.traverse((node) => {
    // Meshes are skipped so that one sharing its node's name cannot replace the node's entry. Of
    // two other nodes with the same name, the one visited last is kept.
    if (node.name && !(node instanceof Mesh))
      found.set(node.name, node.getWorldPosition(new Vector3()));
  });
  return found;
}

/** World positions of the source's nodes, composed from their Collada steps. */
function sourceWorldPositions(nodes: readonly ColladaNode[]): Map<string, Vector3> {
  const out = new Map<string, Vector3>();
  const walk = (node: ColladaNode, parent: Matrix4): void => {
    const world = parent.clone();
    // Each step is multiplied on the right, so the last step listed acts on a point first. For
    // "Tip" in TREE, its origin (0, 1, 0) is scaled by the parent to (0, 3, 0), turned 90 degrees
    // about Z to (-3, 0, 0), moved by 2 along X to (-1, 0, 0), and moved by "Base" to (0, 2, 3).
    // Reversing the order would give other positions.
    for (const step of node.steps) world.multiply(stepMatrix(step));
    out.set(node.name, new Vector3().setFromMatrixPosition(world));
    for (const child of node.children) walk(child, world);
  };
  for (const node of nodes) walk(node, new Matrix4());
  return out;
}

/**
 * A rotate step holds the axis in its first three numbers and the angle in degrees in the fourth.
 * The angle is converted to radians and the axis normalised because setFromAxisAngle expects both.
 */
function stepMatrix([kind, v]: ColladaStep): Matrix4 {
  if (kind === 'translate') return new Matrix4().makeTranslation(v[0], v[1], v[2]);
  if (kind === 'scale') return new Matrix4().makeScale(v[0], v[1], v[2]);
  const axis = new Vector3(v[0], v[1], v[2]).normalize();
  return new Matrix4().makeRotationFromQuaternion(
    new Quaternion().setFromAxisAngle(axis, (v[3] * Math.PI) / 180),
  );
}

/**
 * Each node made here draws the mesh, which is why the four nodes of TREE must load as four
 * meshes.
 */
const node = (name: string, steps: ColladaStep[], children: ColladaNode[] = []): ColladaNode => ({
  name,
  steps,
  drawsMesh: true,
  children,
});

/**
 * The tree mixes uneven scale, rotation and nesting so that a wrong multiplication order shows up
 * in the positions. "Tilted" rotates before it translates, so its offset of -4 along Z is itself
 * turned by 45 degrees about the XY diagonal to about (-2, 2, -2.83), which "Base" moves to about
 * (-1, 4, 0.17).
 */
const TREE: ColladaNode[] = [
  node(
    'Base',
    [['translate', [1, 2, 3]]],
    [
      node(
        'Turned',
        [
          ['translate', [2, 0, 0]],
          ['rotate', [0, 0, 1, 90]],
          ['scale', [1, 3, 1]],
        ],
        [
          node('Tip', [
            ['translate', [0, 1, 0]],
            ['scale', [0.5, 0.5, 0.5]],
          ]),
        ],
      ),
      node('Tilted', [
        ['rotate', [Math.SQRT1_2, Math.SQRT1_2, 0, 45]],
        ['translate', [0, 0, -4]],
      ]),
    ],
  ),
];

describe('converting source models and loading the result', () => {
  it.each([
    {
      title: 'an OBJ with two objects gives two meshes of 24 vertices each',
      files: [
        text(
          'pair.obj',
          objText(
            [
              { name: 'Left', material: 'Red', mesh: box(1, 1, 1), offset: [-2, 0, 0] },
              { name: 'Right', material: 'Red', mesh: box(1, 2, 1), offset: [2, 0, 0] },
            ],
            'pair.mtl',
          ),
        ),
        text('pair.mtl', mtlText([{ name: 'Red', diffuse: [0.8, 0.1, 0.1] }])),
      ],
      vertices: [24, 24],
    },
    {
      title: 'a Collada tree instancing one box gives one mesh per drawing node',
      files: [text('tree.dae', colladaText(box(1, 1, 1), { name: 'M', diffuse: [1, 1, 1] }, TREE))],
      vertices: [24, 24, 24, 24],
    },
  ])('$title', ({ files, vertices }) => {
    const root = convertAndLoad(files);
    const meshes: Mesh[] = [];
    root.traverse((o) => {
      if (o instanceof Mesh) meshes.push(o);
    });
    // A box has six faces with four corners each, and corners are not shared between faces, hence
    // 24 vertices. Comparing the whole list also checks the number of meshes.
    expect(meshes.map((m) => m.geometry.getAttribute('position').count)).toEqual(vertices);
  });

  it('keeps node names and world positions of a Collada tree with rotated and scaled children', () => {
    const root = convertAndLoad([
      text('tree.dae', colladaText(box(1, 1, 1), { name: 'M', diffuse: [1, 1, 1] }, TREE)),
    ]);
    const loaded = namedNodes(root);
    const expected = sourceWorldPositions(TREE);
    // Names beyond those of the source are filtered out, so extra named nodes in the loaded tree
    // are tolerated, while a lost or renamed node fails here. Sorting takes the traversal order
    // out of the comparison.
    expect([...loaded.keys()].filter((name) => expected.has(name)).sort()).toEqual(
      [...expected.keys()].sort(),
    );
    for (const [name, position] of expected) {
      const got = loaded.get(name);
      // A missing node makes the distance undefined, which also fails the assertion. The tolerance
      // allows for rounding in the rotations and in the trip through text and JSON.
      expect(got?.distanceTo(position), name).toBeLessThan(1e-4);
    }
  });

  it('places the OBJ objects where the source put them', () => {
    const root = convertAndLoad([
      text(
        'pair.obj',
        objText([{ name: 'Far', material: 'M', mesh: box(1, 1, 1), offset: [5, -1, 2] }]),
      ),
    ]);
    const mesh = root.getObjectByProperty('type', 'Mesh') as Mesh;
    mesh.geometry.computeBoundingBox();
    // The box is measured in the mesh's own space and its centre then carried to world space, so
    // the test holds whether the offset ends up in the vertices or in a node transform. The exact
    // comparison works because the corners lie at halves, which floats represent exactly.
    const centre = mesh.geometry.boundingBox
      ?.getCenter(new Vector3())
      .applyMatrix4(mesh.matrixWorld);
    expect(centre?.toArray()).toEqual([5, -1, 2]);
  });
});

describe('conversion failures say what the converter could not do', () => {
  // The row with a material library lists it before the empty model, so the reason must come from
  // the model and not from the first file or the total size. An OBJ with text but no geometry is
  // told apart from an empty one: the first gives "no-meshes", the second "empty".
  it.each([
    {
      title: 'a GLB that is no glTF',
      files: [text('broken.glb', 'glTF but nothing after it')],
      failure: { reason: 'unrecognised' },
    },
    {
      title: 'an unknown format',
      files: [{ name: 'x.qqq', bytes: new Uint8Array([1, 2, 3]) }],
      failure: { reason: 'unrecognised' },
    },
    { title: 'an empty OBJ', files: [text('empty.obj', '')], failure: { reason: 'empty' } },
    {
      title: 'an empty model beside its material library',
      files: [text('a.mtl', 'newmtl M\n'), text('a.obj', '')],
      failure: { reason: 'empty' },
    },
    {
      title: 'an OBJ of words only',
      files: [text('notes.obj', 'glTF, or so it says')],
      failure: { reason: 'no-meshes' },
    },
    { title: 'no files at all', files: [], failure: { reason: 'empty' } },
  ])('$title', ({ files, failure }) => {
    expect(convertForViewer(assimp, files)).toEqual({ ok: false, failure, sideFiles: [] });
  });

  it('a glTF without its buffer names the buffer, not the images it also lacks', () => {
    const gltf = readFileSync(new URL('../../fixtures/models/painted.gltf', import.meta.url));
    const files = [{ name: 'painted.gltf', bytes: new Uint8Array(gltf) }];
    // The two lists differ on purpose: sideFiles holds everything the glTF refers to, while the
    // failure names just the buffer, without which there is no geometry to read.
    expect(convertForViewer(assimp, files)).toEqual({
      ok: false,
      failure: { reason: 'missing-side-files', names: ['painted.bin'] },
      sideFiles: ['painted.bin', 'painted wall.png'],
    });
  });

  it("a glTF's URI-encoded image address names the picked image by its own name", () => {
    const read = (name: string) => ({
      name,
      bytes: new Uint8Array(
        readFileSync(new URL(`../../fixtures/models/${name}`, import.meta.url)),
      ),
    });
    const result = convertForViewer(assimp, [
      read('painted.gltf'),
      read('painted.bin'),
      read('painted wall.png'),
    ]);
    if (!result.ok) throw new Error(result.failure.reason);
    const document = JSON.parse(new TextDecoder().decode(result.document));
    // The Set drops repeats, so the test does not depend on how many material slots carry the same
    // path.
    expect(new Set(texturePaths(document))).toEqual(new Set(['painted wall.png']));
    expect(result.summary.missingTextures).toEqual([]);
  });

  it('converts again after a failure', () => {
    // The outcome is dropped because what matters is the state this leaves behind: the next call
    // uses the same converter instance and must still succeed.
    convertFiles(assimp, [text('bad.stl', 'solid nothing')]);
    const outcome = convertForViewer(assimp, [
      text('ok.obj', objText([{ name: 'A', material: 'M', mesh: box(1, 1, 1) }])),
    ]);
    expect(outcome.ok && outcome.summary.meshes).toBe(1);
  });
});

describe('a point cloud the converter cannot write', () => {
  it('converts at the limit, and past it crashes while writing: the failure says it is a point cloud', async () => {
    expect(convertFiles(assimp, [{ name: 'at.ply', bytes: pointCloudPly(65_536) }]).ok).toBe(true);
    // The crash leaves its instance unusable: this one is the test's own.
    const own = (await assimpjs()) as AssimpModule;
    const files = [{ name: 'cloud.ply', bytes: pointCloudPly(65_537) }];
    // The thrown value is kept, rather than checked with toThrow, because it is passed to
    // failureOfCrash twice with different files.
    let thrown: unknown;
    try {
      convertForViewer(own, files);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(Error);
    // The error is the same in both calls, so the files decide the reason: vertices without faces
    // give "point-cloud" with their count, while a model with a face gives "stopped" with the
    // error's message.
    expect(failureOfCrash(thrown, files)).toEqual({ reason: 'point-cloud', points: 65_537 });
    // The same crash of a model with faces keeps the converter's own words.
    expect(failureOfCrash(thrown, [text('a.obj', 'v 0 0 0\nf 1 1 1\n')])).toEqual({
      reason: 'stopped',
      detail: 'memory access out of bounds',
    });
  });

  // Builds a header with no data after it. The row that declares 9 vertices still expects 9, so
  // the count has to come from the header and not from the length of the file.
  const ply = (elements: string): Uint8Array =>
    new TextEncoder().encode(`ply\nformat ascii 1.0\n${elements}end_header\n`);
  // A face or edge element rules out a point cloud when its count is above zero; "element face 0"
  // does not. The ending selects how the bytes are read, in either letter case, so PLY bytes under
  // an .stl name give undefined. In an OBJ an indented "v" line still counts and a "p" line is
  // allowed, but an "l" line is not.
  it.each([
    { title: 'a binary PLY of vertices', name: 'c.ply', bytes: pointCloudPly(7), points: 7 },
    {
      title: 'a PLY with an empty face element',
      name: 'c.PLY',
      bytes: ply('element vertex 9\nproperty float x\nelement face 0\n'),
      points: 9,
    },
    {
      title: 'a PLY with faces',
      name: 'm.ply',
      bytes: ply('element vertex 3\nelement face 1\n'),
      points: undefined,
    },
    {
      title: 'a PLY with edges',
      name: 'e.ply',
      bytes: ply('element vertex 3\nelement edge 2\n'),
      points: undefined,
    },
    {
      title: 'a PLY of nothing',
      name: 'z.ply',
      bytes: ply('element vertex 0\n'),
      points: undefined,
    },
    {
      title: 'an OBJ of vertices and points',
      name: 'p.obj',
      bytes: text('p.obj', 'v 0 0 0\nv 1 0 0\n  v 2 0 0\np 1 2 3\n').bytes,
      points: 3,
    },
    {
      title: 'an OBJ with lines',
      name: 'l.obj',
      bytes: text('l.obj', 'v 0 0 0\nv 1 0 0\nl 1 2\n').bytes,
      points: undefined,
    },
    { title: 'another format', name: 'c.stl', bytes: pointCloudPly(7), points: undefined },
  ])('tells a point cloud from its bytes: $title', ({ name, bytes, points }) => {
    expect(pointCloudSize(name, bytes)).toBe(points);
  });
});

describe('the summary of a converted document', () => {
  // The model stays the same and the picked image names vary. Each image holds just four bytes, so
  // the rows turn on names and not on image content.
  const textured = (picked: string[]): SourceFile[] => [
    text(
      'crate.obj',
      objText(
        [
          { name: 'A', material: 'Wood', mesh: box(1, 1, 1) },
          { name: 'B', material: 'Metal', mesh: box(1, 1, 1), offset: [2, 0, 0] },
        ],
        'crate.mtl',
      ),
    ),
    text(
      'crate.mtl',
      mtlText([
        { name: 'Wood', diffuse: [1, 1, 1], map: 'wood.png' },
        { name: 'Metal', diffuse: [1, 1, 1], map: 'maps\\metal.png' },
      ]),
    ),
    ...picked.map((name) => ({ name, bytes: new Uint8Array([137, 80, 78, 71]) })),
  ];

  // A missing texture is listed by the full path in the material, a found one by the name of the
  // picked file: "maps\\metal.png" is answered by "metal.png". The last row picks metal first yet
  // expects wood first, so the order follows the materials and not the picks.
  it.each([
    { title: 'no image picked', picked: [], missing: ['wood.png', 'maps\\metal.png'], found: [] },
    {
      title: 'one of two picked',
      picked: ['wood.png'],
      missing: ['maps\\metal.png'],
      found: ['wood.png'],
    },
    {
      title: 'an image named by a path with folders',
      picked: ['metal.png'],
      missing: ['wood.png'],
      found: ['metal.png'],
    },
    {
      title: 'both picked',
      picked: ['metal.png', 'wood.png'],
      missing: [],
      found: ['wood.png', 'metal.png'],
    },
  ])(
    'lists the texture paths that no picked image answers: $title',
    ({ picked, missing, found }) => {
      const outcome = convertForViewer(assimp, textured(picked));
      if (!outcome.ok) throw new Error(outcome.failure.reason);
      // Two boxes of 24 vertices and 12 triangles each give 48 and 24.
      expect(outcome.summary).toMatchObject({
        meshes: 2,
        vertices: 48,
        triangles: 24,
        missingTextures: missing,
        pickedTextures: found,
      });
      // OBJ gets assimp's own default material besides the two of the MTL file.
      expect(outcome.summary.materials).toBe(3);
    },
  );

  it.each([
    { title: 'picked with its material library', picked: true, missing: [] },
    { title: 'without its material library', picked: false, missing: ['crate.mtl'] },
  ])('names the side files the model refers to: $title', ({ picked, missing }) => {
    const files = textured([]).filter((file) => picked || file.name !== 'crate.mtl');
    const outcome = convertForViewer(assimp, files);
    if (!outcome.ok) throw new Error(outcome.failure.reason);
    // The side files come from what the OBJ text refers to, so "crate.mtl" is listed whether or
    // not it was picked. Leaving it out does not fail the conversion; it just moves the name into
    // missingSideFiles as well.
    expect(outcome.summary).toMatchObject({ sideFiles: ['crate.mtl'], missingSideFiles: missing });
  });
});

describe('images stored inside a converted model', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 1, 2, 250];
  // btoa reads one byte from each character, so every byte becomes the character with that code
  // before encoding. Passing the array itself would encode its comma-separated text.
  const base64 = btoa(String.fromCharCode(...png));
  // A height of 0 marks a whole image file, with width giving its length in bytes; any other
  // height means raw texels. Names use the position in the textures list, so the third entry stays
  // "*2" although the two before it are left out. Renumbering would break the link to material
  // paths such as "*2".
  it.each([
    {
      title: 'a whole image file, its base64 broken by spaces, is named by its material path',
      textures: [
        {
          width: png.length,
          height: 0,
          formathint: 'png',
          data: `${base64.slice(0, 5)} ${base64.slice(5)} `,
        },
      ],
      expected: [{ name: '*0', bytes: png }],
    },
    {
      title: 'raw texels and data that is not base64 are left out, the others keep their index',
      textures: [
        { width: 1, height: 1, formathint: 'rgba8888', data: 'AAAA' },
        { width: 3, height: 0, formathint: 'jpg', data: '%%%' },
        { width: png.length, height: 0, formathint: 'png', data: base64 },
      ],
      expected: [{ name: '*2', bytes: png }],
    },
    { title: 'a document without textures has none', textures: undefined, expected: [] },
  ])('$title', ({ textures, expected }) => {
    const images = embeddedImages({ meshes: [], textures });
    // The bytes are spread into plain arrays so that they compare equal to the number lists in the
    // table, which a typed array would not.
    expect(images.map(({ name, bytes }) => ({ name, bytes: [...bytes] }))).toEqual(expected);
  });

  it('a converted GLB hands its image to the viewer', () => {
    const image = pngImage(2, 2, () => [1, 2, 3]);
    const result = convertForViewer(assimp, [
      { name: 'painted.glb', bytes: glbBytes('Painted', box(1, 1, 1), [1, 1, 1], image) },
    ]);
    // If the conversion fails, the expression is false and the comparison fails with it, so no
    // separate check of ok is needed.
    expect(result.ok && result.images.map(({ name, bytes }) => [name, [...bytes]])).toEqual([
      ['*0', [...image]],
    ]);
  });
});
