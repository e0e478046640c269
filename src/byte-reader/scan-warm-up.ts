// The number readers, and the pass that makes a mesh's sphere, run over made-up lists when a
// worker starts, while it waits for its first document: the engine compiles their loops fully
// only after they have run for a while, and a worker reads only a few pieces of each document, so
// its first documents were read at a fraction of its later speed.
import { nextTask } from '../common/next-task.ts';
import { searchableMemory } from './byte-search.ts';
import { canShareMemory } from './document-peer.ts';
import { meshSphere, type Piece, readPiece } from './document-scan.ts';

// Numbers in each made-up list, and the times both lists are read: a few megabytes in all,
// about what the readers had run through before their pieces took no longer (measured in
// Chromium).
const NUMBERS = 6000;
const ROUNDS = 40;

/**
 * A float list written as the converter writes one (six decimals, either sign, an exponent now
 * and then), then a face list of triangles, in the kind of memory the pieces come in.
 */
export function madeUpLists(): { bytes: Uint8Array; floats: Piece; faces: Piece } {
  const floats: string[] = [];
  const faces: string[] = [];
  for (let k = 0; k < NUMBERS; k++) {
    const x = Math.sin(k) * 2;
    floats.push(k % 97 === 0 ? x.toExponential(3) : x.toFixed(6));
    if (k % 3 === 0) faces.push(`[${k},${k + 1},${k + 2}]`);
  }
  const floatText = floats.join(',');
  const text = `${floatText}]${faces.join(',')}]`;
  const encoded = new TextEncoder().encode(text);
  const bytes = canShareMemory()
    ? new Uint8Array(searchableMemory(encoded.length), 0, encoded.length)
    : new Uint8Array(encoded.length);
  bytes.set(encoded);
  return {
    bytes,
    floats: { kind: 'floats', start: 0, end: floatText.length },
    faces: { kind: 'faces', start: floatText.length + 1, end: text.length - 1 },
  };
}

/** Reads the made-up lists round after round, each round in a task of its own. */
export async function warmUpScanners(): Promise<void> {
  const { bytes, floats, faces } = madeUpLists();
  for (let round = 0; round < ROUNDS; round++) {
    const read = readPiece(bytes, floats);
    // A big mesh's sphere is a pass over all its vertices, run once per document.
    if (read && 'values' in read) meshSphere({ ...read, count: read.count - (read.count % 3) });
    readPiece(bytes, faces);
    await nextTask();
  }
}
