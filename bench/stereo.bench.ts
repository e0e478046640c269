import type { Bench } from './harness.ts';

export const stereoBench: Bench = {
  title: 'stereo frame: two eye views against one mono view of the same scene',
  async run(env) {
    const page = await env.openPage('bench/pages/stereo.html');
    await page.waitForFunction(() => window.benchResult !== undefined, undefined, {
      timeout: 120_000,
    });
    const r = (await page.evaluate(() => window.benchResult)) as Record<string, number>;
    await page.close();
    const stereoMs = r.stereoMs ?? Number.NaN;
    const monoMs = r.monoMs ?? Number.NaN;
    return [
      {
        name: 'stereo frame',
        ratio: stereoMs / monoMs,
        target: '<= 2.05',
        detail: `stereo ${stereoMs.toFixed(3)} ms, mono ${monoMs.toFixed(3)} ms per frame (median)`,
      },
    ];
  },
};
