/*
 * Checks the verdict `checkHeader` gives on a document's `__metadata__` member, and the wording of
 * two exported messages. A document may lack the header, and a header may lack its version, but a
 * header that is there must name the format in the exact letter case. The format is judged before
 * the version.
 */
import { describe, expect, it } from 'vitest';
import {
  checkHeader,
  NOT_ASSIMP2JSON,
  UNSUPPORTED_VERSION,
} from '../../../src/loaders/assimp-header.ts';

describe('checkHeader', () => {
  // The version rows sit on both edges of the accepted range: 100 and 199 pass, 99 and 200 do not.
  // The string '100' is refused although it would convert to a number in range.
  it.each([
    ['no header at all', { rootnode: {} }, 'accepted'],
    ['the shipped header', { __metadata__: { format: 'assimp2json', version: 100 } }, 'accepted'],
    [
      'the last supported version',
      { __metadata__: { format: 'assimp2json', version: 199 } },
      'accepted',
    ],
    ['a header without a version', { __metadata__: { format: 'assimp2json' } }, 'accepted'],
    [
      'a version just below the range',
      { __metadata__: { format: 'assimp2json', version: 99 } },
      'unsupported-version',
    ],
    [
      'the first version past the range',
      { __metadata__: { format: 'assimp2json', version: 200 } },
      'unsupported-version',
    ],
    [
      'a version that is no number',
      { __metadata__: { format: 'assimp2json', version: '100' } },
      'unsupported-version',
    ],
    ['another layout', { __metadata__: { format: 'gltf', version: 100 } }, 'not-assimp2json'],
    [
      'the format in other letter case',
      { __metadata__: { format: 'Assimp2JSON', version: 100 } },
      'not-assimp2json',
    ],
    ['a header without a format', { __metadata__: { version: 100 } }, 'not-assimp2json'],
    ['a header that is no object', { __metadata__: 'assimp2json' }, 'not-assimp2json'],
    [
      'a bad format takes precedence over a bad version',
      { __metadata__: { format: 'x', version: 5 } },
      'not-assimp2json',
    ],
  ])('%s', (_title, document, verdict) => {
    expect(checkHeader(document)).toBe(verdict);
  });

  // Both texts are compared whole, so rewording either constant fails here.
  it('has the two messages the load-by-address operation reports', () => {
    expect([NOT_ASSIMP2JSON, UNSUPPORTED_VERSION]).toEqual([
      'Not an assimp2json scene',
      'Unsupported assimp2json file format version',
    ]);
  });
});
