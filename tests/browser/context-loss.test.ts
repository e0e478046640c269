import { expect, type Page, test } from '@playwright/test';
import { quadDocument } from '../support/documents.ts';
import { documentUpload, pngUpload } from './support/uploads.ts';
import {
  colourAt,
  openViewer,
  type Rgba,
  screenshotPixels,
  waitForIdle,
} from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

// A white square of side 8 around the origin, its diffuse colour from a green quad.png.
const QUAD = quadDocument({
  quads: [{ centre: [0, 0], size: 8, diffuse: [1, 1, 1], texture: 'quad.png' }],
});

// Under the ambient light alone the image's green shows at 0.8.
const isShownGreen = ([r, g, b]: Rgba): boolean => g > 185 && g < 215 && r < 30 && b < 30;

const QUAD_FILES = [documentUpload('quad.json', QUAD), pngUpload('quad.png', [0, 250, 0], 2)];

async function showTexturedQuad(page: Page): Promise<void> {
  await openViewer(page);
  await page.setInputFiles('#file', QUAD_FILES);
  await waitForIdle(page);
  expect(await greenAtCentre(page)).toBe(true);
}

const greenAtCentre = async (page: Page): Promise<boolean> =>
  (await colourAt(page, [0, 0, 0])).near(2, isShownGreen);

// How long a lost context may stay away before the page offers a reload.
const RESTORE_WAIT_MS = 5000;

// Loses the drawing surface's context through the browser's own test extension, kept on the page
// so the same one can give the context back.
async function loseContext(page: Page): Promise<void> {
  await page.evaluate(() => {
    const gl = window.viewer?.renderer.getContext();
    const extension = gl?.getExtension('WEBGL_lose_context');
    if (!extension) throw new Error('no WEBGL_lose_context');
    (window as unknown as { lose: WEBGL_lose_context }).lose = extension;
    extension.loseContext();
  });
}

const restoreContext = (page: Page): Promise<void> =>
  page.evaluate(() => (window as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());

test('a lost context pauses the view with a message; restored, the model shows again and the message goes', async ({
  page,
}) => {
  await page.clock.install();
  await showTexturedQuad(page);
  await loseContext(page);
  const paused = page.locator('#messages .message', { hasText: 'The 3D view is paused' });
  await expect(paused).toBeVisible();
  await expect(page.locator('#messages')).toContainText('graphics context');
  expect(await greenAtCentre(page), 'a lost context shows nothing').toBe(false);

  await restoreContext(page);
  await expect(paused).toHaveCount(0);
  // Geometry and image are uploaded again from what the scene still holds.
  await expect.poll(() => greenAtCentre(page)).toBe(true);
  // Nor does the offer to reload follow once the context is back.
  await page.clock.fastForward(RESTORE_WAIT_MS + 500);
  await expect(page.locator('#messages .message')).toHaveCount(0);
});

test('a context that does not come back leaves a message whose button reloads the page', async ({
  page,
}) => {
  await page.clock.install();
  await openViewer(page);
  await loseContext(page);
  const paused = page.locator('#messages .message', { hasText: 'is paused' });
  const notBack = page.locator('#messages .message', { hasText: 'did not come back' });
  await expect(paused).toBeVisible();
  // The reload is offered once the wait is over, not before.
  await page.clock.fastForward(RESTORE_WAIT_MS - 500);
  await expect(paused).toBeVisible();
  await expect(notBack).toHaveCount(0);
  await page.clock.fastForward(500);
  await expect(notBack).toBeVisible();
  await expect(paused).toHaveCount(0);

  await page.evaluate(() => {
    (window as unknown as { beforeReload: boolean }).beforeReload = true;
  });
  await notBack.getByRole('button', { name: 'Reload' }).click();
  await page.waitForFunction(
    () => !('beforeReload' in window) && (window.viewer?.renderer.info.render.frame ?? 0) > 0,
  );
  await expect(page.locator('#messages .message')).toHaveCount(0);
});

// Share of the page in the picture's green: in stereo the square shows once per eye.
async function greenShare(page: Page): Promise<number> {
  const pixels = await screenshotPixels(page);
  let green = 0;
  for (let y = 0; y < pixels.height; y += 4) {
    for (let x = 0; x < pixels.width; x += 4) if (isShownGreen(pixels.at(x, y))) green++;
  }
  return green / ((pixels.width / 4) * (pixels.height / 4));
}

for (const [title, path] of [
  ['in stereo', './'],
  ['in lens stereo', './?viewer=cardboard-v1'],
] as const) {
  test(`lost twice ${title}, the view comes back each time`, async ({ page }) => {
    await openViewer(page, path);
    await page.getByRole('checkbox', { name: 'Stereoscopic View ?' }).check();
    await page.setInputFiles('#file', QUAD_FILES);
    await waitForIdle(page);
    const shown = await greenShare(page);
    expect(shown).toBeGreaterThan(0.02);
    for (let time = 0; time < 2; time++) {
      await loseContext(page);
      await expect.poll(() => greenShare(page)).toBe(0);
      await restoreContext(page);
      await expect.poll(() => greenShare(page)).toBeCloseTo(shown, 2);
    }
    await expect(page.locator('#messages .message')).toHaveCount(0);
  });
}

test('a context back after the reload offer takes the offer away and shows the model', async ({
  page,
}) => {
  await page.clock.install();
  await showTexturedQuad(page);
  await loseContext(page);
  const notBack = page.locator('#messages .message', { hasText: 'did not come back' });
  await page.clock.fastForward(RESTORE_WAIT_MS);
  await expect(notBack).toBeVisible();
  await restoreContext(page);
  await expect(notBack).toHaveCount(0);
  await expect.poll(() => greenAtCentre(page)).toBe(true);
});
