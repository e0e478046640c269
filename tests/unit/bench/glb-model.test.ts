// The GLB the intake bench compares with must hold the very mesh it was written from, or the
// comparison times another model.
import { BufferAttribute, BufferGeometry, MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { glbOf, meshOfGlb } from '../../../bench/pages/glb-model.ts';

describe('the GLB of the intake bench', () => {
  it('reads back the positions, normals, texture coordinates and index it was written from', () => {
    const geometry = new BufferGeometry();
    const arrays = {
      position: new Float32Array([0, 0, 0, 1, 0, 0, 1, 1, 0, 0, 1, -2.5]),
      normal: new Float32Array([0, 0, 1, 0, 0, 1, 0, 0.6, 0.8, 0, 0, 1]),
      uv: new Float32Array([0, 0, 1, 0, 1, 1, 0, 0.5]),
    };
    geometry.setAttribute('position', new BufferAttribute(arrays.position, 3));
    geometry.setAttribute('normal', new BufferAttribute(arrays.normal, 3));
    geometry.setAttribute('uv', new BufferAttribute(arrays.uv, 2));
    geometry.setIndex(new BufferAttribute(new Uint16Array([0, 1, 2, 0, 2, 3]), 1));
    const bytes = glbOf(geometry);
    // A GLB file is made of parts padded to four bytes, so its length divides by four.
    expect(bytes.length % 4).toBe(0);
    const material = new MeshBasicMaterial();
    // Hands over the whole buffer, so the GLB has to begin at its first byte.
    const mesh = meshOfGlb(bytes.buffer, material);
    // The keys of arrays double as the attribute names.
    for (const [name, array] of Object.entries(arrays)) {
      // Compares with the stored singles, not the literals: 0.6 in a Float32Array is no longer
      // equal to the double 0.6.
      expect(Array.from(mesh.geometry.getAttribute(name).array), name).toEqual(Array.from(array));
    }
    // A mesh without an index yields an empty list here and fails the comparison instead of
    // throwing.
    expect(Array.from(mesh.geometry.index?.array ?? [])).toEqual([0, 1, 2, 0, 2, 3]);
    expect(mesh.material).toBe(material);
  });
});
