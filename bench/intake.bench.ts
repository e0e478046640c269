import { type Bench, pageResult } from './harness.ts';

export const intakeBench: Bench = {
  title: 'file intake: pick-to-first-frame of a ~50 MB document against JSON.parse of its text',
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=intake', 280_000);
    const intakeMs = r.intakeMs ?? Number.NaN;
    const parseMs = r.parseMs ?? Number.NaN;
    return [
      {
        name: 'pick to first frame',
        value: intakeMs / parseMs,
        target: { max: 2 },
        detail:
          `${(r.megabytes ?? 0).toFixed(1)} MB: intake ${intakeMs.toFixed(0)} ms, ` +
          `JSON.parse ${parseMs.toFixed(0)} ms (medians of 3); in scene after ` +
          `${(r.addedMs ?? 0).toFixed(0)} ms, first draw ${(r.drawMs ?? 0).toFixed(0)} ms; ` +
          `longest main-thread stall ${(r.longestStallMs ?? 0).toFixed(0)} ms`,
      },
    ];
  },
};
