/*
 * Turns lists of models into the one-line text for the 3D view and compares it whole, so the rows
 * pin number grouping, the singular after a count of one, the order of models, and the cut after
 * five models with the rest given as a count.
 */
import { describe, expect, it } from 'vitest';
import { viewDescription } from '../../../../src/app/view/view-description.ts';

/**
 * Gives neither points nor lines, so rows built with it also pin that absent counts go
 * unmentioned.
 */
const model = (name: string, triangles: number) => ({ name, triangles });

describe('viewDescription', () => {
  it.each([
    ['no model', [], '3D view: no model loaded'],
    ['one model', [model('crate.json', 12)], '3D view: crate.json, 12 triangles'],
    ['a single triangle', [model('tri.json', 1)], '3D view: tri.json, 1 triangle'],
    ['a large count', [model('city.json', 1234567)], '3D view: city.json, 1,234,567 triangles'],
    [
      'points and lines beside the triangles',
      [
        { name: 'cloud.json', triangles: 0, points: 2500 },
        { name: 'wire.json', triangles: 2, lines: 1 },
      ],
      '3D view: cloud.json, 0 triangles, 2,500 points; wire.json, 2 triangles, 1 line',
    ],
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
