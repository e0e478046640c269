import { describe, expect, it } from 'vitest';
import { extractUrlBase, textureReference } from '../../../src/loaders/url-rules.ts';

describe('extractUrlBase', () => {
  it.each([
    ['a relative path', 'models/jeep/jeep.json', 'models/jeep/'],
    ['a bare file name', 'jeep.json', './'],
    ['a file at the root', '/jeep.json', '/'],
    [
      'a full address',
      'http://127.0.0.1:4181/models/assimp/cube.json',
      'http://127.0.0.1:4181/models/assimp/',
    ],
    ['an address ending in a slash', 'models/jeep/', 'models/jeep/'],
    ['an empty text', '', './'],
    ['a query stays with the file name', 'models/a.json?v=1', 'models/'],
  ])('%s', (_title, url, base) => {
    expect(extractUrlBase(url)).toBe(base);
  });
});

describe('textureReference', () => {
  it.each([
    [
      'an object reference passes unchanged',
      'blob:http://127.0.0.1/3f2a',
      'models/',
      'blob:http://127.0.0.1/3f2a',
    ],
    [
      'an object reference needs no base',
      'blob:http://127.0.0.1/3f2a',
      undefined,
      'blob:http://127.0.0.1/3f2a',
    ],
    ['a name containing blob resolves like any other', 'blobfish.png', 'tex', 'tex/blobfish.png'],
    ['a bare name', 'wall.jpg', 'tex', 'tex/wall.jpg'],
    [
      'a Windows path with a dot segment',
      '.\\jeep1.jpg',
      'models/jeep/',
      'models/jeep/./jeep1.jpg',
    ],
    [
      'a base ending in a slash gets no second one',
      'crate.png',
      'models/assimp/',
      'models/assimp/crate.png',
    ],
    ['a base ending in a backslash', 'crate.png', 'C:\\models\\', 'C:/models/crate.png'],
    ['a name starting with a separator', '\\tex\\a.png', 'models/', 'models/tex/a.png'],
    ['the root folder', 'a.png', '/', '/a.png'],
    ['backslashes in the base too', 'a\\b.png', 'C:\\models', 'C:/models/a/b.png'],
    ['no base: a name points nowhere', 'wall.jpg', undefined, undefined],
    ['an empty base counts as none', 'wall.jpg', '', undefined],
    ['no base: blob in the name changes nothing', 'blobfish.png', undefined, undefined],
  ])('%s', (_title, value, base, reference) => {
    expect(textureReference(value, base)).toBe(reference);
  });
});
