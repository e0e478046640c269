import { expect, type Page, test } from '@playwright/test';
import { openViewer, waitForFrames } from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });
// Each holds frames up on purpose: side by side they would slow each other's cheap frames too.
test.describe.configure({ mode: 'serial' });

interface TestState {
  slowMs: number;
  turning: boolean;
  scales: number[];
}

/** The drawing buffer, the surface's size on the page and the lens-true eye pictures' width. */
function sizes(page: Page) {
  return page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    const eyes = (v.lensEffect as unknown as { eyes: { target: { width: number } }[] }).eyes;
    return {
      buffer: v.element.width,
      page: v.element.getBoundingClientRect().width,
      eye: eyes[0]?.target.width,
      scale: v.renderScale,
    };
  });
}

/**
 * Turns the camera a little every display frame, so that every frame is drawn, each drawing of
 * the axis lines held up by `slowMs` of work; every scale taken into use is recorded.
 */
async function turnContinuously(page: Page, slowMs: number): Promise<void> {
  await page.evaluate((ms) => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    const state = window as unknown as TestState;
    state.slowMs = ms;
    state.turning = true;
    state.scales = [v.renderScale];
    v.axisHelper.onBeforeRender = () => {
      const until = performance.now() + state.slowMs;
      while (performance.now() < until);
    };
    const turn = (): void => {
      if (!state.turning) return;
      v.camera.rotation.y += 1e-4;
      if (state.scales.at(-1) !== v.renderScale) state.scales.push(v.renderScale);
      requestAnimationFrame(turn);
    };
    requestAnimationFrame(turn);
  }, slowMs);
}

const setSlow = (page: Page, ms: number) =>
  page.evaluate((m) => {
    const state = window as unknown as TestState;
    state.slowMs = m;
    state.scales = [window.viewer?.renderScale ?? Number.NaN];
  }, ms);

const scalesTaken = (page: Page) => page.evaluate(() => (window as unknown as TestState).scales);

const waitForScale = (page: Page, scale: number) =>
  page.waitForFunction((s) => window.viewer?.renderScale === s, scale, { timeout: 40_000 });

test('Auto lowers the resolution in steps while drawn frames are slow, and raises it once they are cheap', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // The lens-true pair, whose eye pictures follow the drawing buffer.
  await openViewer(page, './?viewer=cardboard-v1&screen=134x62');
  await page.evaluate(() => {
    if (window.viewer) window.viewer.stereo = true;
  });
  expect(await page.evaluate(() => window.viewer?.renderQuality)).toBe('auto');
  expect(await sizes(page)).toEqual({ buffer: 800, page: 800, eye: 400, scale: 1 });

  // Each eye's drawing held up 30 ms: a frame takes 60 ms and more, well past 60 Hz.
  await turnContinuously(page, 30);
  await waitForScale(page, 0.5);
  expect(await scalesTaken(page)).toEqual([1, 0.875, 0.75, 0.625, 0.5]);
  // The buffer shrinks, the surface keeps its place on the page.
  expect(await sizes(page)).toEqual({ buffer: 400, page: 800, eye: 200, scale: 0.5 });
  // Slow frames at half go no lower.
  await waitForFrames(page, 40);
  expect((await sizes(page)).scale).toBe(0.5);

  // Cheap frames: no hold-up, and the single view.
  await page.evaluate(() => {
    if (window.viewer) window.viewer.stereo = false;
  });
  await setSlow(page, 0);
  await waitForScale(page, 1);
  expect(await scalesTaken(page)).toEqual([0.5, 0.625, 0.75, 0.875, 1]);
  expect(await sizes(page)).toEqual({ buffer: 800, page: 800, eye: 400, scale: 1 });
});

test('Full keeps the full resolution whatever the frames cost; a still view changes nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openViewer(page);
  await turnContinuously(page, 40);
  await page.waitForFunction(() => (window.viewer?.renderScale ?? 1) < 1, undefined, {
    timeout: 40_000,
  });

  // Through the panel's settings folder.
  await page.evaluate(() => window.viewer?.gui.show());
  await page.getByText('Settings').click();
  const quality = page.locator('.lil-controller', { hasText: 'Render quality' }).locator('select');
  await quality.selectOption({ label: 'Full' });
  await page.waitForFunction(() => window.viewer?.renderQuality === 'full');
  await waitForScale(page, 1);
  await setSlow(page, 40);
  await waitForFrames(page, 100);
  expect(await scalesTaken(page)).toEqual([1]);
  expect(await sizes(page)).toMatchObject({ buffer: 800, page: 800, scale: 1 });

  // Back to Auto, then still: nothing is drawn, so nothing is judged, however slow a frame was.
  await quality.selectOption({ label: 'Auto' });
  await page.evaluate(() => {
    (window as unknown as TestState).turning = false;
    window.viewer?.gui.hide();
  });
  await waitForFrames(page, 5);
  const drawn = await page.evaluate(() => window.viewer?.renderer.info.render.frame);
  await setSlow(page, 40);
  await waitForFrames(page, 100);
  expect(await page.evaluate(() => window.viewer?.renderer.info.render.frame)).toBe(drawn);
  expect(await scalesTaken(page)).toEqual([1]);
});

test('a render quality that is none is refused and the one in use stays', async ({ page }) => {
  await openViewer(page);
  for (const quality of ['low', 'Full', '', null]) {
    const error = await page.evaluate((value) => {
      try {
        (window.viewer as unknown as { renderQuality: unknown }).renderQuality = value;
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    }, quality);
    expect(error).toBe(`render quality is "auto" or "full", not ${JSON.stringify(quality)}`);
    expect(await page.evaluate(() => window.viewer?.renderQuality)).toBe('auto');
  }
});
