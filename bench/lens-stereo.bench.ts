/*
 * Runs two pages in turn and makes one ratio from each: the lens pair against the plain pair at
 * the default viewport, then the lowest render scale against full resolution at a phone's pixel
 * count.
 */
import { type Bench, pageResult } from './harness.ts';

// A phone's screen held sideways, at the device pixel ratio full resolution stops at (2).
const PHONE_PIXELS = { width: 1830, height: 824 };

export const lensStereoBench: Bench = {
  title: "lens stereo frame: the pair drawn for a viewer's lenses against the plain pair",
  async run(env) {
    const r = await pageResult(env, 'bench/pages/?bench=lens-stereo');
    const lensMs = r.lensMs ?? Number.NaN;
    const plainMs = r.plainMs ?? Number.NaN;
    // Playwright's device scale factor is 1 unless set, so the viewport itself has to carry the
    // phone's full pixel count for the cost of filling pixels to show.
    const s = await pageResult(env, 'bench/pages/?bench=lens-scale', 280_000, PHONE_PIXELS);
    const lowestMs = s.lowestMs ?? Number.NaN;
    const fullMs = s.fullMs ?? Number.NaN;
    return [
      {
        name: 'lens stereo frame (500,000 triangles)',
        value: lensMs / plainMs,
        target: { max: 1.15 },
        detail: `lens ${lensMs.toFixed(3)} ms, plain pair ${plainMs.toFixed(3)} ms per frame (median)`,
      },
      {
        name: 'lens stereo frame at the lowest Auto render scale against Full (24,000 triangles)',
        value: lowestMs / fullMs,
        target: { max: 0.8 },
        detail:
          `${lowestMs.toFixed(3)} ms at half resolution, ${fullMs.toFixed(3)} ms at full ` +
          `(${s.width}x${s.height} pixels, a phone's; median)`,
      },
    ];
  },
};
