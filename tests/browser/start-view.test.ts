import { expect, test } from '@playwright/test';
import {
  isReddish,
  isWhite,
  openViewer,
  projectToPage,
  screenshotPixels,
  waitForFrames,
} from './support/viewer.ts';

test.use({ viewport: { width: 800, height: 600 } });

test('the start view shows the axes from (-10, 10, 10) on white, with the readout', async ({
  page,
}) => {
  await openViewer(page);
  await expect(page.locator('#debug')).toHaveText('(x,y,z)=-10,10,10');

  const state = await page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    const forward = v.camera.getWorldDirection(v.camera.position.clone());
    const axisLengths = v.axisHelper.geometry.getAttribute('position');
    return {
      fov: v.camera.fov,
      near: v.camera.near,
      far: v.camera.far,
      forward: forward.toArray(),
      axisInScene: v.scene.children.includes(v.axisHelper),
      cameraHelperInScene: v.scene.children.includes(v.cameraHelper),
      // The helper's second vertex of each pair is the far end of that axis.
      axisEnds: [1, 3, 5].map((i) => [
        axisLengths.getX(i),
        axisLengths.getY(i),
        axisLengths.getZ(i),
      ]),
      lights: v.scene.children.filter((o) => o.type === 'AmbientLight').length,
      stereo: v.stereo,
      freeze: v.controls.freeze,
      clear: v.renderer.getClearAlpha(),
    };
  });
  expect(state.fov).toBe(90);
  expect([state.near, state.far]).toEqual([0.1, 1000]);
  const k = 1 / Math.sqrt(3);
  state.forward.forEach((c, i) => {
    expect(c).toBeCloseTo([k, -k, -k][i] ?? 0, 6);
  });
  expect(state.axisInScene).toBe(true);
  expect(state.cameraHelperInScene).toBe(false);
  expect(state.axisEnds).toEqual([
    [1000, 0, 0],
    [0, 1000, 0],
    [0, 0, 1000],
  ]);
  expect(state.lights).toBe(1);
  expect(state).toMatchObject({ stereo: false, freeze: true, clear: 0 });

  // Pixels: white where nothing is drawn; the X axis's colour where a point of it projects.
  // (Headless software rendering drops the Y and Z lines, whose far ends lie behind the camera.)
  await page.evaluate(() => window.viewer?.gui.hide()); // the panel starts shown over the view
  const pixels = await screenshotPixels(page);
  expect(isWhite(pixels.at(20, 20))).toBe(true);
  expect(isWhite(pixels.at(780, 20))).toBe(true);
  for (const x of [2, 5, 20]) {
    const p = await projectToPage(page, [x, 0, 0]);
    expect(pixels.near(p.x, p.y, 2, isReddish)).toBe(true);
  }
});

test('a resize changes the aspect and the drawing size without stretching', async ({ page }) => {
  await openViewer(page);
  await page.setViewportSize({ width: 500, height: 700 });
  await waitForFrames(page);
  const size = await page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    return {
      aspect: v.camera.aspect,
      canvas: [v.element.clientWidth, v.element.clientHeight],
      half: v.effect._width,
    };
  });
  expect(size.aspect).toBeCloseTo(500 / 700, 10);
  expect(size.canvas).toEqual([500, 700]);
  expect(size.half).toBe(250);
  const pixels = await screenshotPixels(page);
  for (const x of [2, 5]) {
    const p = await projectToPage(page, [x, 0, 0]);
    expect(pixels.near(p.x, p.y, 2, isReddish)).toBe(true);
  }
});

test('the page allows only its own scripts and no requests to other origins', async ({ page }) => {
  await openViewer(page);
  const fetched = await page.evaluate(async () => {
    const violations: string[] = [];
    (window as unknown as { violations: string[] }).violations = violations;
    document.addEventListener('securitypolicyviolation', (e) =>
      violations.push(e.violatedDirective),
    );
    return fetch('http://127.0.0.2:9/model.json').then(
      () => 'fetched',
      () => 'blocked',
    );
  });
  expect(fetched).toBe('blocked');
  // The violation is reported after the refusal.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
    .toContain('connect-src');
});

test('the page starts without other console errors and goes full screen at the first click', async ({
  page,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    // The start-up request is refused without a user gesture, as browsers do.
    if (message.text().includes("'requestFullscreen'")) return;
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  await openViewer(page);
  expect(problems).toEqual([]);
  expect(await page.evaluate(() => document.fullscreenElement?.id ?? null)).toBe(null);
  await page.mouse.click(100, 500);
  await page.waitForFunction(() => document.fullscreenElement !== null);
  expect(await page.evaluate(() => document.fullscreenElement?.id)).toBe('container');
  // The panel, the readout and the messages live in the container, so they stay in view (the
  // first click, a tap on the view, hid the panel; the next shows it again).
  await page.mouse.click(100, 500);
  await expect(page.locator('.lil-gui.lil-root')).toBeVisible();
  expect(
    await page.evaluate(() =>
      ['#debug', '#messages', '.lil-gui.lil-root'].map(
        (selector) => document.querySelector(selector)?.closest('#container') !== null,
      ),
    ),
  ).toEqual([true, true, true]);
  expect(problems).toEqual([]);
});
