import type { Bench } from './harness.ts';

export const frameBench: Bench = {
  title: 'mono frame: viewer update + render against a bare renderer.render',
  async run(env) {
    const page = await env.openPage('bench/pages/frame.html');
    await page.waitForFunction(() => window.benchResult !== undefined, undefined, {
      timeout: 120_000,
    });
    const r = (await page.evaluate(() => window.benchResult)) as Record<string, number>;
    await page.close();
    const viewerMs = r.viewerMs ?? Number.NaN;
    const bareMs = r.bareMs ?? Number.NaN;
    return [
      {
        name: 'mono frame',
        ratio: viewerMs / bareMs,
        target: '<= 1.05',
        detail: `viewer ${viewerMs.toFixed(3)} ms, bare ${bareMs.toFixed(3)} ms per frame (median)`,
      },
    ];
  },
};
