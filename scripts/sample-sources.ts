// Procedural source models in everyday formats (OBJ with MTL and PNG, Collada), written as text
// so that the same input always gives the same bytes. Used by the sample script and the tests.
import type { SourceFile } from '../src/conversion/conversion.ts';
import { pngImage } from '../tests/support/png.ts';

/** A triangle mesh with a normal and a texture coordinate per vertex. */
export interface SourceMesh {
  positions: number[];
  normals: number[];
  uvs: number[];
  triangles: [number, number, number][];
}

const num = (x: number): string => String(Number(x.toFixed(6)));

/** An axis-aligned box centred at the origin: 24 vertices (flat faces), 12 triangles. */
export function box(sx: number, sy: number, sz: number): SourceMesh {
  const mesh: SourceMesh = { positions: [], normals: [], uvs: [], triangles: [] };
  const half = [sx / 2, sy / 2, sz / 2];
  for (let axis = 0; axis < 3; axis++) {
    for (const sign of [1, -1]) {
      const u = (axis + 1) % 3;
      const v = (axis + 2) % 3;
      const base = mesh.positions.length / 3;
      for (const [a, b] of [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ] as const) {
        const p = [0, 0, 0];
        p[axis] = sign * (half[axis] ?? 0);
        p[u] = a * sign * (half[u] ?? 0);
        p[v] = b * (half[v] ?? 0);
        const n = [0, 0, 0];
        n[axis] = sign;
        mesh.positions.push(...p);
        mesh.normals.push(...n);
        mesh.uvs.push((a + 1) / 2, (b + 1) / 2);
      }
      mesh.triangles.push([base, base + 1, base + 2], [base, base + 2, base + 3]);
    }
  }
  return mesh;
}

/** OBJ text of a UV sphere with about `triangles` triangles: for benchmarks and long conversions. */
export function sphereObj(triangles: number): { text: string; triangles: number } {
  const lon = Math.round(Math.sqrt(triangles / 2));
  const lat = lon + 1;
  const lines: string[] = ['o Sphere'];
  const normals: string[] = [];
  const uvs: string[] = [];
  for (let i = 0; i <= lat; i++) {
    const theta = (Math.PI * i) / lat;
    for (let j = 0; j <= lon; j++) {
      const phi = (2 * Math.PI * j) / lon;
      const x = Math.sin(theta) * Math.cos(phi);
      const y = Math.cos(theta);
      const z = Math.sin(theta) * Math.sin(phi);
      lines.push(`v ${x.toFixed(6)} ${y.toFixed(6)} ${z.toFixed(6)}`);
      normals.push(`vn ${x.toFixed(6)} ${y.toFixed(6)} ${z.toFixed(6)}`);
      uvs.push(`vt ${(j / lon).toFixed(6)} ${(1 - i / lat).toFixed(6)}`);
    }
  }
  for (const line of normals) lines.push(line);
  for (const line of uvs) lines.push(line);
  const id = (i: number, j: number): number => i * (lon + 1) + j + 1;
  const corner = (k: number): string => `${k}/${k}/${k}`;
  let count = 0;
  for (let i = 0; i < lat; i++) {
    for (let j = 0; j < lon; j++) {
      const [a, b, c, d] = [id(i, j), id(i + 1, j), id(i + 1, j + 1), id(i, j + 1)];
      if (i !== 0) {
        lines.push(`f ${corner(a)} ${corner(d)} ${corner(b)}`);
        count++;
      }
      if (i !== lat - 1) {
        lines.push(`f ${corner(b)} ${corner(d)} ${corner(c)}`);
        count++;
      }
    }
  }
  return { text: `${lines.join('\n')}\n`, triangles: count };
}

/** A named part of an OBJ file, drawn with one material of the MTL file. */
export interface ObjPart {
  name: string;
  material: string;
  mesh: SourceMesh;
  /** Added to every position, so that parts sit apart. */
  offset?: [number, number, number];
}

/** OBJ text with positions, texture coordinates and normals, one object per part. */
export function objText(parts: readonly ObjPart[], mtllib?: string): string {
  const lines: string[] = mtllib ? [`mtllib ${mtllib}`] : [];
  let first = 1;
  for (const { name, material, mesh, offset = [0, 0, 0] } of parts) {
    lines.push(`o ${name}`);
    const count = mesh.positions.length / 3;
    for (let i = 0; i < count; i++) {
      const p = [0, 1, 2].map((k) => (mesh.positions[i * 3 + k] ?? 0) + (offset[k] ?? 0));
      lines.push(`v ${p.map(num).join(' ')}`);
    }
    for (let i = 0; i < count; i++)
      lines.push(`vt ${num(mesh.uvs[i * 2] ?? 0)} ${num(mesh.uvs[i * 2 + 1] ?? 0)}`);
    for (let i = 0; i < count; i++) {
      lines.push(`vn ${[0, 1, 2].map((k) => num(mesh.normals[i * 3 + k] ?? 0)).join(' ')}`);
    }
    lines.push(`usemtl ${material}`);
    for (const triangle of mesh.triangles) {
      lines.push(`f ${triangle.map((i) => `${i + first}/${i + first}/${i + first}`).join(' ')}`);
    }
    first += count;
  }
  return `${lines.join('\n')}\n`;
}

/** One MTL material: a diffuse colour, and optionally images for the diffuse, specular, bump and normal slots. */
export interface MtlMaterial {
  name: string;
  diffuse: [number, number, number];
  specular?: [number, number, number];
  shininess?: number;
  map?: string;
  specularMap?: string;
  bumpMap?: string;
  normalMap?: string;
}

/** MTL text for the given materials. */
export function mtlText(materials: readonly MtlMaterial[]): string {
  const lines: string[] = [];
  for (const m of materials) {
    lines.push(`newmtl ${m.name}`, `Kd ${m.diffuse.map(num).join(' ')}`);
    if (m.specular) lines.push(`Ks ${m.specular.map(num).join(' ')}`, `Ns ${m.shininess ?? 32}`);
    if (m.map) lines.push(`map_Kd ${m.map}`);
    if (m.specularMap) lines.push(`map_Ks ${m.specularMap}`);
    if (m.bumpMap) lines.push(`map_Bump ${m.bumpMap}`);
    if (m.normalMap) lines.push(`norm ${m.normalMap}`);
    lines.push('illum 2', '');
  }
  return lines.join('\n');
}

/** ASCII STL text of a mesh: one facet per triangle, its normal taken from the first corner. */
export function stlText(name: string, mesh: SourceMesh): string {
  const at = (values: number[], i: number): string =>
    [0, 1, 2].map((k) => num(values[i * 3 + k] ?? 0)).join(' ');
  const lines = [`solid ${name}`];
  for (const [a, b, c] of mesh.triangles) {
    lines.push(`facet normal ${at(mesh.normals, a)}`, 'outer loop');
    for (const i of [a, b, c]) lines.push(`vertex ${at(mesh.positions, i)}`);
    lines.push('endloop', 'endfacet');
  }
  lines.push(`endsolid ${name}`);
  return `${lines.join('\n')}\n`;
}

/**
 * A binary glTF (GLB) of one mesh with positions, normals and one plain-coloured material; with
 * `image` (PNG bytes), the mesh also has texture coordinates and the material that image, stored
 * inside the file.
 */
export function glbBytes(
  name: string,
  mesh: SourceMesh,
  colour: [number, number, number],
  image?: Uint8Array,
): Uint8Array {
  const count = mesh.positions.length / 3;
  const positions = new Float32Array(mesh.positions);
  const normals = new Float32Array(mesh.normals);
  const indices = new Uint16Array(mesh.triangles.flat());
  const padded = (n: number): number => Math.ceil(n / 4) * 4;
  const views: ArrayBufferView[] = [positions, normals, indices];
  if (image) views.push(new Float32Array(mesh.uvs), image);
  const offsets: number[] = [];
  let length = 0;
  for (const view of views) {
    offsets.push(length);
    length += padded(view.byteLength);
  }
  const min = [0, 1, 2].map((k) => Math.min(...mesh.positions.filter((_, i) => i % 3 === k)));
  const max = [0, 1, 2].map((k) => Math.max(...mesh.positions.filter((_, i) => i % 3 === k)));
  const json = {
    asset: { version: '2.0', generator: 'sample-sources' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name }],
    meshes: [
      {
        name,
        primitives: [
          {
            attributes: { POSITION: 0, NORMAL: 1, ...(image ? { TEXCOORD_0: 3 } : {}) },
            indices: 2,
            material: 0,
          },
        ],
      },
    ],
    materials: [
      {
        name: `${name}Paint`,
        pbrMetallicRoughness: {
          baseColorFactor: [...colour, 1],
          ...(image ? { baseColorTexture: { index: 0 } } : {}),
        },
      },
    ],
    ...(image
      ? { textures: [{ source: 0 }], images: [{ bufferView: 4, mimeType: 'image/png' }] }
      : {}),
    buffers: [{ byteLength: length }],
    bufferViews: views.map((view, i) => ({
      buffer: 0,
      byteOffset: offsets[i],
      byteLength: view.byteLength,
      // Vertex data, then indices; the image's view is no vertex buffer.
      ...(i === 4 ? {} : { target: i === 2 ? 34963 : 34962 }),
    })),
    accessors: [
      { bufferView: 0, componentType: 5126, count, type: 'VEC3', min, max },
      { bufferView: 1, componentType: 5126, count, type: 'VEC3' },
      { bufferView: 2, componentType: 5123, count: indices.length, type: 'SCALAR' },
      ...(image ? [{ bufferView: 3, componentType: 5126, count, type: 'VEC2' }] : []),
    ],
  };
  // The JSON chunk is padded with spaces, the binary chunk with zeros.
  const jsonBytes = new TextEncoder().encode(
    JSON.stringify(json).padEnd(padded(JSON.stringify(json).length)),
  );
  const total = 12 + 8 + jsonBytes.length + 8 + length;
  const out = new Uint8Array(total);
  const data = new DataView(out.buffer);
  data.setUint32(0, 0x46546c67, true); // "glTF"
  data.setUint32(4, 2, true);
  data.setUint32(8, total, true);
  data.setUint32(12, jsonBytes.length, true);
  data.setUint32(16, 0x4e4f534a, true); // "JSON"
  out.set(jsonBytes, 20);
  const bin = 20 + jsonBytes.length;
  data.setUint32(bin, length, true);
  data.setUint32(bin + 4, 0x004e4942, true); // "BIN"
  views.forEach((view, i) => {
    out.set(
      new Uint8Array(view.buffer, view.byteOffset, view.byteLength),
      bin + 8 + (offsets[i] ?? 0),
    );
  });
  return out;
}

/** One transform step of a Collada node, applied in order from parent to geometry. */
export type ColladaStep =
  | ['translate', [number, number, number]]
  | ['rotate', [number, number, number, number]]
  | ['scale', [number, number, number]];

/** A Collada node: its transform steps, whether it draws the shared mesh, and its children. */
export interface ColladaNode {
  name: string;
  steps: ColladaStep[];
  drawsMesh: boolean;
  children: ColladaNode[];
}

/** A Collada node with its transform steps and children; `drawsMesh` puts the shared mesh on it. */
export function colladaNode(
  name: string,
  steps: ColladaStep[],
  drawsMesh: boolean,
  children: ColladaNode[] = [],
): ColladaNode {
  return { name, steps, drawsMesh, children };
}

/** Collada text with one mesh and one material, instanced by every node that draws it. */
export function colladaText(
  mesh: SourceMesh,
  material: { name: string; diffuse: [number, number, number] },
  nodes: readonly ColladaNode[],
): string {
  const floats = (id: string, values: number[], stride: number, params: string[]): string =>
    `<source id="${id}"><float_array id="${id}-a" count="${values.length}">${values.map(num).join(' ')}</float_array>` +
    `<technique_common><accessor source="#${id}-a" count="${values.length / stride}" stride="${stride}">` +
    `${params.map((p) => `<param name="${p}" type="float"/>`).join('')}</accessor></technique_common></source>`;
  const x: string[] = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<COLLADA xmlns="http://www.collada.org/2005/11/COLLADASchema" version="1.4.1">',
    '<asset><unit name="meter" meter="1"/><up_axis>Y_UP</up_axis></asset>',
    '<library_effects><effect id="fx"><profile_COMMON><technique sid="common"><phong>',
    `<diffuse><color>${material.diffuse.map(num).join(' ')} 1</color></diffuse>`,
    '</phong></technique></profile_COMMON></effect></library_effects>',
    `<library_materials><material id="mat" name="${material.name}"><instance_effect url="#fx"/></material></library_materials>`,
    '<library_geometries><geometry id="Block" name="Block"><mesh>',
    floats('pos', mesh.positions, 3, ['X', 'Y', 'Z']),
    floats('nrm', mesh.normals, 3, ['X', 'Y', 'Z']),
    '<vertices id="vtx"><input semantic="POSITION" source="#pos"/><input semantic="NORMAL" source="#nrm"/></vertices>',
    `<triangles material="m" count="${mesh.triangles.length}"><input semantic="VERTEX" source="#vtx" offset="0"/>`,
    `<p>${mesh.triangles.flat().join(' ')}</p></triangles>`,
    '</mesh></geometry></library_geometries>',
    '<library_visual_scenes><visual_scene id="Scene" name="Scene">',
  ];
  const write = (node: ColladaNode): void => {
    x.push(`<node id="${node.name}" name="${node.name}" type="NODE">`);
    for (const [kind, values] of node.steps)
      x.push(`<${kind}>${values.map(num).join(' ')}</${kind}>`);
    if (node.drawsMesh) {
      x.push(
        '<instance_geometry url="#Block"><bind_material><technique_common>',
        '<instance_material symbol="m" target="#mat"/>',
        '</technique_common></bind_material></instance_geometry>',
      );
    }
    for (const child of node.children) write(child);
    x.push('</node>');
  };
  for (const node of nodes) write(node);
  x.push(
    '</visual_scene></library_visual_scenes><scene><instance_visual_scene url="#Scene"/></scene></COLLADA>',
  );
  return `${x.join('\n')}\n`;
}

/** A source file holding `content` as UTF-8 text. */
export const textFile = (name: string, content: string): SourceFile => ({
  name,
  bytes: new TextEncoder().encode(content),
});

/** One sample: the source files handed to the converter, and which of them ship beside it. */
export interface Sample {
  /** File name of the converted document. */
  document: string;
  sources: SourceFile[];
  /** Images the document names, copied next to it. */
  images: SourceFile[];
}

/** A model converted from an OBJ and its MTL (`base`.obj, `base`.mtl), with `images` beside it. */
export function objSample(
  document: string,
  base: string,
  parts: readonly ObjPart[],
  materials: readonly MtlMaterial[],
  images: SourceFile[] = [],
): Sample {
  return {
    document,
    sources: [
      textFile(`${base}.obj`, objText(parts, `${base}.mtl`)),
      textFile(`${base}.mtl`, mtlText(materials)),
      ...images,
    ],
    images,
  };
}

/** A model converted from one Collada file whose nodes all share one mesh and one material. */
export function colladaSample(
  document: string,
  file: string,
  ...scene: Parameters<typeof colladaText>
): Sample {
  return { document, sources: [textFile(file, colladaText(...scene))], images: [] };
}

/** The samples the app ships: a textured crate, a tree of one shared block, a row of materials. */
export function samples(): Sample[] {
  const crateImage: SourceFile = {
    name: 'crate.png',
    bytes: pngImage(32, 32, (x, y) => {
      const rim = x < 3 || y < 3 || x > 28 || y > 28 || Math.abs(x - y) < 2;
      return rim ? [120, 72, 30] : (x >> 2) % 2 ? [214, 160, 96] : [196, 140, 80];
    }),
  };
  const textured = objSample(
    'crate.json',
    'crate',
    [{ name: 'Crate', material: 'Wood', mesh: box(2, 2, 2) }],
    [{ name: 'Wood', diffuse: [1, 1, 1], map: 'crate.png' }],
    [crateImage],
  );

  const leaf = (name: string, steps: ColladaStep[], children: ColladaNode[] = []): ColladaNode =>
    colladaNode(name, steps, true, children);
  const tree = colladaSample(
    'node-tree.json',
    'node-tree.dae',
    box(1, 1, 1),
    { name: 'Slate', diffuse: [0.25, 0.45, 0.8] },
    [
      leaf('Trunk', [['scale', [0.6, 3, 0.6]]]),
      {
        name: 'Crown',
        steps: [['translate', [0, 2, 0]]],
        drawsMesh: false,
        children: [
          leaf('BranchLeft', [
            ['translate', [-1.2, 0, 0]],
            ['rotate', [0, 0, 1, 30]],
            ['scale', [2, 0.4, 0.4]],
          ]),
          leaf(
            'BranchRight',
            [
              ['translate', [1.2, 0.5, 0]],
              ['rotate', [0, 0, 1, -45]],
            ],
            [
              leaf('Bud', [
                ['translate', [0, 1, 0]],
                ['rotate', [0, 1, 0, 45]],
                ['scale', [0.5, 0.5, 0.5]],
              ]),
            ],
          ),
        ],
      },
    ],
  );

  const colours: [string, [number, number, number]][] = [
    ['Red', [0.85, 0.15, 0.1]],
    ['Green', [0.2, 0.7, 0.25]],
    ['Blue', [0.15, 0.3, 0.85]],
    ['Gold', [0.9, 0.75, 0.2]],
  ];
  const materials = objSample(
    'materials.json',
    'materials',
    colours.map(([name], i) => ({
      name: `${name}Block`,
      material: name,
      mesh: box(1, 1 + i * 0.5, 1),
      offset: [i * 1.5 - 2.25, (1 + i * 0.5) / 2, 0],
    })),
    colours.map(([name, diffuse]) => ({ name, diffuse, specular: [0.5, 0.5, 0.5], shininess: 40 })),
  );
  return [textured, tree, materials];
}
