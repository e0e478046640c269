/*
 * Checks how the texture paths recorded in a model document are matched with the image files a
 * user picked, and how textures that are missing or broken are reported. Small documents are built
 * by hand, counted against a list of file names, and compared with a copy to show they were left
 * alone. The message tests take plain lists of paths, so they do not depend on the matching.
 */
import { describe, expect, it } from 'vitest';
import {
  countTextureLinks,
  missingTextureCount,
  missingTexturesText,
} from '../../../../src/app/pure/texture-links.ts';

const picked = (...names: string[]) => names.map((name) => ({ name }));

// A document with one material per list of [semantic, path] texture properties.
function documentWith(...materials: Array<Array<[number, string]>>) {
  // Each material also gets a name property whose value looks like an image file. It must not be
  // counted: the first row below picks jeep1.jpg and still expects one link, not two.
  return {
    materials: materials.map((textures) => ({
      properties: [
        { key: '?mat.name', semantic: 0, index: 0, type: 3, value: 'jeep1.jpg' },
        ...textures.map(([semantic, value]) => ({
          key: '$tex.file',
          semantic,
          index: 0,
          type: 3,
          value,
        })),
      ],
    })),
  };
}

describe('countTextureLinks', () => {
  // The summary gives the number of picked images, then the number of links, and fixed is true in
  // the rows where the two agree. That is not the same as every texture being found: one image
  // used by two materials gives 1 against 2 and false, while no images at all give 0 against 0 and
  // true. Folders are ignored when matching, with either kind of slash, and so is case if nothing
  // matches exactly.
  it.each([
    {
      title: 'one document texture and its image',
      materials: [[[1, '.\\jeep1.jpg']]] as Array<Array<[number, string]>>,
      images: ['jeep1.jpg'],
      summary: 'nonJsonFiles.length 1 fixed 1',
      fixed: true,
    },
    {
      title: 'two materials naming one image: two links against one file',
      materials: [[[1, 'wall.png']], [[1, 'tex\\wall.png']]] as Array<Array<[number, string]>>,
      images: ['wall.png'],
      summary: 'nonJsonFiles.length 1 fixed 2',
      fixed: false,
    },
    {
      title: 'an unmatched path stays as it was, whatever its semantic',
      materials: [
        [
          [1, 'a.png'],
          [4, 'b.png'],
          [2, 'missing.png'],
        ],
      ] as Array<Array<[number, string]>>,
      images: ['b.png', 'a.png', 'unused.png'],
      summary: 'nonJsonFiles.length 3 fixed 2',
      fixed: false,
    },
    {
      title: 'a loose match when no exact one exists',
      materials: [[[1, 'textures/Checker.PNG']]] as Array<Array<[number, string]>>,
      images: ['checker.png'],
      summary: 'nonJsonFiles.length 1 fixed 1',
      fixed: true,
    },
    {
      title: 'no images picked',
      materials: [[[1, 'a.png']]] as Array<Array<[number, string]>>,
      images: [],
      summary: 'nonJsonFiles.length 0 fixed 0',
      fixed: true,
    },
  ])('$title', ({ materials, images, summary, fixed }) => {
    const doc = documentWith(...materials);
    // A deep copy is needed, because a second reference to the document would change along with it
    // and the last check could never fail.
    const before = structuredClone(doc);
    const result = countTextureLinks(doc, picked(...images));
    expect(result.summary).toBe(summary);
    expect(result.fixed).toBe(fixed);
    // The images reach the slots from the model; the document keeps the paths it recorded.
    expect(doc).toEqual(before);
  });

  // The picked image still counts in the summary, so it reads 1 against 0, and none of these
  // shapes may throw.
  it.each([
    ['not an object', 42],
    ['no materials', { meshes: [] }],
    ['materials not a list', { materials: {} }],
    ['a material without properties', { materials: [{}] }],
    [
      'a texture path that is no text',
      { materials: [{ properties: [{ key: '$tex.file', value: 7 }] }] },
    ],
  ])('passes over a malformed document (%s) and links nothing', (_title, doc) => {
    const result = countTextureLinks(doc, picked('a.png'));
    expect([result.count, result.summary]).toEqual([0, 'nonJsonFiles.length 1 fixed 0']);
  });
});

describe('missingTexturesText', () => {
  it.each([
    ['one path', ['.\\jeep1.jpg'], 'jeep.json: 1 texture not found: .\\jeep1.jpg'],
    ['two paths', ['a.png', 'b\\c.png'], 'jeep.json: 2 textures not found: a.png, b\\c.png'],
    [
      'a path named twice counts once',
      ['bump.png', 'a.png', 'bump.png'],
      'jeep.json: 2 textures not found: bump.png, a.png',
    ],
    ['none', [], ''],
  ])('%s', (_title, paths, expected) => {
    expect(missingTexturesText('jeep.json', paths)).toBe(expected);
  });

  const broken = (path: string, reason = 'could not be decoded') => ({ path, reason });
  // Failures are grouped by reason in the order the reasons first appear, and a path repeated
  // within a group counts once. In the second row b.png fails twice, so the count is a, b, c and
  // gone: 4, not 5.
  it.each([
    [
      'an image that failed, with its reason',
      [],
      [broken('wood.png')],
      'jeep.json: 1 texture could not be decoded: wood.png',
      1,
    ],
    [
      'missing ones first, then each reason with its paths',
      ['a.png'],
      [
        broken('b.png'),
        broken('gone.png', 'could not be loaded'),
        broken('c.png'),
        broken('b.png'),
      ],
      'jeep.json: 1 texture not found: a.png; 2 textures could not be decoded: b.png, c.png; ' +
        '1 texture could not be loaded: gone.png',
      4,
    ],
  ])('%s', (_title, paths, failed, expected, count) => {
    expect(missingTexturesText('jeep.json', paths, failed)).toBe(expected);
    expect(missingTextureCount(paths, failed)).toBe(count);
  });
});
