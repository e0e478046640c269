// A 57 MB document by address, its bytes arriving at a steady rate as from a fast network: read by
// the workers as they arrive, until the data is ready to build, against the time its last byte
// arrives; and the old way, the text JSON.parsed once all of it is in.
import { median } from '../median.ts';
import { benchViewer } from './page-support.ts';
import { waveDocument } from './wave-document.ts';

const { ctx } = benchViewer();

// 50 MB a second, in parts of 64 KB: a fast home network or a phone's 5G.
const BYTES_PER_MS = 50_000;
const PART = 1 << 16;

const settle = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The bytes as a stream that hands out each part once the steady rate has reached it. */
function steadyStream(bytes: Uint8Array): {
  stream: ReadableStream<Uint8Array>;
  lastByte: Promise<number>;
} {
  let sent = 0;
  let start = 0;
  let done: (at: number) => void = () => undefined;
  const lastByte = new Promise<number>((resolve) => {
    done = resolve;
  });
  const stream = new ReadableStream<Uint8Array>({
    start() {
      start = performance.now();
    },
    async pull(controller) {
      const due = start + Math.min(sent + PART, bytes.length) / BYTES_PER_MS;
      const wait = due - performance.now();
      if (wait > 0) await settle(wait);
      const end = Math.min(sent + PART, bytes.length);
      controller.enqueue(bytes.slice(sent, end));
      sent = end;
      if (sent === bytes.length) {
        controller.close();
        done(performance.now());
      }
    },
  });
  return { stream, lastByte };
}

async function measure(): Promise<void> {
  const bytes = new TextEncoder().encode(waveDocument(416));
  const transfer: number[] = [];
  const read: number[] = [];
  const oldWay: number[] = [];
  for (let run = 0; run < 3; run++) {
    await settle(300);
    const start = performance.now();
    const { stream, lastByte } = steadyStream(bytes);
    const outcome = await ctx.loader.read(stream, undefined, bytes.length);
    if (outcome.kind !== 'read') throw new Error(`the document was not read: ${outcome.kind}`);
    read.push(performance.now() - start);
    transfer.push((await lastByte) - start);

    await settle(300);
    const oldStart = performance.now();
    const text = await new Response(steadyStream(bytes).stream).text();
    JSON.parse(text);
    oldWay.push(performance.now() - oldStart);
  }
  window.benchResult = {
    megabytes: bytes.length / 1e6,
    transferMs: median(transfer),
    readMs: median(read),
    oldWayMs: median(oldWay),
  };
}

setTimeout(() => void measure(), 100);
