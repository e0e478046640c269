/*
 * Drives the viewer's camera with orientation readings, keys and the pointer, then reads back
 * where it ended up. Input is applied as frames are drawn, so the tests wait for frames or for a
 * condition between sending input and reading the result. `cameraState` gives the rounded view of
 * the camera itself, while `pose` gives the first-person controller's unrounded angles. A
 * `deviceOrientation` property on the controls is how the tests tell head tracking from
 * first-person control. Each test opens its own viewer, where the keys do nothing until the camera
 * is unfrozen.
 */
import { expect, type Page, test } from '@playwright/test';
import { itemAt } from '../../src/common/item-at.ts';
import { openViewer, turnToLandscapeSecondary, waitForFrames } from './support/viewer.ts';

/** The camera's position, where it looks and where the top of its view points, rounded. */
async function cameraState(page: Page) {
  return page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    // Rounds to four decimals. Adding 0 turns -0 into 0, which `toEqual` would otherwise treat as
    // different: -0.00001 rounds to -0 and comes out as 0.
    const round = (a: number[]) => a.map((n) => Math.round(n * 1e4) / 1e4 + 0);
    // `getWorldDirection` writes into the vector it is given, so it gets a clone; passing the
    // position itself would move the camera.
    const looks = v.camera.getWorldDirection(v.camera.position.clone());
    // `camera.up` does not follow the camera's roll, so a clone is reset to +Y and turned by the
    // camera's rotation to find the real top of the view.
    const top = v.camera.up.clone().set(0, 1, 0).applyQuaternion(v.camera.quaternion);
    return {
      position: round(v.camera.position.toArray()),
      looks: round(looks.toArray()),
      top: round(top.toArray()),
      headTracking: 'deviceOrientation' in v.controls,
    };
  });
}

async function sendReading(page: Page, alpha: number | null, beta: number, gamma: number) {
  // The callback runs in the page and cannot see this function's variables, so the angles are
  // passed as an argument.
  await page.evaluate(
    ([a, b, g]) =>
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientation', { alpha: a, beta: b, gamma: g }),
      ),
    [alpha, beta, gamma] as const,
  );
  await waitForFrames(page, 2);
}

test.describe('head tracking', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  test('switches at the first reading with a non-zero alpha and turns the view with it', async ({
    page,
  }) => {
    await openViewer(page);
    const start = await cameraState(page);
    await sendReading(page, 0, 90, 0);
    // Neither a zero nor a null alpha counts as the first real reading, so the camera must be
    // exactly as it was.
    await sendReading(page, null, 90, 0);
    expect(await cameraState(page)).toEqual(start);

    // With beta 90 the view is level, and alpha 90 turns it a quarter to the left, from -z to -x.
    await sendReading(page, 90, 90, 0);
    expect(await cameraState(page)).toEqual({
      position: [-10, 10, 10],
      looks: [-1, 0, 0],
      top: [0, 1, 0],
      headTracking: true,
    });
    // Alpha 0 is obeyed now that tracking is on; only the switch needs a non-zero one. Beta 0 is a
    // device lying flat, so the view looks straight down.
    await sendReading(page, 0, 0, 0);
    expect(await cameraState(page)).toMatchObject({ looks: [0, -1, 0], top: [0, 0, -1] });
    await sendReading(page, 0, 90, 0);
    expect(await cameraState(page)).toMatchObject({ looks: [0, 0, -1], top: [0, 1, 0] });
    // Keys no longer move the camera, whatever the freeze flag says.
    await page.evaluate(() => {
      // Unfreezing would let W move a first-person camera, so the still position below shows that
      // the controls themselves were replaced.
      if (window.viewer) window.viewer.controls.freeze = false;
    });
    await page.keyboard.down('w');
    await waitForFrames(page, 5);
    await page.keyboard.up('w');
    expect((await cameraState(page)).position).toEqual([-10, 10, 10]);
  });
});

test.describe('head tracking on a phone held sideways', () => {
  test.use({ viewport: { width: 800, height: 412 }, isMobile: true, hasTouch: true });

  test('real readings and screen rotations turn the view', async ({ page }) => {
    await openViewer(page);
    const cdp = await page.context().newCDPSession(page);
    // The override makes the browser deliver the readings itself, unlike the events built by hand
    // in `sendReading`.
    await cdp.send('DeviceOrientation.setDeviceOrientationOverride', {
      alpha: 90,
      beta: 90,
      gamma: 0,
    });
    await page.waitForFunction(() => 'deviceOrientation' in (window.viewer?.controls ?? {}));
    await waitForFrames(page, 2);
    // The screen is turned by 90 in landscape: the top of the view rolls towards -z.
    expect(await cameraState(page)).toMatchObject({ looks: [-1, 0, 0], top: [0, 0, -1] });

    await turnToLandscapeSecondary(cdp);
    // The new screen angle reaches the controls some time after the turn, so reading the camera at
    // once could still show the old roll.
    await page.waitForFunction(() => {
      const controls = window.viewer?.controls as { screenOrientation?: number } | undefined;
      return controls?.screenOrientation === -90;
    });
    await waitForFrames(page, 2);
    // The same sensor angles with the screen at -90 instead of 90 roll the view half a turn: its
    // top goes from -z to +z while it looks the same way.
    expect(await cameraState(page)).toMatchObject({ looks: [-1, 0, 0], top: [0, 0, 1] });

    // The sensor going away sends a reading with no angles: the view stays where it was.
    await cdp.send('DeviceOrientation.clearDeviceOrientationOverride');
    await waitForFrames(page, 3);
    expect(await cameraState(page)).toMatchObject({
      position: [-10, 10, 10],
      looks: [-1, 0, 0],
      top: [0, 0, 1],
    });
  });
});

test.describe('first-person keys', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  test('keys move the camera only once Q has unfrozen it, and not from a text field', async ({
    page,
  }) => {
    await openViewer(page);
    const start = await cameraState(page);
    await page.keyboard.down('w');
    await waitForFrames(page, 5);
    await page.keyboard.up('w');
    expect(await cameraState(page)).toEqual(start);

    await page.keyboard.press('q');
    await waitForFrames(page, 2);
    // Unfrozen with the pointer never moved: it turns to look along +x and stays there.
    const turned = await cameraState(page);
    expect(turned).toMatchObject({ looks: [1, 0, 0], top: [0, 1, 0] });
    await page.keyboard.down('w');
    // Waits for real progress along +x rather than a fixed number of frames, whose travel depends
    // on frame time. Without a viewer, x is compared with itself plus 0.5 and the wait goes on.
    await page.waitForFunction(
      (x) => (window.viewer?.camera.position.x ?? x) > x + 0.5,
      itemAt(turned.position, 0),
    );
    await page.keyboard.up('w');
    const moved = await cameraState(page);
    // Looking along +x, W may change x alone. A missing coordinate becomes NaN, which is close to
    // nothing, so the check fails.
    expect(moved.position[1]).toBeCloseTo(turned.position[1] ?? Number.NaN, 6);
    expect(moved.position[2]).toBeCloseTo(turned.position[2] ?? Number.NaN, 6);

    // Typing into a field neither moves the camera nor toggles freezing.
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.id = 'typing-field';
      document.body.append(field);
    });
    await page.focus('#typing-field');
    // The text holds both the freeze key and movement keys, so either kind leaking out of the
    // field would show below.
    await page.keyboard.type('qwwd');
    await page.keyboard.down('w');
    await waitForFrames(page, 5);
    await page.keyboard.up('w');
    // The last `w` comes from the key held down after the typing.
    expect(await page.inputValue('#typing-field')).toBe('qwwdw');
    expect(await cameraState(page)).toEqual(moved);
    // One `q` was typed; had it toggled freezing, this would be true.
    expect(await page.evaluate(() => window.viewer?.controls.freeze)).toBe(false);
  });
});

test.describe('orientation permission', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  test('where the browser grants it, a click asks and no message appears', async ({ page }) => {
    // Init scripts run before the page's own, so the viewer finds the wrapper from the start.
    await page.addInitScript(() => {
      // Taken before the property is replaced; looked up later, it would be the wrapper calling
      // itself.
      const original = (
        DeviceOrientationEvent as unknown as { requestPermission: () => Promise<string> }
      ).requestPermission;
      (window as unknown as { asked: string[] }).asked = [];
      Object.defineProperty(DeviceOrientationEvent, 'requestPermission', {
        configurable: true,
        value: () =>
          original.call(DeviceOrientationEvent).then((state) => {
            (window as unknown as { asked: string[] }).asked.push(state);
            return state;
          }),
      });
    });
    await openViewer(page);
    await page.mouse.click(200, 400);
    await page.waitForFunction(() => (window as unknown as { asked: string[] }).asked.length > 0);
    // The second click must not ask again, so the list still holds a single answer.
    await page.mouse.click(200, 400);
    expect(await page.evaluate(() => (window as unknown as { asked: string[] }).asked)).toEqual([
      'granted',
    ]);
    await expect(page.locator('#messages .message')).toHaveCount(0);
  });

  test('where the user refuses, one notice says head tracking is off', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(DeviceOrientationEvent, 'requestPermission', {
        configurable: true,
        value: () => Promise.resolve('denied'),
      });
    });
    await openViewer(page);
    await page.mouse.click(200, 400);
    const notice = page.locator('#messages .message.notice');
    await expect(notice).toHaveCount(1);
    await expect(notice).toContainText('Head tracking is off');
    await page.mouse.click(200, 400);
    await waitForFrames(page, 3);
    // Counts messages of every kind, so a second click may add neither another notice nor an
    // error.
    await expect(page.locator('#messages .message')).toHaveCount(1);
    expect(await page.evaluate(() => 'deviceOrientation' in (window.viewer?.controls ?? {}))).toBe(
      false,
    );
  });
});

test.describe('first-person mends', () => {
  test.use({ viewport: { width: 800, height: 600 } });

  /** The first-person controller's yaw and pitch, and the camera's position. */
  function pose(page: Page) {
    // Missing angles become NaN, which fails the numeric checks instead of passing as 0.
    return page.evaluate(() => {
      const v = window.viewer;
      const controls = v?.controls as { lat?: number; lon?: number } | undefined;
      return {
        lat: controls?.lat ?? Number.NaN,
        lon: controls?.lon ?? Number.NaN,
        position: v?.camera.position.toArray() ?? [],
      };
    });
  }

  test('W held while the window loses focus stops moving the camera', async ({ page }) => {
    await openViewer(page);
    await page.keyboard.press('q');
    await page.keyboard.down('w');
    // The camera starts at x = -10, so passing -9 proves the key is moving it before focus is
    // lost.
    await page.waitForFunction(() => (window.viewer?.camera.position.x ?? -10) > -9);
    // Another window takes focus: the key's release goes there, never to the page.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // One frame lets the blur take effect before the resting position is taken.
    await waitForFrames(page, 1);
    const stopped = (await pose(page)).position;
    await waitForFrames(page, 5);
    expect((await pose(page)).position).toEqual(stopped);
    await page.keyboard.up('w');
  });

  test('after a click on "Freezed Camera ?" the keys move the camera', async ({ page }) => {
    await openViewer(page);
    // The click leaves focus on the checkbox, itself an input element, and the keys must work from
    // there, unlike from a text field.
    await page.getByRole('checkbox', { name: 'Freezed Camera ?' }).click();
    await page.waitForFunction(() => window.viewer?.controls.freeze === false);
    const start = (await pose(page)).position;
    await page.keyboard.down('w');
    // The click also moved the pointer, which may turn the view, so travel along x counts in
    // either direction.
    await page.waitForFunction(
      (x) => Math.abs((window.viewer?.camera.position.x ?? x) - x) > 0.5,
      start[0] ?? 0,
      { timeout: 5000 },
    );
    await page.keyboard.up('w');
    // Q from the same focus freezes it again.
    await page.keyboard.press('q');
    expect(await page.evaluate(() => window.viewer?.controls.freeze)).toBe(true);
  });

  test('after a resize the pointer at the new centre turns nothing', async ({ page }) => {
    await openViewer(page);
    await page.setViewportSize({ width: 1000, height: 700 });
    await page.waitForFunction(() => window.viewer?.element.clientWidth === 1000);
    // (500, 350) is the middle of 1000 by 700. Measured from the old middle, (400, 300), it would
    // be 100 right and 50 down and would turn the view.
    await page.mouse.move(500, 350);
    await page.keyboard.press('q');
    // Ten frames give even a slow turn time to add up past the 1e-9 limit.
    await waitForFrames(page, 10);
    const { lat, lon } = await pose(page);
    expect(Math.abs(lat)).toBeLessThan(1e-9);
    expect(Math.abs(lon)).toBeLessThan(1e-9);
  });

  test('the pointer resting over the panel turns nothing', async ({ page }) => {
    await openViewer(page);
    await page.keyboard.press('q');
    const panel = page.locator('.lil-gui.lil-root .lil-title').first();
    const box = await panel.boundingBox();
    if (!box) throw new Error('no panel');
    // Across the view to the panel's title, far right of the centre.
    await page.mouse.move(400, 300);
    // The steps send moves across the view on the way, so the pointer arrives as a user's would,
    // having steered the camera before reaching the panel.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 5 });
    await waitForFrames(page, 2);
    const over = await pose(page);
    await waitForFrames(page, 10);
    // Crossing the view may already have turned it, so the yaw is compared with its value on
    // arrival, not with 0.
    expect((await pose(page)).lon).toBeCloseTo(over.lon, 9);
  });
});
