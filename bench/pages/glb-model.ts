// The same mesh as a binary glTF (GLB) file, for the intake bench's comparison: written from the
// loader's own geometry, and read back the least any GLB reader must do (the file's bytes, its
// JSON chunk, views of its binary chunk), so the comparison flatters GLB rather than us.
import { BufferAttribute, BufferGeometry, type Material, Mesh } from 'three';

/**
 * Header words are written little-endian, so the low byte 0x67, the letter g, comes first in the
 * file.
 */
const MAGIC = 0x46546c67; // "glTF"
const JSON_CHUNK = 0x4e4f534a;
const BIN_CHUNK = 0x004e4942;
const FLOAT = 5126;
const UNSIGNED_INT = 5125;

/**
 * Rounds up to a multiple of 4, so 5 becomes 8 and 8 stays 8. Chunks need this alignment, and so
 * do the 32-bit views made when reading back.
 */
const padded = (length: number): number => (length + 3) & ~3;

/** A GLB file of one indexed mesh: positions, normals and texture coordinates. */
export function glbOf(geometry: BufferGeometry): Uint8Array<ArrayBuffer> {
  const index = geometry.index;
  if (!index) throw new Error('The GLB bench needs an indexed mesh.');
  // The order is fixed: a part's place here is also its buffer view and accessor number, and the
  // mesh entry below names them as 0 to 3. Indices are copied to 32 bits, so a 16-bit index also
  // fits the one component type used.
  const parts: { name: string; array: Float32Array | Uint32Array; type: string }[] = [
    {
      name: 'POSITION',
      array: geometry.getAttribute('position').array as Float32Array,
      type: 'VEC3',
    },
    { name: 'NORMAL', array: geometry.getAttribute('normal').array as Float32Array, type: 'VEC3' },
    { name: 'TEXCOORD_0', array: geometry.getAttribute('uv').array as Float32Array, type: 'VEC2' },
    { name: 'indices', array: Uint32Array.from(index.array), type: 'SCALAR' },
  ];
  const components = { VEC3: 3, VEC2: 2, SCALAR: 1 } as Record<string, number>;
  let offset = 0;
  // For 4 vertices and 6 indices the parts start at 0, 48, 96 and 128, and offset ends at 152, the
  // length of the whole binary chunk.
  const bufferViews = parts.map(({ array }) => {
    const view = { buffer: 0, byteOffset: offset, byteLength: array.byteLength };
    offset += padded(array.byteLength);
    return view;
  });
  const positions = parts[0]?.array as Float32Array;
  // glTF requires bounds on the POSITION accessor. The reducer is wrapped because reduce also
  // passes the index and the array, which would turn a bare Math.min into NaN; with no vertices,
  // reduce throws.
  const min = [0, 1, 2].map((k) =>
    positions.filter((_, i) => i % 3 === k).reduce((a, b) => Math.min(a, b)),
  );
  const max = [0, 1, 2].map((k) =>
    positions.filter((_, i) => i % 3 === k).reduce((a, b) => Math.max(a, b)),
  );
  const accessors = parts.map(({ array, type, name }, k) => ({
    bufferView: k,
    componentType: array instanceof Uint32Array ? UNSIGNED_INT : FLOAT,
    count: array.length / (components[type] ?? 1),
    type,
    ...(name === 'POSITION' ? { min, max } : {}),
  }));
  const json = {
    asset: { version: '2.0' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [
      { primitives: [{ attributes: { POSITION: 0, NORMAL: 1, TEXCOORD_0: 2 }, indices: 3 }] },
    ],
    buffers: [{ byteLength: offset }],
    bufferViews,
    accessors,
  };
  const text = new TextEncoder().encode(JSON.stringify(json));
  const jsonLength = padded(text.length);
  // A 12-byte file header, then for each of the two chunks an 8-byte header and its padded
  // content.
  const total = 12 + 8 + jsonLength + 8 + offset;
  const bytes = new Uint8Array(total);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, 2, true);
  view.setUint32(8, total, true);
  view.setUint32(12, jsonLength, true);
  view.setUint32(16, JSON_CHUNK, true);
  // Spaces fill the whole JSON area before the text goes over them, so the padding left at the end
  // still parses; zero bytes there would make JSON.parse fail.
  bytes.fill(0x20, 20, 20 + jsonLength);
  bytes.set(text, 20);
  const bin = 20 + jsonLength;
  view.setUint32(bin, offset, true);
  view.setUint32(bin + 4, BIN_CHUNK, true);
  parts.forEach(({ array }, k) => {
    // Offset and length are given because an array may be a view of part of a larger buffer.
    bytes.set(
      new Uint8Array(array.buffer, array.byteOffset, array.byteLength),
      bin + 8 + (bufferViews[k]?.byteOffset ?? 0),
    );
  });
  return bytes;
}

interface GlbJson {
  meshes: { primitives: { attributes: Record<string, number>; indices: number }[] }[];
  bufferViews: { byteOffset: number; byteLength: number }[];
  accessors: { bufferView: number; componentType: number; count: number; type: string }[];
}

const ATTRIBUTES: Record<string, [string, number]> = {
  POSITION: ['position', 3],
  NORMAL: ['normal', 3],
  TEXCOORD_0: ['uv', 2],
};

/** The first mesh of a GLB file written by `glbOf`, drawn with `material`: views of its bytes. */
export function meshOfGlb(buffer: ArrayBuffer, material: Material): Mesh {
  // Only the magic number is checked; the fixed offsets rely on the JSON chunk coming first and
  // the binary chunk right after it, as glbOf writes them.
  const view = new DataView(buffer);
  if (view.getUint32(0, true) !== MAGIC) throw new Error('not a GLB file');
  const jsonLength = view.getUint32(12, true);
  const json = JSON.parse(
    new TextDecoder().decode(new Uint8Array(buffer, 20, jsonLength)),
  ) as GlbJson;
  const bin = 20 + jsonLength + 8;
  // Nothing is copied: the arrays share the file's buffer, so changing either changes both. Each
  // start must be a multiple of 4 or the constructor throws, which the padding ensures.
  const arrayOf = (accessor: number): Float32Array | Uint32Array => {
    const { bufferView, componentType } = json.accessors[accessor] ?? {
      bufferView: -1,
      componentType: 0,
    };
    const { byteOffset, byteLength } = json.bufferViews[bufferView] ?? {
      byteOffset: 0,
      byteLength: 0,
    };
    return componentType === FLOAT
      ? new Float32Array(buffer, bin + byteOffset, byteLength / 4)
      : new Uint32Array(buffer, bin + byteOffset, byteLength / 4);
  };
  const primitive = json.meshes[0]?.primitives[0];
  if (!primitive) throw new Error('no mesh in the GLB file');
  const geometry = new BufferGeometry();
  for (const [name, accessor] of Object.entries(primitive.attributes)) {
    // An attribute missing from the table would keep its own name and one number per vertex.
    const [attribute, size] = ATTRIBUTES[name] ?? [name, 1];
    geometry.setAttribute(attribute, new BufferAttribute(arrayOf(accessor), size));
  }
  geometry.setIndex(new BufferAttribute(arrayOf(primitive.indices), 1));
  return new Mesh(geometry, material);
}
