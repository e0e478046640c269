// Runs every benchmark and prints each figure against its target; figures are measured side by
// side in one run. `tsx bench/run.ts [TITLE-PART] [--strict]`: with --strict, a missed target or
// a failed bench makes the exit status non-zero.
import { errorText } from '../src/common/error-text.ts';
import { addressBench } from './address.bench.ts';
import { bundleBench } from './bundle.bench.ts';
import { converterBench } from './converter.bench.ts';
import { frameBench } from './frame.bench.ts';
import { type Bench, withBenchEnv } from './harness.ts';
import { intakeBench } from './intake.bench.ts';
import { lensStereoBench } from './lens-stereo.bench.ts';
import { loaderBench } from './loader.bench.ts';
import { manyMeshesBench } from './many-meshes.bench.ts';
import { readerBench } from './reader.bench.ts';
import { stereoBench } from './stereo.bench.ts';
import { isMiss, resultLine } from './target.ts';

const benches: Bench[] = [
  bundleBench,
  frameBench,
  intakeBench,
  addressBench,
  readerBench,
  manyMeshesBench,
  converterBench,
  stereoBench,
  lensStereoBench,
  loaderBench,
];

const args = process.argv.slice(2);
const strict = args.includes('--strict');
const only = args.find((arg) => !arg.startsWith('--'));
const misses: string[] = [];
await withBenchEnv(async (env) => {
  for (const bench of benches) {
    if (only && !bench.title.includes(only)) continue;
    console.log(`\n# ${bench.title}`);
    try {
      for (const result of await bench.run(env)) {
        console.log(resultLine(result));
        if (isMiss(result)) misses.push(result.name);
      }
    } catch (error) {
      // One failed bench is reported and the others still run.
      console.log(`FAILED ${bench.title}: ${errorText(error)}`);
      misses.push(`${bench.title} (failed)`);
    }
  }
});
console.log(
  misses.length ? `\n${misses.length} missed: ${misses.join('; ')}` : '\nevery target met',
);
if (strict && misses.length) process.exitCode = 1;
