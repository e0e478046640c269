// The made-up lists a worker warms its number readers on must be read whole: lists the readers
// gave up on at their first bytes would leave the loops that matter cold.

import { describe, expect, it } from 'vitest';
import { readPiece } from '../../../src/byte-reader/document-scan.ts';
import { madeUpLists } from '../../../src/byte-reader/scan-warm-up.ts';

describe('the number readers warm-up', () => {
  it('reads every number of its made-up float and face lists', () => {
    const { bytes, floats, faces } = madeUpLists();
    const floatPiece = readPiece(bytes, floats);
    const facePiece = readPiece(bytes, faces);
    expect(floatPiece && 'values' in floatPiece ? floatPiece.count : 0).toBe(6000);
    expect(facePiece && 'corners' in facePiece ? facePiece.count : 0).toBe(6000);
  });
});
