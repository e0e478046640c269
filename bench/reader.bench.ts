/*
 * Turns the timings of one bench page into a single ratio, worker busy time over plain JSON.parse
 * time: 30 ms against 200 ms gives 0.15, within the 0.2 bound.
 */
import { type Bench, pageResult } from './harness.ts';

export const readerBench: Bench = {
  title:
    'document workers: main-thread busy time from the bytes of 1,000,000 triangles to the first draw call',
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=reader', 280_000);
    // A timing absent from the page's result becomes NaN, and so does the ratio, which counts as a
    // miss.
    const workersMs = r.workersMs ?? Number.NaN;
    const parseMs = r.parseMs ?? Number.NaN;
    return [
      {
        name: 'main-thread busy, bytes to first draw call, against JSON.parse alone',
        value: workersMs / parseMs,
        target: { max: 0.2 },
        detail:
          `${(r.megabytes ?? 0).toFixed(1)} MB: ${workersMs.toFixed(0)} ms busy with the workers, ` +
          `JSON.parse alone ${parseMs.toFixed(0)} ms, the old way on this thread ` +
          `(JSON.parse, parse, first draw call) ${(r.oldWayMs ?? 0).toFixed(0)} ms (medians of 3)`,
      },
    ];
  },
};
