import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium.ts';

// TEST_PORT lets several runs share a machine: each gets its own server, build and results.
const PORT = Number(process.env.TEST_PORT ?? 4174);
const OUT = process.env.TEST_PORT ? `dist-${PORT}` : 'dist';
const REPLAYS = /head-prediction\.test\.ts$/;

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  outputDir: `test-results/${PORT}`,
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${PORT}/`,
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
  },
  projects: [
    { name: 'browser', testIgnore: REPLAYS },
    // The head replays judge tracking against the wall clock, at 60 readings a second: they run
    // once every other test is done, so that no other page's work delays their timers and frames.
    { name: 'head replays', testMatch: REPLAYS, dependencies: ['browser'] },
  ],
  webServer: {
    command: `./node_modules/.bin/vite build --outDir ${OUT} --logLevel warn && ./node_modules/.bin/vite preview --outDir ${OUT} --host 127.0.0.1 --port ${PORT} --strictPort`,
    url: `http://127.0.0.1:${PORT}/`,
    reuseExistingServer: false,
    timeout: 180_000,
  },
});
