/*
 * Divides the time the workers took to have the document ready to build by the time its last byte
 * came in, both taken from one run of the page. A missing figure makes the ratio NaN instead of a
 * misleading zero.
 */
import { type Bench, pageResult } from './harness.ts';

export const addressBench: Bench = {
  title: 'document by address: a 57 MB document read as its bytes arrive at 50 MB a second',
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=address', 280_000);
    const readMs = r.readMs ?? Number.NaN;
    const transferMs = r.transferMs ?? Number.NaN;
    return [
      {
        name: 'read by the workers until ready to build, against the transfer of its bytes',
        value: readMs / transferMs,
        target: { max: 1.2 },
        detail:
          `${(r.megabytes ?? 0).toFixed(1)} MB: read ${readMs.toFixed(0)} ms, the last byte in at ` +
          `${transferMs.toFixed(0)} ms; the text JSON.parsed once in ${(r.oldWayMs ?? 0).toFixed(0)} ms (medians of 3)`,
      },
    ];
  },
};
