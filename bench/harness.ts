import { type Browser, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';

export { median } from './median.ts';

/** What every benchmark gets: pages of this project in a real Chromium, served by Vite. */
export interface BenchEnv {
  /** Opens a page of the project (for example `bench/pages/?bench=frame`) in a fresh tab. */
  openPage(path: string, viewport?: { width: number; height: number }): Promise<Page>;
}

/** One printed result: a name, a ratio and what it is measured against, and the raw figures. */
export interface BenchResult {
  name: string;
  ratio?: number;
  target?: string;
  detail: string;
}

export interface Bench {
  title: string;
  run(env: BenchEnv): Promise<BenchResult[]>;
}

export async function withBenchEnv<T>(body: (env: BenchEnv) => Promise<T>): Promise<T> {
  let server: ViteDevServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await createServer({
      server: { host: '127.0.0.1', port: 0 },
      logLevel: 'error',
    });
    await server.listen();
    const address = server.httpServer?.address();
    if (!address || typeof address === 'string') throw new Error('The bench server has no port.');
    const base = `http://127.0.0.1:${address.port}/`;
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const opened = browser;
    return await body({
      async openPage(path, viewport = { width: 800, height: 600 }) {
        const page = await opened.newPage({ viewport });
        page.on('pageerror', (error) => console.error(`page error in ${path}: ${error.message}`));
        await page.goto(new URL(path, base).href, { waitUntil: 'domcontentloaded' });
        return page;
      },
    });
  } finally {
    await browser?.close();
    await server?.close();
  }
}

/** Opens a bench page, waits for the figures it posts as `window.benchResult`, and closes it. */
export async function pageResult(
  env: BenchEnv,
  path: string,
  timeout = 120_000,
): Promise<Record<string, number>> {
  const page = await env.openPage(path);
  await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout });
  const result = (await page.evaluate(() => window.benchResult)) as Record<string, number>;
  await page.close();
  return result;
}
