/*
 * Pins down the rules for document names and texture paths through tables of cases, each row
 * holding a title, the inputs and the expected answer. A document name is judged by where its
 * first ".json" stands, a texture path is cut down to what follows its last slash or backslash,
 * and that remainder is matched against the picked files. The last table reads texture paths out
 * of parsed documents and expects malformed input to give an empty list instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  imageName,
  isDocumentName,
  matchImage,
  texturePaths,
} from '../../../src/common/document-rules.ts';

interface Picked {
  name: string;
  id: number;
}

/**
 * The id is the position in the list, so two entries with the same name are still different
 * objects.
 */
const picked = (...names: string[]): Picked[] => names.map((name, id) => ({ name, id }));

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

describe('matchImage', () => {
  // An exact match beats a loose one wherever it stands, and of two exact matches the later wins.
  // "textures/" leaves an empty name after its separator, so it must not match a file called
  // "textures".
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
    // Expected is an index into images, and toBe compares by identity: with two "a.png" entries,
    // returning the one at 0 instead of 2 fails. Comparing with undefined, not testing truthiness,
    // keeps index 0 a valid answer.
    expect(matchImage(path, images)).toBe(expected === undefined ? undefined : images[expected]);
  });
});

describe('texturePaths', () => {
  // In the first row "?mat.name" also holds "a.png", yet the result has it once, so the key
  // decides and not the value. Semantics 1, 4 and 2 are all accepted.
  it.each([
    [
      'every texture path, material after material, whatever its type',
      {
        materials: [
          {
            properties: [
              { key: '?mat.name', value: 'a.png' },
              { key: '$tex.file', semantic: 1, value: 'a.png' },
              { key: '$tex.file', semantic: 4, value: 'x\\b.png' },
            ],
          },
          { properties: [{ key: '$tex.file', semantic: 2, value: 'c.png' }] },
        ],
      },
      ['a.png', 'x\\b.png', 'c.png'],
    ],
    ['not an object', 42, []],
    ['no materials', { meshes: [] }, []],
    ['materials not a list', { materials: {} }, []],
    ['a material without properties', { materials: [{}, null] }, []],
    [
      'a path that is no text',
      { materials: [{ properties: [{ key: '$tex.file', value: 7 }] }] },
      [],
    ],
  ])('%s', (_title, document, expected) => {
    expect(texturePaths(document)).toEqual(expected);
  });
});
