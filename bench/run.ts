// Runs every benchmark and prints its ratios; figures are measured side by side in one run.
import { bundleBench } from './bundle.bench.ts';
import { converterBench } from './converter.bench.ts';
import { frameBench } from './frame.bench.ts';
import { type Bench, withBenchEnv } from './harness.ts';
import { intakeBench } from './intake.bench.ts';
import { loaderBench } from './loader.bench.ts';
import { stereoBench } from './stereo.bench.ts';

const benches: Bench[] = [
  bundleBench,
  frameBench,
  intakeBench,
  converterBench,
  stereoBench,
  loaderBench,
];

const only = process.argv[2];
await withBenchEnv(async (env) => {
  for (const bench of benches) {
    if (only && !bench.title.includes(only)) continue;
    console.log(`\n# ${bench.title}`);
    for (const r of await bench.run(env)) {
      const ratio =
        r.ratio === undefined ? '' : ` ratio ${r.ratio.toFixed(3)}x (target ${r.target})`;
      console.log(`${r.name}:${ratio} ${r.detail}`);
    }
  }
});
