/*
 * Checks the text that describes the 3D view in words and the triangle count that such a text
 * reports. The description is tested on plain name and count pairs, while the counting is tested
 * on small three.js trees built here. The two halves share no state, so either can be changed
 * alone.
 */
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  Group,
  Line,
  Mesh,
  type Object3D,
} from 'three';
import { describe, expect, it } from 'vitest';
import { trianglesOf, viewDescription } from '../../src/app/view-description.ts';

const model = (name: string, triangles: number) => ({ name, triangles });

// Counts are grouped in thousands and the noun follows the number, so 1 is singular and 0 plural.
// At most five models are named: seven become five entries and "2 more models".
describe('viewDescription', () => {
  it.each([
    ['no model', [], '3D view: no model loaded'],
    ['one model', [model('crate.json', 12)], '3D view: crate.json, 12 triangles'],
    ['a single triangle', [model('tri.json', 1)], '3D view: tri.json, 1 triangle'],
    ['a large count', [model('city.json', 1234567)], '3D view: city.json, 1,234,567 triangles'],
    [
      'two models, in order',
      [model('a.json', 2), model('b.json', 0)],
      '3D view: a.json, 2 triangles; b.json, 0 triangles',
    ],
    [
      'past five, the rest counted',
      [1, 2, 3, 4, 5, 6, 7].map((i) => model(`m${i}.json`, i)),
      '3D view: m1.json, 1 triangle; m2.json, 2 triangles; m3.json, 3 triangles; ' +
        'm4.json, 4 triangles; m5.json, 5 triangles; and 2 more models',
    ],
  ])('%s', (_, models, expected) => {
    expect(viewDescription(models)).toBe(expected);
  });
});

const geometry = (corners: number, indexed: boolean): BufferGeometry => {
  const g = new BufferGeometry();
  // An indexed geometry has 12 floats, four vertices, whatever its corner count. With 6 index
  // entries the answer is 6 / 3 = 2, which a count taken from the four positions could not give.
  g.setAttribute('position', new BufferAttribute(new Float32Array(indexed ? 12 : corners * 3), 3));
  if (indexed) g.setIndex(new BufferAttribute(new Uint32Array(corners), 1));
  return g;
};

// A batch drawing one instance of `g`, as the viewer makes for a model's small meshes.
const batchOf = (g: BufferGeometry): BatchedMesh => {
  // Room for one instance, four vertices and six indices, just what geometry(6, true) needs; a
  // larger geometry would not fit.
  const batch = new BatchedMesh(1, 4, 6);
  batch.addInstance(batch.addGeometry(g));
  return batch;
};

// BatchedMesh extends Mesh, so a walk that counted every mesh it met would count the batched
// triangles twice. Lines hold corners too, and must add nothing.
describe('trianglesOf', () => {
  const tree = (...children: Object3D[]): Group => {
    const root = new Group();
    root.add(...children);
    return root;
  };
  it.each([
    ['an empty node', tree(), 0],
    ['an indexed mesh counts its index', tree(new Mesh(geometry(6, true))), 2],
    ['a mesh without index counts its corners', tree(new Mesh(geometry(9, false))), 3],
    [
      'meshes deep in the tree add up',
      tree(tree(new Mesh(geometry(3, true))), new Mesh(geometry(6, true))),
      3,
    ],
    ['lines are no triangles', tree(new Line(geometry(6, false))), 0],
    [
      'a batch adds nothing to the meshes it draws',
      tree(new Mesh(geometry(6, true)), batchOf(geometry(6, true))),
      2,
    ],
  ])('%s', (_, root, expected) => {
    expect(trianglesOf(root)).toBe(expected);
  });
});
