import { type Bench, pageResult } from './harness.ts';

export const manyMeshesBench: Bench = {
  title: 'many meshes: main-thread JavaScript per frame for 100,000 one-triangle meshes',
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=many-meshes', 280_000);
    const movedMs = r.movedMs ?? Number.NaN;
    const stillMs = r.stillMs ?? Number.NaN;
    return [
      {
        name: 'main-thread JavaScript of a frame after a camera move',
        value: movedMs,
        unit: ' ms',
        target: { max: 20 },
        detail:
          `in ${r.calls ?? 0} draw calls; the same tree ` +
          `unbatched ${(r.unbatchedMs ?? 0).toFixed(0)} ms per frame (medians)`,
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
