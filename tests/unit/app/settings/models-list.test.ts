/*
 * Checks the figures of a model's row and their wording. modelSize walks an object tree and adds
 * up what is drawn, and modelRowText turns such a size, with a count of missing textures, into the
 * label. Points and lines are optional in a size and are worded only when present.
 */
import {
  BatchedMesh,
  BufferAttribute,
  BufferGeometry,
  Group,
  Line,
  LineSegments,
  Mesh,
  Points,
} from 'three';
import { describe, expect, it } from 'vitest';
import { modelRowText, modelSize } from '../../../../src/app/settings/models-list.ts';

describe('modelSize', () => {
  it('counts mesh nodes and the triangles they draw, indexed or not, past lines and batches', () => {
    const indexed = new BufferGeometry();
    indexed.setAttribute('position', new BufferAttribute(new Float32Array(12), 3));
    // Six indices over four vertices make 6 / 3 = 2 triangles.
    indexed.setIndex([0, 1, 2, 0, 2, 3]);
    const plain = new BufferGeometry();
    // Without an index each three vertices make a triangle: 27 / 3 = 9 vertices, so 3 triangles.
    plain.setAttribute('position', new BufferAttribute(new Float32Array(27), 3));
    const root = new Group();
    const child = new Group();
    root.add(new Mesh(indexed), child);
    // The same geometry drawn twice counts twice: both are drawn.
    child.add(new Mesh(indexed), new Mesh(plain), new Line(plain));
    // A batch drawing meshes of the tree adds none of its own.
    root.add(new BatchedMesh(2, 8, 12));
    // Two indexed meshes and a plain one give 2 + 2 + 3 = 7; the Line on the plain geometry adds
    // nothing.
    expect(modelSize(root)).toEqual({ meshes: 3, triangles: 7 });
  });

  it('counts the points and line segments drawn beside meshes without triangles', () => {
    const lines = new BufferGeometry();
    lines.setAttribute('position', new BufferAttribute(new Float32Array(15), 3));
    lines.setIndex([0, 1, 1, 2, 3, 4]);
    const root = new Group();
    root.add(new Points(lines), new LineSegments(lines), new Points(lines));
    // Points count by position, not by index: 5 vertices drawn twice give 10, though the index has
    // 6 entries. Those 6 entries make 3 segments.
    expect(modelSize(root)).toEqual({ meshes: 0, triangles: 0, points: 10, lines: 3 });
  });
});

describe('modelRowText', () => {
  it.each([
    [{ meshes: 1, triangles: 1 }, 1, 'Remove a.json: 1 mesh, 1 triangle, 1 missing texture'],
    [{ meshes: 2, triangles: 12 }, 0, 'Remove a.json: 2 meshes, 12 triangles, 0 missing textures'],
    [{ meshes: 0, triangles: 0 }, 3, 'Remove a.json: 0 meshes, 0 triangles, 3 missing textures'],
    [
      { meshes: 2, triangles: 0, points: 1, lines: 4 },
      0,
      'Remove a.json: 2 meshes, 0 triangles, 1 point, 4 lines, 0 missing textures',
    ],
  ])('%o with %d missing', (size, missing, text) => {
    expect(modelRowText('a.json', size, missing)).toBe(text);
  });
});
