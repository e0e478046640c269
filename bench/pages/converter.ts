// Times conversions through the converter page's worker, as the page itself runs them.
import { ConversionWorker } from '../../src/conversion/ConversionWorker.ts';

declare global {
  interface Window {
    /** Converts the file at `url` once to warm up, then `runs` times; resolves with each time in ms. */
    timeWorkerConversions?: (url: string, runs: number) => Promise<number[]>;
  }
}

window.timeWorkerConversions = async (url, runs) => {
  const name = url.slice(url.lastIndexOf('/') + 1);
  const file = new File([await (await fetch(url)).arrayBuffer()], name);
  const worker = new ConversionWorker();
  const once = async (): Promise<number> => {
    const start = performance.now();
    const result = await worker.convert([file], () => {});
    if (!result.ok) throw new Error(result.failure.reason);
    return performance.now() - start;
  };
  await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await once());
  return times;
};
