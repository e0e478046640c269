/*
 * Starts Chromium with WebGL and the 3D interfaces switched off, then checks that the page shows a
 * message naming WebGL and holds no canvas.
 */
import { expect, test } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.ts';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...CHROMIUM_ARGS, '--disable-webgl', '--disable-3d-apis'],
  },
});

test('without WebGL the page says that a 3D drawing surface could not be created', async ({
  page,
}) => {
  await page.goto('./');
  await expect(page.locator('#messages')).toContainText('needs WebGL');
  await expect(page.locator('canvas')).toHaveCount(0);
});
