import { type Browser, chromium, type Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium.ts';
import type { BenchResult } from './target.ts';

export { median } from './median.ts';
export type { BenchResult } from './target.ts';

/** A bench's tab, and a guard that ends any wait on it at the page's first error. */
export interface BenchPage {
  page: Page;
  /** Settles as `work` does, or rejects at once with the page's first uncaught error. */
  guard<T>(work: Promise<T>): Promise<T>;
}

/** What every benchmark gets: pages of this project in a real Chromium, served by Vite. */
export interface BenchEnv {
  /** Opens a page of the project (for example `bench/pages/?bench=frame`) in a fresh tab. */
  openPage(path: string, viewport?: { width: number; height: number }): Promise<BenchPage>;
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
    browser = await chromium.launch({
      executablePath: findChromium(),
      // Heap figures that move with every allocation, not in coarse steps.
      args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'],
    });
    const opened = browser;
    return await body({
      async openPage(path, viewport = { width: 800, height: 600 }) {
        const page = await opened.newPage({ viewport });
        let fail: (error: Error) => void = () => undefined;
        const failed = new Promise<never>((_, reject) => {
          fail = reject;
        });
        failed.catch(() => undefined); // a page that never errs leaves it pending, unobserved
        page.on('pageerror', (error) => fail(new Error(`page error in ${path}: ${error.message}`)));
        await page.goto(new URL(path, base).href, { waitUntil: 'domcontentloaded' });
        return { page, guard: (work) => Promise.race([work, failed]) };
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
  viewport?: { width: number; height: number },
): Promise<Record<string, number>> {
  const { page, guard } = await env.openPage(path, viewport);
  try {
    await guard(
      page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout }),
    );
    return (await page.evaluate(() => window.benchResult)) as Record<string, number>;
  } finally {
    await page.close();
  }
}
