import { describe, expect, it } from 'vitest';
import { eachPart } from '../../../src/byte-reader/stream-parts.ts';

// Bytes that differ from place to place, so a part put in the wrong place or lost shows.
const bytesOf = (length: number, seed: number): Uint8Array =>
  Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 255);

const byteStream = (chunks: Uint8Array[]): ReadableStream<Uint8Array> =>
  new ReadableStream({
    type: 'bytes',
    pull(controller) {
      const chunk = chunks.shift();
      if (chunk) controller.enqueue(chunk.slice());
      else {
        // A read waiting with its own buffer ends only once that buffer is handed back.
        controller.close();
        controller.byobRequest?.respond(0);
      }
    },
  });

const plainStream = (chunks: Uint8Array[]): ReadableStream<Uint8Array> =>
  new ReadableStream({
    pull(controller) {
      const chunk = chunks.shift();
      if (chunk) controller.enqueue(chunk.slice());
      else controller.close();
    },
  });

// Each part copied out as it comes, as a reader of the parts must.
async function gathered(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const copies: Uint8Array[] = [];
  await eachPart(stream, (part) => copies.push(part.slice()));
  const all = new Uint8Array(copies.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of copies) {
    all.set(part, at);
    at += part.length;
  }
  return all;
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
      const chunks = sizes.map((size, k) => bytesOf(size, k));
      const whole = new Uint8Array(sizes.reduce((sum, size) => sum + size, 0));
      let at = 0;
      for (const chunk of chunks) {
        whole.set(chunk, at);
        at += chunk.length;
      }
      const read = await gathered(make(chunks));
      expect(read.length).toBe(whole.length);
      // The first byte out of place; compared byte by byte, megabytes take the matcher too long.
      expect(read.findIndex((byte, i) => byte !== whole[i])).toBe(-1);
    });
  }

  it.each([byteStream, plainStream])('fails as the %o fails', async (make) => {
    const stream = make([bytesOf(10, 0)]);
    const failing = stream.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform: (_, controller) => controller.error(new Error('the disk went away')),
      }),
    );
    await expect(gathered(failing)).rejects.toThrow('the disk went away');
  });
});
