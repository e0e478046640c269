/*
 * Takes all its figures from one run of the intake page. The time from pick to first frame is set
 * against three yardsticks: JSON.parse alone, the old way until drawn, and a GLB of the same mesh.
 * The other results cover the workers' read, the longest main-thread task and the heap's peak per
 * byte of geometry kept.
 */
import { type Bench, pageResult } from './harness.ts';

export const intakeBench: Bench = {
  title: 'file intake: pick-to-first-frame of a 57 MB document against JSON.parse of its text',
  async run(env) {
    // The page repeats its picks of a big document, so it gets 280 seconds instead of the default
    // 120.
    const r = await pageResult(env, 'bench/pages/?bench=intake', 280_000);
    // Figures that make up a result's value fall back to NaN, which carries through a division;
    // the fallbacks to 0 inside the details only affect printed text.
    const intakeMs = r.intakeMs ?? Number.NaN;
    const parseMs = r.parseMs ?? Number.NaN;
    // With a pick of 900 ms, a parse of 1,000, an old way of 1,500 and a GLB of 800, the first
    // three ratios are 0.9, 0.6 and 1.125, all within their limits.
    return [
      {
        name: 'pick to first frame',
        value: intakeMs / parseMs,
        target: { max: 1.0 },
        detail:
          `${(r.megabytes ?? 0).toFixed(1)} MB: intake ${intakeMs.toFixed(0)} ms, ` +
          `JSON.parse ${parseMs.toFixed(0)} ms (medians of 3); in scene after ` +
          `${(r.addedMs ?? 0).toFixed(0)} ms, first draw ${(r.drawMs ?? 0).toFixed(0)} ms`,
      },
      {
        name: 'picked until drawn, against JSON.parse of its text plus the loader on the page, until drawn',
        value: intakeMs / (r.oldWayMs ?? Number.NaN),
        target: { max: 0.8 },
        detail: `picked ${intakeMs.toFixed(0)} ms, the old way ${(r.oldWayMs ?? 0).toFixed(0)} ms (medians of 3)`,
      },
      {
        name: 'pick to first frame, against a GLB file of the same mesh read on the page (its bytes and views of them) and drawn with the same material',
        value: intakeMs / (r.glbMs ?? Number.NaN),
        target: { max: 1.25 },
        detail:
          `picked ${intakeMs.toFixed(0)} ms, the ${(r.glbMegabytes ?? 0).toFixed(1)} MB GLB ` +
          `${(r.glbMs ?? 0).toFixed(0)} ms (medians of 3)`,
      },
      {
        name: 'the file read by the workers to data ready to build, against Blob.arrayBuffer() of it',
        value: (r.readMs ?? Number.NaN) / (r.bytesMs ?? Number.NaN),
        target: { max: 3 },
        detail: `read ${(r.readMs ?? 0).toFixed(0)} ms, the bytes alone ${(r.bytesMs ?? 0).toFixed(0)} ms (medians of 3)`,
      },
      {
        name: 'longest main-thread task during the pick (Long Tasks API: tasks over 50 ms; two picks whose frame does not wait for the GPU)',
        value: r.longestStallMs ?? Number.NaN,
        unit: ' ms',
        target: { max: 50 },
        detail: '(0 when no task passed 50 ms)',
      },
      {
        name: 'page heap at its peak during the pick / geometry kept',
        value: (r.heapPeakBytes ?? Number.NaN) / (r.geometryBytes ?? Number.NaN),
        target: { max: 1.5 },
        detail:
          `heap peak ${((r.heapPeakBytes ?? 0) / 1e6).toFixed(1)} MB above its start, geometry ` +
          `${((r.geometryBytes ?? 0) / 1e6).toFixed(1)} MB (the page's JavaScript heap; the ` +
          `workers' heaps and array buffers are outside it)`,
      },
    ];
  },
};
