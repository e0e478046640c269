/*
 * Checks when drawsFlat calls a model flat: it needs triangles to be drawn, and no colour from a
 * map or from vertex colours in any mesh or material. Each case builds its object through a
 * function and hangs it under a fresh root, so the answer has to come from walking the tree.
 */
import {
  BufferAttribute,
  BufferGeometry,
  DataTexture,
  Group,
  Mesh,
  MeshPhongMaterial,
  Points,
} from 'three';
import { describe, expect, it } from 'vitest';
import { drawsFlat } from '../../../../src/app/settings/view-settings.ts';

function geometry(options: { triangles?: boolean; colours?: boolean } = {}): BufferGeometry {
  const g = new BufferGeometry();
  g.setAttribute('position', new BufferAttribute(new Float32Array(9), 3));
  if (options.colours) g.setAttribute('color', new BufferAttribute(new Float32Array(9), 3));
  // An empty index leaves the positions in place but no triangle to draw, so having vertices is
  // not enough to count as a mesh drawn flat.
  g.setIndex(options.triangles === false ? [] : [0, 1, 2]);
  return g;
}

describe('drawsFlat', () => {
  it.each([
    ['a plain mesh', () => new Mesh(geometry(), new MeshPhongMaterial()), true],
    [
      'a textured mesh',
      () => new Mesh(geometry(), new MeshPhongMaterial({ map: new DataTexture() })),
      false,
    ],
    ['a mesh with vertex colours', () => new Mesh(geometry({ colours: true })), false],
    [
      'a mesh with only a bump map',
      () => new Mesh(geometry(), new MeshPhongMaterial({ bumpMap: new DataTexture() })),
      false,
    ],
    ['points only', () => new Points(geometry({ triangles: false })), false],
    ['a mesh without triangles', () => new Mesh(geometry({ triangles: false })), false],
    ['nothing drawn', () => new Group(), false],
    [
      'meshes sharing a plain material, the last with vertex colours',
      () => {
        // Vertex colours belong to the geometry, not the material. An answer remembered for the
        // material from the first mesh would miss the second mesh and wrongly give true.
        const plain = new MeshPhongMaterial();
        return new Group().add(
          new Mesh(geometry(), plain),
          new Mesh(geometry({ colours: true }), plain),
        );
      },
      false,
    ],
    [
      'a mesh whose second material is textured',
      () =>
        new Mesh(geometry(), [
          new MeshPhongMaterial(),
          new MeshPhongMaterial({ map: new DataTexture() }),
        ]),
      false,
    ],
  ])('%s: %s', (_t, make, flat) => {
    const root = new Group();
    root.add(make());
    expect(drawsFlat(root)).toBe(flat);
  });
});
