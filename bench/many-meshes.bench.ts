/*
 * Reads every figure from one page run over a document of very many tiny meshes. Two results are
 * ratios, of drawing speed and of load time; the other two are absolute limits on the JavaScript
 * of a moved frame and on redraws while nothing changes. The BatchedMesh figure appears only in
 * the detail text, for comparison.
 */
import { type Bench, pageResult } from './harness.ts';

export const manyMeshesBench: Bench = {
  title:
    'many meshes: 100,000 one-triangle meshes picked until drawn, and drawn as the viewer draws them',
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=many-meshes', 280_000);
    const movedMs = r.movedMs ?? Number.NaN;
    const stillMs = r.stillMs ?? Number.NaN;
    const viewerMs = r.viewerMs ?? Number.NaN;
    const oneMs = r.oneMs ?? Number.NaN;
    const batchedMs = r.batchedMs ?? Number.NaN;
    // The speed ratio puts the single mesh's time on top because frames per second are the inverse
    // of milliseconds: 8 ms for one mesh and 10 ms for the viewer are 125 and 100 frames a second,
    // so 0.8, just at the minimum. For still frames the limit is 0, so a single redraw exceeds it.
    return [
      {
        name: 'frames drawn per second while the view turns, against the same triangles as one mesh',
        value: oneMs / viewerMs,
        target: { min: 0.8 },
        detail:
          `${(1000 / viewerMs).toFixed(1)} against ${(1000 / oneMs).toFixed(1)} frames a second; ` +
          `as one BatchedMesh ${(1000 / batchedMs).toFixed(1)} (${(oneMs / batchedMs).toFixed(3)}x); ` +
          `batching at load ${(r.batchingMs ?? 0).toFixed(0)} ms (medians)`,
      },
      {
        name: 'picked until drawn, against JSON.parse of its text',
        value: (r.pickedMs ?? Number.NaN) / (r.parseMs ?? Number.NaN),
        target: { max: 10 },
        detail: `picked ${(r.pickedMs ?? 0).toFixed(0)} ms, JSON.parse ${(r.parseMs ?? 0).toFixed(0)} ms (medians of 2)`,
      },
      {
        name: 'main-thread JavaScript of a frame after a camera move',
        value: movedMs,
        unit: ' ms',
        target: { max: 20 },
        detail: `in ${r.calls ?? 0} draw calls (median)`,
      },
      {
        name: 'frames drawn in 30 frames with nothing changed',
        value: r.stillDrawn ?? Number.NaN,
        unit: ' frames',
        target: { max: 0 },
        detail: `${stillMs.toFixed(3)} ms of JavaScript per still frame (the loop's update alone)`,
      },
    ];
  },
};
