import { describe, expect, it } from 'vitest';
import { eachPart } from '../../../src/byte-reader/stream-parts.ts';

// Bytes that differ from place to place, so a part put in the wrong place or lost shows.
const bytesOf = (length: number, seed: number): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 255);

/** The parts a made-up source gives in turn: bytes, or a failure of the source there. */
type Source = (Uint8Array | Error)[];

// Hands the source's next part to the stream, fails it, or ends it.
function give(
  source: Source,
  controller: ReadableByteStreamController | ReadableStreamDefaultController<Uint8Array>,
): void {
  const next = source.shift();
  if (next instanceof Error) controller.error(next);
  else if (next) controller.enqueue(next.slice());
  else {
    controller.close();
    // A read waiting with its own buffer ends only once that buffer is handed back.
    if ('byobRequest' in controller) controller.byobRequest?.respond(0);
  }
}

const byteStream = (source: Source): ReadableStream<Uint8Array> =>
  new ReadableStream({ type: 'bytes', pull: (controller) => give(source, controller) });

const plainStream = (source: Source): ReadableStream<Uint8Array> =>
  new ReadableStream({ pull: (controller) => give(source, controller) });

// Each part copied out as it comes, as a reader of the parts must.
async function gathered(stream: ReadableStream<Uint8Array>): Promise<Buffer> {
  const copies: Uint8Array[] = [];
  await eachPart(stream, (part) => copies.push(part.slice()));
  return Buffer.concat(copies);
}

describe('eachPart', () => {
  const cases: [string, number[]][] = [
    ['no parts', []],
    ['one small part', [5]],
    ['parts of many sizes', [1, 70_000, 3, 200_000]],
    // Larger than the reused buffer: it comes over several reads.
    ['a part of megabytes', [2_500_000, 10]],
  ];
  for (const make of [byteStream, plainStream]) {
    it.each(cases)(`gives every byte in order from a ${make.name}: %s`, async (_, sizes) => {
      const parts = sizes.map((size, k) => bytesOf(size, k));
      const read = await gathered(make([...parts]));
      expect(read.length).toBe(Buffer.concat(parts).length);
      expect(read.equals(Buffer.concat(parts))).toBe(true);
    });
  }

  it.each([byteStream, plainStream])('fails as the %o fails after its first part', async (make) => {
    const stream = make([bytesOf(10, 0), new Error('the disk went away')]);
    await expect(gathered(stream)).rejects.toThrow('the disk went away');
  });
});
