import { createRequire } from 'node:module';
import { expect, type Page, test } from '@playwright/test';
import { quadDocument } from '../support/documents.ts';
import { documentUpload } from './support/uploads.ts';
import { isReddish, openViewer, screenshotPixels, waitForFrames } from './support/viewer.ts';

// The emulated headset runs in the page before the app starts; nothing of it is in the app's build.
const EMULATOR = createRequire(import.meta.url).resolve('iwer/build/iwer.min.js');

interface EmulatedDevice {
  position: { set(x: number, y: number, z: number): void };
  quaternion: { set(x: number, y: number, z: number, w: number): void };
  controllers: { right?: { updateButtonValue(id: string, value: number): void } };
}

declare global {
  interface Window {
    headset?: EmulatedDevice;
    requestedContexts?: unknown[];
  }
}

/** Puts an emulated headset into the page before the app's code runs. */
async function emulateHeadset(page: Page, sessionModes: string[]): Promise<void> {
  await page.addInitScript(() => {
    const contexts: unknown[] = [];
    window.requestedContexts = contexts;
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (
      this: HTMLCanvasElement,
      ...args: Parameters<HTMLCanvasElement['getContext']>
    ) {
      if (args[0] === 'webgl2') contexts.push(args[1]);
      return getContext.apply(this, args);
    } as HTMLCanvasElement['getContext'];
  });
  await page.addInitScript({ path: EMULATOR });
  await page.addInitScript((modes) => {
    const emulator = (window as unknown as { IWER: Record<string, unknown> }).IWER;
    const Device = emulator.XRDevice as new (config: unknown) => EmulatedDevice;
    const config = { ...(emulator.metaQuest3 as object), supportedSessionModes: modes };
    const device = new Device(config) as EmulatedDevice & { installRuntime(o: object): void };
    // The browser's own WebXR (without a headset) gives way to the emulated one.
    device.installRuntime({ forceInstall: true });
    window.headset = device;
  }, sessionModes);
}

/** Picks the unit quad placed by the row-major `transformation`; waits until `shown` models are. */
async function loadQuad(
  page: Page,
  name: string,
  transformation: number[],
  shown: number,
): Promise<void> {
  const doc = quadDocument() as { rootnode: { transformation: number[] } };
  doc.rootnode.transformation = transformation;
  await page.setInputFiles('#file', documentUpload(name, doc));
  await page.waitForFunction((count) => window.viewer?.models.list.length === count, shown);
}

/** A 10-unit quad far from the origin, so neither the scene's size nor its place fits a headset. */
const loadFarQuad = (page: Page): Promise<void> =>
  loadQuad(page, 'far.json', [10, 0, 0, 40, 0, 10, 0, 5, 0, 0, 10, -20, 0, 0, 0, 1], 1);

/** The camera's state that entering changes and leaving must put back. */
function viewerState(page: Page) {
  return page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    const c = v.camera;
    return {
      parent: c.parent?.type ?? null,
      position: c.position.toArray(),
      quaternion: c.quaternion.toArray(),
      lens: { fov: c.fov, near: c.near, far: c.far, zoom: c.zoom },
      projection: c.projectionMatrix.toArray(),
      stereo: v.stereo,
      presenting: v.renderer.xr.isPresenting,
    };
  });
}

/**
 * Where the models' centre lies seen from the headset, in metres (x right, y up, -z ahead), and
 * how large their sphere looks there; with the camera's horizontal looking direction in the scene.
 */
function seenFromHeadset(page: Page) {
  return page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    const root = v.models.list[0]?.root;
    if (!root) throw new Error('no model');
    const centre = root.position.clone().set(45, 10, -20);
    const toHead = v.camera.matrixWorld.clone().invert();
    const seen = centre.clone().applyMatrix4(toHead);
    const edge = centre.clone().set(40, 5, -20).applyMatrix4(toHead);
    const looks = v.camera.getWorldDirection(centre.clone());
    const round = (n: number) => Math.round(n * 100) / 100 + 0;
    return {
      centre: seen.toArray().map(round),
      radius: round(edge.distanceTo(seen)),
      heading: round((Math.atan2(-looks.x, -looks.z) * 180) / Math.PI),
    };
  });
}

// three gives the camera the left eye's pose: half the emulated eye distance off the head's.
const EYE_OFFSET = 0.05;

function distance(a: number[], b: number[]): number {
  return Math.hypot(...a.map((n, i) => n - (b[i] ?? 0)));
}

function expectNear(seen: number[], expected: number[]): void {
  expect(distance(seen, expected), `${seen} near ${expected}`).toBeLessThan(EYE_OFFSET);
}

/** How many pixels of the page show the red quad. */
async function redPixels(page: Page): Promise<number> {
  const pixels = await screenshotPixels(page);
  let count = 0;
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) if (isReddish(pixels.at(x, y))) count++;
  }
  return count;
}

/** Drawings per display frame over 10 frames of the headset's session or of the window. */
function drawingsPerFrame(page: Page, of: 'headset' | 'window'): Promise<number> {
  return page.evaluate(async (source) => {
    const v = window.viewer;
    const session = v?.renderer.xr.getSession();
    if (!v || (source === 'headset' && !session)) throw new Error('no session');
    const next = (done: () => void) =>
      session && source === 'headset'
        ? session.requestAnimationFrame(() => done())
        : window.requestAnimationFrame(() => done());
    const start = v.renderer.info.render.frame;
    for (let i = 0; i < 10; i++) await new Promise<void>(next);
    return (v.renderer.info.render.frame - start) / 10;
  }, of);
}

async function waitForPresenting(page: Page, presenting: boolean): Promise<void> {
  await page.waitForFunction((p) => window.viewer?.renderer.xr.isPresenting === p, presenting);
}

test.use({ viewport: { width: 800, height: 600 } });

const offers = [
  { title: 'a headset that shows immersive-vr sessions', modes: ['inline', 'immersive-vr'] },
  { title: 'a device with inline sessions only', modes: ['inline'] },
];

for (const { title, modes } of offers) {
  test(`VR is offered only where it can be shown: ${title}`, async ({ page }) => {
    await emulateHeadset(page, modes);
    await openViewer(page);
    const offered = modes.includes('immersive-vr');
    // Asked after the app asked, so the app has had its answer when the page is looked at.
    expect(await page.evaluate(() => navigator.xr?.isSessionSupported('immersive-vr'))).toBe(
      offered,
    );
    const button = page.locator('#container > button.vr-button');
    await expect(button).toHaveCount(offered ? 1 : 0);
    if (offered) await expect(button).toBeVisible();
    await page.locator('.lil-gui .lil-title', { hasText: 'Settings' }).click();
    const entry = page.locator('.lil-gui .lil-controller .lil-name', { hasText: 'Enter VR' });
    await expect(entry).toHaveCount(offered ? 1 : 0);
    // The drawing surface was asked for as one a headset can draw with, from the start. (The
    // context reports it only where a real headset is attached.)
    expect(await page.evaluate(() => window.requestedContexts)).toEqual([
      expect.objectContaining({ xrCompatible: true }),
    ]);
  });
}

test('in the headset: the models in front at half a metre, turning, recentring, and back', async ({
  page,
}) => {
  await emulateHeadset(page, ['inline', 'immersive-vr']);
  await openViewer(page);
  await loadFarQuad(page);
  await page.evaluate(() => {
    const v = window.viewer;
    if (!v) return;
    v.stereo = true;
    v.camera.position.set(3, 4, 5);
    v.camera.lookAt(45, 10, -20);
    v.element.addEventListener('webglcontextlost', () => document.body.classList.add('lost'));
  });
  await waitForFrames(page, 2);
  const before = await viewerState(page);
  const picture = await redPixels(page);
  expect(picture).toBeGreaterThan(1000);
  const windowDrawings = await drawingsPerFrame(page, 'window');
  const windowHeading = (await seenFromHeadset(page)).heading;

  await page.locator('.vr-button').click();
  await waitForPresenting(page, true);
  await waitForFrames(page, 3);
  expect(await page.evaluate(() => window.viewer?.camera.parent?.type)).toBe('Group');
  const entered = await seenFromHeadset(page);
  // The headset starts level, looking ahead: the models' centre 1.5 m ahead at eye height, their
  // sphere half a metre across, seen from the way the window's camera looked at them.
  expectNear(entered.centre, [0, 0, -1.5]);
  expect(entered).toMatchObject({ radius: 0.5, heading: windowHeading });
  await expect(page.locator('.vr-button')).toHaveText('Exit VR');

  // The headset alone drives the frames: one drawing per headset frame, the window's loop paused.
  expect(await drawingsPerFrame(page, 'headset')).toBeCloseTo(1, 0);

  // Every headset frame runs the readout too: it follows the head in the headset's space.
  const readout = await page.locator('#debug').textContent();
  await page.evaluate(() => window.headset?.position.set(3, 1.6, 0));
  await expect(page.locator('#debug')).not.toHaveText(readout ?? '');

  // Turning the head 90 degrees to the left turns the camera's looking direction with it.
  await page.evaluate(() => {
    window.headset?.position.set(0, 1.6, 0);
    window.headset?.quaternion.set(0, Math.SQRT1_2, 0, Math.SQRT1_2);
  });
  await waitForFrames(page, 3);
  const turned = await seenFromHeadset(page);
  expect((turned.heading - windowHeading + 360) % 360).toBeCloseTo(90, 0);
  // The models are now on the right.
  expectNear(turned.centre, [1.5, 0, 0]);

  // The trigger (select) brings them straight ahead again, seen along the turned direction.
  await page.evaluate(() => window.headset?.controllers.right?.updateButtonValue('trigger', 1));
  await waitForFrames(page, 3);
  await page.evaluate(() => window.headset?.controllers.right?.updateButtonValue('trigger', 0));
  await expect
    .poll(async () => distance((await seenFromHeadset(page)).centre, [0, 0, -1.5]))
    .toBeLessThan(EYE_OFFSET);
  expect((await seenFromHeadset(page)).heading).toBe(turned.heading);

  // The session ends (as the headset's own exit ends it): everything is as before entering.
  await page.evaluate(() => window.viewer?.renderer.xr.getSession()?.end());
  await waitForPresenting(page, false);
  await waitForFrames(page, 2);
  expect(await viewerState(page)).toEqual(before);
  await expect(page.locator('.vr-button')).toHaveText('Enter VR');
  expect(await page.evaluate(() => document.body.classList.contains('lost'))).toBe(false);
  // Drawn again in full, though the camera came back to where the last window frame had it.
  expect(Math.abs((await redPixels(page)) - picture)).toBeLessThan(picture * 0.02);

  // The window's loop runs again, alone (a still view draws as often as before entering): the
  // controller moves the camera and the readout follows.
  expect(await drawingsPerFrame(page, 'window')).toBeCloseTo(windowDrawings, 0);
  const still = await page.locator('#debug').textContent();
  await page.keyboard.press('q');
  await page.keyboard.down('w');
  await expect(page.locator('#debug')).not.toHaveText(still ?? '');
  await page.keyboard.up('w');
});

test('Actual size shows the models at one unit a metre', async ({ page }) => {
  await emulateHeadset(page, ['inline', 'immersive-vr']);
  await openViewer(page);
  await page.locator('.lil-gui .lil-title', { hasText: 'Settings' }).click();
  await page
    .locator('.lil-gui .lil-controller', { hasText: 'Actual size' })
    .locator('input')
    .check();
  await loadFarQuad(page);
  await page.locator('.vr-button').click();
  await waitForPresenting(page, true);
  await waitForFrames(page, 3);
  const seen = await seenFromHeadset(page);
  expectNear(seen.centre, [0, 0, -1.5]);
  expect(seen.radius).toBeCloseTo(7.07, 1);

  // Home, which frames the window's view, leaves it alone in the headset; the headset's depth
  // range stays in metres and past the models' back, so nothing of them is cut away.
  await page.keyboard.press('Home');
  await waitForFrames(page, 3);
  const depth = await page.evaluate(() => {
    const camera = window.viewer?.camera;
    return camera && { near: camera.near, far: camera.far };
  });
  expect(depth?.near).toBeLessThan(0.1);
  expect(depth?.far).toBeGreaterThan(1.5 + 7.07);
});

/** The window's stereo pair and the camera's looking direction. */
function windowView(page: Page) {
  return page.evaluate(() => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    return {
      focalLength: v.effect.focalLength,
      eyeSeparation: v.effect.eyeSeparation,
      looks: v.camera.getWorldDirection(v.camera.position.clone()).toArray(),
    };
  });
}

/** A 2-unit quad 60 units down -z: outside the view the window's camera has before entering. */
const loadSecondQuad = (page: Page): Promise<void> =>
  loadQuad(page, 'second.json', [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, -60, 0, 0, 0, 1], 2);

for (const frameOnLoad of [true, false]) {
  test(`a model loaded in the headset: the view as it was on leaving, then ${frameOnLoad ? 'framed as a load would be' : 'left as it is with framing on load off'}`, async ({
    page,
  }) => {
    await emulateHeadset(page, ['inline', 'immersive-vr']);
    await openViewer(page);
    await loadFarQuad(page);
    await page.evaluate((frame) => {
      const v = window.viewer;
      if (!v) return;
      v.frameOnLoad = frame;
      v.camera.position.set(3, 4, 5);
      v.camera.lookAt(45, 10, -20);
    }, frameOnLoad);
    const before = await viewerState(page);
    const pair = await windowView(page);

    await page.locator('.vr-button').click();
    await waitForPresenting(page, true);
    await loadSecondQuad(page);
    await waitForFrames(page, 3);
    // Nothing of the window's stereo pair changes in the headset.
    const during = await windowView(page);
    expect([during.focalLength, during.eyeSeparation]).toEqual([
      pair.focalLength,
      pair.eyeSeparation,
    ]);

    await page.evaluate(() => window.viewer?.renderer.xr.getSession()?.end());
    await waitForPresenting(page, false);
    await waitForFrames(page, 2);
    const after = await viewerState(page);
    const view = await windowView(page);
    // The direction stays the window's; with framing, the camera stands back from both models.
    expect(after.quaternion).toEqual(before.quaternion);
    if (!frameOnLoad) {
      expect(after).toEqual(before);
      expect(view).toEqual(pair);
      return;
    }
    // Both models are in view, in front of the camera and within its depth range.
    const seen = await page.evaluate(() => {
      const v = window.viewer;
      if (!v) throw new Error('no viewer');
      v.camera.updateMatrixWorld();
      return [
        [45, 10, -20],
        [1, 1, -60],
      ].map(([x, y, z]) =>
        v.camera.position
          .clone()
          .set(x ?? 0, y ?? 0, z ?? 0)
          .project(v.camera)
          .toArray(),
      );
    });
    for (const ndc of seen)
      expect(
        ndc.every((c) => Math.abs(c) < 1),
        `${ndc} in view`,
      ).toBe(true);
    expect(view.looks).toEqual(pair.looks);
    expect(view.eyeSeparation).toBeCloseTo(view.focalLength / 5, 6);
  });
}

test('in the headset the view is cleared to opaque white; leaving brings back the transparent clear', async ({
  page,
}) => {
  await emulateHeadset(page, ['inline', 'immersive-vr']);
  await openViewer(page);
  await page.locator('.vr-button').click();
  await waitForPresenting(page, true);
  await waitForFrames(page, 3);
  // Read in the headset's frame, after the viewer has drawn it: the emulator draws on the page's
  // own surface, which a real headset's compositor would show as black where it is transparent.
  const seen = await page.evaluate(
    () =>
      new Promise<{ transparent: number; white: number; all: number }>((resolve) => {
        const v = window.viewer;
        const session = v?.renderer.xr.getSession();
        if (!v || !session) throw new Error('no session');
        session.requestAnimationFrame(() => {
          const gl = v.renderer.getContext();
          const { drawingBufferWidth: w, drawingBufferHeight: h } = gl;
          const pixels = new Uint8Array(w * h * 4);
          gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
          let transparent = 0;
          let white = 0;
          for (let i = 0; i < pixels.length; i += 4) {
            if ((pixels[i + 3] ?? 0) < 255) transparent++;
            if (pixels.subarray(i, i + 4).every((c) => c === 255)) white++;
          }
          resolve({ transparent, white, all: w * h });
        });
      }),
  );
  expect(seen.transparent).toBe(0);
  expect(seen.white).toBeGreaterThan(seen.all / 2);
  await page.evaluate(() => window.viewer?.renderer.xr.getSession()?.end());
  await waitForPresenting(page, false);
  expect(
    await page.evaluate(() => [
      window.viewer?.renderer.getClearAlpha(),
      window.viewer?.renderer.autoClear,
    ]),
  ).toEqual([0, false]);
});

test('a refused session gives a message and changes nothing', async ({ page }) => {
  await emulateHeadset(page, ['inline', 'immersive-vr']);
  await openViewer(page);
  await page.evaluate(() => {
    const xr = navigator.xr;
    if (xr) {
      xr.requestSession = () =>
        Promise.reject(new DOMException('The user declined.', 'NotAllowedError'));
    }
  });
  const before = await viewerState(page);
  await page.locator('.vr-button').click();
  await expect(page.locator('#messages')).toContainText('Could not enter VR');
  await expect(page.locator('#messages')).toContainText('The user declined.');
  await waitForFrames(page, 2);
  expect(await viewerState(page)).toEqual(before);
  await expect(page.locator('.vr-button')).toHaveText('Enter VR');
});

test('on a page that is not secure, the settings say that VR needs HTTPS and no button appears', async ({
  page,
  baseURL,
}) => {
  // Served under a name the browser does not trust as local: the page is not a secure context.
  const served = new URL(baseURL ?? '');
  await page.route('http://plain-http.test/**', async (route) => {
    const address = new URL(route.request().url());
    address.host = served.host;
    await route.fulfill({ response: await route.fetch({ url: address.href }) });
  });
  await emulateHeadset(page, ['inline', 'immersive-vr']);
  await openViewer(page, 'http://plain-http.test/');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  await page.locator('.lil-gui .lil-title', { hasText: 'Settings' }).click();
  await expect(
    page.locator('.lil-gui .lil-controller', { hasText: 'VR' }).locator('input'),
  ).toHaveValue('needs HTTPS');
  await expect(page.locator('.vr-button')).toHaveCount(0);
});
