import { expect, test } from '@playwright/test';
import type { Pixels } from './support/viewer.ts';
import { openViewer, screenshotPixels, waitForFrames } from './support/viewer.ts';

// A surface twice as wide as high: each eye gets a 400 x 400 half.
test.use({ viewport: { width: 800, height: 400 } });

// Vertical posts at three depths, straight ahead of a camera at the origin looking along -z:
// nearer than the zero-parallax plane, on it, and far beyond it. [camera-space x, depth]
const POSTS: Array<[number, number]> = [
  [-2, 5],
  [0, 15],
  [60, 300],
];

/**
 * Where a point at camera-space x and depth d appears in an eye's half, in pixels: seen from the
 * eye at `eye` (its x offset), projected onto the zero-parallax plane at `distance`, which both eyes'
 * views share and which spans x from -w to w across the half.
 */
function expectedColumn(
  x: number,
  depth: number,
  eye: number,
  distance: number,
  w: number,
): number {
  const onPlane = eye + ((x - eye) * distance) / depth;
  return ((onPlane + w) / (2 * w)) * 400;
}

/** Centres of the green runs along one pixel row between two columns. */
function greenCentres(pixels: Pixels, row: number, from: number, to: number): number[] {
  const centres: number[] = [];
  let sum = 0;
  let weight = 0;
  for (let x = from; x < to; x++) {
    const [r, g, b] = pixels.at(x, row);
    const green = g - Math.max(r, b);
    if (green > 60) {
      sum += x * green;
      weight += green;
    } else if (weight > 0) {
      centres.push(sum / weight);
      sum = 0;
      weight = 0;
    }
  }
  if (weight > 0) centres.push(sum / weight);
  return centres;
}

test('the stereo halves show the scene from two eyes with the off-axis parallax', async ({
  page,
}) => {
  await openViewer(page);
  await page.evaluate((posts) => {
    const v = window.viewer;
    if (!v) throw new Error('no viewer');
    v.axisHelper.visible = false;
    v.camera.position.set(0, 0, 0);
    v.camera.lookAt(0, 0, -1);
    // More axis displays, made with the page's own class: each one's green line stands upright
    // across row 270, below the panel.
    const axes = v.axisHelper;
    const AxisDisplay = axes.constructor as new (size: number) => typeof axes;
    for (const [x, depth] of posts) {
      const post = new AxisDisplay(0.2 * depth);
      post.position.set(x, -0.45 * depth, -depth);
      v.scene.add(post);
    }
    v.stereo = true;
  }, POSTS);
  await waitForFrames(page, 3);

  const settings = await page.evaluate(() => {
    const e = window.viewer?.effect;
    return { separation: e?.eyeSeparation ?? 0, distance: e?.focalLength ?? 0 };
  });
  expect(settings).toEqual({ separation: 3, distance: 15 });
  // The zero-parallax plane's half width: tan(45 degrees) x 15 x (aspect 2 / 2).
  const w = 15;
  const pixels = await screenshotPixels(page);
  const left = greenCentres(pixels, 270, 0, 400);
  const right = greenCentres(pixels, 270, 400, 800).map((x) => x - 400);
  expect(left).toHaveLength(POSTS.length);
  expect(right).toHaveLength(POSTS.length);
  POSTS.forEach(([x, depth], i) => {
    expect(Math.abs((left[i] ?? 0) - expectedColumn(x, depth, -1.5, 15, w))).toBeLessThan(1.5);
    expect(Math.abs((right[i] ?? 0) - expectedColumn(x, depth, 1.5, 15, w))).toBeLessThan(1.5);
  });
  const shift = (i: number) => (right[i] ?? 0) - (left[i] ?? 0);
  // Near post: crossed by 80 px; on the zero-parallax plane: none; far: uncrossed, under 40 px.
  expect(shift(0)).toBeCloseTo(-80, -0.5);
  expect(Math.abs(shift(1))).toBeLessThan(1.5);
  expect(shift(2)).toBeGreaterThan(30);
  expect(shift(2)).toBeLessThan(40);

  // Stereo off: the next frames are one view over the whole surface again.
  await page.evaluate(() => {
    if (window.viewer) window.viewer.stereo = false;
  });
  await waitForFrames(page, 3);
  const mono = greenCentres(await screenshotPixels(page), 270, 0, 800);
  // Seen from the camera itself, with its own symmetric frustum over the whole width.
  const monoColumn = (x: number, depth: number) => ((x / (2 * depth) + 1) / 2) * 800;
  expect(mono).toHaveLength(POSTS.length);
  POSTS.forEach(([x, depth], i) => {
    expect(Math.abs((mono[i] ?? 0) - monoColumn(x, depth))).toBeLessThan(1.5);
  });
  expect(await page.evaluate(() => window.viewer?.renderer.autoClear)).toBe(false);
});

test('the screen is kept awake while stereo is on, and again when the page is shown again', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { lockLog: string[] }).lockLog = log;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: (type: string) => {
          log.push(`request ${type}`);
          return Promise.resolve({
            release: () => {
              log.push('release');
              return Promise.resolve();
            },
          });
        },
      },
    });
  });
  await openViewer(page);
  const log = () => page.evaluate(() => (window as unknown as { lockLog: string[] }).lockLog);
  const showPage = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const stereo = page.getByRole('checkbox', { name: 'Stereoscopic View ?' });

  expect(await log()).toEqual([]);
  await stereo.check();
  await expect.poll(log).toEqual(['request screen']);
  // Hidden, the browser lets the lock go by itself; shown again, it is taken anew.
  await showPage('hidden');
  await showPage('visible');
  await expect.poll(log).toEqual(['request screen', 'request screen']);
  await stereo.uncheck();
  await expect.poll(log).toEqual(['request screen', 'request screen', 'release']);
  // In mono, showing the page again takes no lock.
  await showPage('hidden');
  await showPage('visible');
  await waitForFrames(page, 2);
  expect(await log()).toEqual(['request screen', 'request screen', 'release']);
});
