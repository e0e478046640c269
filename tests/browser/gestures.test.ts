import { expect, type Page, test } from '@playwright/test';
import { itemAt } from '../../src/common/item-at.ts';
import { material, sphereMesh, translation } from '../support/documents.ts';
import { documentUpload } from './support/uploads.ts';
import { openViewer, waitForFrames } from './support/viewer.ts';

test.use({ viewport: { width: 412, height: 800 }, hasTouch: true, isMobile: true });

// Low on the view, clear of the panel at the top right.
const FINGER_Y = 720;

/**
 * Two real touch points on the view, `from` pixels apart, spread to `to` pixels in ten moves;
 * resolves once the viewer's focal length or the camera's place has changed.
 */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  // What a pinch changes: the lens, or with a viewer chosen the camera's place.
  const before = await page.evaluate(() =>
    JSON.stringify([window.viewer?.focalLength, window.viewer?.camera.position.toArray()]),
  );
  const cdp = await page.context().newCDPSession(page);
  const points = (spread: number) => [
    { x: 206 - spread / 2, y: FINGER_Y, id: 0 },
    { x: 206 + spread / 2, y: FINGER_Y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let i = 1; i <= 10; i++) {
    const spread = from + ((to - from) * i) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(spread) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForFunction(
    (seen) =>
      JSON.stringify([window.viewer?.focalLength, window.viewer?.camera.position.toArray()]) !==
      seen,
    before,
  );
}

/** The lens state, and the field of view that the camera's projection matrix really holds. */
function lens(page: Page) {
  return page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    const projected =
      (2 * Math.atan(1 / (v.camera.projectionMatrix.elements[5] ?? 0)) * 180) / Math.PI;
    return { focalLength: v.focalLength, fov: v.camera.fov, projected };
  });
}

const fovOf = (f: number): number => (2 * Math.atan(24 / (2 * f)) * 180) / Math.PI;

test('a tap on the view hides the shown panel and the next tap shows it', async ({ page }) => {
  await openViewer(page);
  const panel = page.locator('.lil-gui.lil-root');
  await expect(panel).toBeVisible();
  await page.touchscreen.tap(60, FINGER_Y);
  await expect(panel).toBeHidden();
  await page.touchscreen.tap(60, FINGER_Y);
  await expect(panel).toBeVisible();
  // A tap on the panel itself uses the panel and leaves it shown.
  await page.getByRole('checkbox', { name: 'Axis Helper ?' }).tap();
  await expect(panel).toBeVisible();
  expect(await page.evaluate(() => window.viewer?.scene.children.length)).toBe(1);
});

const START_FOCAL_LENGTH = 12;

for (const [title, from, to, step] of [
  ['out narrows', 100, 115, 0.2],
  ['in widens', 115, 100, -0.2],
] as const) {
  test(`the first pinch step ${title} the view by one step's worth from 90 degrees`, async ({
    page,
  }) => {
    await openViewer(page);
    expect(await lens(page)).toMatchObject({ focalLength: START_FOCAL_LENGTH, fov: 90 });
    // 15 px of spread: one pinch event of 10 px.
    await pinch(page, from, to);
    const after = await lens(page);
    expect(after.focalLength).toBeCloseTo(START_FOCAL_LENGTH + step, 9);
    expect(after.projected).toBeCloseTo(fovOf(START_FOCAL_LENGTH + step), 6);
    // Not the jump to about 50 degrees that a lens unrelated to the start view would give.
    expect(Math.abs(after.fov - 90)).toBeLessThan(1);
  });
}

test('a pinch-out narrows the field of view and a pinch-in widens it again', async ({ page }) => {
  await openViewer(page);
  expect((await lens(page)).fov).toBe(90);

  await pinch(page, 100, 300);
  const narrowed = await lens(page);
  // At least one step of 0.2 out from 12 mm: narrower than the 89.05 degrees of one step.
  expect(narrowed.focalLength).toBeGreaterThan(START_FOCAL_LENGTH + 0.19);
  expect(narrowed.fov).toBeLessThan(89.06);
  expect(narrowed.fov).toBeCloseTo(fovOf(narrowed.focalLength), 6);
  expect(narrowed.projected).toBeCloseTo(narrowed.fov, 6);
  const steps = (narrowed.focalLength - START_FOCAL_LENGTH) / 0.2;
  expect(steps).toBeCloseTo(Math.round(steps), 6);

  await pinch(page, 300, 100);
  const widened = await lens(page);
  expect(widened.focalLength).toBeLessThan(narrowed.focalLength);
  expect(widened.fov).toBeGreaterThan(narrowed.fov);
  expect(widened.projected).toBeCloseTo(widened.fov, 6);
  // A pinch is no tap: the panel stays shown.
  await expect(page.locator('.lil-gui.lil-root')).toBeVisible();
});

test('with "Pinch Speed" at 2 each pinch-in step is 2 mm, and the lens stops at its bound', async ({
  page,
}) => {
  await openViewer(page);
  const speed = page
    .locator('.lil-controller', { hasText: 'Pinch Speed' })
    .locator('input')
    .first();
  await speed.fill('2');
  await speed.press('Enter');
  await page.waitForFunction(() => window.viewer?.pinchStep === 2);

  await pinch(page, 300, 250);
  const first = await lens(page);
  const steps = (START_FOCAL_LENGTH - first.focalLength) / 2;
  expect(steps).toBeGreaterThanOrEqual(1);
  expect(steps).toBeCloseTo(Math.round(steps), 6);

  // Far more pinch-in than the lens has room for: it stays at 1 mm, 170.5 degrees.
  await pinch(page, 390, 10);
  const bounded = await lens(page);
  expect(bounded.focalLength).toBe(1);
  expect(bounded.fov).toBeCloseTo(170.46, 1);
  expect(bounded.projected).toBeCloseTo(bounded.fov, 6);
});

test('with a viewer chosen a pinch moves the camera to and from the models, the lens kept for none', async ({
  page,
}) => {
  await openViewer(page, './?viewer=cardboard-v1');
  await page.setInputFiles('#file', [
    documentUpload('ball.json', {
      __metadata__: { format: 'assimp2json', version: 100 },
      rootnode: { name: 'ball', transformation: translation(3, 0, 0), meshes: [0] },
      meshes: [sphereMesh(2)],
      materials: [material('grey', [0.6, 0.6, 0.6])],
    }),
  ]);
  await page.waitForFunction(() => window.viewer?.models.list.length === 1);
  await page.evaluate(() => {
    if (window.viewer) window.viewer.stereo = true;
  });
  // The pair through the viewer's lenses is framed again for their view at the next frame.
  await waitForFrames(page, 2);
  const place = () =>
    page.evaluate(() => {
      const v = window.viewer;
      if (!v) throw new Error('no viewer');
      const position = v.camera.position.clone();
      return {
        distance: position.distanceTo(position.clone().set(3, 0, 0)),
        direction: v.camera.getWorldDirection(position).toArray(),
      };
    });
  const framed = await place();
  const framedLens = await lens(page);
  await pinch(page, 100, 200);
  const nearer = await place();
  // Ten steps of 0.2 mm on the 12 mm lens: the picture grows as the lens would have made it.
  expect(nearer.distance).toBeCloseTo(framed.distance / (1 + 0.2 / 12) ** 10, 6);
  for (const [i, c] of nearer.direction.entries()) {
    expect(c).toBeCloseTo(itemAt(framed.direction, i), 9);
  }
  expect(await lens(page)).toEqual(framedLens);
  await pinch(page, 200, 100);
  expect((await place()).distance).toBeCloseTo(framed.distance, 6);
  expect(await lens(page)).toEqual(framedLens);

  // Back to the plain pair, the lens is as it was; a pinch zooms it again. (The pick hid the
  // panel: the M key shows it.)
  await page.keyboard.press('m');
  await page.getByText('Settings', { exact: true }).click();
  await page.getByRole('combobox', { name: 'Viewer', exact: true }).selectOption({ label: 'None' });
  await page.waitForFunction(() => window.viewer?.headset.profile === null);
  expect(await lens(page)).toEqual(framedLens);
  await page.keyboard.press('m'); // the panel would take the fingers
  await pinch(page, 100, 115);
  expect((await lens(page)).focalLength).toBeCloseTo(12.2, 9);
});

test('with a viewer chosen but one view shown, a pinch zooms the lens that view is drawn through', async ({
  page,
}) => {
  await openViewer(page, './?viewer=cardboard-v1');
  const before = await page.evaluate(() => window.viewer?.camera.position.toArray());
  await pinch(page, 100, 115);
  expect((await lens(page)).focalLength).toBeCloseTo(12.2, 9);
  expect(await page.evaluate(() => window.viewer?.camera.position.toArray())).toEqual(before);
});
