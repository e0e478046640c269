/*
 * Checks how the texture paths stored in a model document are tied to the image files a user
 * picked. The helpers work in layers: a path is cut to its last segment, that name is looked up
 * among the picked files, and each texture property with a match is overwritten in the document by
 * a reference to the file. Fixtures are built from plain names, with ids that make every reference
 * traceable to one list position. The remaining suites cover which file names count as documents
 * and the message for textures that were not found.
 */
import { describe, expect, it } from 'vitest';
import {
  fixTextures,
  imageName,
  isDocumentName,
  matchImage,
  missingTexturesText,
} from '../../src/app/texture-links.ts';

/**
 * The least a picked file needs here: a name to match on, and an id that tells two files of the
 * same name apart.
 */
interface Picked {
  name: string;
  id: number;
}

/**
 * The id is the position in the list, so picked('b.png', 'a.png') gives a.png the id 1 and a
 * rewritten path of blob:ref/1 proves which file was chosen.
 */
const picked = (...names: string[]): Picked[] => names.map((name, id) => ({ name, id }));
const ref = (file: Picked): string => `blob:ref/${file.id}`;

// The rule is case-sensitive and looks at where .json first occurs, not at how the name ends. In
// my.model.json it stands at index 8, past the start, so the name passes; in .json.json it stands
// at 0, which leaves no stem.
describe('isDocumentName', () => {
  it.each([
    ['a plain document', 'model.json', true],
    ['a name going on after .json', 'model.json.txt', true],
    ['a one-letter stem', 'm.json', true],
    ['.json later in the name', 'my.model.json', true],
    ['upper case', 'model.JSON', false],
    ['mixed case', 'model.Json', false],
    ['nothing but .json', '.json', false],
    ['.json.json: the first occurrence is at the start', '.json.json', false],
    ['an image', 'jeep1.jpg', false],
    ['json without the dot', 'modeljson', false],
    ['a non-ASCII stem', 'ma\u0161ina.json', true],
  ])('%s: %s', (_title, name, expected) => {
    expect(isDocumentName(name)).toBe(expected);
  });
});

// Both separators count whatever the platform, and the last of either kind decides: a\b/c.png is
// cut at the slash and a/b\c.png at the backslash. A path ending in a separator yields the empty
// string.
describe('imageName', () => {
  it.each([
    ['a bare name', 'jeep1.jpg', 'jeep1.jpg'],
    ['a backslash path with a dot segment', '.\\jeep1.jpg', 'jeep1.jpg'],
    ['a forward-slash path', 'textures/jeep1.jpg', 'jeep1.jpg'],
    ['mixed separators, slash last', 'a\\b/c.png', 'c.png'],
    ['mixed separators, backslash last', 'a/b\\c.png', 'c.png'],
    ['an absolute Windows path', 'C:\\models\\tex\\wall.tga', 'wall.tga'],
    ['a trailing separator', 'textures/', ''],
    ['non-ASCII characters kept', '.\\t\u00e9xture\u00df.png', 't\u00e9xture\u00df.png'],
  ])('%s', (_title, path, expected) => {
    expect(imageName(path)).toBe(expected);
  });
});

// An exact name beats a loose one wherever it stands in the list, and among equal exact names the
// later file wins. Loose matching ignores case and the way accents are composed, but still
// compares whole names, so jeep1.jpg.png is no match for jeep1.jpg.
describe('matchImage', () => {
  it.each([
    ['the exact name', '.\\jeep1.jpg', ['other.png', 'jeep1.jpg'], 1],
    ['a name differing in case only', 'textures/Jeep1.JPG', ['jeep1.jpg'], 0],
    ['exact wins over an earlier loose match', 'jeep1.jpg', ['JEEP1.JPG', 'jeep1.jpg'], 1],
    ['exact wins over a later loose match', 'jeep1.jpg', ['jeep1.jpg', 'JEEP1.jpg'], 0],
    ['the later of two exact matches', 'a.png', ['a.png', 'b.png', 'a.png'], 2],
    ['composed and decomposed accents are one name', 'caf\u00e9.png', ['cafe\u0301.png'], 0],
    ['no match', 'jeep1.jpg', ['jeep2.jpg', 'jeep1.jpg.png'], undefined],
    ['a path naming a directory only', 'textures/', ['textures'], undefined],
  ])('%s', (_title, path, names, expected) => {
    const images = picked(...names);
    // toBe compares identity, so the very object from the list must come back. With a.png at
    // positions 0 and 2, an equal-looking copy or the earlier file would fail.
    expect(matchImage(path, images)).toBe(expected === undefined ? undefined : images[expected]);
  });
});

// A document with one material per list of [semantic, path] texture properties.
function documentWith(...materials: Array<Array<[number, string]>>) {
  // Each material starts with a name property whose value looks like an image file, so a rewrite
  // that went by value instead of by key would show. The textures follow it in the order given.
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

/**
 * Picks by key, so the leading name property is left out and the result has one inner list per
 * material, lined up with the expected paths.
 */
const texturePaths = (doc: ReturnType<typeof documentWith>): string[][] =>
  doc.materials.map((m) =>
    m.properties.filter((p) => p.key === '$tex.file').map((p) => String(p.value)),
  );

// The summary sets the number of picked images against the number of rewrites, and fixed is true
// in these rows just when the two agree. One image used by two materials gives 1 against 2, hence
// false; no images and no rewrites give 0 against 0, hence true.
describe('fixTextures', () => {
  it.each([
    {
      title: 'one document texture and its image',
      materials: [[[1, '.\\jeep1.jpg']]] as Array<Array<[number, string]>>,
      images: ['jeep1.jpg'],
      paths: [['blob:ref/0']],
      summary: 'nonJsonFiles.length 1 fixed 1',
      fixed: true,
    },
    {
      title: 'two materials naming one image: two rewrites against one file',
      materials: [[[1, 'wall.png']], [[1, 'tex\\wall.png']]] as Array<Array<[number, string]>>,
      images: ['wall.png'],
      paths: [['blob:ref/0'], ['blob:ref/0']],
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
      paths: [['blob:ref/1', 'blob:ref/0', 'missing.png']],
      summary: 'nonJsonFiles.length 3 fixed 2',
      fixed: false,
    },
    {
      title: 'a loose match when no exact one exists',
      materials: [[[1, 'textures/Checker.PNG']]] as Array<Array<[number, string]>>,
      images: ['checker.png'],
      paths: [['blob:ref/0']],
      summary: 'nonJsonFiles.length 1 fixed 1',
      fixed: true,
    },
    {
      title: 'no images picked',
      materials: [[[1, 'a.png']]] as Array<Array<[number, string]>>,
      images: [],
      paths: [['a.png']],
      summary: 'nonJsonFiles.length 0 fixed 0',
      fixed: true,
    },
  ])('$title', ({ materials, images, paths, summary, fixed }) => {
    // Kept in a variable because fixTextures changes the document in place; the new paths are read
    // from this same object afterwards.
    const doc = documentWith(...materials);
    const result = fixTextures(doc, picked(...images), ref);
    expect(texturePaths(doc)).toEqual(paths);
    expect(result.summary).toBe(summary);
    expect(result.fixed).toBe(fixed);
    expect(result.count).toBe(result.links.length);
  });

  it('reports each rewrite with the path the document recorded', () => {
    const images = picked('jeep1.jpg', 'b.png');
    const result = fixTextures(
      documentWith([
        [1, '.\\jeep1.jpg'],
        [5, 'x/b.png'],
      ]),
      images,
      ref,
    );
    // The document already holds blob references by now, so each link has to carry the path as it
    // was before the rewrite, beside the matched file.
    expect(result.links).toEqual([
      { path: '.\\jeep1.jpg', file: images[0] },
      { path: 'x/b.png', file: images[1] },
    ]);
  });

  it('leaves a name property that looks like an image alone', () => {
    const doc = documentWith([]);
    fixTextures(doc, picked('jeep1.jpg'), ref);
    expect(doc.materials[0]?.properties[0]?.value).toBe('jeep1.jpg');
  });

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
    // Nothing is thrown for these shapes, and the picked image is still counted: one image, zero
    // rewrites.
    const result = fixTextures(doc, picked('a.png'), ref);
    expect([result.count, result.summary]).toEqual([0, 'nonJsonFiles.length 1 fixed 0']);
  });
});

// Repeated paths are dropped before counting, in order of first appearance, so three entries with
// bump.png twice read as 2 textures. An empty list gives an empty string, without even the
// document's name.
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
});
