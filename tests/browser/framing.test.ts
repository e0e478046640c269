/*
 * Checks where the viewer puts its camera: when a model loads, when the user asks by double tap or
 * Home key, and when the view's shape, stereo mode or chosen headset changes. The documents are
 * generated cubes and spheres, so their centres and sizes are known exactly. `seen` reads the
 * camera's numbers from the page, while `extent` and `orangeColumns` measure the drawn model in a
 * screenshot, so the numbers and the picture are checked separately. After a change the tests wait
 * for a condition or a few frames before measuring, and several compare with a reading taken
 * earlier in the same test.
 */
import { expect, type Page, test } from '@playwright/test';
import { boxMesh, material, sphereMesh, translation } from '../support/documents.ts';
import { documentUpload } from './support/uploads.ts';
import {
  openViewer,
  type Pixels,
  screenshotPixels,
  waitForFrames,
  waitForIdle,
} from './support/viewer.ts';

// A phone held upright: the width is the view's shorter side.
test.use({ viewport: { width: 412, height: 800 }, hasTouch: true, isMobile: true });

/**
 * Has to equal the viewport width above, as the limits on the drawn width are worked out from it.
 */
const SHORTER_SIDE = 412;

/** A model document of one orange mesh under a root node placed at `at`. */
function documentOf(vertices: number[], faces: number[][], at: number[]): object {
  const [x = 0, y = 0, z = 0] = at;
  return {
    __metadata__: { format: 'assimp2json', version: 100 },
    rootnode: { name: 'model', transformation: translation(x, y, z), meshes: [0] },
    meshes: [{ materialindex: 0, primitivetypes: 4, vertices, faces }],
    materials: [material('orange', [1, 0.5, 0])],
  };
}

/** A cube `size` units across, centred on its node. */
function cube(size: number, at: number[]): object {
  // The vertices stay around the node's own origin and the node's translation does the placing.
  // Framing must therefore apply node transforms: from the raw vertices, the box at (1500, 0,
  // 1500) would seem to lie at the origin.
  const h = size / 2;
  const { vertices, faces } = boxMesh([-h, -h, -h], [h, h, h]) as {
    vertices: number[];
    faces: number[][];
  };
  return documentOf(vertices, faces, at);
}

/** A sphere of `radius` around its node. */
function sphere(radius: number, at: number[]): object {
  const { vertices, faces } = sphereMesh(radius) as { vertices: number[]; faces: number[][] };
  return documentOf(vertices, faces, at);
}

/** Picks one document through the file input and waits until its model has been drawn. */
async function load(page: Page, name: string, doc: object): Promise<void> {
  const before = await page.evaluate(() => window.viewer?.models.list.length ?? 0);
  await page.setInputFiles('#file', [documentUpload(name, doc)]);
  await waitForIdle(page);
  // The page also becomes idle after a failed load, so the count is what proves that the model was
  // added.
  expect(await page.evaluate(() => window.viewer?.models.list.length)).toBe(before + 1);
}

/**
 * The material's (1, 0.5, 0) shown at 0.8 is about (204, 102, 0), inside all of these limits.
 * Greys and white fail because their blue is as high as their red.
 */
const isOrange = ([r, g, b]: [number, number, number, number]): boolean =>
  r > 170 && g > 70 && g < 135 && b < 40;

/** The columns and rows the model's colour spans on the page, and whether it is at the centre. */
function extent(pixels: Pixels): { width: number; height: number; centre: boolean } {
  // Starting from the infinities lets the first orange pixel set all four limits. If there is
  // none, the differences are -Infinity and the result is 0 by 0.
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      if (!isOrange(pixels.at(x, y))) continue;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
      minY = Math.min(minY, y);
      maxY = Math.max(maxY, y);
    }
  }
  // Both end columns count, hence the 1: orange from column 100 to 299 is 200 wide.
  return {
    width: Math.max(0, maxX - minX + 1),
    height: Math.max(0, maxY - minY + 1),
    centre: pixels.near(pixels.width / 2, pixels.height / 2, 3, isOrange),
  };
}

/** The camera's view of a point: its distance, and the angle between gaze and the point, in degrees. */
function seen(page: Page, point: number[]) {
  return page.evaluate(([x = 0, y = 0, z = 0]) => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    const camera = v.camera;
    // Cloning the position yields a vector without importing three.js into the page. It also
    // protects the camera, since `set` and `sub` change the vector they are called on.
    const to = camera.position.clone().set(x, y, z).sub(camera.position);
    // `getWorldDirection` writes into the vector it is given, so it gets a clone too. It also
    // brings the camera's world matrix up to date, so the gaze is right even if no frame was drawn
    // since the last move.
    const gaze = camera.getWorldDirection(camera.position.clone());
    return {
      distance: to.length(),
      degrees: (gaze.angleTo(to) * 180) / Math.PI,
      near: camera.near,
      far: camera.far,
      position: camera.position.toArray(),
      gaze: gaze.toArray(),
      zeroParallax: v.effect.focalLength,
      separation: v.effect.eyeSeparation,
    };
  }, point);
}

/**
 * The sizes run from 0.01 to 400 units, and the last model is far from the origin, so no fixed
 * camera distance or clipping range would suit them all. For the cubes the inner distance is half
 * the side times the square root of 3, which reaches a corner: 5 gives about 8.66.
 */
const CASES = [
  // name, document, centre, distance from the centre that lies inside the model
  ['a 0.01-unit cube', cube(0.01, [0, 0, 0]), [0, 0, 0], 0.005 * Math.sqrt(3)],
  ['a sphere of radius 200', sphere(200, [0, 0, 0]), [0, 0, 0], 200],
  [
    'a 10-unit box at (1500, 0, 1500)',
    cube(10, [1500, 0, 1500]),
    [1500, 0, 1500],
    5 * Math.sqrt(3),
  ],
] as const;

for (const [title, body, centre, inside] of CASES) {
  test(`${title}, loaded alone, is framed: seen from outside, filling the view`, async ({
    page,
  }) => {
    await openViewer(page);
    await load(page, 'model.json', body);
    const view = await seen(page, [...centre]);
    expect(view.distance).toBeGreaterThan(inside);
    expect(view.degrees).toBeLessThan(0.01);
    // The near plane must lie in front of the model's nearest point and the far plane behind its
    // farthest, or part of the model would be cut away.
    expect(view.near).toBeLessThan(view.distance - inside);
    expect(view.far).toBeGreaterThan(view.distance + inside);
    // The start view's direction is kept.
    const d = 1 / Math.sqrt(3);
    // The start position (-10, 10, 10) looking at the origin gives (1, -1, -1) divided by the
    // square root of 3. Framing moves the camera along that line without turning it.
    for (const [i, c] of view.gaze.entries()) expect(c).toBeCloseTo([d, -d, -d][i] ?? 0, 6);

    const shown = extent(await screenshotPixels(page));
    expect(shown.centre).toBe(true);
    // A third of 412 is about 137 columns. The upper limit shows that the model isn't cut off at
    // the sides.
    expect(shown.width).toBeGreaterThan(SHORTER_SIDE / 3);
    expect(shown.width).toBeLessThan(SHORTER_SIDE);
  });
}

test('before any model the start view, readout and lens stay as they are', async ({ page }) => {
  await openViewer(page);
  await expect(page.locator('#debug')).toHaveText('(x,y,z)=-10,10,10');
  // These are the values to expect when no framing has taken place; the test with framing switched
  // off expects the same clipping range and focal length.
  expect(
    await page.evaluate(() => {
      const v = window.viewer;
      return [v?.camera.fov, v?.camera.near, v?.camera.far, v?.effect.focalLength];
    }),
  ).toEqual([90, 0.1, 1000, 15]);
});

test('in stereo the zero-parallax plane goes through the centre, the eyes a fifth of it apart', async ({
  page,
}) => {
  await openViewer(page);
  await page.getByRole('checkbox', { name: 'Stereoscopic View ?' }).tap();
  await page.waitForFunction(() => window.viewer?.stereo === true);
  // Loaded with stereo already on, and centred away from the origin, so a plane set by the
  // distance to the origin would not pass.
  await load(page, 'ball.json', sphere(200, [0, 300, 0]));
  const view = await seen(page, [0, 300, 0]);
  expect(view.zeroParallax).toBeCloseTo(view.distance, 6);
  // The same ratio as the unframed values have, 15 to 3, so the depth effect keeps its proportion
  // at any model size.
  expect(view.separation).toBeCloseTo(view.distance / 5, 6);
  // Each eye has half the width: the ball is whole in both halves.
  const pixels = await screenshotPixels(page);
  // The halves are 206 wide, which puts their middles at 103 and 206 + 103 = 309. The columns in
  // the next line lie just inside both ends of each half and must be free of the ball.
  for (const middle of [103, 309]) expect(pixels.near(middle, 400, 3, isOrange)).toBe(true);
  for (const edge of [1, 205, 207, 410]) expect(isOrange(pixels.at(edge, 400))).toBe(false);
});

test('"Frame models when loaded" off leaves the camera where it was', async ({ page }) => {
  await openViewer(page);
  await page.getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('checkbox', { name: 'Frame models when loaded' }).tap();
  await page.waitForFunction(() => window.viewer?.frameOnLoad === false);
  // Loaded after the setting is off: a ball of radius 200 around the origin encloses the start
  // position, so framing would have had to move the camera.
  await load(page, 'ball.json', sphere(200, [0, 0, 0]));
  const view = await seen(page, [0, 0, 0]);
  expect(view.position).toEqual([-10, 10, 10]);
  expect([view.near, view.far, view.zeroParallax, view.separation]).toEqual([0.1, 1000, 15, 3]);
});

/** Two quick taps at one place on the view, low and left, clear of the panel. */
async function doubleTap(page: Page): Promise<void> {
  await page.touchscreen.tap(60, 700);
  await page.touchscreen.tap(60, 700);
}

test('a double tap frames again along the present view and leaves the panel as it was', async ({
  page,
}) => {
  // The wait for a second tap runs on the page's clock, so the test can step past it.
  await page.clock.install();
  // Opened after the clock is installed, so that the page's timers run on the clock the test
  // controls.
  await openViewer(page);
  await load(page, 'ball.json', sphere(200, [0, 0, 0]));
  const panel = page.locator('.lil-gui.lil-root');
  const framed = await seen(page, [0, 0, 0]);
  // Run with the panel hidden and then shown, since a stray toggle has to be caught in both
  // directions.
  for (const shown of [false, true]) {
    // A single tap toggles the panel once its wait is over, so it is used only when the panel
    // isn't yet in the state wanted.
    if (shown !== (await panel.isVisible())) {
      await page.touchscreen.tap(60, 700);
      await expect(panel).toBeVisible({ visible: shown });
    }
    // Away from the model and turned to look along -z.
    await page.evaluate(() => {
      const camera = window.viewer?.camera;
      camera?.position.set(50, 2000, 900);
      camera?.lookAt(50, 2000, 0);
    });
    await waitForFrames(page, 2);
    // From (50, 2000, 900), looking along -z, the model is about 66 degrees off the gaze. This
    // proves that the view really is lost before the double tap.
    expect((await seen(page, [0, 0, 0])).degrees).toBeGreaterThan(30);
    await doubleTap(page);
    // The camera was put at y = 2000, and framing a model at the origin along a level gaze brings
    // y back to 0.
    await page.waitForFunction(() => (window.viewer?.camera.position.y ?? 0) < 1);
    const again = await seen(page, [0, 0, 0]);
    expect(again.degrees).toBeLessThan(0.01);
    expect(again.distance).toBeCloseTo(framed.distance, 3);
    // The gaze must still be the one set above, not that of the start view. Adding 0 turns a
    // rounded -0 into 0, which `toEqual` would otherwise treat as a different number.
    expect(again.gaze.map((c) => Math.round(c * 1e6) / 1e6 + 0)).toEqual([0, 0, -1]);
    // Past the wait for a second tap: neither tap has toggled the panel.
    await page.clock.fastForward(500);
    await expect(panel).toBeVisible({ visible: shown });
  }
});

test('with head tracking, a double tap brings a model behind the user in front of them', async ({
  page,
}) => {
  await openViewer(page);
  await load(page, 'ball.json', sphere(200, [0, 0, 0]));
  // Upright, facing a heading of 190: away from the model.
  await page.evaluate(() =>
    window.dispatchEvent(
      new DeviceOrientationEvent('deviceorientation', { alpha: 190, beta: 90, gamma: 0 }),
    ),
  );
  // Waits for the viewer to change to the controls that follow the device; before that, the
  // heading has no effect on the camera.
  await page.waitForFunction(() => 'deviceOrientation' in (window.viewer?.controls ?? {}));
  await waitForFrames(page, 2);
  expect((await seen(page, [0, 0, 0])).degrees).toBeGreaterThan(90);
  // No second orientation event is sent, so the heading stays the same and the model has to come
  // into view without the user turning.
  await doubleTap(page);
  await page.waitForFunction(() => {
    const v = window.viewer;
    if (!v) return false;
    const gaze = v.camera.getWorldDirection(v.camera.position.clone());
    // The model is centred on the origin, so the negated position points from the camera to it.
    // 0.17 radians is about 9.7 degrees, just under the 10 checked below.
    return gaze.angleTo(v.camera.position.clone().negate()) < 0.17;
  });
  await waitForFrames(page, 2);
  const view = await seen(page, [0, 0, 0]);
  expect(view.degrees).toBeLessThan(10);
  expect(view.distance).toBeGreaterThan(200);
  expect(view.zeroParallax).toBeCloseTo(view.distance, 3);
});

test('the Home key frames again, but not while typing in a text field', async ({ page }) => {
  await openViewer(page);
  await load(page, 'ball.json', sphere(200, [0, 0, 0]));
  // From here the model lies at a right angle to the gaze, and the position is simple enough to
  // compare exactly.
  const moveAway = () =>
    page.evaluate(() => {
      const camera = window.viewer?.camera;
      camera?.position.set(3000, 0, 0);
      camera?.lookAt(3000, 0, -1);
    });
  await page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'typing-field';
    document.body.append(field);
  });
  await moveAway();
  await page.focus('#typing-field');
  await page.keyboard.press('Home');
  // Gives a wrongly accepted key press time to move the camera; without the wait, the check could
  // pass too early.
  await waitForFrames(page, 2);
  expect((await seen(page, [0, 0, 0])).position).toEqual([3000, 0, 0]);

  // Key presses go to the focused element, so the field has to lose focus before the same key can
  // count as a command.
  await page.locator('#typing-field').blur();
  await page.keyboard.press('Home');
  const view = await seen(page, [0, 0, 0]);
  expect(view.degrees).toBeLessThan(0.01);
  expect(view.gaze.map((c) => Math.round(c * 1e6) / 1e6 + 0)).toEqual([0, 0, -1]);
});

test('turning the phone with the view as framed frames again for the new shape', async ({
  page,
}) => {
  // Set before the page opens, so the ball is framed for landscape first. The camera isn't touched
  // between the load and the turn, which keeps the view as framed.
  await page.setViewportSize({ width: 800, height: 412 });
  await openViewer(page);
  await load(page, 'ball.json', sphere(50, [0, 0, 0]));
  await page.setViewportSize({ width: 412, height: 800 });
  await page.waitForFunction(() => (window.viewer?.camera.aspect ?? 1) < 1);
  await waitForFrames(page, 3);
  // Framed for landscape, the ball would be cut at both sides of the portrait view.
  const shown = extent(await screenshotPixels(page));
  expect(shown.width).toBeGreaterThan(SHORTER_SIDE / 3);
  // Leaves at least 20 columns free, so a ball that only just touches the sides fails too.
  expect(shown.width).toBeLessThan(SHORTER_SIDE - 20);
  const view = await seen(page, [0, 0, 0]);
  expect(view.degrees).toBeLessThan(0.01);
  expect(view.zeroParallax).toBeCloseTo(view.distance, 6);
});

/** The first and last columns of row `y` that show the model, or undefined when none does. */
function orangeColumns(pixels: Pixels, y: number, from: number, to: number): number[] | undefined {
  let first: number | undefined;
  let last = 0;
  for (let x = from; x < to; x++) {
    if (!isOrange(pixels.at(x, y))) continue;
    // Assigns only while `first` is undefined, so a model that starts at column 0 keeps that 0.
    // `last` moves on with each match, and gaps between them don't matter.
    first ??= x;
    last = x;
  }
  return first === undefined ? undefined : [first, last];
}

test('turning stereo on or off, or choosing a viewer, with the view as framed frames again', async ({
  page,
}) => {
  await openViewer(page);
  await load(page, 'ball.json', sphere(50, [0, 0, 0]));
  const mono = await seen(page, [0, 0, 0]);
  const stereoBox = page.getByRole('checkbox', { name: 'Stereoscopic View ?' });
  const panel = (shown: boolean) => page.evaluate((on) => window.viewer?.gui.show(on), shown);
  // Hides the panel so that it can't cover the ball in the screenshot, and shows it again because
  // the steps that follow tap its controls. `halves` is 1 for the plain view and 2 for a stereo
  // pair.
  const showsWhole = async (halves: number) => {
    await panel(false);
    await waitForFrames(page, 2);
    const pixels = await screenshotPixels(page);
    const half = pixels.width / halves;
    for (let i = 0; i < halves; i++) {
      const columns = orangeColumns(pixels, pixels.height / 2, i * half, (i + 1) * half);
      expect(columns, `the ball in view ${i + 1} of ${halves}`).toBeDefined();
      // Clear of both sides of its half, and no smaller than a third of it.
      const [first = 0, last = 0] = columns ?? [];
      // For the second half of a 412-wide page, the ball must start after column 208, end before
      // 409 and span more than 68 columns.
      expect(first).toBeGreaterThan(i * half + 2);
      expect(last).toBeLessThan((i + 1) * half - 3);
      expect(last - first).toBeGreaterThan(half / 3);
    }
    await panel(true);
  };

  await panel(true);
  await stereoBox.tap();
  await page.waitForFunction(() => window.viewer?.stereo === true);
  await waitForFrames(page, 3);
  const pair = await seen(page, [0, 0, 0]);
  // Each eye has 206 columns in place of 412, so the camera must stand clearly farther back for
  // the ball to fit.
  expect(pair.distance).toBeGreaterThan(mono.distance * 1.5);
  expect(pair.zeroParallax).toBeCloseTo(pair.distance, 3);
  await showsWhole(2);

  // A viewer's lenses show less than the plain pair's halves: farther again.
  await page.getByRole('button', { name: 'Settings' }).tap();
  const viewer = page.locator('.lil-controller', { hasText: 'Viewer' }).first().locator('select');
  await viewer.selectOption({ label: 'Cardboard v1' });
  await page.waitForFunction(() => window.viewer?.headset.profile !== null);
  await waitForFrames(page, 3);
  const lens = await seen(page, [0, 0, 0]);
  // Precision 1 asks for a gap of at least 0.05, so the distance must have been worked out anew
  // for the chosen viewer.
  expect(lens.distance).not.toBeCloseTo(pair.distance, 1);
  expect(lens.zeroParallax).toBeCloseTo(lens.distance, 3);
  await viewer.selectOption({ label: 'None' });
  await page.waitForFunction(() => window.viewer?.headset.profile === null);
  await waitForFrames(page, 3);
  // Back without a viewer, the distance must match the earlier pair. Framing starts from the model
  // each time, so changes don't add up over repeated switches.
  expect((await seen(page, [0, 0, 0])).distance).toBeCloseTo(pair.distance, 3);

  await stereoBox.tap();
  await page.waitForFunction(() => window.viewer?.stereo === false);
  await waitForFrames(page, 3);
  // The same holds for leaving stereo: the distance returns to the very first reading.
  expect((await seen(page, [0, 0, 0])).distance).toBeCloseTo(mono.distance, 3);
  await showsWhole(1);
});
