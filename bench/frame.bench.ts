/*
 * Turns the page's two per-frame medians into a ratio of at most 1.05: beside a bare frame of 2
 * ms, the viewer may spend 0.1 ms of its own.
 */
import { type Bench, pageResult } from './harness.ts';

export const frameBench: Bench = {
  title: 'mono frame: viewer update + render against a bare renderer.render',
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=frame');
    const viewerMs = r.viewerMs ?? Number.NaN;
    const bareMs = r.bareMs ?? Number.NaN;
    return [
      {
        name: 'mono frame',
        value: viewerMs / bareMs,
        target: { max: 1.05 },
        detail: `viewer ${viewerMs.toFixed(3)} ms, bare ${bareMs.toFixed(3)} ms per frame (median)`,
      },
    ];
  },
};
