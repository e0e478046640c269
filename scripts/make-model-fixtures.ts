// Writes the small model files the browser tests pick in the viewer: a textured OBJ with its MTL
// and PNG, a GLB, a glTF with its buffer and image, an STL, an FBX that is damaged, a file of no
// model format, and a document converted from an OBJ. Part of `npm run fixtures`; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SourceFile } from '../src/conversion/conversion.ts';
import { pngImage } from '../tests/support/png.ts';
import { writeConversions } from './make-samples.ts';
import {
  box,
  glbBytes,
  mtlText,
  objSample,
  objText,
  type SourceMesh,
  stlText,
  textFile,
} from './sample-sources.ts';

/** The colour of tile.png, which the textured box shows. */
export const TILE_COLOUR: [number, number, number] = [40, 200, 60];
/** The colour of the image stored inside painted.glb. */
export const PAINT_COLOUR: [number, number, number] = [40, 70, 220];

const bytesFile = (name: string, bytes: Uint8Array): SourceFile => ({ name, bytes });

/**
 * The same model as a GLB, as a glTF with its buffer in `<base>.bin` and its image in the file
 * `image` (both named by address in the glTF) and that image.
 */
function gltfFiles(base: string, glb: Uint8Array, image: string): SourceFile[] {
  const view = new DataView(glb.buffer, glb.byteOffset, glb.byteLength);
  const jsonLength = view.getUint32(12, true);
  const json = JSON.parse(new TextDecoder().decode(glb.subarray(20, 20 + jsonLength)));
  const bin = glb.subarray(20 + jsonLength + 8);
  const imageView = json.bufferViews[json.images[0].bufferView];
  const png = bin.slice(imageView.byteOffset, imageView.byteOffset + imageView.byteLength);
  json.buffers[0].uri = `${base}.bin`;
  json.images = [{ uri: encodeURIComponent(image) }];
  return [
    textFile(`${base}.gltf`, JSON.stringify(json)),
    bytesFile(`${base}.bin`, bin),
    bytesFile(image, png),
  ];
}

/** The colour of the glTF 1.0 fixture's material, and of the Ogre fixture's script. */
export const TRUCK_COLOUR: [number, number, number] = [0.2, 0.3, 0.9];
export const SIGN_COLOUR: [number, number, number] = [0.9, 0.1, 0.1];

/**
 * A glTF 1.0 model as real exporters wrote it: buffers, views, accessors, materials and shaders
 * in objects keyed by id, its buffer in `<base>.bin` and two shaders in `<base>0FS.glsl` and
 * `<base>0VS.glsl`, which the converter does not need.
 */
function gltf1Files(base: string, mesh: SourceMesh, colour: number[]): SourceFile[] {
  const positions = new Float32Array(mesh.positions);
  const normals = new Float32Array(mesh.normals);
  const indices = new Uint16Array(mesh.triangles.flat());
  const vertexBytes = positions.byteLength + normals.byteLength;
  const bin = new Uint8Array(vertexBytes + indices.byteLength);
  bin.set(new Uint8Array(positions.buffer));
  bin.set(new Uint8Array(normals.buffer), positions.byteLength);
  bin.set(new Uint8Array(indices.buffer), vertexBytes);
  const count = positions.length / 3;
  const vec3 = (byteOffset: number) => ({
    bufferView: 'vertices',
    byteOffset,
    byteStride: 12,
    componentType: 5126,
    count,
    type: 'VEC3',
  });
  const json = {
    asset: { version: '1.0' },
    scene: 'main',
    scenes: { main: { nodes: ['body'] } },
    nodes: { body: { name: 'Body', children: [], meshes: ['bodyMesh'] } },
    meshes: {
      bodyMesh: {
        primitives: [
          {
            attributes: { POSITION: 'position', NORMAL: 'normal' },
            indices: 'index',
            material: 'paint',
            mode: 4,
          },
        ],
      },
    },
    accessors: {
      position: { ...vec3(0), min: [-1, -1, -1], max: [1, 1, 1] },
      normal: vec3(positions.byteLength),
      index: {
        bufferView: 'indices',
        byteOffset: 0,
        componentType: 5123,
        count: indices.length,
        type: 'SCALAR',
      },
    },
    bufferViews: {
      vertices: { buffer: base, byteOffset: 0, byteLength: vertexBytes, target: 34962 },
      indices: {
        buffer: base,
        byteOffset: vertexBytes,
        byteLength: indices.byteLength,
        target: 34963,
      },
    },
    buffers: { [base]: { uri: `${base}.bin`, byteLength: bin.byteLength, type: 'arraybuffer' } },
    materials: { paint: { name: 'Paint', technique: 'lit', values: { diffuse: [...colour, 1] } } },
    techniques: {
      lit: {
        program: 'program',
        parameters: { diffuse: { type: 35666 } },
        uniforms: { u_diffuse: 'diffuse' },
      },
    },
    programs: {
      program: { attributes: [], fragmentShader: `${base}0FS`, vertexShader: `${base}0VS` },
    },
    shaders: {
      [`${base}0FS`]: { type: 35632, uri: `${base}0FS.glsl` },
      [`${base}0VS`]: { type: 35633, uri: `${base}0VS.glsl` },
    },
  };
  return [
    textFile(`${base}.gltf`, JSON.stringify(json)),
    bytesFile(`${base}.bin`, bin),
    textFile(
      `${base}0FS.glsl`,
      'uniform vec4 u_diffuse;\nvoid main() { gl_FragColor = u_diffuse; }\n',
    ),
    textFile(
      `${base}0VS.glsl`,
      'attribute vec3 a_position;\nvoid main() { gl_Position = vec4(a_position, 1.0); }\n',
    ),
  ];
}

/** An Ogre XML model of one quad whose material `RedPaint` its script `<base>.material` defines. */
function ogreFiles(base: string, colour: number[]): SourceFile[] {
  const vertex = (x: number, y: number): string =>
    `<vertex><position x="${x}" y="${y}" z="0"/><normal x="0" y="0" z="1"/></vertex>`;
  const mesh = [
    '<mesh><submeshes>',
    '<submesh material="RedPaint" usesharedvertices="false" use32bitindexes="false" operationtype="triangle_list">',
    '<faces count="2"><face v1="0" v2="1" v3="2"/><face v1="0" v2="2" v3="3"/></faces>',
    '<geometry vertexcount="4"><vertexbuffer positions="true" normals="true">',
    `${vertex(-2, -2)}${vertex(2, -2)}${vertex(2, 2)}${vertex(-2, 2)}`,
    '</vertexbuffer></geometry></submesh></submeshes></mesh>',
  ].join('\n');
  const script = `material RedPaint\n{\n  technique\n  {\n    pass\n    {\n      diffuse ${colour.join(' ')}\n    }\n  }\n}\n`;
  return [textFile(`${base}.mesh.xml`, mesh), textFile(`${base}.material`, script)];
}

/**
 * A box whose OBJ gives two of its normals as `nan`, as some exporters write them: the converter
 * writes them as "NaN", which the viewer mends.
 */
function nanNormalsObj(name: string): SourceFile {
  const lines = objText([{ name: 'Mended', material: 'Grey', mesh: box(4, 4, 4) }]).split('\n');
  let seen = 0;
  const spoiled = lines.map((line) =>
    line.startsWith('vn ') && seen++ < 2 ? 'vn nan nan nan' : line,
  );
  return textFile(name, spoiled.join('\n'));
}

/** Writes the model files into `outDir`; returns the names written. */
export async function makeModelFixtures(outDir: string): Promise<string[]> {
  const textured = objSample(
    'box.json',
    'box',
    [{ name: 'Box', material: 'Tile', mesh: box(4, 4, 4) }],
    [{ name: 'Tile', diffuse: [1, 1, 1], map: 'tile.png' }],
    [
      bytesFile(
        'tile.png',
        pngImage(4, 4, () => TILE_COLOUR),
      ),
    ],
  );
  const painted = glbBytes(
    'Painted',
    box(3, 3, 3),
    [1, 1, 1],
    pngImage(4, 4, () => PAINT_COLOUR),
  );
  const sources: SourceFile[] = [
    ...textured.sources,
    bytesFile('wedge.glb', glbBytes('Wedge', box(3, 2, 1), [0.9, 0.2, 0.1])),
    bytesFile('painted.glb', painted),
    ...gltfFiles('painted', painted, 'painted wall.png'),
    textFile('bar.stl', stlText('Bar', box(6, 1, 1))),
    // An FBX header, then nothing the format allows.
    bytesFile(
      'broken.fbx',
      new Uint8Array([...new TextEncoder().encode('Kaydara FBX Binary  \0\x1a\0'), 0xe8, 0x1c, 1]),
    ),
    textFile('points.xyz', '1 2 3\n'),
    ...gltf1Files('truck', box(4, 2, 2), TRUCK_COLOUR),
    ...ogreFiles('Sign', SIGN_COLOUR),
    // Textured by a TGA image, which the test picks beside it from tga/.
    textFile(
      'tga-box.obj',
      objText([{ name: 'TgaBox', material: 'Targa', mesh: box(4, 4, 4) }], 'tga-box.mtl'),
    ),
    textFile(
      'tga-box.mtl',
      mtlText([{ name: 'Targa', diffuse: [1, 1, 1], map: '32-rle-bottom-left.tga' }]),
    ),
    nanNormalsObj('nan-normals.obj'),
  ];
  mkdirSync(outDir, { recursive: true });
  for (const file of sources) writeFileSync(join(outDir, file.name), file.bytes);
  const plate = objSample(
    'plate.json',
    'plate',
    [{ name: 'Plate', material: 'Grey', mesh: box(2, 0.2, 2), offset: [0, -3, 0] }],
    [{ name: 'Grey', diffuse: [0.5, 0.5, 0.5] }],
  );
  return [...sources.map((file) => file.name), ...(await writeConversions([plate], outDir))];
}
