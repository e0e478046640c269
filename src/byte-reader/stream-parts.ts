// A stream's bytes part by part. A byte stream (a file's, say) is read into one buffer used again
// for every part: the default reader's fresh buffer for each part made a 57 MB file's read take
// three times as long (59 ms against 20 ms in Chromium, into memory already written to once).
const PART_BYTES = 1 << 20;

/**
 * Hands `take` each part of `stream` in turn. A part may be a view of a buffer used again for the
 * next one: `take` copies out what it keeps before it returns.
 */
export async function eachPart(
  stream: ReadableStream<Uint8Array>,
  take: (part: Uint8Array) => void,
): Promise<void> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = stream.getReader({ mode: 'byob' });
  } catch {
    // Not a byte stream: each part comes in a buffer of its own.
    const plain = stream.getReader();
    for (;;) {
      const { done, value } = await plain.read();
      if (done) return;
      take(value);
    }
  }
  let buffer = new ArrayBuffer(PART_BYTES);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (done || !value) return;
    take(value);
    buffer = value.buffer;
  }
}
