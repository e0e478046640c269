/*
 * Divides stereo by mono frame time from one page result: 4.1 ms against 2 ms gives 2.05, which
 * still passes.
 */
import { type Bench, pageResult } from './harness.ts';

export const stereoBench: Bench = {
  title: 'stereo frame: two eye views against one mono view of the same scene',
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=stereo');
    // A missing timing makes the ratio NaN, hence a miss.
    const stereoMs = r.stereoMs ?? Number.NaN;
    const monoMs = r.monoMs ?? Number.NaN;
    return [
      {
        name: 'stereo frame',
        value: stereoMs / monoMs,
        target: { max: 2.05 },
        detail: `stereo ${stereoMs.toFixed(3)} ms, mono ${monoMs.toFixed(3)} ms per frame (median)`,
      },
    ];
  },
};
