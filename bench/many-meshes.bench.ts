import { type Bench, pageResult } from './harness.ts';

export const manyMeshesBench: Bench = {
  title: 'many meshes: main-thread JavaScript per frame for 100,000 one-triangle meshes',
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=many-meshes', 280_000);
    const movedMs = r.movedMs ?? Number.NaN;
    const stillMs = r.stillMs ?? Number.NaN;
    return [
      {
        name: 'frame after a camera move / 20 ms',
        ratio: movedMs / 20,
        target: '<= 1.0',
        detail:
          `${movedMs.toFixed(2)} ms per frame in ${r.calls ?? 0} draw calls; the same tree ` +
          `unbatched ${(r.unbatchedMs ?? 0).toFixed(0)} ms per frame (medians)`,
      },
      {
        name: 'frame with nothing changed',
        detail:
          `${stillMs.toFixed(3)} ms per frame (target 0 ms: no drawing), ` +
          `${r.stillDrawn ?? 0} frames drawn in 30 still frames (target 0)`,
      },
    ];
  },
};
